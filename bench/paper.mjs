// The answering screen of the long demo paper (exam 1016, 300 questions, whole-paper layout) against
// the short one (exam 1001, 12 questions), as a phone on slow 4G (150 ms round trip, 1.6 Mbps down,
// 750 kbps up) with a 4x slower CPU, through CDP throttling. Each run is cold (a fresh context, the
// simulator reset) and measures both exams in turn, alternating which goes first:
// - tap on the exam card → question 1 visible (the frame after it is in the page and in view), and
//   → the whole paper in (question 1 answerable; the placeholder covers the paper until then, so the
//   two are one moment);
// - a keystroke in a written answer (question 11 of 1001; question 287 of 1016, reached by scrolling),
//   from keydown to the next frame;
// - a screenshot through the screenshot port at 4x, at the top of the paper and at question 287;
// - the first render of the long paper with its code loaded (navigation → question 1 visible), 4x CPU.
// The ratios long/short are taken within each run and their median reported. (The automatic save of
// a long sheet has a bench of its own: save.mjs.)
// Goals: the long paper's tap → question 1 within 1.15x the short one's plus the transfer time of the
// extra bytes it asks for (at 1.6 Mbps, the bytes on the wire of every request from the tap to
// question 1, long less short), keystroke ratio ≤ 1.3, keystroke ≤ 16 ms, first render ≤ 400 ms,
// screenshot ≤ 300 ms at 4x.
// Usage: node bench/paper.mjs   (BENCH_RUNS, default 5; BENCH_APP measures another build; CHROMIUM_PATH;
// BENCH_TAP_ONLY=1 measures the taps alone)
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { onExamTab, settle, throttled, TOP } from './lib/page.mjs'
import { buildAndFindChromium, median, startSim } from './lib/common.mjs'

// The long paper opens within 1.15x the short one's time plus its extra bytes' transfer at 1.6 Mbps.
const GOALS = { tapFactor: 1.15, keyRatio: 1.3, keystroke: 16, render: 400, screenshot: 300 }
const DOWN_BYTES_PER_MS = (1.6 * 1024 * 1024) / 8 / 1000
const RUNS = Number(process.env.BENCH_RUNS || 5)
const TAP_ONLY = process.env.BENCH_TAP_ONLY === '1'
const KEYS = 15
const SHOTS = 3
const THROTTLE = 4
const SHORT = { id: 1001, keyword: '整卷', written: 11 }
const LONG = { id: 1016, keyword: '长卷', written: 287 }
const root = new URL('..', import.meta.url).pathname
const appDir = process.env.BENCH_APP || join(root, 'dist')

// ---------------------------------------------------------------- in the page

/**
 * Resolves with the times from the next click inside the card to the frame after question 1 is in view
 * (`shown`) and to the frame after it is in view with the whole paper in (`whole`, the same frame now),
 * and the bytes on the wire of the requests asked for between the tap and question 1.
 */
function armTap({ id, top }) {
  performance.clearResourceTimings()
  performance.setResourceTimingBufferSize(2000)
  const bytesSince = (t0) =>
    performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime >= t0)
      .reduce((sum, r) => sum + r.transferSize, 0)
  window.__tap = new Promise((resolve) => {
    let t0
    let shown
    document.addEventListener(
      'click',
      (e) => {
        if (t0 === undefined && e.target.closest(`[data-exam="${id}"]`)) t0 = performance.now()
      },
      { capture: true },
    )
    const check = () => {
      const el = document.querySelector(`${top} [data-question="1"]`)
      if (t0 === undefined || !el) return false
      const r = el.getBoundingClientRect()
      return r.height > 0 && r.top < innerHeight && !document.querySelector(`${top} .do-paper-wait`)
    }
    const after = (fn) => requestAnimationFrame(() => setTimeout(() => fn(performance.now() - t0), 0))
    const obs = new MutationObserver(() => {
      if (!check()) return
      if (shown === undefined) shown = new Promise((r) => after(r))
      obs.disconnect()
      after(async (whole) => resolve({ shown: await shown, whole, bytes: bytesSince(t0) }))
    })
    obs.observe(document.body, { childList: true, subtree: true, attributes: true })
  })
}

/** Scrolls the answering screen down until the question's text field is attached, then brings it into view. */
async function reach({ order, top }) {
  const body = document.querySelector(`${top} .qv-screen-body`)
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  for (let i = 0; i < 400; i++) {
    const field = document.querySelector(`${top} [data-question="${order}"] textarea`)
    if (field) {
      field.scrollIntoView({ block: 'center' })
      await frame()
      return true
    }
    body.scrollTop += body.clientHeight * 0.8
    await frame()
  }
  return false
}

/** Keydown to the frame after the input, for every key pressed in the focused field. */
function watchKeys() {
  window.__keys = []
  const el = document.activeElement
  el.addEventListener('keydown', () => (window.__t0 = performance.now()))
  el.addEventListener('input', () => requestAnimationFrame(() => setTimeout(() => window.__keys.push(performance.now() - window.__t0), 0)))
}

async function takeShots(n) {
  const { screenshot, files } = window.__quorvia.platform
  const out = []
  for (let i = 0; i < n; i++) {
    await new Promise((r) => setTimeout(r, 50))
    const t0 = performance.now()
    const r = await screenshot.take({ quality: 80 })
    out.push(performance.now() - t0)
    if (!r.ok) throw new Error(`screenshot failed: ${r.message}`)
    files.remove(r.path)
  }
  return out
}

/** From opening the screen (code loaded) to the frame after question 1 is in view. */
function openScreen({ id, top }) {
  return new Promise((resolve) => {
    const t0 = performance.now()
    const obs = new MutationObserver(() => {
      const el = document.querySelector(`${top} [data-question="1"]`)
      if (!el || document.querySelector(`${top} .do-paper-wait`)) return
      obs.disconnect()
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0))
    })
    obs.observe(document.body, { childList: true, subtree: true })
    window.__quorvia.navigator.navigateTo(`pages/paper/doPaper?id=${id}`)
  })
}

// ---------------------------------------------------------------- a run

/** One cold run for one exam: login at full speed, then the tap, the keystrokes and the screenshots throttled. */
async function measure(browser, origin, exam, withRender) {
  const { context, page, cdp, card } = await onExamTab(browser, origin, exam.id)
  try {
    await throttled(cdp, true, THROTTLE)
    await page.evaluate(armTap, { id: exam.id, top: TOP })
    await card.click()
    const { shown: tap, whole, bytes } = await page.evaluate(() => window.__tap)
    if (TAP_ONLY) return { tap, whole, bytes }
    await page.evaluate(settle)
    const shotsTop = await page.evaluate(takeShots, SHOTS)

    await throttled(cdp, false, THROTTLE)
    if (!(await page.evaluate(reach, { order: exam.written, top: TOP }))) throw new Error(`question ${exam.written} not reached`)
    await page.evaluate(settle)
    await page.locator(`${TOP} [data-question="${exam.written}"] textarea`).first().click()
    await page.evaluate(watchKeys)
    await throttled(cdp, true, THROTTLE)
    for (let i = 0; i < KEYS; i++) {
      await page.keyboard.press('a')
      await page.waitForTimeout(150)
    }
    const keys = await page.evaluate(() => window.__keys)
    const shotsDown = await page.evaluate(takeShots, SHOTS)
    await throttled(cdp, false, THROTTLE)

    let render
    if (withRender) {
      await page.evaluate(() => window.__quorvia.navigator.navigateBack(1))
      await page.waitForTimeout(500)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
      render = await page.evaluate(openScreen, { id: exam.id, top: TOP })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    }
    return {
      tap,
      whole,
      bytes,
      keyTimes: keys.map((k) => +k.toFixed(1)),
      keys: median(keys),
      keyMax: Math.max(...keys),
      // The first key into the empty answer also marks the question answered and starts the sheet's
      // journal entry: it is reported apart from the largest of the others.
      keyFirst: keys[0],
      keyMaxLater: Math.max(...keys.slice(1)),
      shotTop: median(shotsTop),
      shotDown: median(shotsDown),
      render,
    }
  } finally {
    await context.close()
  }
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
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 ? [LONG, SHORT] : [SHORT, LONG]
    const got = {}
    for (const exam of order) got[exam.id] = await measure(browser, sim.origin, exam, true)
    runs.push({ short: got[SHORT.id], long: got[LONG.id] })
  }
} finally {
  await browser.close()
  await sim.stop()
}

const pick = (side, k) => runs.map((r) => r[side][k])
const ratio = (k) => runs.map((r) => r.long[k] / r.short[k])
/** The long paper's allowance in each run: 1.15x the short one's time plus its extra bytes' transfer. */
const allowance = runs.map((r) => GOALS.tapFactor * r.short.tap + Math.max(0, r.long.bytes - r.short.bytes) / DOWN_BYTES_PER_MS)
const stat = (xs, digits = 0) => ({
  median: +median(xs).toFixed(digits + 1),
  min: +Math.min(...xs).toFixed(digits + 1),
  max: +Math.max(...xs).toFixed(digits + 1),
})
const results = {
  runs: RUNS,
  cpuThrottle: THROTTLE,
  network: '150 ms RTT, 1.6 Mbps down, 750 kbps up',
  tapToQuestion1Ms: { short: stat(pick('short', 'tap')), long: stat(pick('long', 'tap')), ratio: stat(ratio('tap'), 1) },
  tapToWholePaperMs: { short: stat(pick('short', 'whole')), long: stat(pick('long', 'whole')), ratio: stat(ratio('whole'), 1) },
  tapBytesKB: {
    short: stat(
      pick('short', 'bytes').map((b) => b / 1024),
      1,
    ),
    long: stat(
      pick('long', 'bytes').map((b) => b / 1024),
      1,
    ),
  },
  tapAllowanceMs: stat(allowance),
  tapOfAllowance: stat(
    runs.map((r, i) => r.long.tap / allowance[i]),
    1,
  ),
}
if (!TAP_ONLY) {
  Object.assign(results, {
    keystrokeMs: {
      short: stat(pick('short', 'keys'), 1),
      long: stat(pick('long', 'keys'), 1),
      ratio: stat(ratio('keys'), 1),
      longMax: +Math.max(...pick('long', 'keyMax')).toFixed(1),
      longFirst: stat(pick('long', 'keyFirst'), 1),
      longMaxLater: stat(pick('long', 'keyMaxLater'), 1),
      longRunsOver16: runs.filter((r) => r.long.keyMax > GOALS.keystroke).length,
    },
    firstRenderMs: { short: stat(pick('short', 'render')), long: stat(pick('long', 'render')) },
    screenshotMs: {
      shortTop: stat(pick('short', 'shotTop')),
      longTop: stat(pick('long', 'shotTop')),
      longAt287: stat(pick('long', 'shotDown')),
    },
  })
}
const s = (x, unit = ' ms') => `${x.median}${unit} (${x.min}–${x.max})`
const met = (ok) => (ok ? 'met' : 'MISSED')
console.log(`answering screen, exam ${LONG.id} (300 questions) against ${SHORT.id} (12), slow 4G + ${THROTTLE}x CPU, ${RUNS} cold runs:`)
console.log(
  `  tap → question 1   short ${s(results.tapToQuestion1Ms.short)}, long ${s(results.tapToQuestion1Ms.long)}; ratio ${s(results.tapToQuestion1Ms.ratio, '')}`,
)
console.log(
  `                     on the wire short ${s(results.tapBytesKB.short, ' KB')}, long ${s(results.tapBytesKB.long, ' KB')}; the long one's allowance (${GOALS.tapFactor}x the short + its extra bytes at 1.6 Mbps) ${s(results.tapAllowanceMs)}, taken ${s(results.tapOfAllowance, '')} (goal ≤ 1): ${met(results.tapOfAllowance.median <= 1)}`,
)
console.log(
  `  tap → whole paper  short ${s(results.tapToWholePaperMs.short)}, long ${s(results.tapToWholePaperMs.long)}; ratio ${s(results.tapToWholePaperMs.ratio, '')}`,
)
if (!TAP_ONLY) {
  console.log(
    `  keystroke          short ${s(results.keystrokeMs.short)}, long ${s(results.keystrokeMs.long)}, max ${results.keystrokeMs.longMax} ms; ratio ${s(results.keystrokeMs.ratio, '')} (goal ≤ ${GOALS.keyRatio}): ${met(results.keystrokeMs.ratio.median <= GOALS.keyRatio)}; long ≤ ${GOALS.keystroke} ms: ${met(results.keystrokeMs.long.median <= GOALS.keystroke)}`,
  )
  console.log(
    `                     long: the first key ${s(results.keystrokeMs.longFirst)}, the largest of the other 14 ${s(results.keystrokeMs.longMaxLater)}; the largest key over ${GOALS.keystroke} ms in ${results.keystrokeMs.longRunsOver16} of ${RUNS} runs`,
  )
  console.log(
    `  first render       (code loaded, ${THROTTLE}x CPU) short ${s(results.firstRenderMs.short)}, long ${s(results.firstRenderMs.long)} (goal ≤ ${GOALS.render} ms): ${met(results.firstRenderMs.long.median <= GOALS.render)}`,
  )
  console.log(
    `  screenshot at ${THROTTLE}x   short ${s(results.screenshotMs.shortTop)}, long at the top ${s(results.screenshotMs.longTop)}, at question 287 ${s(results.screenshotMs.longAt287)} (goal ≤ ${GOALS.screenshot} ms): ${met(Math.max(results.screenshotMs.longTop.median, results.screenshotMs.longAt287.median) <= GOALS.screenshot)}`,
  )
}
mkdirSync(join(root, 'bench/results'), { recursive: true })
writeFileSync(
  join(root, TAP_ONLY ? 'bench/results/paper-tap.json' : 'bench/results/paper.json'),
  JSON.stringify({ results, runs }, null, 2) + '\n',
)
