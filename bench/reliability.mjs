// Answer-loss benchmark in Chromium against the simulator's fault injection: for each fault, RUNS
// randomized injections on the demo exam 1001 (whole paper). Each injection types a random answer
// into a random one of the paper's text fields, lets a random fault strike the next automatic save
// (or the re-entry, or the submission), recovers as a student would, and then compares what was typed
// with the sheet the simulator holds. Submissions are counted per attempt.
// Goals: 0 answers lost and 0 duplicate submissions over every fault.
// Usage: node bench/reliability.mjs [runs]   (CHROMIUM_PATH selects the browser; figures go to bench/results/reliability.json)
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { cpus, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium, startSim } from './lib/common.mjs'
import { buildApp, control, launchBrowser, login as loginAs, rng, top, waitRoute } from './lib/reliability.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const RUNS = Number(process.argv[2]) || 50
// Runs in parallel, each on its own simulator and browser context.
const WORKERS = Math.max(1, Number(process.env.RELIABILITY_WORKERS) || Math.min(6, Math.floor(cpus().length / 2)))
const ONLY = process.env.RELIABILITY_ONLY
const USER = { userName: '20230001', password: 'Passw0rd!' }
const login = (page) => loginAs(page, USER)
const SAVE = '/main/api/exam/paper/answer/save/'
const GET_ANSWER = '/main/api/exam/paper/answer/get/'
const SUBMIT = '/main/api/exam/paper/answer/submit'
// Written answer (11) and the gap fillings (7 to 10) of the full paper: 1-based question labels.
const FIELDS = [
  { label: '11', placeholder: '请输入答案', frame: 10, blank: undefined },
  { label: '8', placeholder: '请输入答案1', frame: 7, blank: 0 },
  { label: '8', placeholder: '请输入答案2', frame: 7, blank: 1 },
]

/** Opens exam 1001 (whole paper) or 1002 (one question at a time, whose notice shows on the first entry). */
async function toExam(page, id = 1001, notice = true) {
  await waitRoute(page, 'pages/tabBar/index/index')
  await page.getByRole('tab', { name: '考试', exact: true }).click()
  await waitRoute(page, 'pages/tabBar/paper/index')
  // The list shows a page of exams: the search brings the demo exam to the top.
  await top(page).getByPlaceholder('请输入关键字').fill(id === 1001 ? '整卷' : '逐题')
  await top(page).getByText('搜索', { exact: true }).click()
  await top(page).getByText(/当前1条结果/).waitFor()
  await top(page).locator(`[data-exam="${id}"]`).click()
  if (id === 1002 && notice) {
    await waitRoute(page, 'pages/paper/showNotice')
    await page.clock.fastForward(5000)
    await top(page).getByRole('button', { name: '进入考试', exact: true }).click()
  }
  await waitRoute(page, 'pages/paper/doPaper')
  await top(page).getByText('剩余时间 :').waitFor()
  await top(page).getByText('正在获取试卷内容').waitFor({ state: 'detached' }).catch(() => undefined)
}

const field = (page, f) => top(page).locator(`[data-question="${f.label}"]`).getByPlaceholder(f.placeholder, { exact: true })
const CHOICE = { label: '1', placeholder: 'a choice', frame: 0 }
const valueIn = (sheet, f) => {
  if (f === CHOICE) {
    const frame = sheet?.questionAnswerFrameList?.[0]
    return Boolean(frame?.contentKey) && frame?.completed === true
  }
  const frame = sheet?.questionAnswerFrameList?.[f.frame]
  return f.blank === undefined ? frame?.content : frame?.questionItemAnswerList?.[f.blank]?.content
}

/** Each fault: how it is armed and how the student recovers. `typed` holds every field's last text. */
const FAULTS = {
  'offline at a save': async ({ context, autoSave }) => {
    await context.setOffline(true)
    await autoSave()
    await context.setOffline(false)
    await autoSave()
  },
  'drop before apply': async ({ sim, autoSave, between }) => {
    await sim('fault', { path: SAVE, drop: true, count: between(1, 2) })
    await autoSave()
    await autoSave()
    await autoSave()
  },
  'drop after apply': async ({ sim, autoSave, typeMore }) => {
    await sim('fault', { path: SAVE, afterApply: true, count: 1 })
    await autoSave()
    await typeMore()
    await autoSave()
  },
  'hung server (60 s time-out)': async ({ page, sim, autoSave, typeMore, rand, between }) => {
    await sim('fault', { path: SAVE, delayMs: between(500, 2500), count: 1 })
    await autoSave()
    if (rand() < 0.5) await page.clock.fastForward(60000)
    await typeMore()
    await autoSave()
    await page.waitForTimeout(2600)
    await autoSave()
    await autoSave()
  },
  '500s': async ({ sim, autoSave, pick, between }) => {
    await sim('fault', { path: SAVE, status: pick([500, 502, 503]), count: between(1, 3) })
    for (let i = 0; i < 4; i++) await autoSave()
  },
  'save reply not JSON': async ({ sim, autoSave, between }) => {
    await sim('fault', { path: SAVE, notJson: true, count: between(1, 2) })
    for (let i = 0; i < 3; i++) await autoSave()
  },
  'save reply undecipherable': async ({ sim, autoSave, between }) => {
    await sim('fault', { path: SAVE, garbled: true, count: between(1, 2) })
    for (let i = 0; i < 3; i++) await autoSave()
  },
  'getAnswer failing on re-entry': async ({ page, sim, autoSave, typeMore, rand }) => {
    await autoSave()
    await sim('fault', { path: GET_ANSWER, ...(rand() < 0.5 ? { garbled: true } : { status: 500 }), count: 1 })
    await page.reload()
    await toExam(page)
    await typeMore()
    await autoSave()
    await autoSave()
  },
  '401 mid-exam': async ({ page, sim, autoSave }) => {
    await sim('fault', { path: SAVE, code: 401, count: 1 })
    await autoSave()
    await waitRoute(page, 'pages/public/login')
    await login(page)
    await toExam(page)
    await autoSave()
  },
  'app killed mid-exam': async ({ page, autoSave, rand, between }) => {
    if (rand() < 0.5) await page.clock.fastForward(between(0, 29000))
    await page.reload()
    await toExam(page)
    await autoSave()
  },
  // The other layout: nothing is saved until a move, so only the journal carries the choice.
  'app killed mid-exam (one question at a time)': async ({ page }) => {
    await page.reload()
    await toExam(page, 1002, false)
    await page.clock.fastForward(3000)
  },
  'invigilator reload': async ({ sim, autoSave, page }) => {
    const text = JSON.stringify({ msgid: `r${Math.random()}`, type: 'CMD_PAPER_START', content: JSON.stringify({ examId: 1001 }) })
    await sim('im/send', { to: USER.userName, text, waitMs: 5000 })
    await page.waitForTimeout(300)
    await autoSave()
    await autoSave()
  },
  'lost submission reply': async ({ page, sim, submitOnce }) => {
    await sim('fault', { path: SUBMIT, afterApply: true, count: 1 })
    await submitOnce()
    await page.clock.fastForward(3100)
    await submitOnce()
  },
  'double submission': async ({ submitOnce, page }) => {
    await Promise.all([submitOnce(), submitOnce()])
    await page.clock.fastForward(3100)
  },
}

async function oneRun(browser, origin, name, seed) {
  const sim = control(origin)
  const { rand, pick, between } = rng(seed)
  await sim('reset', {})
  // As the browser tests: a touch phone whose camera is granted (the exam's entry checks it).
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await context.grantPermissions(['camera'], { origin })
  const page = await context.newPage()
  try {
    await page.clock.install()
    await page.goto(origin + '/')
    await waitRoute(page, 'pages/public/login')
    await login(page)
    const layout1 = name.includes('one question at a time')
    await toExam(page, layout1 ? 1002 : 1001)
    const typed = new Map()
    const type = async () => {
      if (layout1) {
        // One choice on the first question (a choice may move the screen on); which one is not
        // visible in the sheet's key, only that one is held and marked done.
        if (typed.has(CHOICE)) return
        await top(page).locator('[data-question="1"]').getByRole('radio').nth(between(0, 3)).click()
        typed.set(CHOICE, true)
        return
      }
      const f = pick(FIELDS)
      const text = `答${between(1, 1e6)}`
      await field(page, f).fill(text)
      typed.set(f, text)
    }
    const settle = () => page.waitForTimeout(150)
    const autoSave = async () => {
      await page.clock.fastForward(30000)
      await settle()
    }
    const dialog = page.locator('.qv-paper-dialog')
    const submitOnce = async () => {
      await top(page).getByRole('button', { name: '交卷' }).click({ force: true })
      await dialog.getByRole('button', { name: '确定' }).click({ timeout: 3000 }).catch(() => undefined)
      await page.clock.fastForward(2000)
      await settle()
      if (await dialog.getByText('本次交卷失败').isVisible()) await dialog.getByRole('button', { name: '确定' }).click()
    }
    for (let i = between(1, 3); i > 0; i--) await type()
    // The moment of the fault: anywhere in the 30 s between two automatic saves.
    await page.clock.fastForward(between(0, 29000))
    await FAULTS[name]({ page, context, sim, autoSave, typeMore: type, submitOnce, rand, pick, between })
    // Recovery window: a few automatic saves after the fault.
    for (let i = 0; i < 2; i++) await autoSave()
    await page.waitForTimeout(300)
    const sheet = (await sim(`exam/sheet?examId=${layout1 ? 1002 : 1001}&user=${USER.userName}`)).sheet
    let lost = 0
    const missing = []
    for (const [f, text] of typed) {
      if (valueIn(sheet, f) === text) continue
      lost++
      missing.push(`question ${f.label} ${f.placeholder}: typed ${JSON.stringify(text)}, held ${JSON.stringify(valueIn(sheet, f) ?? null)}`)
    }
    const submits = (await sim('received?kind=submit')).length
    const selfRecords = (await sim('received?kind=log')).filter((e) => String(e.body.type) === '4').length
    // A second request is a duplicate unless the first lost its reply; a second success record always is.
    const duplicates = Math.max(0, selfRecords - 1) + (name === 'lost submission reply' ? Math.max(0, submits - 2) : Math.max(0, submits - 1))
    return { typed: typed.size, lost, missing, submissions: submits, duplicates }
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
  const dir = await mkdtemp(join(tmpdir(), 'reliability-bench-'))
  const sims = []
  let browser
  try {
    const appDir = join(dir, 'app')
    buildApp(appDir)
    // One simulator per worker: each run resets its simulator and reads what it received.
    for (let i = 0; i < WORKERS; i++) sims.push(await startSim(appDir))
    // The fake camera and its auto-granted prompt, as in the browser tests: without them the exam
    // is never entered.
    browser = await launchBrowser(executablePath)
    const results = {}
    for (const [n, name] of Object.keys(FAULTS).entries()) {
      if (ONLY && !name.includes(ONLY)) continue
      const r = { runs: 0, typed: 0, lost: 0, broken: 0, duplicateSubmissions: 0 }
      let next = 0
      const worker = async (origin) => {
        while (next < RUNS) {
          const i = next++
          const seed = 20240601 + n * 1000 + i
          try {
            const one = await oneRun(browser, origin, name, seed)
            r.runs++
            r.typed += one.typed
            r.lost += one.lost
            r.duplicateSubmissions += one.duplicates
            if (one.lost || one.duplicates) console.log(`  lost ${one.lost} of ${one.typed}, ${one.duplicates} duplicate submissions in run ${i} (seed ${seed}) of "${name}"`)
            for (const m of one.missing) console.log(`    ${m}`)
          } catch (e) {
            r.broken++
            console.log(`  run ${i} (seed ${seed}) of "${name}" broke: ${String(e?.message ?? e).split('\n').slice(0, 3).join(' / ')}`)
          }
        }
      }
      await Promise.all(sims.map((sm) => worker(sm.origin)))
      results[name] = r
      console.log(`${name.padEnd(40)} runs ${r.runs}/${RUNS}  typed ${r.typed}  lost ${r.lost}  duplicate submissions ${r.duplicateSubmissions}  broken runs ${r.broken}`)
    }
    await mkdir(join(here, 'results'), { recursive: true })
    const lost = Object.values(results).reduce((n, r) => n + r.lost, 0)
    const dup = Object.values(results).reduce((n, r) => n + r.duplicateSubmissions, 0)
    console.log('\ngoals:')
    console.log(`  ${lost === 0 ? 'met ' : 'MISS'} 0 answers lost: ${lost}`)
    console.log(`  ${dup === 0 ? 'met ' : 'MISS'} 0 duplicate submissions: ${dup}`)
    await writeFile(join(here, 'results', 'reliability.json'), JSON.stringify(results, null, 2) + '\n')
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
