const { existsSync, readdirSync } = require("node:fs")
const { join } = require("node:path")

/** The platform's areas with a Node implementation of their own (`index.node.ts`). */
const nodeAreas = readdirSync(join(__dirname, "src/platform")).filter((area) =>
  existsSync(join(__dirname, "src/platform", area, "index.node.ts")),
)

/** @type {import('jest').Config} */
const app = {
  displayName: "app",
  preset: "jest-expo",
  setupFiles: ["<rootDir>/test/setup.ts"],
  setupFilesAfterEnv: ["<rootDir>/test/query_timeout.ts"],
  // Modules found as Metro finds them for the app (test/resolver.js).
  resolver: "<rootDir>/test/resolver.js",
  moduleNameMapper: {
    // Under Node the tests run the same code on a real SQLite file, a real preference file and
    // real picture files.
    [`^@/platform/(${nodeAreas.join("|")})$`]: "<rootDir>/src/platform/$1/index.node.ts",
    // The tests' own clock and the split point that jest cannot load (test/app_config.ts,
    // test/app_frame_code.ts).
    "^@/constants/config$": "<rootDir>/test/app_config.ts",
    "^@/frame/app_frame_code$": "<rootDir>/test/app_frame_code.ts",
    "^@/(.*)$": "<rootDir>/src/$1",
    // The reference server's spreadsheet library, which tests of the app start, needs uuid's Node
    // build; the preset would resolve its browser build, an ES module.
    "^uuid$": require.resolve("uuid"),
    "^@test/(.*)$": "<rootDir>/test/$1",
  },
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|mobx|mobx-react-lite|lossless-json|@noble/hashes))",
  ],
  testPathIgnorePatterns: [
    "/node_modules/",
    "<rootDir>/e2e/",
    "<rootDir>/server/",
    "<rootDir>/dist/",
  ],
}

/** The reference API server: plain Node, no React Native. */
const server = {
  displayName: "server",
  testEnvironment: "node",
  roots: ["<rootDir>/server"],
  setupFilesAfterEnv: ["<rootDir>/server/test/setup.ts"],
  transform: {
    "\\.ts$": [
      "babel-jest",
      {
        presets: [require.resolve("expo/internal/babel-preset")],
        // Jest loads it in each worker by its path.
        plugins: [require.resolve("./server/test/dynamic_import_as_require.js")],
      },
    ],
  },
}

/**
 * The server's contract and hostile tests once more on each other storage: rows in PostgreSQL,
 * pictures in its folder or in an S3 bucket (server/test/storage.ts starts both, per file).
 */
const storageTests = [
  "api",
  "upload",
  "office",
  "office_access",
  "exports",
  "thumbnail",
  "crash",
  "connections",
].map((name) => `<rootDir>/server/src/${name}.test.ts`)
const onStorage = (testStorage) => ({
  ...server,
  displayName: `server on ${testStorage}`,
  testMatch: storageTests,
  globals: { testStorage },
})
const postgresInstalled = existsSync("/usr/lib/postgresql")
if (!postgresInstalled && !process.env.CI) {
  console.warn(
    "PostgreSQL is not installed (apt-get install postgresql): the server's tests on it are skipped",
  )
}

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    app,
    server,
    // CI installs PostgreSQL: there its absence fails the tests instead of leaving them out.
    ...(postgresInstalled || process.env.CI
      ? [onStorage("postgres"), onStorage("postgres+bucket")]
      : []),
  ],
  // A clean checkout transforms every module on first use; under a full set of workers the
  // first test of a file can take several seconds before its own work begins.
  testTimeout: 30000,
}
