// Runs first in the page, before a readiness probe and any of the page's own scripts: the
// state every probe fills in (window.__bench) and the long tasks from the start.
(() => {
  const state = { interactiveAt: null, field: null, longTasks: [], longTaskObserver: true };
  window.__bench = state;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        state.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    state.longTaskObserver = false;
  }
})();
