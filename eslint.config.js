// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require("eslint/config")
const expoConfig = require("eslint-config-expo/flat")
const globals = require("globals")

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["dist/*", "data/*", "coverage/*", "e2e/artifacts/*", "server/data/*"],
  },
  {
    settings: {
      "import/resolver": {
        typescript: { project: ["./tsconfig.json", "./server/tsconfig.json"] },
      },
    },
  },
  {
    files: ["*.js", "scripts/**", "server/**", "e2e/**", "bench/**"],
    languageOptions: { globals: globals.node },
  },
  {
    // Tests load modules afresh (a new run of the app) with require.
    files: ["**/*.test.ts", "**/*.test.tsx", "test/**"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      // Deliberate un-awaited starts are marked with `void`; anything else is a forgotten await.
      "@typescript-eslint/no-floating-promises": [
        "error",
        {
          allowForKnownSafeCalls: [
            { from: "package", package: "node:test", name: ["describe", "it", "test", "suite"] },
          ],
        },
      ],
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: false }],
    },
  },
])
