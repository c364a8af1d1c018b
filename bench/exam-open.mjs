// Tap on exam 1001's card → question 1, as a student on a phone on slow 4G (150 ms round trip,
// 1.6 Mbps down, 750 kbps up) with a 4x slower CPU, through CDP throttling. Each run is cold: a fresh
// context after a simulator reset, logged in at full speed, the exam tab loaded, then throttled from
// the tap on. 1001 has no face check and no notice, so the tap leads straight to its answering screen.
// Besides the total it reports each step on the page's clock from the tap (a waterfall from the
// resource timing entries: the configuration, the screen's code, `select`, the paper file, the saved
// answers) and the longest main-thread task between the tap and question 1.
// Goal: ≤ 750 ms. Usage: node bench/exam-open.mjs   (BENCH_RUNS, default 7; BENCH_EXAM another exam
// on the tab's first page with neither face check nor notice; BENCH_APP measures
// another build; CHROMIUM_PATH)
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { onExamTab, throttled, TOP } from './lib/page.mjs'
import { buildAndFindChromium, median, startSim } from './lib/common.mjs'

const GOAL = 750
const RUNS = Number(process.env.BENCH_RUNS || 7)
const THROTTLE = 4
const EXAM = Number(process.env.BENCH_EXAM || 1001)
const root = new URL('..', import.meta.url).pathname
const appDir = process.env.BENCH_APP || join(root, 'dist')

// ---------------------------------------------------------------- in the page

/** Resolves with the tap's time line once question 1 is in view (the frame after it is in the page). */
function armTap({ id, top }) {
  window.__tap = new Promise((resolve) => {
    let t0
    let screen
    const tasks = []
    new PerformanceObserver((l) => tasks.push(...l.getEntries().map((e) => ({ start: e.startTime, ms: e.duration })))).observe({
      type: 'longtask',
    })
    document.addEventListener(
      'click',
      (e) => {
        if (t0 === undefined && e.target.closest(`[data-exam="${id}"]`)) t0 = performance.now()
      },
      { capture: true },
    )
    const check = () => {
      if (t0 === undefined) return false
      if (screen === undefined && document.querySelector(`${top} .do-paper-wait, ${top} [data-question]`)) screen = performance.now() - t0
      const el = document.querySelector(`${top} [data-question="1"]`)
      if (!el) return false
      const r = el.getBoundingClientRect()
      return r.height > 0 && r.top < innerHeight && !document.querySelector(`${top} .do-paper-wait`)
    }
    const obs = new MutationObserver(() => {
      if (!check()) return
      obs.disconnect()
      requestAnimationFrame(() =>
        setTimeout(() => {
          const end = performance.now()
          const rel = (t) => Math.round(t - t0)
          const resources = performance
            .getEntriesByType('resource')
            .filter((r) => r.startTime >= t0 - 1)
            .map((r) => ({
              name: new URL(r.name).pathname.replace(/^.*\/assets\//, 'assets/'),
              start: rel(r.startTime),
              end: rel(r.responseEnd),
            }))
          const inside = tasks.filter((t) => t.start >= t0 && t.start < end)
          resolve({
            total: end - t0,
            screen,
            resources,
            longest: Math.max(0, ...inside.map((t) => t.ms)),
            tasks: inside.map((t) => ({ start: rel(t.start), ms: Math.round(t.ms) })),
          })
        }, 0),
      )
    })
    obs.observe(document.body, { childList: true, subtree: true, attributes: true })
  })
}

// ---------------------------------------------------------------- a run

async function measure(browser, origin) {
  const { context, page, cdp, card } = await onExamTab(browser, origin, EXAM)
  try {
    await throttled(cdp, true, THROTTLE)
    await page.evaluate(armTap, { id: EXAM, top: TOP })
    await card.click()
    const run = await page.evaluate(() => window.__tap)
    await throttled(cdp, false, THROTTLE)
    return run
  } finally {
    await context.close()
  }
}

/** The step of a resource by its address. */
function stepOf(name) {
  if (name.includes('/api/exam/config/')) return 'config'
  if (name.includes('/api/exam/paper/select/')) return 'select'
  if (name.includes('/api/exam/paper/answer/get') || name.includes('getAnswer') || /answer\/(info|select)\//.test(name))
    return 'saved answers'
  if (name.startsWith('assets/') && name.endsWith('.js')) return 'code'
  if (name.startsWith('assets/') && name.endsWith('.css')) return 'styles'
  if (name.includes('/paper-file/')) return 'paper file'
  return undefined
}

// ---------------------------------------------------------------- the whole

const executablePath = buildAndFindChromium()
const sim = await startSim(appDir)
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ],
})
const runs = []
try {
  for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, sim.origin))
} finally {
  await browser.close()
  await sim.stop()
}

const stat = (xs) => ({ median: Math.round(median(xs)), min: Math.round(Math.min(...xs)), max: Math.round(Math.max(...xs)) })
const s = (x) => `${x.median} ms (${x.min}–${x.max})`
// Each step's start and end in every run: the first request of its kind and the last one's end.
const steps = {}
for (const run of runs) {
  const seen = {}
  for (const r of run.resources) {
    const k = stepOf(r.name)
    if (!k) continue
    const e = (seen[k] ??= { start: r.start, end: r.end })
    e.start = Math.min(e.start, r.start)
    e.end = Math.max(e.end, r.end)
  }
  for (const [k, v] of Object.entries(seen)) (steps[k] ??= []).push(v)
}
const results = {
  runs: RUNS,
  cpuThrottle: THROTTLE,
  network: '150 ms RTT, 1.6 Mbps down, 750 kbps up',
  tapToQuestion1Ms: stat(runs.map((r) => r.total)),
  screenShownMs: stat(runs.map((r) => r.screen ?? NaN).filter((x) => !Number.isNaN(x))),
  longestTaskMs: stat(runs.map((r) => r.longest)),
  steps: Object.fromEntries(
    Object.entries(steps).map(([k, v]) => [k, { start: stat(v.map((x) => x.start)), end: stat(v.map((x) => x.end)), seenIn: v.length }]),
  ),
}
console.log(`tap on exam ${EXAM} → question 1, slow 4G + ${THROTTLE}x CPU, ${RUNS} cold runs (times from the tap, median (min–max)):`)
for (const [k, v] of Object.entries(results.steps))
  console.log(
    `  ${k.padEnd(14)} ${String(v.start.median).padStart(5)} → ${String(v.end.median).padStart(5)} ms   (end ${v.end.min}–${v.end.max}; in ${v.seenIn} runs)`,
  )
console.log(`  screen shown   ${s(results.screenShownMs)}`)
console.log(`  longest task   ${s(results.longestTaskMs)}`)
console.log(
  `  question 1     ${s(results.tapToQuestion1Ms)} (goal ≤ ${GOAL} ms): ${results.tapToQuestion1Ms.median <= GOAL ? 'met' : 'MISSED'}`,
)
mkdirSync(join(root, 'bench/results'), { recursive: true })
writeFileSync(join(root, 'bench/results/exam-open.json'), JSON.stringify({ results, runs }, null, 2) + '\n')
