// Runs in the page before any of its own scripts, after long_tasks.js. It records the first
// moment the sign-in identifier field can take input. Plain JavaScript sent as text: a
// function handed to the page would carry the transpiler's helpers with it.
(() => {
  const wanted = normalize(window.__BENCH_FIELD_LABEL);
  const state = window.__bench;

  function normalize(text) {
    return (text || '').replace(/\s+/g, ' ').trim().toLowerCase();
  }

  // What a user reads as the field's name: its <label>s, aria-label, aria-labelledby.
  function namesOf(field) {
    const names = [];
    for (const label of field.labels || []) names.push(label.textContent);
    names.push(field.getAttribute('aria-label'));
    const ids = field.getAttribute('aria-labelledby');
    if (ids) {
      for (const id of ids.split(/\s+/)) names.push(document.getElementById(id)?.textContent);
    }
    return names.map(normalize);
  }

  // A required mark or a colon after the label does not change the field.
  function isWanted(field) {
    return namesOf(field).some(
      (name) => name === wanted || name.replace(/[\s*:]+$/, '') === wanted,
    );
  }

  function canTakeInput(field) {
    if (field.disabled || field.readOnly || field.getAttribute('aria-disabled') === 'true') {
      return false;
    }
    if (field.closest('[inert]') || field.getClientRects().length === 0) return false;
    return getComputedStyle(field).visibility !== 'hidden';
  }

  // Without a label to look for (the translations lack it), the first render of the root.
  function readyElement() {
    if (wanted === '') return document.querySelector('#root > *');
    for (const field of document.querySelectorAll('input, textarea')) {
      if (isWanted(field) && canTakeInput(field)) return field;
    }
    return null;
  }

  const observer = new MutationObserver(() => {
    const ready = readyElement();
    if (!ready) return;
    state.interactiveAt = performance.now();
    state.field = wanted === '' ? null : ready;
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();
