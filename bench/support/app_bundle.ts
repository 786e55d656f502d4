import { join } from "node:path"

import { buildSync } from "esbuild"

const root = join(__dirname, "..", "..")

/**
 * Code bundled as the app's bundler gives it to the engine: one module scope (tsx's
 * exports are getters, one more call on each use), and a class's parameter properties assigned
 * in its constructor as Babel does, not defined as fields first.
 */
export function bundledAsTheApp(options: {
  entry: string
  format: "cjs" | "iife"
  target: string
}): string {
  return buildSync({
    entryPoints: [options.entry],
    bundle: true,
    format: options.format,
    platform: options.format === "cjs" ? "node" : "browser",
    target: options.target,
    write: false,
    alias: { "@": join(root, "src") },
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    external: ["esbuild", "@babel/core"],
    define: { "process.env.NODE_ENV": '"production"' },
  }).outputFiles[0].text
}
