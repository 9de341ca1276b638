import { defaultClientConditions, defaultServerConditions } from "vite";
import { defineConfig } from "vitest/config";

// Heavy attacks (floods, answers of hundreds of megabytes): `npm run test:abuse`, not part of `npm test`.
export default defineConfig({
  // The import aliases resolve to the sources in both test environments: Node's and the DOM's.
  resolve: { conditions: ["tavro-source", ...defaultClientConditions] },
  ssr: { resolve: { conditions: ["tavro-source", ...defaultServerConditions] } },
  test: {
    include: ["{platform,core,pos,host,sandbox,e2e}/**/*.abuse.test.{ts,tsx}"],
    testTimeout: 300000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
