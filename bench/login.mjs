// The login as a phone on slow 4G (150 ms round trip, 1.6 Mbps down, 750 kbps up) with a 4x slower
// CPU, cold, through CDP throttling: when the version check is answered (login allowed) and when
// the account field takes a keystroke. Median and spread of RUNS cold runs, each in a fresh context.
// Goals: version check ≤ 1150 ms, keystroke ≤ 1000 ms. Builds the app and serves it with the simulator.
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, median, startSim } from './lib/common.mjs'

const GOALS = { version: 1150, keystroke: 1000 }
const RUNS = Number(process.env.BENCH_RUNS || 7)
const root = new URL('..', import.meta.url).pathname
const appDir = process.env.BENCH_APP || join(root, 'dist')

if (!process.env.BENCH_APP) {
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
  if (b.status !== 0) process.exit(1)
}
const executablePath = findChromium()
if (!executablePath) {
  console.log('no Chromium found: skipped')
  process.exit(0)
}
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
      offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const versionAnswered = page.waitForResponse((r) => r.url().includes('/app/version/lasted'), { timeout: 30000 })
    const t0 = Date.now()
    await page.goto(sim.origin + '/', { waitUntil: 'commit' })
    const field = page.getByPlaceholder('请输入账号')
    // Typing until the field holds the text: the first moment a keystroke is taken.
    await field.waitFor({ timeout: 30000 })
    for (;;) {
      await field.pressSequentially('2', { timeout: 30000 }).catch(() => {})
      if ((await field.inputValue()).length > 0) break
    }
    results.keystroke.push(Date.now() - t0)
    await versionAnswered
    results.version.push(Date.now() - t0)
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
  console.log(`  ${k.padEnd(10)} median ${String(m).padStart(5)} (${spread(results[k])})  goal ≤ ${GOALS[k]}: ${m <= GOALS[k] ? 'met' : 'MISSED'}`)
}
mkdirSync(join(root, 'bench/results'), { recursive: true })
writeFileSync(join(root, 'bench/results/login.json'), JSON.stringify(results, null, 2))
