/**
 * The unused-module check of `npm run lint`: a module that no entry point reaches is dead. It runs
 * twice: over everything (tests, benchmarks, scripts and browser tests are entry points too), and
 * with `--production` over the shipped app and server alone (entries and files marked `!`), where
 * a product module that only its own test imports shows up as unused.
 */
module.exports = {
  include: ["files"],
  entry: [
    // Metro picks a platform's variant by its file name; nothing imports it by that name.
    "src/platform/**/index.{web,native,ios,android}.{ts,tsx}!",
    // The Node variants stand in for the device's under jest and the benchmarks.
    "src/platform/**/index.node.ts",
    // Metro's resolver puts it in place of the icon library's glyph map (metro.config.js).
    "src/components/material_icons.ts!",
    // The server's commands (npm run server, server:import).
    "server/src/main.ts!",
    "server/src/import_command.ts!",
    // Bundled by path into the server's worker threads (thread_code.ts).
    "server/src/upload_worker.ts!",
    "server/src/row_writer_thread.ts!",
    // In place of the app's split point under jest (jest.config.js).
    "test/app_frame_code.ts",
    "**/*.test.{ts,tsx}",
    "e2e/**/*.e2e.ts",
    "bench/*.bench.ts",
    // Started or bundled by path from the benchmarks.
    "bench/support/*_process.ts",
    "server/test/*_process.ts",
    "bench/support/hermes_records.ts",
    "bench/support/hermes_verifier.ts",
    // In place of the compressor under Node (bench/support/node_platform.json).
    "bench/support/compressed_picture.ts",
    "scripts/*.ts",
    "plugins/*.js!",
  ],
  project: [
    "src/**/*.{ts,tsx}!",
    "server/src/**/*.ts!",
    "plugins/*.js!",
    "{test,e2e,bench,scripts,server/test}/**/*.{ts,tsx}",
    "*.js",
  ],
}
