// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require("eslint/config")
const expoConfig = require("eslint-config-expo/flat")
const globals = require("globals")

/** The import order and the layer boundaries, as errors: `npm run lint:fix` sorts the imports. */
const layering = "error"

/** What screens and the views they share may not import: the requests, the database, I/O. */
const screenZones = (databaseExceptions) =>
  [
    ["./src/repository"],
    ["./src/database", databaseExceptions],
    ["./src/platform/http"],
    ["./src/platform/preferences"],
    ["./src/platform/sqlite"],
  ].map(([from, except = []]) => ({
    target: ["./src/screens", "./src/components"],
    from,
    except,
    message:
      "a screen does no I/O: call a store (src/store) or a controller (src/helpers) that does it.",
  }))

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
      "import/internal-regex": "^@(test)?/",
    },
  },
  {
    // Node's own modules; React and React Native, then Expo, then other packages; the app's own
    // modules (`@/`); the test harness and relative imports.
    rules: {
      "import/order": [
        layering,
        {
          groups: ["builtin", "external", "internal", ["parent", "sibling", "index"]],
          pathGroups: [
            {
              pattern: "{react,react/**,react-dom,react-dom/**}",
              group: "external",
              position: "before",
            },
            { pattern: "{react-native,react-native/**}", group: "external", position: "before" },
            {
              pattern: "{expo,expo/**,expo-*,expo-*/**,@expo/**,@expo-google-fonts/**}",
              group: "external",
              position: "before",
            },
            // The test harness comes after the modules under test.
            { pattern: "@test/**", group: "parent", position: "before" },
          ],
          pathGroupsExcludedImportTypes: ["builtin"],
          distinctGroup: false,
          "newlines-between": "always",
        },
      ],
    },
  },
  {
    // Screens render and call; the stores and controllers do the talking and the storing.
    files: ["src/screens/**", "src/components/**"],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: { "import/no-restricted-paths": [layering, { zones: screenZones([]) }] },
  },
  {
    // The start screen holds the shared DatabaseHelper only to hand it to testarEstado.
    files: ["src/screens/root/index.tsx"],
    rules: {
      "import/no-restricted-paths": [layering, { zones: screenZones(["./connection.ts"]) }],
    },
  },
  {
    // Controllers and stores say what happened; the frame decides how it looks.
    files: ["src/helpers/**", "src/store/**"],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: {
      "import/no-restricted-paths": [
        layering,
        {
          zones: [
            {
              target: ["./src/helpers", "./src/store"],
              from: ["./src/constants/theme.ts", "./src/constants/paper_theme.ts"],
              message:
                "controllers and stores do not colour: give showSnackBar/showToast a tone (error, warning, success, info) and let the message host map it to the theme.",
            },
          ],
        },
      ],
    },
  },
  {
    // The platform's pieces and the log are the ground floor: every layer uses them, and they
    // use nothing above them.
    files: ["src/platform/**", "src/logger/**"],
    rules: {
      "import/no-restricted-paths": [
        layering,
        {
          zones: [
            {
              target: "./src/platform",
              from: "./src",
              except: ["./platform", "./logger"],
              message:
                "src/platform imports nothing above it (screens, stores, controllers, the frame): take what it needs as an argument from its caller.",
            },
            {
              target: "./src/logger",
              from: "./src",
              except: ["./logger"],
              message: "the log is used by every layer and imports none of them.",
            },
          ],
        },
      ],
    },
  },
  {
    // A loop of imports has no floor to build on: the module that both sides need goes below them.
    files: ["src/**", "test/**", "e2e/**", "bench/**", "scripts/**"],
    rules: { "import/no-cycle": layering },
  },
  {
    // Differences between Android, iOS, web and Node are chosen inside src/platform only.
    ignores: ["src/platform/**"],
    rules: {
      "no-restricted-imports": [
        layering,
        {
          paths: [
            {
              name: "react-native",
              importNames: ["Platform"],
              message:
                "choose per platform in src/platform/<area>/ (index.ts, index.web.ts, beside types.ts) and import that module.",
            },
          ],
        },
      ],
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
