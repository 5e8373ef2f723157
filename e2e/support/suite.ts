import { afterAll, beforeAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { startApp, type RunningApp, type StartAppOptions } from './app'
import { launchBrowser, phonePage, type PhonePageOptions } from './browser'

// One service and one browser per test file, started before its tests and closed after.

export interface BrowserSuite {
  readonly app: RunningApp
  readonly browser: Browser
  /** A new phone page on this file's app. */
  open(options?: PhonePageOptions): Promise<Page>
}

export function browserSuite(options: StartAppOptions = {}): BrowserSuite {
  let app: RunningApp | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    app = await startApp(options)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await app?.stop()
  })
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the browser suite has not started yet')
    return value
  }
  return {
    get app() {
      return started(app)
    },
    get browser() {
      return started(browser)
    },
    open(pageOptions?: PhonePageOptions) {
      return phonePage(started(browser), started(app).origin, pageOptions)
    },
  }
}
