import { existsSync } from "node:fs";
import preact from "@preact/preset-vite";
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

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
 * request) and paints the main page's picture (lib/browse/MainImage.tsx) as its largest paint:
 * the page asks for both beside its script instead of after it.
 */
const firstPicture = "P2.webp";

/** The Arabic faces of the first screen's titles and buttons, otherwise found only once the styles are read. */
const firstFonts = /(?:almarai-arabic-400|tajawal-arabic-400)-normal-[^/]*\.woff2$/;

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
      handler(_html, context) {
        const tags = [preload({ as: "fetch", href: `${base}settings.json`, crossorigin: "anonymous" })];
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
        for (const file of Object.keys(context.bundle ?? {}).filter((name) => firstFonts.test(name))) {
          tags.push(
            preload({ as: "font", type: "font/woff2", href: `${base}${file}`, crossorigin: "anonymous" }),
          );
        }
        return tags;
      },
    },
  };
}

export default defineConfig({
  base,
  plugins: [
    preact(),
    preloadFirstScreen(),
    VitePWA({
      // A new version waits until every window of the app is closed and is taken on the next start
      // (no skipWaiting): a page never runs with files of two versions.
      registerType: "prompt",
      injectRegister: "script-defer",
      includeAssets: ["icons/apple-touch-icon.png"],
      manifest: {
        name: "سنبرين",
        short_name: "سنبرين",
        description: "مكتبة الشيخ: محاضرات ودروس ومقاطع وكتب",
        lang: "ar",
        dir: "rtl",
        display: "standalone",
        orientation: "portrait",
        start_url: base,
        scope: base,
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
        // The whole app shell opens with no network; the PDF renderer's worker is fetched when used,
        // and the typefaces' Devanagari letters, which no text of the app uses, are never fetched.
        globPatterns: ["**/*.{js,css,html,woff2,png,svg,webp,jpg}"],
        globIgnores: ["**/pdf.worker*", "**/*-devanagari-*"],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // The first installed version takes the open page at once, so that the pictures of the very
        // first visit already go through the picture cache. Later versions still wait (no skipWaiting).
        clientsClaim: true,
        // The app lives at one address (its pages are history entries of that address); every other
        // navigation, the site's item pages, the API and the media among them, goes to the network.
        navigateFallback: "index.html",
        navigateFallbackAllowlist: [new RegExp(`^${escapedBase}(?:index\\.html)?(?:\\?.*)?$`)],
        cleanupOutdatedCaches: true,
        // Content answers (/api/...) and media match no route below: they always come from the network.
        runtimeCaching: [
          {
            // The operator's settings: fresh when online, the last copy when offline.
            urlPattern: ({ url }) => url.pathname.endsWith("/settings.json"),
            handler: "NetworkFirst",
            options: { cacheName: "settings", networkTimeoutSeconds: 3 },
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
  build: { target: "es2022", sourcemap: true, manifest: true },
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
