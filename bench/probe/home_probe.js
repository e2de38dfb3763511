// Runs in the page before any of its own scripts, after long_tasks.js. It records the first
// moment a home is ready: its page (main[data-home]) on screen, not busy, not inert, with
// its SOS control shown with its text and enabled, and, where the home shows one, a text
// that says its data is in (the agent's matricule, once the profile is loaded). The patrol
// car opens its session page over its home at once: there the home counts once drawn under
// it. Plain JavaScript sent as text, like the sign-in probe.
(() => {
  const config = window.__BENCH_HOME || {
    home: '',
    sosText: '',
    shownText: null,
    mayBeCovered: false,
  };
  const state = window.__bench;

  function visible(element) {
    if (config.mayBeCovered) return element.isConnected;
    if (element.closest('[inert]') || element.getClientRects().length === 0) return false;
    return getComputedStyle(element).visibility !== 'hidden';
  }

  function readyButton() {
    const home = document.querySelector(`main[data-home="${config.home}"]`);
    if (!home || home.getAttribute('aria-busy') === 'true' || !visible(home)) return null;
    if (config.shownText !== null) {
      const shown = [...home.querySelectorAll('span')].some(
        (span) => span.textContent === config.shownText && visible(span),
      );
      if (!shown) return null;
    }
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
