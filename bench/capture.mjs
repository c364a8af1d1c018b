// Proctoring capture benchmark in Chromium, on the answering screen of the demo exam 1004 with a generated
// paper of 300 questions (every one answered), scrolled to the middle:
// - one screenshot through the screenshot port (drawing the viewport, JPEG at quality 100, saved), at full
//   speed and with a 4x CPU slow-down; the first one, which loads the drawing library, apart;
// - one screenshot as the invigilator's command makes it (drawing, compression, upload, record);
// - one photograph sequence as the invigilator's command makes it (camera start, a front and a rear
//   photograph, uploads, records; 2500 ms of it are the fixed waits for the camera);
// - the page's heap (after garbage collection) before and after 30 capture cycles of one screenshot and
//   one photograph sequence each, with the DOM node and event listener counts.
// Goals: a screenshot under 500 ms, under 300 ms with the 4x CPU slow-down; no growth of the heap over the 30 cycles (under 1 MB counts as none).
// The drawings (light and dark colour scheme) are written beside the browser's own pictures of the page,
// to be compared by eye.
// Usage: node bench/capture.mjs   (CHROMIUM_PATH selects the browser; BENCH_APP measures another build;
// BENCH_SHOTS_ONLY=1 stops after the screenshots; figures go to bench/results/capture.json)
import { spawnSync } from 'node:child_process'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { decipher, encipher, findChromium, generatePaper, median, pct, startSim } from './lib/common.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
const QUESTIONS = 300
const SHOTS = 10
const COMMAND_RUNS = 5
const CYCLES = 30
const THROTTLE = 4
const CAMERA_WAITS_MS = 500 + 1000 + 1000
const GOALS = { screenshotMs: 500, throttledScreenshotMs: 300, heapGrowthBytes: 1024 * 1024 }
const EXAM = 1004
const SHOTS_ONLY = process.env.BENCH_SHOTS_ONLY === '1'
// ---------------------------------------------------------------- the paper

/** A sheet with every question answered, so that choice marks and texts show in the screenshots. */
function answeredSheet(paper) {
  const frame = (q) => {
    const f = {
      questionId: q.questionId,
      questionType: q.questionType,
      completed: true,
      focusTime: new Date().toISOString(),
      contentKey: null,
      contentArrayKey: null,
      content: '',
      imageList: [],
      questionItemAnswerList: [],
      childQuestionAnswerFrames: [],
    }
    if (q.questionType === 1 || q.questionType === 3) f.contentKey = String(q.questionItemFrames[1].key)
    if (q.questionType === 2) f.contentArrayKey = q.questionItemFrames.slice(0, 2).map((i) => String(i.key))
    if (q.questionType === 4)
      f.questionItemAnswerList = q.questionItemFrames.map(() => ({ content: '一二三四五六七八九十', imageList: [] }))
    if (q.questionType === 5) f.content = '定期随访测量血压，指导规范用药，生活方式干预。'.repeat(4)
    if (q.questionType === 6) f.childQuestionAnswerFrames = q.childQuestion.map(frame)
    return f
  }
  return {
    id: EXAM,
    taskItemId: null,
    startDateTime: '',
    submitDateTime: '',
    doTime: 0,
    teacherCommit: false,
    questionAnswerFrameList: paper.examPaperDoTitleList.flatMap((g) => g.questionFrameList).map(frame),
  }
}

// ---------------------------------------------------------------- in the page

/** Counts the proctoring records the answering screen sends (type, time, address). */
function watchRecords() {
  const exam = window.__quorvia.services.exam
  const send = exam.examineLogUpload
  window.__records = []
  exam.examineLogUpload = (r) => {
    window.__records.push({ type: String(r.type), at: performance.now(), address: r.capturePhoto ?? r.screenPhoto ?? null })
    return send(r)
  }
}

/** Scrolls the answering screen to the middle of the paper. */
function scrollToMiddle() {
  const body = document.querySelector('section.qv-screen[aria-hidden="false"] .qv-screen-body')
  body.scrollTop = Math.round(body.scrollHeight / 2)
  return body.scrollTop
}

/** Screenshots through the port; each file is read for its size and then removed. */
async function takeShots(n) {
  const { screenshot, files } = window.__quorvia.platform
  const out = []
  for (let i = 0; i < n; i++) {
    await new Promise((r) => setTimeout(r, 50))
    const t0 = performance.now()
    const r = await screenshot.take({ quality: 100 })
    const ms = performance.now() - t0
    if (!r.ok) throw new Error(`screenshot failed: ${r.message}`)
    const blob = await files.readBlob({ path: r.path })
    let dataUrl
    if (i === n - 1) dataUrl = (await files.readDataUrl({ path: r.path })).dataUrl
    files.remove(r.path)
    out.push({ ms, bytes: blob.size, dataUrl })
  }
  return out
}

/** Raises an invigilator command and waits for `count` new records of `type`; the time to the last one. */
async function command({ type, record, count }) {
  const before = window.__records.filter((r) => r.type === record).length
  const t0 = performance.now()
  window.__quorvia.events.emit('getTimmessage', { type, msg: '' })
  const deadline = t0 + 20000
  for (;;) {
    const mine = window.__records.filter((r) => r.type === record).slice(before)
    if (mine.length >= count) {
      if (mine.some((r) => !r.address)) throw new Error(`a record of type ${record} has no address`)
      return mine[count - 1].at - t0
    }
    if (performance.now() > deadline) throw new Error(`no record of type ${record} after command ${type}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

// ---------------------------------------------------------------- the run

async function main() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('Chromium not found (set CHROMIUM_PATH): nothing to measure')
    return
  }
  const dir = await mkdtemp(join(tmpdir(), 'capture-bench-'))
  let sim
  let browser
  try {
    const appDir = process.env.BENCH_APP || join(dir, 'app')
    if (!process.env.BENCH_APP) {
      const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'], {
        cwd: root,
        stdio: 'inherit',
      })
      if (build.status !== 0) throw new Error('the app did not build')
    }
    sim = await startSim(appDir)

    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--use-fake-device-for-media-stream=device-count=2',
        '--use-fake-ui-for-media-stream',
      ],
    })
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      locale: 'zh-CN',
      // The simulator writes exam times in its own local time; the page must read them in the same zone.
      timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
    })
    await context.grantPermissions(['camera'])
    const page = await context.newPage()

    // The generated paper replaces exam 1004's; its intervals become long, so that only the benchmark's
    // commands capture after the screen's own capture on showing.
    const paper = generatePaper(QUESTIONS)
    const sheet = answeredSheet(paper)
    await page.route(`**/api/exam/paper/select/${EXAM}`, async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      const rec = decipher(body.response)
      // The reply carries the paper itself instead of naming a paper file.
      delete rec.paperUrl
      Object.assign(rec, { paper, answer: sheet, questionCount: QUESTIONS })
      await route.fulfill({ response: res, json: { ...body, response: encipher(rec) } })
    })
    await page.route(`**/api/exam/config/${EXAM}`, async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      const cfg = { ...decipher(body.response), captureGap: 600, screenShotGap: 600 }
      await route.fulfill({ response: res, json: { ...body, response: encipher(cfg) } })
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const throttle = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const { metrics } = await cdp.send('Performance.getMetrics')
      const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]))
      return { jsHeapUsed: m.JSHeapUsedSize, nodes: m.Nodes, listeners: m.JSEventListeners, documents: m.Documents }
    }

    await page.goto(sim.origin + '/')
    await page.getByPlaceholder('请输入账号').fill('20230001')
    await page.getByPlaceholder('请输入密码').fill('Passw0rd!')
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('tab', { name: '考试', exact: true }).click()
    await page.evaluate(watchRecords)
    await page.getByPlaceholder('请输入关键字').fill('监考抓拍')
    await page.getByText('搜索', { exact: true }).click()
    await page.locator(`[data-exam="${EXAM}"]`).click()
    await page.locator(`section.qv-screen[aria-hidden="false"] [data-question="1"]`).waitFor({ state: 'attached' })
    // The capture on showing: a screenshot, then a pair of photographs.
    await page.waitForFunction(() => window.__records.filter((r) => r.type === '2').length >= 2, null, { timeout: 30000 })
    const scrolled = await page.evaluate(scrollToMiddle)
    // A long paper mounts its questions as they are shown.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('section.qv-screen[aria-hidden="false"] [data-question]')).some((q) => {
          const r = q.getBoundingClientRect()
          return Number(q.getAttribute('data-question')) > 100 && r.top < innerHeight / 2 && r.bottom > innerHeight / 2
        }),
      null,
      { timeout: 10000 },
    )
    await page.waitForTimeout(500)
    // The page as the browser shows it, to compare with the drawing.
    await mkdir(join(here, 'results'), { recursive: true })
    await page.screenshot({ path: join(here, 'results', 'capture-page.png') })

    const shots1 = await page.evaluate(takeShots, SHOTS + 1)
    const sample = shots1.at(-1).dataUrl
    await throttle(THROTTLE)
    const shots4 = await page.evaluate(takeShots, SHOTS)
    await throttle(1)
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.waitForTimeout(300)
    await page.screenshot({ path: join(here, 'results', 'capture-page-dark.png') })
    const dark = (await page.evaluate(takeShots, 1))[0].dataUrl
    await page.emulateMedia({ colorScheme: 'light' })
    await writeFile(join(here, 'results', 'capture-screenshot.jpg'), Buffer.from(sample.split(',')[1], 'base64'))
    await writeFile(join(here, 'results', 'capture-screenshot-dark.jpg'), Buffer.from(dark.split(',')[1], 'base64'))
    const warm = shots1.slice(1).map((s) => s.ms)
    const slow = shots4.map((s) => s.ms)
    if (SHOTS_ONLY) {
      console.log(
        `screenshot median ${median(warm).toFixed(1)} ms, at ${THROTTLE}x CPU median ${median(slow).toFixed(1)} ms (${slow.map(Math.round).join(' ')}); JPEG q100 ${(median(shots1.slice(1).map((s) => s.bytes)) / 1024).toFixed(0)} KB`,
      )
      return
    }

    const shotCommand = []
    const photoSequence = []
    for (let i = 0; i < COMMAND_RUNS; i++) {
      shotCommand.push(await page.evaluate(command, { type: '5', record: '1', count: 1 }))
      photoSequence.push(await page.evaluate(command, { type: '4', record: '2', count: 2 }))
    }

    const before = await heap()
    for (let i = 0; i < CYCLES; i++) {
      await page.evaluate(command, { type: '5', record: '1', count: 1 })
      await page.evaluate(command, { type: '4', record: '2', count: 2 })
    }
    const after = await heap()

    const results = {
      when: new Date().toISOString(),
      chromium: browser.version(),
      questions: QUESTIONS,
      viewport: '390x844 at device pixel ratio 3, drawn 720 wide',
      scrollTop: scrolled,
      screenshot: {
        firstMs: shots1[0].ms,
        ms: { median: median(warm), p95: pct(warm, 95) },
        throttledMs: { cpuSlowdown: THROTTLE, median: median(slow), p95: pct(slow, 95) },
        jpegBytes: { median: median(shots1.slice(1).map((s) => s.bytes)) },
      },
      screenshotCommandMs: { median: median(shotCommand), runs: shotCommand.map(Math.round) },
      photographSequenceMs: {
        median: median(photoSequence),
        withoutCameraWaits: median(photoSequence) - CAMERA_WAITS_MS,
        runs: photoSequence.map(Math.round),
      },
      heap: { cycles: CYCLES, before, after, growthBytes: after.jsHeapUsed - before.jsHeapUsed },
    }

    const kb = (n) => `${(n / 1024).toFixed(0)} KB`
    const ms = (n) => `${n.toFixed(1)} ms`
    const met = (ok) => (ok ? 'met   ' : 'MISSED')
    console.log(`Chromium ${results.chromium}, answering screen with ${QUESTIONS} questions, scrolled to ${scrolled} px, 390x844 @3x`)
    console.log(
      `  screenshot (port)        first ${ms(results.screenshot.firstMs)}, then median ${ms(results.screenshot.ms.median)}, p95 ${ms(results.screenshot.ms.p95)}; JPEG q100 ${kb(results.screenshot.jpegBytes.median)}`,
    )
    console.log(
      `  screenshot, CPU ${THROTTLE}x slower median ${ms(results.screenshot.throttledMs.median)}, p95 ${ms(results.screenshot.throttledMs.p95)}`,
    )
    console.log(`  screenshot command       median ${ms(results.screenshotCommandMs.median)} (draw, compress, upload, record)`)
    console.log(
      `  photograph sequence      median ${ms(results.photographSequenceMs.median)}, of which ${CAMERA_WAITS_MS} ms camera waits (two photographs, uploads, records)`,
    )
    console.log(
      `  heap after GC            before ${kb(before.jsHeapUsed)}, after ${CYCLES} cycles ${kb(after.jsHeapUsed)} (${after.jsHeapUsed >= before.jsHeapUsed ? '+' : ''}${kb(results.heap.growthBytes)})`,
    )
    console.log(
      `  DOM nodes ${before.nodes} -> ${after.nodes}, event listeners ${before.listeners} -> ${after.listeners}, documents ${before.documents} -> ${after.documents}`,
    )
    const goals = [
      {
        goal: `screenshot median < ${GOALS.screenshotMs} ms`,
        value: results.screenshot.ms.median,
        shown: ms(results.screenshot.ms.median),
        met: results.screenshot.ms.median < GOALS.screenshotMs,
      },
      {
        goal: `screenshot median at ${THROTTLE}x CPU < ${GOALS.throttledScreenshotMs} ms`,
        value: results.screenshot.throttledMs.median,
        shown: ms(results.screenshot.throttledMs.median),
        met: results.screenshot.throttledMs.median < GOALS.throttledScreenshotMs,
      },
      {
        goal: `heap growth over ${CYCLES} cycles < ${kb(GOALS.heapGrowthBytes)}`,
        value: results.heap.growthBytes,
        shown: kb(results.heap.growthBytes),
        met: results.heap.growthBytes < GOALS.heapGrowthBytes,
      },
    ]
    console.log('\ngoals:')
    for (const g of goals) console.log(`  ${met(g.met)} ${g.goal}: ${g.shown}`)
    results.goals = goals

    await writeFile(join(here, 'results', 'capture.json'), JSON.stringify(results, null, 2) + '\n')
    console.log(
      "\nwritten: bench/results/capture.json, capture-screenshot(-dark).jpg (the drawings) and capture-page(-dark).png (the browser's own pictures)",
    )
  } finally {
    await browser?.close()
    await sim?.stop()
    await rm(dir, { recursive: true, force: true })
  }
}

main().catch((error) => {
  // A broken run is reported, not hidden; goal misses alone never fail the run.
  console.error(error)
  process.exitCode = 1
})
