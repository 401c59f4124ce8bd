// The page's first script. It starts the stores' file worker (the first thing: see startFirst.ts),
// asks for a shared item's answer (earlyAnswer.ts), lets the browser paint the HTML's copy of the home screen, and then runs the app, whose code
// (fetched beside this file, see vite.config.ts) takes a while to run on a slow phone and would hold
// that first paint back. It does not wait for the copy's picture: the app's own home screen needs
// the sections from the network anyway, and the picture keeps coming meanwhile. The service worker
// is registered only once the page has loaded, its first second is over and the browser is idle:
// its own scripts then do not run beside the first screen's.
import "./startFirst.ts";
import { siteReach } from "./earlyRequests.ts";
import "../ui/theme.css";

let started = false;
function start(): void {
  if (started) return;
  started = true;
  void import("./main.tsx");
}

// Without a network the app opens on its offline screen: the copy of the home screen is not
// painted (its layout alone is a good part of that start on a slow phone), and the app runs at once.
if (siteReach.offline || siteReach.asking) {
  document.getElementById("static-paint")?.remove();
  start();
}
// After the next frame is painted: a task posted from the frame's callback runs after the paint.
requestAnimationFrame(() => setTimeout(start, 0));
// A page opened in the background gets no frames; a test's clock may hold timers back, and then
// the page's load starts the app.
setTimeout(start, 100);
if (document.readyState === "complete") queueMicrotask(start);
else window.addEventListener("load", () => queueMicrotask(start), { once: true });

/**
 * The earliest the service worker is registered, in ms after the navigation began: past the first
 * second, which is the first screen's, by a tenth of a second, as the app's own warm-up waits.
 */
const workerNotBeforeMs = 1100;

function registerWorker(): void {
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => {
    // Offline at start, most often (its script cannot be fetched): not an error to show, the app
    // runs on without it and asks again once the browser is back online. (No debug log here: its
    // code is the app's, which this first script does not carry.)
    window.addEventListener("online", registerWorker, { once: true });
  });
}

if ("serviceWorker" in navigator) {
  window.addEventListener(
    "load",
    () => {
      setTimeout(
        () => {
          if ("requestIdleCallback" in window) requestIdleCallback(registerWorker, { timeout: 2000 });
          else registerWorker();
        },
        Math.max(0, workerNotBeforeMs - performance.now()),
      );
    },
    { once: true },
  );
}
