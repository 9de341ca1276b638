import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{platform,core,pos,host,sandbox}/**/*.test.{ts,tsx}"],
    exclude: ["**/node_modules/**", "**/*.abuse.test.{ts,tsx}"],
    testTimeout: 20000,
  },
});
