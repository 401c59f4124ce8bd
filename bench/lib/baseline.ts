// The baselines the benchmarks set beside the app: the same wait, made by the plainest page that
// could do the same work over the same proxy in the same rounds. A server on 127.0.0.1 gives
//  - `/page?bytes=N`: one HTML page of N bytes (incompressible, so N cross the link) whose last
//    element is `#baseline-end`; with `&api=PATH` the end is drawn once PATH has been fetched;
//    with `&worker=1` it registers `/worker.js`, a worker that keeps the page it was installed
//    from and answers its navigation from that copy (the network for everything else);
//  - `/audio?id=ID`: a page with one button, `#baseline-item`; a tap fetches `/api/play/ID`, sets
//    the first part's address on a plain `<audio>` element and plays it;
//  - everything else (`/api`, `/media`) from the app's server, so that answers and files are the
//    app's own bytes.
// A round measures it as it measures the app: from the navigation (or the tap) to the frame that
// shows the end (or the element's time moving on).
import { randomBytes } from "node:crypto";
import { createServer, request, type Server } from "node:http";

export const baselineEnd = "#baseline-end";
export const baselineItem = "#baseline-item";

export interface BaselineServer {
  readonly url: string;
  close(): Promise<void>;
}

const worker = `const page = new URL(location).searchParams.get("page");
self.addEventListener("install", (event) => {
  event.waitUntil(caches.open("baseline").then((cache) => cache.add(page)));
  self.skipWaiting();
});
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
self.addEventListener("fetch", (event) => {
  if (event.request.mode !== "navigate") return;
  event.respondWith(
    caches.match(event.request, { cacheName: "baseline" }).then((kept) => kept ?? fetch(event.request)),
  );
});
`;

function page(bytes: number, api: string | null, withWorker: boolean, url: string): string {
  const head = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>baseline</title></head><body><div id="app">`;
  const end = `<button id="baseline-end">الرئيسية</button>`;
  const register = withWorker
    ? `<script>navigator.serviceWorker.register("/worker.js?page=" + encodeURIComponent(${JSON.stringify(url)}));</script>`
    : "";
  const tail = api
    ? `</div>${register}<script>fetch(${JSON.stringify(api)}).then((r) => r.text()).then(() => document.getElementById("app").insertAdjacentHTML("beforeend", ${JSON.stringify(end)}));</script></body></html>`
    : `${end}</div>${register}</body></html>`;
  const fill = Math.max(0, bytes - head.length - tail.length - 9);
  // Base64 of random bytes: as good as incompressible, and the page goes out whole in any case.
  const padding = randomBytes(Math.ceil((fill * 3) / 4))
    .toString("base64")
    .slice(0, fill);
  return `${head}<!-- ${padding} -->${tail}`;
}

function audioPage(id: string): string {
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>baseline</title></head><body>
<button id="baseline-item">الدرس</button><audio id="baseline-audio"></audio>
<script>
document.getElementById("baseline-item").addEventListener("click", async () => {
  const answer = await (await fetch("/api/play/${encodeURIComponent(id)}")).json();
  const audio = document.getElementById("baseline-audio");
  audio.src = new URL(answer.likaty.find((part) => part.mediatype === "mp3").link, location.origin + "/").href;
  void audio.play();
});
</script></body></html>`;
}

/** Starts the baselines' server, passing what it does not make itself to `app` (http://127.0.0.1:port). */
export async function startBaselineServer(app: string): Promise<BaselineServer> {
  const target = new URL(app);
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const send = (type: string, body: string) => {
      res.writeHead(200, { "content-type": type, "cache-control": "no-store" });
      res.end(body);
    };
    if (url.pathname === "/page") {
      return send(
        "text/html; charset=utf-8",
        page(
          Number(url.searchParams.get("bytes") ?? 0),
          url.searchParams.get("api"),
          url.searchParams.get("worker") === "1",
          `${url.pathname}${url.search}`,
        ),
      );
    }
    if (url.pathname === "/worker.js") return send("text/javascript", worker);
    if (url.pathname === "/audio")
      return send("text/html; charset=utf-8", audioPage(url.searchParams.get("id") ?? ""));
    const passed = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    passed.on("error", () => res.destroy());
    req.pipe(passed);
  });
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("the baseline server has no port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}
