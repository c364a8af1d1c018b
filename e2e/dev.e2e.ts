import { expect, test } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { stripVTControlCharacters } from 'node:util'
import { expectTopRoute, loginAs, topScreen } from './support/app'
import { STUDENT } from './support/sim'

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })

test.describe('development server', () => {
  let dev: ChildProcess | undefined
  test.afterEach(() => {
    // The dev script leads its own process group: the simulator and Vite stop with it.
    if (dev?.pid) process.kill(-dev.pid, 'SIGTERM')
  })

  test('npm run dev serves the app with its services: a student logs in through the forwarding', async ({ browser }) => {
    test.setTimeout(120_000)
    const [simPort, devPort] = [await freePort(), await freePort()]
    dev = spawn('node', ['scripts/dev.mjs'], {
      env: { ...process.env, QV_SIM_PORT: String(simPort), QV_DEV_PORT: String(devPort), NO_COLOR: '1', FORCE_COLOR: '0' },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    // Colour codes may still wrap parts of an address.
    const take = (d: Buffer) => (out += stripVTControlCharacters(d.toString()))
    dev.stdout!.on('data', take)
    dev.stderr!.on('data', take)
    await expect.poll(() => out, { timeout: 60_000 }).toContain(`http://127.0.0.1:${devPort}/`)
    expect(out).toContain('password Passw0rd!')

    const context = await browser.newContext({
      baseURL: `http://127.0.0.1:${devPort}`,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    // The dev server transforms each module on its first request: the first load may take a while.
    await page.goto('/')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/public/login', { timeout: 60_000 })
    await loginAs(page, STUDENT)
    await expectTopRoute(page, 'pages/tabBar/index/index')
    await context.close()
  })
})
