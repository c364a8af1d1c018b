// The tap on 登录 until the home tab is drawn, as a student on a phone on slow 4G (150 ms round trip,
// 1.6 Mbps down, 750 kbps up) with a 4x slower CPU, through CDP throttling. Each run is cold: a fresh
// context after a simulator reset, the login screen loaded at full speed and left idle (as while a
// person types), the form filled, then throttled from the tap on.
//
// "Drawn" is the frame after the home is the screen shown with its shortcut cards and the tab bar in
// the page. Read on the page's clock from the tap's click event, with the resource timing entries:
// every request asked for between the tap and that frame, its start and end, and the code (scripts,
// style sheets, fonts) among them with its size on the wire. The floor is two round trips in a row
// (the login, then the home's code) plus that code's transfer time at 1.6 Mbps.
// Goals: ≤ 30 KB of code asked for before the home is drawn, and the step within 1.5x its floor.
// Usage: node bench/login-home.mjs   (BENCH_RUNS, default 7; BENCH_APP measures another build;
// BENCH_WATERFALL=1 prints each run's requests; CHROMIUM_PATH)
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { throttled } from './lib/page.mjs'
import { buildAndFindChromium, median, startSim } from './lib/common.mjs'

const GOALS = { codeKB: 30, floorRatio: 1.5 }
const RUNS = Number(process.env.BENCH_RUNS || 7)
const THROTTLE = 4
const RTT_MS = 150
const QUIET_MS = 2500
const AFTER_MS = 5000
const HOME_REQUESTS = ['/api/message/page', '/api/exam/wait/page', '/api/user/current']
const DOWN_BYTES_PER_MS = (1.6 * 1024 * 1024) / 8 / 1000
const HOME = 'section.qv-screen[aria-hidden="false"][data-route="pages/tabBar/index/index"]'
const root = new URL('..', import.meta.url).pathname
const appDir = process.env.BENCH_APP || join(root, 'dist')

// ---------------------------------------------------------------- in the page

/** Resolves with the times of the tap and of the frame after the home's cards and the tab bar are in. */
function armTap({ home }) {
  window.__tap = new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('the home was not drawn within 30 s of arming')), 30000)
    let t0
    document.addEventListener(
      'click',
      (e) => {
        if (t0 === undefined && e.target.closest('button')?.textContent?.trim() === '登录') t0 = performance.now()
      },
      { capture: true },
    )
    const drawn = () =>
      t0 !== undefined && document.querySelector(`${home} .home-cards button`) && document.querySelector('.qv-tabbar [role="tab"]')
    const obs = new MutationObserver(() => {
      if (!drawn()) return
      obs.disconnect()
      requestAnimationFrame(() => setTimeout(() => resolve({ t0, end: performance.now() }), 0))
    })
    obs.observe(document.body, { childList: true, subtree: true, attributes: true })
  })
}

/** Every request asked for from the tap on (the resource timing lists a request once it has ended). */
function requestsSince(t0) {
  return performance
    .getEntriesByType('resource')
    .filter((r) => r.startTime >= t0 - 1)
    .map((r) => ({
      name: new URL(r.name).pathname.replace(/^.*\/assets\//, 'assets/'),
      start: Math.round(r.startTime - t0),
      end: Math.round(r.responseEnd - t0),
      bytes: r.transferSize,
    }))
}

const isCode = (name) => /\.(js|css|woff2?|ttf)$/.test(name)

// ---------------------------------------------------------------- a run

/**
 * Waits until the page has asked for nothing for QUIET_MS: what the login loads while idle is in. (A
 * page idle callback is no use here: a fresh headless page that draws no frames may never get an
 * idle period, only the callbacks' timeouts.)
 */
async function quiet(page) {
  let last = -1
  let since = Date.now()
  for (;;) {
    const n = await page.evaluate(() => performance.getEntriesByType('resource').filter((r) => r.responseEnd > 0).length)
    if (n !== last) {
      last = n
      since = Date.now()
    } else if (Date.now() - since >= QUIET_MS) return
    await new Promise((r) => setTimeout(r, 100))
  }
}

async function measure(browser, origin) {
  await fetch(origin + '/__sim/reset', { method: 'POST' })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await page.addInitScript(() => performance.setResourceTimingBufferSize(2000))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await page.goto(origin + '/')
    const login = page.locator('section.qv-screen[data-route="pages/public/login"]')
    await login.getByPlaceholder('请输入账号').fill('20230001')
    await login.getByPlaceholder('请输入密码').fill('Passw0rd!')
    const box = login.getByRole('checkbox')
    if (!(await box.isChecked())) await box.click()
    await quiet(page)
    await page.evaluate(armTap, { home: HOME })
    await throttled(cdp, true, THROTTLE)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    const { t0, end } = await page.evaluate(() => window.__tap)
    // What follows the drawing, still throttled: the home's own requests, then the deferred code.
    await page.waitForTimeout(AFTER_MS)
    const all = await page.evaluate(requestsSince, t0)
    await throttled(cdp, false, THROTTLE)
    const total = end - t0
    return { total, resources: all.filter((r) => r.start < total), after: all.filter((r) => r.start >= total) }
  } finally {
    await context.close()
  }
}

// ---------------------------------------------------------------- the whole

const executablePath = buildAndFindChromium()
const sim = await startSim(appDir)
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const runs = []
try {
  for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, sim.origin))
} finally {
  await browser.close()
  await sim.stop()
}

const rows = runs.map((r) => {
  const code = r.resources.filter((x) => isCode(x.name))
  const codeBytes = code.reduce((a, x) => a + x.bytes, 0)
  const floor = 2 * RTT_MS + codeBytes / DOWN_BYTES_PER_MS
  const lists = [...r.resources, ...r.after].filter((x) => HOME_REQUESTS.some((p) => x.name.includes(p)))
  const later = r.after.filter((x) => isCode(x.name))
  return {
    total: Math.round(r.total),
    requests: r.resources.length,
    codeFiles: code.length,
    codeBytes,
    floor: Math.round(floor),
    listsIn: lists.length ? Math.max(...lists.map((x) => x.end)) : null,
    laterCodeFrom: later.length ? Math.min(...later.map((x) => x.start)) : null,
    laterCodeBytes: later.reduce((a, x) => a + x.bytes, 0),
  }
})
const pick = (k) => rows.map((r) => r[k])
const spread = (xs) => `${Math.min(...xs)}–${Math.max(...xs)}`
const kb = (b) => +(b / 1024).toFixed(1)
const ratios = rows.map((r) => +(r.total / r.floor).toFixed(2))
const summary = {
  runs: RUNS,
  cpuThrottle: THROTTLE,
  network: '150 ms RTT, 1.6 Mbps down, 750 kbps up',
  tapToHomeMs: { median: median(pick('total')), min: Math.min(...pick('total')), max: Math.max(...pick('total')) },
  codeKB: { median: kb(median(pick('codeBytes'))), min: kb(Math.min(...pick('codeBytes'))), max: kb(Math.max(...pick('codeBytes'))) },
  floorMs: median(pick('floor')),
  floorRatio: { median: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios) },
  requests: median(pick('requests')),
}
const met = (ok) => (ok ? 'met' : 'MISSED')
if (process.env.BENCH_WATERFALL === '1') {
  runs.forEach((r, i) => {
    console.log(`run ${i + 1}: ${Math.round(r.total)} ms`)
    const line = (x) =>
      console.log(`  ${String(x.start).padStart(5)}→${String(x.end).padEnd(5)} ${kb(x.bytes).toFixed(1).padStart(6)} KB  ${x.name}`)
    r.resources.forEach(line)
    console.log('  -- drawn; after it:')
    r.after.forEach(line)
  })
}
console.log(`login tap → home drawn, slow 4G + ${THROTTLE}x CPU, ${RUNS} cold runs:`)
console.log(`  tap → home     median ${summary.tapToHomeMs.median} ms (${spread(pick('total'))})`)
console.log(
  `  code asked for ${summary.codeKB.median} KB (${kb(Math.min(...pick('codeBytes')))}–${kb(Math.max(...pick('codeBytes')))}) in ${median(pick('codeFiles'))} files, ${summary.requests} requests in all (goal ≤ ${GOALS.codeKB} KB): ${met(summary.codeKB.median <= GOALS.codeKB)}`,
)
console.log(
  `  floor          ${summary.floorMs} ms (2 round trips + the code's transfer); ratio ${summary.floorRatio.median} (${spread(ratios)}) (goal ≤ ${GOALS.floorRatio}): ${met(summary.floorRatio.median <= GOALS.floorRatio)}`,
)
const listsIn = rows.map((r) => r.listsIn).filter((x) => x !== null)
const laterFrom = rows.map((r) => r.laterCodeFrom).filter((x) => x !== null)
console.log(
  `  after it       the home's lists in at ${median(listsIn)} ms; the deferred code (${kb(median(rows.map((r) => r.laterCodeBytes)))} KB) asked for from ${median(laterFrom)} ms: ${met(rows.every((r) => r.listsIn === null || r.laterCodeFrom === null || r.laterCodeFrom >= r.listsIn))} (none before the lists are in)`,
)
mkdirSync(join(root, 'bench/results'), { recursive: true })
writeFileSync(join(root, 'bench/results/login-home.json'), JSON.stringify({ summary, rows, runs }, null, 2) + '\n')
