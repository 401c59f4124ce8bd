// A part of the service worker (vite.config.ts, `importScripts`): the operator's settings file is
// kept as the worker installs, so that a start without a network after one visit reads the settings
// rather than the defaults (the page's own request for it that visit came before the worker).
// Later starts keep the route's copy fresh.
self.addEventListener("install", (event) => {
  const file = new URL("settings.json", self.registration.scope).href;
  event.waitUntil(
    caches
      .open("settings")
      .then((cache) => cache.add(file))
      .catch(() => {
        // No settings file: the app keeps its defaults.
      }),
  );
});
