import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

// The audio tests' page, built on its own: `npx vite build --config e2e/audio-harness/vite.config.ts --outDir <dir>`.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  // The app's own files beside index.html: icons, the picture, settings.
  publicDir: fileURLToPath(new URL("../../public", import.meta.url)),
  plugins: [preact()],
  build: { target: "es2022", sourcemap: true, emptyOutDir: true },
});
