import { expect, test, type Page } from '@playwright/test'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expectTopRoute, loginAs, openApp, topScreen } from './support/app'
import { resetSim, STUDENT } from './support/sim'

/** The build the simulator serves in this run (e2e/run.mjs). */
const APP_DIR = process.env.QV_E2E_APP ?? 'dist'

/** Waits until the app's service worker is active, having precached the build. */
const workerActive = (page: Page) =>
  expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), { timeout: 20_000 })
    .toBe('activated')

test.beforeEach(() => resetSim())

test('the manifest names the app, standalone and portrait, in the theme colour, with 192, 512 and maskable icons', async ({
  page,
  request,
}) => {
  await openApp(page)
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const url = new URL(href!, page.url())
  const manifest = await (await request.get(url.href)).json()
  expect(manifest).toMatchObject({
    name: 'Quorvia',
    short_name: 'Quorvia',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#2878ff',
    start_url: './',
  })
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color)
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ])
  for (const icon of manifest.icons) {
    const res = await request.get(new URL(icon.src, url).href)
    expect(res.headers()['content-type']).toBe('image/png')
    // The PNG's own width, from its header.
    expect((await res.body()).readUInt32BE(16)).toBe(Number(icon.sizes.split('x')[0]))
  }
})

test('after one visit a reload with no network shows the app and its offline bar; no service reply is cached', async ({
  page,
  context,
}) => {
  await loginAs(page, STUDENT)
  await expectTopRoute(page, 'pages/tabBar/index/index')
  await workerActive(page)
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
    return urls
  })
  expect(cached).toContain('/index.html')
  expect(cached.filter((p) => /^\/(main|course|scan|merivane|cos|face|im|console|__sim)(\/|$)/.test(p))).toEqual([])

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByRole('status').filter({ hasText: '网络已断开，请检查网络连接' })).toBeVisible()
  await expectTopRoute(page, 'pages/public/login')
  await expect(topScreen(page).getByPlaceholder('请输入账号')).toBeVisible()
  // The app's own word on the version it could not ask for, not the browser's error page.
  await expect(page.locator('.van-dialog')).toContainText('获取版本失败，请检查移动设备网络是否正常！')
  // The services are not answered from the cache: a request of the app gets no reply.
  const reply = await page.evaluate(() =>
    fetch('/main/api/version/get').then(
      (r) => r.status,
      () => 'no reply',
    ),
  )
  expect(reply).toBe('no reply')
  await context.setOffline(false)
})

test.describe('a new build', () => {
  const files = ['index.html', 'sw.js'].map((f) => join(APP_DIR, f))
  let before: string[] = []
  test.beforeEach(() => {
    before = files.map((f) => readFileSync(f, 'utf8'))
  })
  test.afterEach(() => files.forEach((f, i) => writeFileSync(f, before[i])))

  /** Deploys a build whose page carries a mark, as a new version's would: its page and its worker change. */
  function deployNext() {
    const [html, sw] = before
    writeFileSync(files[0], html.replace('<title>Quorvia</title>', '<title>Quorvia</title><meta name="qv-e2e-build" content="next" />'))
    const next = sw.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1e2e0next$2')
    expect(next).not.toBe(sw)
    writeFileSync(files[1], next)
  }
  const mark = (page: Page) => page.locator('meta[name="qv-e2e-build"]')

  test('is taken at the next start, not while the app runs', async ({ page }) => {
    await openApp(page)
    await workerActive(page)
    deployNext()
    // A start finds it and installs it behind the running version, which stays on screen.
    await page.reload()
    await expectTopRoute(page, 'pages/public/login')
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 20_000 })
      .toBe(true)
    await expect(mark(page)).toHaveCount(0)
    // The next start takes it: the page reloads into the new build.
    await page.reload()
    await expect(mark(page)).toHaveCount(1, { timeout: 20_000 })
    await expectTopRoute(page, 'pages/public/login')
  })
})
