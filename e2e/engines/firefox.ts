import puppeteer, { type ElementHandle, type Page } from 'puppeteer-core'
import { bounded, COMMAND_LIMIT_MS, pageSource, scrollToMiddle, type EnginePage, type Handle } from './page'

const FIREFOX = process.env.QV_FIREFOX ?? '/usr/bin/firefox-esr'

/** A function whose source is the page function wrapped for the page (see `pageSource`). */
const wrapped = (fn: (...args: any[]) => unknown) => new Function(`return ${pageSource(fn)}`)() as (...args: any[]) => unknown

/**
 * Firefox ESR, headless, over WebDriver BiDi: a phone-sized viewport at pixel ratio 2, a fake camera
 * granted without asking, Chinese as the language and the platform's zone as the system's.
 */
export async function openFirefox(): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    // A command the browser does not answer fails the journey instead of holding it up.
    protocolTimeout: COMMAND_LIMIT_MS,
    defaultViewport: { width: 390, height: 844, deviceScaleFactor: 2, hasTouch: true },
    env: { ...process.env, TZ: 'Asia/Shanghai' },
    extraPrefsFirefox: {
      'media.navigator.streams.fake': true,
      'media.navigator.permission.disabled': true,
      'geo.prompt.testing': true,
      'geo.prompt.testing.allow': true,
      'intl.accept_languages': 'zh-CN',
      'intl.locale.requested': 'zh-CN',
    },
  })
  const close = () =>
    bounded('firefox: closing the browser', browser.close()).catch(() => {
      browser.process()?.kill('SIGKILL')
    })
  let page: Page
  try {
    page = await browser.newPage()
  } catch (e) {
    await close()
    throw e
  }
  const problems: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console.error: ${m.text()}`)
  })
  page.on('pageerror', (e) => problems.push(`error: ${e instanceof Error ? e.message : String(e)}`))
  // A system dialog blocks the page until the driver answers it: it is accepted and reported.
  page.on('dialog', (d) => {
    problems.push(`system dialog: ${d.message()}`)
    void d.accept().catch(() => undefined)
  })

  return {
    engine: 'firefox',
    async goto(url) {
      await page.goto(url)
    },
    run: (fn, ...args) => page.evaluate(wrapped(fn) as any, ...(args as any[])) as any,
    async element(fn, ...args) {
      const h = await page.evaluateHandle(wrapped(fn) as any, ...(args as any[]))
      const el = h.asElement()
      if (!el) {
        await h.dispose()
        return null
      }
      return el as unknown as Handle
    },
    async click(h) {
      const el = h as unknown as ElementHandle<Element>
      await el.evaluate(wrapped(scrollToMiddle) as (el: Element) => Promise<void>)
      await el.click()
    },
    async type(h, text) {
      const el = h as unknown as ElementHandle<Element>
      await el.evaluate(wrapped(scrollToMiddle) as (el: Element) => Promise<void>)
      await el.click()
      await el.type(text)
    },
    async screenshot() {
      return Buffer.from(await page.screenshot({ type: 'png' }))
    },
    problems: async () => [...problems],
    close,
  }
}
