// The page's first script. It starts the stores' file worker (the first thing: see startFirst.ts),
// lets the browser paint the HTML's copy of the home screen with its picture, and only then runs
// the app, whose code (fetched beside this file, see vite.config.ts) takes a while to run on a
// slow phone and would hold that paint back.
import "./startFirst.ts";
import "../ui/theme.css";

/** The longest the app waits for the copy's picture. */
const pictureWaitMs = 300;

let started = false;
function start(): void {
  if (started) return;
  started = true;
  void import("./main.tsx");
}

/** After the next frame is painted: a task posted from the frame's callback runs after the paint. */
function afterPaint(): void {
  requestAnimationFrame(() => setTimeout(start, 0));
  // A page opened in the background gets no frames.
  setTimeout(start, 100);
}

// Whatever else happens, the app starts once the page has loaded (timers and frames may be held
// back: a hidden page, a test's clock).
if (document.readyState === "complete") afterPaint();
else window.addEventListener("load", () => queueMicrotask(start), { once: true });

/** The page shows one of the home screen's addresses, which the HTML's copy stands for. */
function atHome(): boolean {
  const inApp = location.pathname.slice(import.meta.env.BASE_URL.length - 1);
  return /^\/(?:index\.html|favourites|downloads)?$/.test(inApp);
}

const picture = document.querySelector<HTMLImageElement>("#static-paint img");
// Another screen's address (a shared link, a reload) shows that screen, not the copy: no wait for its picture.
if (!picture || picture.complete || !atHome()) {
  afterPaint();
} else {
  picture.addEventListener("load", afterPaint, { once: true });
  picture.addEventListener("error", afterPaint, { once: true });
  setTimeout(afterPaint, pictureWaitMs);
}
