import { buildSync } from "esbuild"

const bundles = new Map<string, string>()

/**
 * A worker thread's code, bundled once from the TypeScript sources into one script for
 * `new Worker(code, { eval: true })`; sharp, better-sqlite3 and the S3 client stay outside it, required from the
 * sources' folder. A thread that ran the sources through tsx would carry a compiler of its own,
 * tens of megabytes each. Bundling takes a moment: done at start-up, not on the first request.
 */
export function threadCode(file: string): string {
  let code = bundles.get(file)
  if (code === undefined) {
    const bundle = buildSync({
      entryPoints: [file],
      bundle: true,
      platform: "node",
      format: "cjs",
      target: "node20",
      external: ["sharp", "better-sqlite3", "@aws-sdk/client-s3"],
      write: false,
    }).outputFiles[0].text
    code = `(function (require, module, exports) {\n${bundle}\n})(require("node:module").createRequire(${JSON.stringify(file)}), { exports: {} }, {})`
    bundles.set(file, code)
  }
  return code
}
