// Registers the offline shell (sw.js) once the page has loaded and the first screen has had its
// turn on the main thread. On a fast connection it then asks the worker to cache the later
// screens' bundles too; on a slow or data-saving one they are cached as they are first used.
(() => {
  if (!('serviceWorker' in navigator)) return;
  const connection = navigator.connection;
  const fast =
    !connection || (!connection.saveData && !/(^|-)2g$|^3g$/.test(connection.effectiveType ?? ''));
  const whenIdle = window.requestIdleCallback ?? ((run) => setTimeout(run, 1));
  window.addEventListener('load', () =>
    whenIdle(async () => {
      try {
        await navigator.serviceWorker.register('/sw.js');
        const registration = await navigator.serviceWorker.ready;
        if (fast) registration.active?.postMessage('cache-later');
      } catch {
        // No offline shell this time (a private window, or storage refused); the app still runs.
      }
    }),
  );
})();
