import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

// The dev server forwards the content API and the media to a running demo server
// (start it with `npm run dev`, which does both).
const demoServer = process.env.DEMO_SERVER ?? "http://127.0.0.1:8787";

export default defineConfig({
  plugins: [preact()],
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
