// The login as a phone on slow 4G (150 ms round trip, 1.6 Mbps down, 750 kbps up) with a 4x slower
// CPU, cold, through CDP throttling: when the version check is answered (login allowed) and when
// the account field takes a keystroke. Median and spread of RUNS cold runs, each in a fresh context.
// Goals: version check ≤ 1150 ms, keystroke ≤ 1000 ms. Builds the app and serves it with the simulator.
//
// Both figures are read on the page's own clock, from the start of the navigation: the version reply's
// end from the resource timing, the keystroke from the first `input` event of the account field. The
// keystrokes come through CDP in a tight loop from the moment the page commits, each one after
// focusing the field once it exists and the page has drawn its first text (a person types into a
// field they can see), so the first one taken is the first the page could take: the loop waits on
// the page's main thread exactly as a person's keystroke would. The page carries a still copy of the
// form; the run fails unless what was typed there is in the app's own field once it is drawn.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildAndFindChromium, median, startSim } from './lib/common.mjs'

const GOALS = { version: 1150, keystroke: 1000 }
const RUNS = Number(process.env.BENCH_RUNS || 7)
const root = new URL('..', import.meta.url).pathname
const appDir = process.env.BENCH_APP || join(root, 'dist')

const executablePath = buildAndFindChromium()
const sim = await startSim(appDir)
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const results = { version: [], keystroke: [] }
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(() => {
      addEventListener(
        'input',
        (e) => {
          const w = window
          if (w.__qvTyped === undefined && e.target instanceof HTMLInputElement && e.target.placeholder === '请输入账号')
            w.__qvTyped = e.timeStamp
        },
        true,
      )
    })
    await page.goto(sim.origin + '/', { waitUntil: 'commit' })
    const focusField = `(() => { const f = document.querySelector('input[placeholder="请输入账号"]'); if (!f || !performance.getEntriesByName('first-contentful-paint').length) return false; if (document.activeElement !== f) f.focus(); return window.__qvTyped !== undefined })()`
    const deadline = Date.now() + 30000
    for (;;) {
      const r = await cdp.send('Runtime.evaluate', { expression: focusField, returnByValue: true }).catch(() => undefined)
      if (r?.result?.value === true) break
      if (Date.now() > deadline) throw new Error('the account field never took a keystroke')
      await cdp
        .send('Input.dispatchKeyEvent', { type: 'keyDown', key: '2', code: 'Digit2', text: '2', windowsVirtualKeyCode: 50 })
        .catch(() => {})
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: '2', code: 'Digit2', windowsVirtualKeyCode: 50 }).catch(() => {})
    }
    const field = page.locator('section.qv-screen[data-route="pages/public/login"]').getByPlaceholder('请输入账号')
    await field.waitFor({ timeout: 30000 })
    if (!(await field.inputValue()).startsWith('2')) throw new Error('the keystroke did not reach the account field')
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/app/version/lasted')), null, {
      timeout: 30000,
    })
    const t = await page.evaluate(() => {
      const v = performance.getEntriesByType('resource').find((e) => e.name.includes('/app/version/lasted'))
      return { typed: window.__qvTyped, version: v?.responseEnd }
    })
    results.keystroke.push(Math.round(t.typed))
    results.version.push(Math.round(t.version))
    await context.close()
  }
} finally {
  await browser.close()
  await sim.stop()
}
const spread = (xs) => `${Math.min(...xs)}–${Math.max(...xs)}`
console.log(`login, slow 4G + 4x CPU, ${RUNS} cold runs (ms):`)
for (const k of Object.keys(GOALS)) {
  const m = median(results[k])
  console.log(
    `  ${k.padEnd(10)} median ${String(m).padStart(5)} (${spread(results[k])})  goal ≤ ${GOALS[k]}: ${m <= GOALS[k] ? 'met' : 'MISSED'}`,
  )
}
mkdirSync(join(root, 'bench/results'), { recursive: true })
writeFileSync(join(root, 'bench/results/login.json'), JSON.stringify(results, null, 2))
