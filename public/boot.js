// Runs in the page's head, before the first paint and long before the app's bundle. A tab that
// opens on sign-in (the sign-in address, or the start address once the welcome pages have been
// seen) with no session shows the copy of the sign-in screen drawn into this page at build time,
// so the form can be used while the app's bundle is still on its way. Presses on the copy are
// noted, for the app to repeat once it has taken the copy over (src/platform/opening.web.ts);
// what is typed stays in the copy's fields.
(() => {
  try {
    if (window.__noOpeningCopy) return;
    const path = window.location.pathname.replace(/\/+$/, '') || '/';
    if (window.sessionStorage.getItem('token')) return;
    const seen = window.localStorage.getItem('hasSeenOnboarding') === 'true';
    if (path !== '/login' && !(path === '/' && seen)) return;
    document.documentElement.dataset.opening = 'signin';
    const presses = [];
    window.__openingPresses = presses;
    const inCopy = (target) => target instanceof Element && target.closest('#opening');
    document.addEventListener('click', (event) => {
      const button = inCopy(event.target) && event.target.closest('[role="button"]');
      if (button) presses.push({ button: button.getAttribute('aria-label') });
    });
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || !inCopy(event.target) || event.target.tagName !== 'INPUT') {
        return;
      }
      presses.push({ enter: event.target.getAttribute('aria-label') });
    });
  } catch {
    // Storage refused: the page shows its loading mark until the app draws.
  }
})();
