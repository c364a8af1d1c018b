// Homework answer-loss benchmark in Chromium against the simulator's fault injection: for each fault,
// RUNS randomized injections on the demo homework 2010 (in progress, no time limit, question 1 saved).
// Each injection types random answers into random text fields at a random moment of the 5 s save
// window, lets a random fault strike the save (or the re-entry, or the submission), recovers as a
// student would (the app sends a failed save again by itself), and then compares what was typed, and
// the answer saved before, with the sheet the simulator holds. Submissions are counted per run.
// Goals: 0 answers lost and 0 duplicate submissions over every fault.
// Usage: node bench/reliability-homework.mjs [runs]
//   (CHROMIUM_PATH selects the browser, RELIABILITY_WORKERS the parallel runs, RELIABILITY_ONLY a part
//   of a fault's name; figures go to bench/results/reliability-homework.json)
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { cpus, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium, startSim } from './lib/common.mjs'
import { buildApp, control, launchBrowser, login, rng, top, waitRoute } from './lib/reliability.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const RUNS = Number(process.argv[2]) || 50
const WORKERS = Math.max(1, Number(process.env.RELIABILITY_WORKERS) || Math.min(6, Math.floor(cpus().length / 2)))
const ONLY = process.env.RELIABILITY_ONLY
const USER = { userName: '20230001', password: 'Passw0rd!' }
const HOMEWORK = 2010
const SAVE = '/main/api/task/work/save/'
const GET_ANSWER = '/main/api/task/work/get/'
const SUBMIT = '/main/api/exam/paper/answer/submit/other'
// The homework's own retries of a failed save: 10 s, then doubling.
const RETRIES = [10000, 20000, 40000, 60000]
// The written answer (5), the two blanks of the gap filling (4) and the composite's written child (6.3).
const FIELDS = [
  { label: '5', placeholder: '请输入答案', at: (s) => s?.questionAnswerFrameList?.[4]?.content },
  { label: '4', placeholder: '请输入答案1', at: (s) => s?.questionAnswerFrameList?.[3]?.questionItemAnswerList?.[0]?.content },
  { label: '4', placeholder: '请输入答案2', at: (s) => s?.questionAnswerFrameList?.[3]?.questionItemAnswerList?.[1]?.content },
]
// The answer the server held before: it must survive every fault.
const SAVED = { label: '1', placeholder: 'the saved choice', at: (s) => s?.questionAnswerFrameList?.[0]?.contentKey }

async function toHomework(page) {
  await waitRoute(page, 'pages/tabBar/index/index')
  await page.getByRole('tab', { name: '考试', exact: true }).click()
  await waitRoute(page, 'pages/tabBar/paper/index')
  await top(page).getByRole('tab', { name: '作业', exact: true }).click()
  await top(page).locator(`[data-homework="${HOMEWORK}"]`).click()
  await waitRoute(page, 'pages/paper/doPractise')
  await top(page).locator('[data-question="5"]').waitFor()
}

/** Each fault: how it is armed and how the student carries on. */
const FAULTS = {
  'offline at a save': async ({ context, typeMore, page, between }) => {
    await context.setOffline(true)
    await typeMore()
    await page.clock.fastForward(between(0, 15000))
    await context.setOffline(false)
  },
  'drop before apply': async ({ sim, typeMore, between }) => {
    await sim('fault', { path: SAVE, drop: true, count: between(1, 2) })
    await typeMore()
  },
  'drop after apply': async ({ sim, typeMore, page }) => {
    await sim('fault', { path: SAVE, afterApply: true, count: 1 })
    await typeMore()
    await page.clock.fastForward(6000)
    await typeMore()
  },
  'hung save (lands late, or after the 60 s time-out)': async ({ sim, typeMore, page, rand, between }) => {
    const delayMs = between(500, 2500)
    await sim('fault', { path: SAVE, delayMs, landsLate: rand() < 0.5, count: 1 })
    await typeMore()
    // Past the save window the change is out, and hangs.
    await page.clock.fastForward(6000)
    if (rand() < 0.5) await page.clock.fastForward(60000)
    await typeMore()
    await page.waitForTimeout(delayMs + 200)
  },
  '500s': async ({ sim, typeMore, pick, between }) => {
    await sim('fault', { path: SAVE, status: pick([500, 502, 503]), count: between(1, 3) })
    await typeMore()
  },
  'save reply not JSON': async ({ sim, typeMore, between }) => {
    await sim('fault', { path: SAVE, notJson: true, count: between(1, 2) })
    await typeMore()
  },
  'save reply undecipherable': async ({ sim, typeMore, between }) => {
    await sim('fault', { path: SAVE, garbled: true, count: between(1, 2) })
    await typeMore()
  },
  'saved sheet not fetched on re-entry': async ({ sim, page, typeMore, rand }) => {
    await sim('fault', { path: GET_ANSWER, ...(rand() < 0.5 ? { garbled: true } : { status: 500 }), count: 1 })
    await page.reload()
    await toHomework(page)
    await typeMore()
  },
  '401, log in again, re-enter': async ({ sim, page, typeMore }) => {
    await sim('fault', { path: SAVE, code: 401, count: 1 })
    await typeMore()
    // A change inside the save window goes out when it ends.
    await page.clock.fastForward(6000)
    await waitRoute(page, 'pages/public/login')
    await login(page, USER)
    await toHomework(page)
  },
  'app killed': async ({ page }) => {
    await page.reload()
    await toHomework(page)
  },
  // The second tap comes while the first is out, or after it was accepted.
  'double submission': async ({ sim, between, submit }) => {
    await sim('fault', { path: SUBMIT, delayMs: between(0, 2000), count: 1 })
    await submit()
    await submit()
  },
}

async function oneRun(browser, origin, name, seed) {
  const sim = control(origin)
  const { rand, pick, between } = rng(seed)
  await sim('reset', {})
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  try {
    await page.clock.install()
    await page.goto(origin + '/')
    await waitRoute(page, 'pages/public/login')
    await login(page, USER)
    await toHomework(page)
    await top(page).locator('[data-save-state]').getByText('已保存').waitFor()
    const before = (await sim(`homework/sheet?homeworkId=${HOMEWORK}&user=${USER.userName}`)).sheet
    const typed = new Map([[SAVED, SAVED.at(before)]])
    const type = async () => {
      const f = pick(FIELDS)
      const text = `答${between(1, 1e6)}`
      await top(page).locator(`[data-question="${f.label}"]`).getByPlaceholder(f.placeholder, { exact: true }).fill(text)
      typed.set(f, text)
    }
    const settle = () => page.waitForTimeout(150)
    const submit = async () => {
      await top(page).getByRole('button', { name: '提交' }).click({ force: true })
      await page
        .getByRole('dialog')
        .getByRole('button', { name: '确定' })
        .click({ timeout: 3000 })
        .catch(() => undefined)
    }
    // The moment of the fault: anywhere in the 5 s save window after the opening save, or after it.
    await page.clock.fastForward(between(0, 6000))
    for (let i = between(1, 3); i > 0; i--) await type()
    await FAULTS[name]({ page, context, sim, typeMore: type, submit, rand, pick, between })
    // Recovery: the window ends and the app's retries have their time.
    await page.clock.fastForward(6000)
    await settle()
    for (const wait of RETRIES) {
      await page.clock.fastForward(wait)
      await settle()
    }
    await page.waitForTimeout(300)
    const held = await sim(`homework/sheet?homeworkId=${HOMEWORK}&user=${USER.userName}`)
    let lost = 0
    const missing = []
    for (const [f, text] of typed) {
      if (f.at(held.sheet) === text) continue
      lost++
      missing.push(`question ${f.label} ${f.placeholder}: typed ${JSON.stringify(text)}, held ${JSON.stringify(f.at(held.sheet) ?? null)}`)
    }
    const submits = (await sim('received?kind=submit')).length
    const duplicates = Math.max(0, submits - 1)
    // A submitted sheet must be the one typed, too: the held sheet is the submitted one then.
    if (submits > 0 && held.status !== 4) missing.push(`submitted ${submits} times but the homework's status is ${held.status}`)
    return { typed: typed.size - 1, lost, missing, submissions: submits, duplicates }
  } finally {
    await context.close()
  }
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('Chromium not found (set CHROMIUM_PATH): nothing to measure')
    return
  }
  const dir = await mkdtemp(join(tmpdir(), 'reliability-homework-bench-'))
  const sims = []
  let browser
  try {
    const appDir = buildApp(join(dir, 'app'))
    for (let i = 0; i < WORKERS; i++) sims.push(await startSim(appDir))
    browser = await launchBrowser(executablePath)
    const results = {}
    for (const [n, name] of Object.keys(FAULTS).entries()) {
      if (ONLY && !name.includes(ONLY)) continue
      const r = { runs: 0, typed: 0, lost: 0, broken: 0, duplicateSubmissions: 0 }
      let next = 0
      const worker = async (origin) => {
        while (next < RUNS) {
          const i = next++
          const seed = 20241201 + n * 1000 + i
          try {
            const one = await oneRun(browser, origin, name, seed)
            r.runs++
            r.typed += one.typed
            r.lost += one.lost
            r.duplicateSubmissions += one.duplicates
            if (one.lost || one.duplicates || one.missing.length)
              console.log(
                `  lost ${one.lost} of ${one.typed} (+ the saved one), ${one.duplicates} duplicate submissions in run ${i} (seed ${seed}) of "${name}"`,
              )
            for (const m of one.missing) console.log(`    ${m}`)
          } catch (e) {
            r.broken++
            console.log(
              `  run ${i} (seed ${seed}) of "${name}" broke: ${String(e?.message ?? e)
                .split('\n')
                .slice(0, 3)
                .join(' / ')}`,
            )
          }
        }
      }
      await Promise.all(sims.map((sm) => worker(sm.origin)))
      results[name] = r
      console.log(
        `${name.padEnd(52)} runs ${r.runs}/${RUNS}  typed ${r.typed}  lost ${r.lost}  duplicate submissions ${r.duplicateSubmissions}  broken runs ${r.broken}`,
      )
    }
    await mkdir(join(here, 'results'), { recursive: true })
    const lost = Object.values(results).reduce((n, r) => n + r.lost, 0)
    const dup = Object.values(results).reduce((n, r) => n + r.duplicateSubmissions, 0)
    const broken = Object.values(results).reduce((n, r) => n + r.broken, 0)
    console.log('\ngoals:')
    console.log(`  ${lost === 0 ? 'met ' : 'MISS'} 0 answers lost: ${lost}`)
    console.log(`  ${dup === 0 ? 'met ' : 'MISS'} 0 duplicate submissions: ${dup}`)
    if (broken) console.log(`  ${broken} runs broke (not counted)`)
    await writeFile(join(here, 'results', 'reliability-homework.json'), JSON.stringify(results, null, 2) + '\n')
  } finally {
    await browser?.close()
    await Promise.all(sims.map((sm) => sm.stop()))
    await rm(dir, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
