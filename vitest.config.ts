import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{platform,core,pos,host,sandbox}/**/*.test.ts"],
    testTimeout: 20000,
  },
});
