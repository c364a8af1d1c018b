// One automatic save of a fully answered 300-question sheet (about 134 KB of JSON) as a phone's main
// thread pays for it, at a 4x slower CPU, three ways, in turn in every round:
// - the app as built: `saveAnswer` through the request layer, the cipher in its worker;
// - the app with workers refused (the page enciphers: the fallback, and the way before the worker);
// - the page enciphering again only the blocks that changed since the last save (the other option
//   considered, a prototype in bench/save/changed-blocks.mjs on the app's own AES core).
// Before each save one answer changes (a choice, or a written answer growing by a character), at a
// place that moves through the sheet. Main-thread time per save is the page's task time (CDP
// `Performance.getMetrics`, TaskDuration) over SAVES saves, less that of the same loop without the
// save; for the app it also gives the time until the save's request leaves (the request is answered
// at once, without the network). CDP's CPU throttling slows the page's main thread and not workers,
// so the worker's own time is not a phone's: see docs/performance.md.
// Goal: under 10 ms of main-thread time per save at 4x.
// Usage: node bench/save.mjs   (BENCH_ROUNDS, default 3; BENCH_APP measures another build; CHROMIUM_PATH)
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { answeredSheet, buildAndFindChromium, generatePaper, median, startSim } from './lib/common.mjs'

const GOAL_MS = 10
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)
const SAVES = 20
const GAP_MS = 30
const THROTTLE = 4
const root = new URL('..', import.meta.url).pathname
const appDir = process.env.BENCH_APP || join(root, 'dist')

// ---------------------------------------------------------------- in the page

/** Answers every save's request at once and tells the loop when it left. */
function stubSaves() {
  const fetch0 = window.fetch
  window.fetch = (url, init) => {
    if (!String(url).includes('/answer/save/')) return fetch0(url, init)
    window.__left?.(performance.now())
    return Promise.resolve(new Response('{"code":1}', { headers: { 'content-type': 'application/json' } }))
  }
}

/** `n` saves (or none, or the prototype's), each after one answer changed; the times until each left. */
async function loop({ mode, n, gap, from }) {
  const sheet = window.__sheet
  const list = sheet.questionAnswerFrameList
  const change = (i) => {
    const f = list[((from + i) * 37) % list.length]
    if (f.questionType === 5) f.content += '。'
    else if (f.contentKey) f.contentKey = String(Number(f.contentKey) ^ 1)
    else f.completed = !f.completed
  }
  const times = []
  for (let i = 0; i < n; i++) {
    change(i)
    const t0 = performance.now()
    if (mode === 'app') {
      const left = new Promise((resolve) => (window.__left = resolve))
      window.__quorvia.services.exam.saveAnswer(1016, sheet).catch(() => undefined)
      times.push((await left) - t0)
    } else if (mode === 'changed' || mode === 'whole') {
      ;(mode === 'changed' ? window.__changedBlocks : window.__wholeCipher).seal(JSON.stringify(sheet))
      times.push(performance.now() - t0)
    }
    await new Promise((resolve) => setTimeout(resolve, gap))
  }
  return times
}

/** The prototype's texts are the whole cipher's texts, save after save. */
function checkPrototype({ n }) {
  const { changedBlocksSealer, wholeSealer } = window.__saveBench
  const a = changedBlocksSealer(window.__key)
  const b = wholeSealer(window.__key)
  const list = window.__sheet.questionAnswerFrameList
  for (let i = 0; i < n; i++) {
    list[(i * 53) % list.length].content += '改'
    if (a.seal(JSON.stringify(window.__sheet)) !== b.seal(JSON.stringify(window.__sheet))) return false
  }
  return true
}

// ---------------------------------------------------------------- a page

async function bundlePrototype() {
  const out = await build({
    stdin: {
      contents: "import * as m from './bench/save/changed-blocks.mjs'\nwindow.__saveBench = m\n",
      resolveDir: root,
      loader: 'js',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    alias: { '@': join(root, 'src') },
    write: false,
    logLevel: 'warning',
  })
  return out.outputFiles[0].text
}

/** The app's login screen with the sheet in the page; `workers: false` takes the page's Worker away. */
async function openPage(browser, origin, { workers, prototype, sheet }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', bypassCSP: true })
  const page = await context.newPage()
  if (!workers) await page.addInitScript(() => delete window.Worker)
  await page.goto(origin + '/')
  await page.waitForFunction(() => window.__quorvia?.services?.exam)
  await page.addScriptTag({ content: prototype })
  await page.evaluate(
    ({ sheet, key }) => {
      window.__sheet = sheet
      window.__key = key
      window.__changedBlocks = window.__saveBench.changedBlocksSealer(key)
      window.__wholeCipher = window.__saveBench.wholeSealer(key)
    },
    { sheet, key: 'QuorviaDevKey016' },
  )
  await page.evaluate(stubSaves)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  // A first save starts the worker (in the app a long paper's reply does, before any save) and
  // gives the prototype its last text.
  await page.evaluate(loop, { mode: 'app', n: 1, gap: 300, from: 0 })
  await page.evaluate(loop, { mode: 'changed', n: 1, gap: 0, from: 0 })
  let from = 1
  const taskMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((m) => m.name === 'TaskDuration').value * 1000
  }
  return {
    context,
    page,
    /** Main-thread ms of the loop in `mode`, and the times until each request left. */
    async run(mode) {
      const before = await taskMs()
      const times = await page.evaluate(loop, { mode, n: SAVES, gap: GAP_MS, from })
      from += SAVES
      return { task: (await taskMs()) - before, times }
    },
  }
}

// ---------------------------------------------------------------- the whole

const executablePath = buildAndFindChromium()
const sim = await startSim(appDir)
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const sheet = answeredSheet(generatePaper(300))
const sheetBytes = Buffer.byteLength(JSON.stringify(sheet))
const prototype = await bundlePrototype()
const per = { worker: [], page: [], changed: [], whole: [] }
const leaves = { worker: [], page: [] }
let prototypeSame
let blocksShare
try {
  const withWorkers = await openPage(browser, sim.origin, { workers: true, prototype, sheet })
  const withoutWorkers = await openPage(browser, sim.origin, { workers: false, prototype, sheet })
  try {
    for (let r = 0; r < ROUNDS; r++) {
      const idleA = await withWorkers.run('none')
      const a = await withWorkers.run('app')
      const idleB = await withoutWorkers.run('none')
      const b = await withoutWorkers.run('app')
      const c = await withoutWorkers.run('changed')
      const w = await withoutWorkers.run('whole')
      per.worker.push((a.task - idleA.task) / SAVES)
      per.page.push((b.task - idleB.task) / SAVES)
      per.changed.push((c.task - idleB.task) / SAVES)
      per.whole.push((w.task - idleB.task) / SAVES)
      leaves.worker.push(median(a.times))
      leaves.page.push(median(b.times))
    }
    blocksShare = await withoutWorkers.page.evaluate(() => window.__changedBlocks.share)
    prototypeSame = await withoutWorkers.page.evaluate(checkPrototype, { n: 10 })
  } finally {
    await withWorkers.context.close()
    await withoutWorkers.context.close()
  }
} finally {
  await browser.close()
  await sim.stop()
}

const stat = (xs) => ({ median: +median(xs).toFixed(2), min: +Math.min(...xs).toFixed(2), max: +Math.max(...xs).toFixed(2) })
const s = (x) => `${x.median} ms (${x.min}–${x.max})`
const results = {
  rounds: ROUNDS,
  savesPerRound: SAVES,
  cpuThrottle: THROTTLE,
  sheetJsonBytes: sheetBytes,
  mainThreadMsPerSave: {
    worker: stat(per.worker),
    page: stat(per.page),
    changedBlocks: stat(per.changed),
    wholeCipherAlone: stat(per.whole),
  },
  changedBlocksShare: blocksShare,
  untilRequestLeavesMs: { worker: stat(leaves.worker), page: stat(leaves.page) },
  prototypeMatchesCipher: prototypeSame,
}
const met = results.mainThreadMsPerSave.worker.median < GOAL_MS
console.log(
  `automatic save of a ${(sheetBytes / 1024).toFixed(0)} KB sheet, ${THROTTLE}x CPU, ${ROUNDS} rounds of ${SAVES} saves (median of the rounds):`,
)
console.log(`  main thread per save, the app (cipher in its worker)   ${s(results.mainThreadMsPerSave.worker)}`)
console.log(`  main thread per save, workers refused (page cipher)    ${s(results.mainThreadMsPerSave.page)}`)
console.log(
  `  main thread per save, changed blocks only (prototype)  ${s(results.mainThreadMsPerSave.changedBlocks)}${prototypeSame ? '' : '  (its texts DIFFER from the cipher’s)'}`,
)
console.log(
  `    (against the whole text enciphered alone, without the request: ${s(results.mainThreadMsPerSave.wholeCipherAlone)}; ${Math.round(blocksShare * 100)} % of the blocks enciphered again)`,
)
console.log(
  `  until the request leaves: worker ${s(results.untilRequestLeavesMs.worker)}, page ${s(results.untilRequestLeavesMs.page)} (the worker is not throttled)`,
)
console.log(`  goal < ${GOAL_MS} ms main-thread per save: ${met ? 'met' : 'MISSED'}`)
mkdirSync(join(root, 'bench/results'), { recursive: true })
writeFileSync(join(root, 'bench/results/save.json'), JSON.stringify(results, null, 2) + '\n')
