import { after, before } from "node:test"

import type { Browser } from "playwright-core"

import { startReferenceServer, type ReferenceServer } from "./api_server"
import { serveApp } from "./app"
import { launchBrowser } from "./browser"
import type { WebServer } from "../../scripts/web_server"

export interface AppAndServer {
  app: WebServer
  api: ReferenceServer
  browser: Browser
}

/**
 * The exported web app, the reference server that allows its origin, and Chromium, started
 * before the tests of the enclosing describe block and closed after them.
 */
export function appAndServer(): AppAndServer {
  const started = {} as AppAndServer
  before(async () => {
    started.app = await serveApp()
    started.api = await startReferenceServer(started.app)
    started.browser = await launchBrowser()
  })
  after(async () => {
    await started.browser?.close()
    await started.app?.close()
    await started.api?.close()
  })
  return started
}
