// Runs in the page before any of its own scripts, after long_tasks.js. It records the first
// moment the agent home's SOS button can be held: on screen with its idle title, enabled,
// not inert, with the agent profile loaded (its matricule shown). Plain JavaScript sent as
// text, like the sign-in probe.
(() => {
  const config = window.__BENCH_AGENT_HOME || { sosTitle: '', matricule: '' };
  const state = window.__bench;

  function visible(element) {
    if (element.closest('[inert]') || element.getClientRects().length === 0) return false;
    return getComputedStyle(element).visibility !== 'hidden';
  }

  function readyButton() {
    const home = document.querySelector('main[data-home="agent"]');
    if (!home) return null;
    const profileShown = [...home.querySelectorAll('span')].some(
      (span) => span.textContent === config.matricule && visible(span),
    );
    if (!profileShown) return null;
    for (const button of home.querySelectorAll('button')) {
      if (!(button.textContent || '').includes(config.sosTitle)) continue;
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
