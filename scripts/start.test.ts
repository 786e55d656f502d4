import { spawn } from "node:child_process"
import { mkdtempSync, rmSync } from "node:fs"
import { createServer, type Server } from "node:net"
import { tmpdir } from "node:os"
import { join, resolve } from "node:path"

const root = resolve(__dirname, "..")

/** `npm start` with these flags and settings, as a person runs it: its exit code and output. */
function start(args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts", ...args], {
    cwd: root,
    env: { ...process.env, ...env },
  })
  let stdout = ""
  let stderr = ""
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()))
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()))
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((done) =>
    child.on("close", (code) => done({ code, stdout, stderr })),
  )
}

/** A port of 127.0.0.1 that something else already holds. */
async function takenPort(): Promise<{ port: number; server: Server }> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done))
  return { port: (server.address() as { port: number }).port, server }
}

describe("npm start", () => {
  let taken: { port: number; server: Server }
  let dataDir: string
  beforeEach(async () => {
    taken = await takenPort()
    dataDir = mkdtempSync(join(tmpdir(), "tarvo-start-"))
  })
  afterEach(() => {
    taken.server.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const loopback = (webPort: number) => ({
    API_HOST: "127.0.0.1",
    WEB_HOST: "127.0.0.1",
    WEB_PORT: String(webPort),
  })

  it.each([
    ["the web port", () => ["--port", "0"], () => taken.port, "WEB_PORT"],
    [
      "the API port given with --port",
      () => ["--port", String(taken.port)],
      () => 0,
      "--port ou API_PORT",
    ],
  ])("says in one line that %s is taken, and stops", async (_case, args, webPort, setting) => {
    const { code, stderr } = await start([...args(), "--data", dataDir], loopback(webPort()))
    expect(code).toBe(1)
    expect(stderr.trim()).toBe(
      `A porta ${taken.port} já está em uso: escolha outra com ${setting}.`,
    )
  })

  it("refuses a port that is not a number with the flags of npm start", async () => {
    const { code, stderr } = await start(["--port", "oito"], loopback(0))
    expect(code).toBe(2)
    expect(stderr).toContain('--port deve ser um número inteiro de 0 a 65535: "oito"')
    expect(stderr).toContain("Uso: npm start -- [opções]")
  })
})
