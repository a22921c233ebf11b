import { defineConfig } from "vitest/config";

// Unit, component and back-end tests. The browser tests have their own config in e2e/.
export default defineConfig({
  test: {
    projects: ["core", "app", "server"],
  },
});
