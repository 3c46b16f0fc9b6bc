import { defineConfig } from "vitest/config";

// Unit tests run in Node by default; a test file that needs a DOM says so with
// a "// @vitest-environment happy-dom" (or jsdom, for sanitiser tests) comment.
// Real-browser tests live under test/browser and drive Debian's chromium.
export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
  },
});
