// Runs in the page before any of its own scripts, after long_tasks.js. It records the first
// moment the supervisor, site phone or patrol car home is ready: its page on screen and not
// busy, not inert, with its SOS control shown and enabled. The patrol car opens its session
// page over its home at once: there the home counts once drawn under it. Plain JavaScript
// sent as text, like the other probes.
(() => {
  const config = window.__BENCH_HOME || { home: '', sosText: '', mayBeCovered: false };
  const state = window.__bench;

  function visible(element) {
    if (config.mayBeCovered) return element.isConnected;
    if (element.closest('[inert]') || element.getClientRects().length === 0) return false;
    return getComputedStyle(element).visibility !== 'hidden';
  }

  function readyButton() {
    const home = document.querySelector(`main[data-home="${config.home}"]`);
    if (!home || home.getAttribute('aria-busy') === 'true' || !visible(home)) return null;
    for (const button of home.querySelectorAll('button')) {
      if (!(button.textContent || '').includes(config.sosText)) continue;
      if (button.disabled || button.getAttribute('aria-busy') === 'true') continue;
      if (visible(button)) return button;
    }
    return null;
  }

  const observer = new MutationObserver(() => {
    const ready = readyButton();
    if (!ready) return;
    state.interactiveAt = performance.now();
    state.field = ready;
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();
