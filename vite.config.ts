import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// The dev server forwards the content API and the media to a running demo server
// (start it with `npm run dev`, which does both).
const demoServer = process.env.DEMO_SERVER ?? "http://127.0.0.1:8787";

const themeColour = "#292937";

export default defineConfig({
  plugins: [
    preact(),
    VitePWA({
      // A new version waits until every window of the app is closed and is taken on the next start.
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
        start_url: "/",
        scope: "/",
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
        // The whole app shell opens with no network; the PDF renderer's worker is fetched when used.
        globPatterns: ["**/*.{js,css,html,woff2,png,svg,webp,jpg}"],
        globIgnores: ["**/pdf.worker*"],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: "index.html",
        // Content answers and media are never served from a cache.
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/play\//, /^\/settings\.json/],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // The operator's settings: fresh when online, the last copy when offline.
            urlPattern: ({ url }) => url.pathname.endsWith("/settings.json"),
            handler: "NetworkFirst",
            options: { cacheName: "settings", networkTimeoutSeconds: 3 },
          },
          {
            // Pictures of the library: the network image view with its cache.
            urlPattern: ({ request, url }) =>
              request.destination === "image" && !url.pathname.startsWith("/icons/"),
            handler: "CacheFirst",
            options: {
              cacheName: "pictures",
              expiration: { maxEntries: 200, maxAgeSeconds: 60 * 60 * 24 * 30 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  build: { target: "es2022", sourcemap: true },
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
