import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

// Unit and component tests. Files that need a DOM say so with
// `// @vitest-environment happy-dom` at their top.
export default defineConfig({
  plugins: [preact()],
  test: {
    include: [
      "statekit/**/*.test.{ts,tsx}",
      "lib/**/*.test.{ts,tsx}",
      "server/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
  },
});
