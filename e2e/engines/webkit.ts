import { Builder, error, type WebDriver, type WebElement } from 'selenium-webdriver'
import { execFileSync } from 'node:child_process'
import {
  bounded,
  COMMAND_LIMIT_MS,
  installProblemHook,
  pageSource,
  readProblems,
  scrollToMiddle,
  type EnginePage,
  type Handle,
} from './page'

/** WebKitGTK's own browser, which its WebDriver starts; its folder differs by architecture. */
export function miniBrowserPath(): string {
  if (process.env.QV_MINIBROWSER) return process.env.QV_MINIBROWSER
  const files = execFileSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' })
  const path = files.split('\n').find((f) => f.endsWith('/MiniBrowser'))
  if (!path) throw new Error('MiniBrowser not found: install webkit2gtk-driver')
  return path
}

/** The narrowest window WebKitGTK opens: its viewport is 447 px wide, the closest it gets to a phone. */
const WIDTH = 447
const HEIGHT = 844

/**
 * A MiniBrowser session through WebKitWebDriver (at `server`, on the runner's X display). The driver
 * has no log endpoint, so a hook in the page records its errors after every navigation; it dismisses a
 * system dialog by itself and fails the next command, so every command accepts one and reports it.
 */
export async function openWebKit(server: string): Promise<EnginePage> {
  const driver: WebDriver = await new Builder()
    .usingServer(server)
    .withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': {
        binary: miniBrowserPath(),
        args: ['--automation', '--time-zone=Asia/Shanghai', '--enable-mock-capture-devices=true', '--enable-media-stream=true'],
      },
    })
    .build()
  const dialogs: string[] = []
  // A session that does not end in time is left to the runner, which stops the driver and its browsers.
  const quit = () => bounded('webkit: closing the browser', driver.quit()).catch(() => undefined)

  /**
   * Runs a command; a system dialog that stood in its way is accepted, recorded, and fails it. A
   * command the driver does not answer fails too, so that the journey ends and closes the browser.
   */
  async function guarded<T>(what: string, command: () => Promise<T>): Promise<T> {
    try {
      return await bounded(`webkit: ${what}`, command())
    } catch (e) {
      if (!(e instanceof error.UnexpectedAlertOpenError)) throw e
      let text = e.getAlertText?.() ?? ''
      try {
        const alert = await bounded('webkit: the system dialog', driver.switchTo().alert())
        text = await bounded("webkit: the system dialog's text", alert.getText())
        await bounded('webkit: accepting the system dialog', alert.accept())
      } catch {
        // already gone
      }
      dialogs.push(`system dialog: ${text}`)
      throw new Error(`webkit: a system dialog opened: ${text}`, { cause: e })
    }
  }

  const exec = <T>(fn: (...args: any[]) => unknown, args: unknown[]): Promise<T> =>
    guarded(`running ${fn.name || 'a function'} in the page`, () =>
      driver.executeScript<T>(`return (${pageSource(fn)}).apply(null, arguments)`, ...args),
    )

  try {
    await driver.manage().setTimeouts({ script: COMMAND_LIMIT_MS, pageLoad: COMMAND_LIMIT_MS, implicit: 0 })
    await driver.manage().window().setRect({ width: WIDTH, height: HEIGHT })
  } catch (e) {
    await quit()
    throw e
  }

  return {
    engine: 'webkit',
    async goto(url) {
      await guarded(`opening ${url}`, () => driver.get(url))
      await exec(installProblemHook, [])
    },
    run: (fn, ...args) => exec(fn, args),
    async element(fn, ...args) {
      const el = await exec<WebElement | null>(fn, args)
      return (el ?? null) as unknown as Handle | null
    },
    async click(h) {
      const el = h as unknown as WebElement
      await exec(scrollToMiddle, [el])
      await guarded('a click', () => el.click())
    },
    async type(h, text) {
      const el = h as unknown as WebElement
      await exec(scrollToMiddle, [el])
      await guarded('typing', () => el.sendKeys(text))
    },
    async screenshot() {
      return Buffer.from(await guarded('a screenshot', () => driver.takeScreenshot()), 'base64')
    },
    async problems() {
      const inPage = await exec<string[]>(readProblems, []).catch(() => [] as string[])
      return [...dialogs, ...inPage]
    },
    close: quit,
  }
}
