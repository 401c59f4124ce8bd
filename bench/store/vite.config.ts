import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The store's own test page: the app's store code in a page that browser tests and the
// benchmark drive through `window.storePage`. Build: npx vite build -c bench/store/vite.config.ts
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  logLevel: "warn",
  build: { target: "es2022", emptyOutDir: true, outDir: "/tmp/store-page" },
  worker: { format: "es" },
});
