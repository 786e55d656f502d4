/* eslint-disable import/export -- its AppConfig stands in for the one it passes on */
import { AppConfig as realAppConfig } from "../src/constants/config"

export * from "../src/constants/config"

/**
 * The app's fixed settings as the unit tests run them (jest.config.js puts this module in their
 * place): the start screen's wait and the messages' time on screen shortened, so that a test
 * waits for what it checks and not for a clock. A test of the real waits sets them back.
 */
const shortWaits: Partial<Record<keyof typeof realAppConfig, number>> = {
  startDelayMs: 50,
  snackBarDurationMs: 500,
  toastDurationMs: 500,
}

export const AppConfig = { ...realAppConfig, ...shortWaits } as typeof realAppConfig
