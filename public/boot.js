// Runs in the page's head, before the first paint and long before the app's bundle. A tab that
// opens on sign-in (the sign-in address, or the start address once the welcome pages have been
// seen) with no session shows the copy of the sign-in screen drawn into this page at build time,
// so the form can be used while the app's bundle is still on its way. Presses on the copy are
// noted, for the app to repeat once it has taken the copy over (src/platform/opening.web.ts);
// what is typed stays in the copy's fields.
//
// The built page names the app's bundles in inert script tags ahead of this one, and this starts
// them: with the copy shown, once the copy has been painted, so neither their download nor their
// run holds that paint back; otherwise their download starts at once and they run, in order, once
// the page has been read (as deferred scripts would), and for a tab with a session the chunk of
// the screen its address opens is fetched beside them.
(() => {
  const showsCopy = () => {
    try {
      if (window.__noOpeningCopy) return false;
      const path = window.location.pathname.replace(/\/+$/, '') || '/';
      if (window.sessionStorage.getItem('token')) return false;
      const seen = window.localStorage.getItem('hasSeenOnboarding') === 'true';
      return path === '/login' || (path === '/' && seen);
    } catch {
      // Storage refused: the page shows its loading mark until the app draws.
      return false;
    }
  };

  const noteCopyPresses = () => {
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
  };

  const bundles = [...document.querySelectorAll('script[type="text/x-held-bundle"]')].map((tag) =>
    tag.getAttribute('src'),
  );
  const run = () => {
    for (const src of bundles) {
      const script = document.createElement('script');
      script.src = src;
      // Inserted scripts run as soon as each arrives unless told to keep their order.
      script.async = false;
      document.head.appendChild(script);
    }
  };
  const whenRead = (then) => {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', then);
    else then();
  };

  if (showsCopy()) {
    noteCopyPresses();
    // After the frame that paints the copy; a tab in the background paints nothing, so a short
    // time-out starts the bundles there too.
    let started = false;
    const once = () => {
      if (started) return;
      started = true;
      run();
    };
    whenRead(() => {
      requestAnimationFrame(() => setTimeout(once, 0));
      setTimeout(once, 100);
    });
    return;
  }
  const fetchEarly = (src) => {
    const hint = document.createElement('link');
    hint.rel = 'preload';
    hint.as = 'script';
    hint.href = src;
    document.head.appendChild(hint);
  };
  bundles.forEach(fetchEarly);
  try {
    if (window.sessionStorage.getItem('token')) {
      const path = window.location.pathname.replace(/\/+$/, '') || '/';
      for (const tag of document.querySelectorAll('script[type="text/x-held-chunk"]')) {
        if (tag.dataset.path === path) fetchEarly(tag.dataset.chunk);
      }
    }
  } catch {
    // Storage refused: the screen's chunk is fetched when the app asks for it.
  }
  whenRead(run);
})();
