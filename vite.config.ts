import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { appPathsSource } from "./lib/ui/addresses.ts";
import { screenChunks } from "./scripts/screenChunks.ts";

// The dev server forwards the content API and the media to a running demo server
// (start it with `npm run dev`, which does both).
const demoServer = process.env.DEMO_SERVER ?? "http://127.0.0.1:8787";

const themeColour = "#292937";

/**
 * Where the app is served on its site: "/" by default, or a folder such as "/app/" when the operator
 * puts the built app beside the site's own pages (APP_BASE=/app/ npm run build).
 */
const base = `/${(process.env.APP_BASE ?? "").replace(/^\/+|\/+$/g, "")}/`.replace(/^\/\/$/, "/");
const escapedBase = base.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The first screen waits for the operator's settings (they decide the address of the first
 * request) and paints the main page's picture (lib/ui/MainImage.tsx) as its largest paint:
 * the page asks for both beside its script instead of after it. The typefaces are not asked for
 * ahead: the HTML's copy of the home screen draws with faces that never swap (lib/ui/fonts.css), so
 * the first paint need not wait for them, and they are fetched once its text is laid out.
 */
const firstPicture = "P2.webp";

/** API_PRELOAD=0 builds an app whose API never lives on its own site (no preload of `/api`). */
const apiPreload = process.env.API_PRELOAD !== "0";

/**
 * The home screen's copy in index.html draws its icons with the same SVG files as the app: a
 * `data-icon="outlined/menu"` placeholder gets the file's markup at build time.
 */
function staticPaintIcons(): Plugin {
  return {
    name: "static-paint-icons",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html.replace(/<span class="icon" data-icon="([a-z]+\/[a-z_]+)"><\/span>/g, (_, name: string) => {
          const svg = readFileSync(
            fileURLToPath(new URL(`node_modules/@material-symbols/svg-400/${name}.svg`, import.meta.url)),
            "utf8",
          ).trim();
          return `<span class="icon" style="width: 24px; height: 24px; fill: currentColor">${svg}</span>`;
        }),
    },
  };
}

function preloadFirstScreen(): Plugin {
  const preload = (attrs: Record<string, string>): HtmlTagDescriptor => ({
    tag: "link",
    attrs: { rel: "preload", ...attrs },
    injectTo: "head",
  });
  return {
    name: "preload-first-screen",
    transformIndexHtml: {
      // After the bundle is made, so that the typefaces' hashed names are known.
      order: "post",
      handler(html, context) {
        const tags = [preload({ as: "fetch", href: `${base}settings.json`, crossorigin: "anonymous" })];
        // The home screen's sections, asked for beside the settings: the content API is on the app's
        // own site by default (the site's root, wherever the app's folder is). A build for a site
        // whose settings put the API on another origin leaves it out (API_PRELOAD=0).
        if (apiPreload) tags.push(preload({ as: "fetch", href: "/api", crossorigin: "anonymous" }));
        // A picture that is not there any more is not asked for (a failed preload is a logged error).
        if (existsSync(new URL(`public/${firstPicture}`, import.meta.url))) {
          tags.push(
            preload({
              as: "image",
              href: `${base}${firstPicture}`,
              imagesrcset: `${base}P2-600.webp 600w, ${base}${firstPicture} 960w`,
              imagesizes: "(min-width: 1029px) 504px, 70vw",
              fetchpriority: "high",
            }),
          );
        }
        // The app's code, which the page's first script (lib/core/boot.ts) runs once the HTML's copy
        // of the home screen is painted: fetched at once all the same.
        const bundle = context.bundle ?? {};
        const app = Object.values(bundle).find(
          (chunk) =>
            chunk.type === "chunk" && chunk.moduleIds.some((id) => id.endsWith("/lib/core/main.tsx")),
        );
        if (app?.type === "chunk") {
          for (const file of [app.fileName, ...app.imports]) {
            tags.push({
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: "", href: `${base}${file}` },
              injectTo: "head",
            });
          }
          // Its style sheets too: the import waits for them, and asked for only then they would queue
          // behind the typefaces the copy's text asks for. Preloaded, not applied: the copy's paint
          // does not wait for them.
          const sheets = new Set(app.viteMetadata?.importedCss ?? []);
          for (const file of app.imports) {
            const chunk = bundle[file];
            if (chunk?.type === "chunk")
              for (const sheet of chunk.viteMetadata?.importedCss ?? []) sheets.add(sheet);
          }
          for (const sheet of sheets) {
            if (html.includes(`${base}${sheet}`)) continue;
            tags.push(preload({ as: "style", href: `${base}${sheet}`, crossorigin: "" }));
          }
        }
        return tags;
      },
    },
  };
}

/** Built files kept on first use rather than precached (see the service worker's settings below). */
const onDemand = ["**/pdf.worker*", "**/PdfView-*", "**/*-latin-*.woff2", "**/*-latin-ext-*.woff2"];

export default defineConfig({
  base,
  // The page's first script asks for a shared item's answer on the app's own site unless told not to.
  define: { "import.meta.env.API_PRELOAD": JSON.stringify(apiPreload ? "1" : "0") },
  plugins: [
    preact(),
    staticPaintIcons(),
    preloadFirstScreen(),
    VitePWA({
      // A new version waits until every window of the app is closed and is taken on the next start
      // (no skipWaiting): a page never runs with files of two versions.
      registerType: "prompt",
      // Registered by the page's first script (lib/core/boot.ts) once the first screen is up: the
      // worker's own scripts would otherwise run beside it on a slow phone.
      injectRegister: false,
      // The icons are the browser's and the installer's: the page draws none of them, so none is
      // precached (a precached icon is fetched a second time beside the browser's own fetch).
      includeManifestIcons: false,
      manifest: {
        name: "سنبرين",
        short_name: "سنبرين",
        description: "مكتبة الشيخ: محاضرات ودروس ومقاطع وكتب",
        lang: "ar",
        dir: "rtl",
        display: "standalone",
        orientation: "portrait",
        // The app's identity for the browser: its start address, which a later move of start_url keeps.
        id: base,
        start_url: base,
        scope: base,
        categories: ["education", "books"],
        // Each one of the app's addresses (lib/ui/addresses.ts).
        shortcuts: [
          { name: "متابعة الاستماع", url: `${base}continue` },
          { name: "التحميلات", url: `${base}downloads` },
          { name: "المفضلة", url: `${base}favourites` },
          { name: "بحث", url: `${base}search` },
        ],
        // Real screens of the built app, taken by `npm run screenshots` (scripts/screenshots.ts).
        screenshots: [
          ["home.png", "الصفحة الرئيسية وأقسام المكتبة"],
          ["folder.png", "دروس قسم من أقسام المكتبة"],
          ["item.png", "صفحة الدرس ومشغّل الصوت"],
          ["newest.png", "جديد المواد"],
        ].map(([file, label]) => ({
          src: `screenshots/${file}`,
          sizes: "412x915",
          type: "image/png",
          form_factor: "narrow",
          label,
        })),
        theme_color: themeColour,
        background_color: "#ffffff",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
          { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The app shell opens with no network. Precached: what the first screen and the common pages
        // load (the media page with everything it imports). Fetched and kept on first use instead (the
        // route "app-on-demand" below): the PDF viewer and its renderer's worker, and the Latin
        // typeface files, which Arabic text never asks for.
        globPatterns: ["**/*.{js,css,html,woff2,webp}"],
        globIgnores: [...onDemand, "sw-settings.js"],
        // The settings file kept as the worker installs (public/sw-settings.js).
        importScripts: ["sw-settings.js"],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // The first installed version takes the open page at once, so that the pictures of the very
        // first visit already go through the picture cache. Later versions still wait (no skipWaiting).
        clientsClaim: true,
        // The app answers its own addresses (one per screen, see lib/ui/addresses.ts), offline too;
        // every other navigation, the site's item pages, the API and the media among them, goes to
        // the network.
        navigateFallback: "index.html",
        navigateFallbackAllowlist: [new RegExp(`^${escapedBase}${appPathsSource}(?:\\?.*)?$`)],
        navigateFallbackDenylist: [new RegExp(`^${escapedBase}(?:api|media|play|_demo)(?:[/?]|$)`)],
        cleanupOutdatedCaches: true,
        // Content answers (/api/...) and media match no route below: they always come from the network.
        runtimeCaching: [
          {
            // The app's own hashed files left out of the precache: kept once used, so that a page opened
            // once opens offline too. Names carry their content hash, so a kept file is never stale.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+$/.test(url.pathname),
            handler: "CacheFirst",
            options: {
              cacheName: "app-on-demand",
              expiration: { maxEntries: 60, maxAgeSeconds: 60 * 60 * 24 * 90, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // The library's recordings as they stream to the app's audio element: answered from the
            // network as ever, and each piece the element reads is also posted to its page, which
            // maps the recording's pauses ahead of the playhead from bytes already fetched.
            urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === "audio",
            handler: async ({ request, event }) => {
              const response = await fetch(request);
              const clientId = (event as FetchEvent).clientId;
              if (!response.body || !clientId || (response.status !== 200 && response.status !== 206))
                return response;
              const range = /^bytes (\d+)-/.exec(response.headers.get("content-range") ?? "");
              let at = response.status === 206 ? Number(range?.[1] ?? Number.NaN) : 0;
              const clients = (globalThis as unknown as { clients: Clients }).clients;
              const copies = new TransformStream<Uint8Array, Uint8Array>({
                async transform(piece, controller) {
                  controller.enqueue(piece);
                  const client = await clients.get(clientId);
                  const bytes = piece.slice();
                  client?.postMessage({ type: "audio-bytes", url: request.url, at, bytes }, [bytes.buffer]);
                  at += piece.byteLength;
                },
              });
              const { status, statusText, headers } = response;
              return new Response(response.body.pipeThrough(copies), { status, statusText, headers });
            },
          },
          {
            // The search index (made by the search-index command beside the app's files): the copy
            // kept answers at once, online or not, while the network's copy replaces it when the
            // server's validator has changed, for the next search.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith("/search-index.json.gz"),
            handler: "StaleWhileRevalidate",
            options: { cacheName: "search-index", cacheableResponse: { statuses: [200] } },
          },
          {
            // The operator's settings: the copy kept answers at once (the first screen waits for them,
            // and without a network a request to it answers late or never), and the network's copy
            // replaces it for the next start.
            urlPattern: ({ url }) => url.pathname.endsWith("/settings.json"),
            handler: "StaleWhileRevalidate",
            options: { cacheName: "settings", cacheableResponse: { statuses: [200] } },
          },
          {
            // Pictures of the library: the network image view with its cache. (The app's own icons and
            // picture are precached, and the precache answers before any route here.) Workbox copies
            // these functions into the service worker as text: they may use nothing from this file.
            urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === "image",
            handler: "CacheFirst",
            options: {
              cacheName: "pictures",
              expiration: { maxEntries: 200, maxAgeSeconds: 60 * 60 * 24 * 30, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Pictures of a content server on another origin arrive opaque, and the browser counts each
            // such answer as several megabytes of the quota the downloads share: fewer of them are kept.
            urlPattern: ({ request, sameOrigin }) => !sameOrigin && request.destination === "image",
            handler: "CacheFirst",
            options: {
              cacheName: "pictures-elsewhere",
              expiration: { maxEntries: 40, maxAgeSeconds: 60 * 60 * 24 * 30, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  // The manifest tells the budget script which chunks the first screen loads.
  // The screens' code in one file per family of screens (scripts/screenChunks.ts).
  build: {
    target: "es2022",
    sourcemap: true,
    manifest: true,
    // Every browser the build's target runs on preloads modules itself: no polyfill in the first script.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // A family's file holds its own modules only; what they import from the first screen or the
          // shared file stays there.
          includeDependenciesRecursively: false,
          groups: [
            {
              name: screenChunks(fileURLToPath(new URL("./", import.meta.url))),
              debugName: "screen families",
            },
          ],
        },
      },
    },
  },
  server: {
    host: "127.0.0.1",
    proxy: {
      "/api": demoServer,
      "/media": demoServer,
      "/play": demoServer,
      "/settings.json": demoServer,
    },
  },
});
