import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The index walk bundled for the compiled app server (server/build/searchIndexBuild.js): the server's
// own compiler takes only server/src, and the walk lives with the app's search (lib/search).
export default defineConfig({
  publicDir: false,
  logLevel: "warn",
  build: {
    ssr: fileURLToPath(new URL("../../lib/search/indexBuild.ts", import.meta.url)),
    outDir: fileURLToPath(new URL("../../server/build", import.meta.url)),
    emptyOutDir: false,
    target: "node20",
    sourcemap: false,
    rollupOptions: { output: { entryFileNames: "searchIndexBuild.js", format: "es" } },
  },
});
