// Lighthouse (mobile) on the login, the exam tab and the answering screen of the built app served
// with the simulator. Goals: performance >= 98 and accessibility 100 on each; printed, never a gate.
//
// The login is a cold navigation (Lighthouse's mobile defaults: simulated slow 4G and 4x CPU). The
// exam tab and the answering screen have no address of their own, so they are measured in one user
// flow as a phone user reaches them: the flow loads the app and logs in, then a timespan covers the
// tap that opens each screen (DevTools throttling, the same network and CPU) and a snapshot of the
// opened screen gives its accessibility. A timespan scores performance on the audits it can see
// (blocking time, layout shifts, responsiveness to the tap), without load metrics.
// Usage: node bench/lighthouse.mjs   (BENCH_RUNS runs, default 3, median shown; BENCH_APP serves another
// build; CHROMIUM_PATH picks the browser)
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import puppeteer from 'puppeteer-core'
import lighthouse, { startFlow } from 'lighthouse'
import { buildAndFindChromium, startSim } from './lib/common.mjs'

const GOALS = { performance: 98, accessibility: 100 }
const STUDENT = { userName: '20230001', password: 'Passw0rd!' }
const CATEGORIES = ['performance', 'accessibility']
const RUNS = Number(process.env.BENCH_RUNS || 3)
const root = new URL('..', import.meta.url).pathname
const appDir = process.env.BENCH_APP || join(root, 'dist')

const executablePath = buildAndFindChromium()

const TOP = 'section.qv-screen[aria-hidden="false"]'
const onRoute = (page, route) => page.waitForSelector(`${TOP}[data-route="${route}"]`, { timeout: 60000 })
const settle = (ms) => new Promise((r) => setTimeout(r, ms))

async function logIn(page) {
  await page.locator(`${TOP} input[placeholder="请输入账号"]`).fill(STUDENT.userName)
  await page.locator(`${TOP} input[placeholder="请输入密码"]`).fill(STUDENT.password)
  const ticked = await page.$eval(`${TOP} input[type="checkbox"]`, (b) => b.checked)
  if (!ticked) await page.locator(`${TOP} input[type="checkbox"]`).click()
  await page.locator(`${TOP} ::-p-aria(登录[role="button"])`).click()
  await onRoute(page, 'pages/tabBar/index/index')
}

/** Scores and what failed, per category, of one Lighthouse result. */
function summary(lhr) {
  const out = { mode: lhr.gatherMode, scores: {}, failed: {} }
  for (const id of CATEGORIES) {
    const cat = lhr.categories[id]
    if (!cat) continue
    out.scores[id] = cat.score === null ? null : Math.round(cat.score * 100)
    out.failed[id] = cat.auditRefs
      .filter((r) => r.weight > 0)
      .map((r) => lhr.audits[r.id])
      .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'notApplicable')
      .map((a) => ({
        id: a.id,
        score: a.score,
        value: a.displayValue ?? '',
        items: (a.details?.items ?? []).slice(0, 5).map((i) => i.node?.selector ?? i.node?.snippet ?? i.url ?? ''),
      }))
  }
  // Where the blocking time goes: the longest tasks, the script each is attributed to and when each
  // started (ms from the start of the navigation or the timespan).
  out.longTasks = (lhr.audits['long-tasks']?.details?.items ?? []).slice(0, 5).map(
    (t) =>
      `${Math.round(t.duration)} ms ${
        String(t.url ?? '')
          .split('/')
          .pop() || '(page)'
      } @${Math.round(t.startTime ?? 0)}`,
  )
  out.blockingMs = lhr.audits['total-blocking-time']?.numericValue
  return out
}

const sim = await startSim(appDir)
let browser
const runs = []
try {
  browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=zh-CN',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      // Root on a build machine cannot use the sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  for (let run = 0; run < RUNS; run++) runs.push(await measure(browser))
} finally {
  await browser?.close()
  await sim.stop()
}

/** One run over the three screens, each in a fresh browser context (nothing stored). */
async function measure(browser) {
  const screens = {}
  // The login: a cold load with nothing stored.
  {
    const context = await browser.createBrowserContext()
    const page = await context.newPage()
    const r = await lighthouse(sim.origin + '/', { logLevel: 'error', onlyCategories: CATEGORIES }, undefined, page)
    screens.login = summary(r.lhr)
    await context.close()
  }
  // The exam tab and the answering screen, reached by a logged-in student.
  {
    const context = await browser.createBrowserContext()
    const page = await context.newPage()
    const flow = await startFlow(page, {
      name: 'exam tab and answering',
      flags: { logLevel: 'error', onlyCategories: CATEGORIES, throttlingMethod: 'devtools' },
    })
    await flow.navigate(sim.origin + '/', { name: 'start' })
    await onRoute(page, 'pages/public/login')
    await logIn(page)
    await settle(1500)

    await flow.startTimespan({ name: 'exam tab' })
    await page.locator('::-p-aria(考试[role="tab"])').click()
    await page.waitForSelector(`${TOP} .qv-exam-card`, { timeout: 60000 })
    await settle(1500)
    await flow.endTimespan()
    await flow.snapshot({ name: 'exam tab' })

    await flow.startTimespan({ name: 'answering screen' })
    await page.locator(`${TOP} input[placeholder="请输入关键字"]`).fill('整卷')
    await page.locator(`${TOP} ::-p-text(搜索)`).click()
    await page.waitForSelector(`${TOP} [data-exam="1001"]`, { timeout: 60000 })
    await page.locator(`${TOP} [data-exam="1001"]`).click()
    await onRoute(page, 'pages/paper/doPaper')
    await page.waitForFunction(
      (top) => {
        const s = document.querySelector(top)
        return !!s && s.textContent.includes('剩余时间') && !s.textContent.includes('正在获取试卷内容')
      },
      { timeout: 60000 },
      TOP,
    )
    await settle(1500)
    await flow.endTimespan()
    await flow.snapshot({ name: 'answering screen' })

    const { steps } = await flow.createFlowResult()
    const step = (name, mode) => steps.find((s) => s.name === name && s.lhr.gatherMode === mode)?.lhr
    for (const [key, name] of [
      ['examTab', 'exam tab'],
      ['answering', 'answering screen'],
    ]) {
      const span = summary(step(name, 'timespan'))
      const snap = summary(step(name, 'snapshot'))
      screens[key] = {
        mode: 'timespan + snapshot',
        scores: { performance: span.scores.performance, accessibility: snap.scores.accessibility },
        failed: { performance: span.failed.performance, accessibility: snap.failed.accessibility },
        longTasks: span.longTasks,
        blockingMs: span.blockingMs,
      }
    }
    await context.close()
  }
  return screens
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
let missed = 0
console.log(`Lighthouse, mobile, median of ${RUNS} runs (each run's score in brackets):`)
for (const [name, s] of Object.entries(runs.at(-1))) {
  const parts = CATEGORIES.map((c) => {
    const all = runs.map((r) => r[name].scores[c])
    const v = all.some((x) => x === null || x === undefined) ? null : median(all)
    const ok = v !== null && v !== undefined && v >= GOALS[c]
    if (!ok) missed++
    return `${c} ${v ?? 'n/a'} [${all.join(' ')}] (goal ${GOALS[c] === 100 ? '100' : `>= ${GOALS[c]}`}: ${ok ? 'met' : 'MISSED'})`
  })
  console.log(`  ${name.padEnd(10)} [${s.mode}] ${parts.join(', ')}`)
  // Blocking time of every run, also when its audit passes and so is not listed below.
  const blocking = runs.map((r) => r[name].blockingMs)
  if (blocking.every((b) => typeof b === 'number')) {
    console.log(`      blocking time ${Math.round(median(blocking))} ms [${blocking.map(Math.round).join(' ')}]`)
  }
  // What the last run found short of full marks.
  for (const c of CATEGORIES) {
    for (const f of s.failed[c] ?? []) {
      console.log(`      ${c}: ${f.id} ${f.value}${f.items.length ? ` — ${f.items.join(' | ')}` : ''}`)
    }
  }
  if (s.longTasks?.length) console.log(`      longest tasks: ${s.longTasks.join(', ')}`)
}
console.log(missed ? `${missed} goal(s) missed` : 'every goal met')
mkdirSync(join(root, 'bench/results'), { recursive: true })
writeFileSync(join(root, 'bench/results/lighthouse.json'), JSON.stringify(runs, null, 2))
