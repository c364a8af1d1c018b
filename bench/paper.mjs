// The exam answering screen with a generated paper of 300 questions of mixed types in the whole-paper
// layout, in Chromium with a 4x CPU slow-down: time to first render, one keystroke in a written answer
// until the next frame, and one automatic save's client cost (serialise + encipher).
// Goals: first render < 1000 ms, keystroke < 50 ms, save < 10 ms.
// Builds the app and serves it with the simulator on 127.0.0.1; the demo exam 1001's paper file is
// replaced by the generated paper on its way to the page.
import { spawn, spawnSync, execSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { encipher, generatePaper, median } from './lib/common.mjs'

const GOALS = { render: 1000, keystroke: 50, save: 10 }
const QUESTIONS = 300
const RENDER_RUNS = 5
const KEY_RUNS = 20
const SAVE_RUNS = 20
const THROTTLE = 4
const root = new URL('..', import.meta.url).pathname
// ---------------------------------------------------------------- the paper

function blankFrame(q) {
  return {
    questionId: q.questionId, questionType: q.questionType, completed: false, focusTime: null, contentKey: null, contentArrayKey: null,
    content: '', imageList: [],
    questionItemAnswerList: q.questionType === 4 ? q.questionItemFrames.map(() => ({ content: '', imageList: [] })) : [],
    childQuestionAnswerFrames: (q.childQuestion ?? []).map(blankFrame),
  }
}
const sheetOf = (paper) => ({
  id: 1001, taskItemId: null, startDateTime: '', submitDateTime: '', doTime: 0, teacherCommit: false,
  questionAnswerFrameList: paper.examPaperDoTitleList.flatMap((g) => g.questionFrameList).map(blankFrame),
})

/** A sheet as it stands near the end of an exam: every question answered, written answers of 300 characters. */
function answered(sheet, paper) {
  const qs = paper.examPaperDoTitleList.flatMap((g) => g.questionFrameList)
  const fill = (f, q) => {
    f.focusTime = new Date().toISOString()
    f.completed = true
    if (f.questionType === 1 || f.questionType === 3) f.contentKey = String(q.questionItemFrames[0].key)
    if (f.questionType === 2) f.contentArrayKey = q.questionItemFrames.slice(0, 2).map((i) => String(i.key))
    if (f.questionType === 4) f.questionItemAnswerList.forEach((b) => (b.content = '一二三四五六七八九十'))
    if (f.questionType === 5) f.content = '定期随访测量血压，指导规范用药，生活方式干预。'.repeat(13)
    if (f.questionType === 6) f.childQuestionAnswerFrames.forEach((c, i) => fill(c, q.childQuestion[i]))
  }
  sheet.questionAnswerFrameList.forEach((f, i) => fill(f, qs[i]))
  return sheet
}

// ---------------------------------------------------------------- serving

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) process.exit(1)

const port = await freePort()
const origin = `http://127.0.0.1:${port}`
const sim = spawn('node', ['--import', 'tsx', 'sim/src/main.ts', '--app', 'dist'], {
  cwd: root,
  env: { ...process.env, QV_SIM_PORT: String(port), QV_SIM_HOST: '127.0.0.1' },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const stop = () => sim.kill('SIGTERM')
process.on('exit', stop)
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(origin + '/')).ok) break
  } catch {
    await new Promise((r) => setTimeout(r, 200))
  }
}

const paper = generatePaper(QUESTIONS)
const paperBody = { code: 1, message: '', response: encipher({ paper, answer: sheetOf(paper) }) }

const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim()
// Exam entry asks for the camera: Chromium's fake camera, granted.
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
})
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  locale: 'zh-CN',
  // The simulator writes exam times in its own local time; the page must read them in the same zone.
  timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
})
await context.grantPermissions(['camera'])
const page = await context.newPage()
await page.route('**/main/paper-file/**', (route) => route.fulfill({ json: paperBody }))
const cdp = await context.newCDPSession(page)
const throttle = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate })

try {
  // Log in and enter the exam once at full speed: the configuration is stored and the screen's code loaded.
  await page.goto(origin + '/')
  await page.getByPlaceholder('请输入账号').fill('20230001')
  await page.getByPlaceholder('请输入密码').fill('Passw0rd!')
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByRole('tab', { name: '考试', exact: true }).click()
  await page.getByPlaceholder('请输入关键字').fill('整卷')
  await page.getByText('搜索', { exact: true }).click()
  await page.locator('[data-exam="1001"]').click()
  await page.locator(`[data-question="${QUESTIONS}"]`).waitFor({ state: 'attached' })
  await page.evaluate(() => window.__quorvia.navigator.navigateBack(1))

  // First render: from opening the screen to the frame after the last question is in the page.
  const renders = []
  for (let i = 0; i < RENDER_RUNS; i++) {
    await throttle(THROTTLE)
    const ms = await page.evaluate(
      (last) =>
        new Promise((resolve) => {
          const t0 = performance.now()
          const done = () => {
            obs.disconnect()
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0))
          }
          const sel = `section.qv-screen[aria-hidden="false"] [data-question="${last}"]`
          const obs = new MutationObserver(() => document.querySelector(sel) && done())
          obs.observe(document.body, { childList: true, subtree: true })
          window.__quorvia.navigator.navigateTo('pages/paper/doPaper?id=1001')
        }),
      QUESTIONS,
    )
    renders.push(ms)
    await throttle(1)
    if (i < RENDER_RUNS - 1) {
      await page.evaluate(() => window.__quorvia.navigator.navigateBack(1))
      await page.waitForTimeout(300)
    }
  }

  // One keystroke in a written answer in the middle of the paper, to the next frame.
  const field = page.locator('section.qv-screen[aria-hidden="false"] [data-question="149"] textarea')
  await field.scrollIntoViewIfNeeded()
  await field.click()
  await page.evaluate(() => {
    const w = window
    w.__keys = []
    const el = document.activeElement
    el.addEventListener('keydown', () => (w.__t0 = performance.now()))
    el.addEventListener('input', () =>
      requestAnimationFrame(() => setTimeout(() => w.__keys.push(performance.now() - w.__t0), 0)),
    )
  })
  await throttle(THROTTLE)
  for (let i = 0; i < KEY_RUNS; i++) {
    await page.keyboard.press('a')
    await page.waitForTimeout(120)
  }
  const keys = await page.evaluate(() => window.__keys)
  await throttle(1)

  // One automatic save: the sheet serialised and enciphered, up to the moment the request leaves.
  const sheet = answered(sheetOf(paper), paper)
  const saveAt = async (rate) => {
    await throttle(rate)
    const r = await page.evaluate(
      ({ sheet, runs }) => {
        const out = []
        const json = []
        const exam = window.__quorvia.services.exam
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now()
          exam.saveAnswer(1001, sheet).catch(() => undefined)
          out.push(performance.now() - t0)
          const t1 = performance.now()
          JSON.stringify(sheet)
          json.push(performance.now() - t1)
        }
        return { times: out, json, bytes: JSON.stringify(sheet).length }
      },
      { sheet, runs: SAVE_RUNS },
    )
    await throttle(1)
    return r
  }
  const save4 = await saveAt(THROTTLE)
  const save1 = await saveAt(1)

  const results = {
    questions: QUESTIONS,
    cpuThrottle: THROTTLE,
    firstRenderMs: { median: median(renders), runs: renders.map((x) => Math.round(x)) },
    keystrokeMs: { median: median(keys), max: Math.max(...keys) },
    saveMs: {
      median: median(save4.times),
      serialiseMedian: median(save4.json),
      unthrottledMedian: median(save1.times),
      sheetJsonBytes: save4.bytes,
    },
  }
  const fmt = (x) => x.toFixed(1).padStart(7)
  const met = (v, goal) => (v < goal ? 'met' : 'MISSED')
  console.log(`answering screen, ${QUESTIONS} questions, layout "0", CPU ${THROTTLE}x slower:`)
  console.log(`  first render      ${fmt(results.firstRenderMs.median)} ms median of ${RENDER_RUNS} (goal < ${GOALS.render} ms): ${met(results.firstRenderMs.median, GOALS.render)}`)
  console.log(`  keystroke         ${fmt(results.keystrokeMs.median)} ms median of ${keys.length}, max ${results.keystrokeMs.max.toFixed(1)} (goal < ${GOALS.keystroke} ms): ${met(results.keystrokeMs.median, GOALS.keystroke)}`)
  console.log(`  automatic save    ${fmt(results.saveMs.median)} ms median of ${SAVE_RUNS} for ${(save4.bytes / 1024).toFixed(0)} KB of JSON (goal < ${GOALS.save} ms): ${met(results.saveMs.median, GOALS.save)}; unthrottled ${results.saveMs.unthrottledMedian.toFixed(1)} ms`)
  console.log(`    of which JSON.stringify ${results.saveMs.serialiseMedian.toFixed(1)} ms; the rest is the payload cipher (UTF-8, AES-128-ECB, Base64)`)
  mkdirSync(join(root, 'bench/results'), { recursive: true })
  writeFileSync(join(root, 'bench/results/paper.json'), JSON.stringify(results, null, 2) + '\n')
} finally {
  await browser.close()
  stop()
}
