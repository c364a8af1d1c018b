// Answer-loss benchmark in Chromium against the simulator's fault injection: for each fault, RUNS
// randomized injections. Three families:
// - answers: the demo exam 1001 (whole paper) or 1002 (one question at a time). Each injection types
//   random answers, lets a random fault strike the next automatic save (or the re-entry, or the
//   submission), recovers as a student would, and then compares what was typed, part by part (the
//   exact choice, the set of choices, each blank, the text), with the sheet the simulator holds.
// - invigilator commands naming another exam, or none that exists, sent into the open exam: it is left
//   alone (same screen, nothing submitted) and loses nothing.
// - proctoring uploads (exam 1004: photographs and screenshots every minute) failing, hanging or
//   dropped at the object store: every picture taken is either recorded with its stored picture or
//   visibly given up (a record without address), none twice, and no record arrives after the submission.
// Goals: 0 answers lost, 0 duplicate submissions, 0 pictures dropped silently, 0 duplicate records,
// 0 records after the submission.
// Usage: node bench/reliability.mjs [runs]   (CHROMIUM_PATH selects the browser; figures go to bench/results/reliability.json)
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { cpus, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium, startSim } from './lib/common.mjs'
import { buildApp, control, countPictures, launchBrowser, login as loginAs, rng, top, waitRoute } from './lib/reliability.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const RUNS = Number(process.argv[2]) || 50
// Runs in parallel, each on its own simulator and browser context.
const WORKERS = Math.max(1, Number(process.env.RELIABILITY_WORKERS) || Math.min(6, Math.floor(cpus().length / 2)))
const ONLY = process.env.RELIABILITY_ONLY
// RELIABILITY_SEED=<seed> runs that one run of the chosen faults and prints the page's console.
const SEED = Number(process.env.RELIABILITY_SEED) || undefined
const USER = { userName: '20230001', password: 'Passw0rd!' }
const login = (page) => loginAs(page, USER)
const SAVE = '/main/api/exam/paper/answer/save/'
const CAPTURE_EXAM = 1004
const GET_ANSWER = '/main/api/exam/paper/answer/get/'
const SUBMIT = '/main/api/exam/paper/answer/submit'
// Written answer (11) and the gap fillings (7 to 10) of the full paper: 1-based question labels.
const FIELDS = [
  { label: '11', placeholder: '请输入答案', frame: 10, blank: undefined },
  { label: '8', placeholder: '请输入答案1', frame: 7, blank: 0 },
  { label: '8', placeholder: '请输入答案2', frame: 7, blank: 1 },
]

const SEARCH = { 1001: '整卷', 1002: '逐题', 1004: '监考抓拍' }

/** Opens exam 1001 (whole paper), 1002 (one question at a time, whose notice shows on the first entry) or 1004 (captures). */
async function toExam(page, id = 1001, notice = true) {
  await waitRoute(page, 'pages/tabBar/index/index')
  await page.getByRole('tab', { name: '考试', exact: true }).click()
  await waitRoute(page, 'pages/tabBar/paper/index')
  // The list shows a page of exams: the search brings the demo exam to the top.
  await top(page).getByPlaceholder('请输入关键字').fill(SEARCH[id])
  await top(page).getByText('搜索', { exact: true }).click()
  await top(page)
    .getByText(/当前1条结果/)
    .waitFor()
  await top(page).locator(`[data-exam="${id}"]`).click()
  if (id === 1002 && notice) {
    await waitRoute(page, 'pages/paper/showNotice')
    await page.clock.fastForward(5000)
    await top(page).getByRole('button', { name: '进入考试', exact: true }).click()
  }
  await waitRoute(page, 'pages/paper/doPaper')
  await top(page).getByText('剩余时间 :').waitFor()
  await top(page)
    .getByText('正在获取试卷内容')
    .waitFor({ state: 'detached' })
    .catch(() => undefined)
}

const field = (page, f) => top(page).locator(`[data-question="${f.label}"]`).getByPlaceholder(f.placeholder, { exact: true })

/** Where a question label ("8", "12.3") is in the sheet. */
function frameAt(sheet, label) {
  const [q, c] = label.split('.').map(Number)
  const frame = sheet?.questionAnswerFrameList?.[q - 1]
  return c === undefined ? frame : frame?.childQuestionAnswerFrames?.[c - 1]
}
const sorted = (xs) => (Array.isArray(xs) ? xs.map(String).sort().join(',') : '')

/** One answered part as it is compared: what was typed and how to read it back from a sheet. */
const textPart = (f, text) => ({
  id: `${f.label}/${f.placeholder}`,
  what: `question ${f.label} ${f.placeholder}`,
  want: text,
  read: (sheet) => {
    const frame = sheet?.questionAnswerFrameList?.[f.frame]
    return f.blank === undefined ? frame?.content : frame?.questionItemAnswerList?.[f.blank]?.content
  },
})

/**
 * Answers the question shown under `label` at random as a student would: one choice (sometimes
 * changed), a set of choices, some blanks, the text, or some parts of a composite question. Returns
 * the parts answered, each with the exact value the sheet must hold.
 */
async function answerQuestion(page, label, r) {
  const q = top(page).locator(`[data-question="${label}"]`)
  const children = await q.locator(`[data-question^="${label}."]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-question')))
  if (children.length > 0) {
    const parts = []
    for (const c of children) if (r.rand() < 0.6) parts.push(...(await answerQuestion(page, c, r)))
    return parts.length > 0 ? parts : answerQuestion(page, r.pick(children), r)
  }
  const radios = q.getByRole('radio')
  const boxes = q.getByRole('checkbox')
  const nRadios = await radios.count()
  const nBoxes = await boxes.count()
  if (nRadios > 0) {
    let i = r.between(0, nRadios - 1)
    await radios.nth(i).click()
    if (r.rand() < 0.3) await radios.nth((i = (i + r.between(1, nRadios - 1)) % nRadios)).click()
    const key = await radios.nth(i).getAttribute('value')
    return [
      {
        id: label,
        what: `question ${label} (one choice)`,
        want: key,
        read: (sheet) => (frameAt(sheet, label)?.completed === true ? frameAt(sheet, label)?.contentKey : undefined),
      },
    ]
  }
  if (nBoxes > 0) {
    const chosen = new Set()
    while (chosen.size === 0) for (let i = 0; i < nBoxes; i++) if (r.rand() < 0.5) chosen.add(i)
    const keys = []
    for (const i of chosen) {
      await boxes.nth(i).click()
      keys.push(await boxes.nth(i).getAttribute('value'))
    }
    return [
      {
        id: label,
        what: `question ${label} (choices)`,
        want: sorted(keys),
        read: (sheet) => sorted(frameAt(sheet, label)?.contentArrayKey),
      },
    ]
  }
  const written = q.getByPlaceholder('请输入答案', { exact: true })
  if ((await written.count()) > 0) {
    const text = `答${r.between(1, 1e6)}`
    await written.fill(text)
    return [{ id: label, what: `question ${label} (text)`, want: text, read: (sheet) => frameAt(sheet, label)?.content }]
  }
  const blanks = await q.getByPlaceholder(/^请输入答案\d+$/).evaluateAll((els) => els.map((e) => e.getAttribute('placeholder')))
  const parts = []
  for (const placeholder of blanks) {
    if (parts.length > 0 && r.rand() < 0.4) continue
    const n = Number(placeholder.slice('请输入答案'.length))
    const text = `空${r.between(1, 1e6)}`
    await q.getByPlaceholder(placeholder, { exact: true }).fill(text)
    parts.push({
      id: `${label}/${n}`,
      what: `question ${label} blank ${n}`,
      want: text,
      read: (sheet) => frameAt(sheet, label)?.questionItemAnswerList?.[n - 1]?.content,
    })
  }
  return parts
}

const send = (sim, command) => sim('im/send', { to: USER.userName, text: JSON.stringify(command), waitMs: 5000 })
/** Commands that name no open exam: another one, one that does not exist, or no readable id. */
function strayCommand({ pick, between }) {
  const type = pick(['CMD_PAPER_RESUME', 'CMD_PAPER_START', 'CMD_PAPER_COMMIT'])
  const content = pick([
    () => JSON.stringify({ examId: pick([1002, 1003, 1004, 1008]) }),
    () => JSON.stringify({ examId: pick([99999, 0, -1, 10010]) }),
    () => JSON.stringify({ examId: String(between(20000, 29999)) }),
    () => JSON.stringify({ examId: null }),
    () => JSON.stringify({}),
    () => '{"examId":',
    () => ({ examId: 1002 }),
    () => '',
  ])()
  return { msgid: `s${between(1, 1e9)}`, type, content }
}

/** Each fault: how it is armed and how the student recovers, and which exam it strikes. */
const FAULTS = [
  {
    name: 'offline at a save',
    run: async ({ context, autoSave }) => {
      await context.setOffline(true)
      await autoSave()
      await context.setOffline(false)
      await autoSave()
    },
  },
  {
    name: 'drop before apply',
    run: async ({ sim, autoSave, between }) => {
      await sim('fault', { path: SAVE, drop: true, count: between(1, 2) })
      await autoSave()
      await autoSave()
      await autoSave()
    },
  },
  {
    name: 'drop after apply',
    run: async ({ sim, autoSave, typeMore }) => {
      await sim('fault', { path: SAVE, afterApply: true, count: 1 })
      await autoSave()
      await typeMore()
      await autoSave()
    },
  },
  {
    name: 'hung server (60 s time-out)',
    run: async ({ page, sim, autoSave, typeMore, rand, between }) => {
      await sim('fault', { path: SAVE, delayMs: between(500, 2500), count: 1 })
      await autoSave()
      if (rand() < 0.5) await page.clock.fastForward(60000)
      await typeMore()
      await autoSave()
      await page.waitForTimeout(2600)
      await autoSave()
      await autoSave()
    },
  },
  {
    name: '500s',
    run: async ({ sim, autoSave, pick, between }) => {
      await sim('fault', { path: SAVE, status: pick([500, 502, 503]), count: between(1, 3) })
      for (let i = 0; i < 4; i++) await autoSave()
    },
  },
  {
    name: 'save reply not JSON',
    run: async ({ sim, autoSave, between }) => {
      await sim('fault', { path: SAVE, notJson: true, count: between(1, 2) })
      for (let i = 0; i < 3; i++) await autoSave()
    },
  },
  {
    name: 'save reply undecipherable',
    run: async ({ sim, autoSave, between }) => {
      await sim('fault', { path: SAVE, garbled: true, count: between(1, 2) })
      for (let i = 0; i < 3; i++) await autoSave()
    },
  },
  {
    name: 'getAnswer failing on re-entry',
    run: async ({ page, sim, autoSave, typeMore, rand }) => {
      await autoSave()
      await sim('fault', { path: GET_ANSWER, ...(rand() < 0.5 ? { garbled: true } : { status: 500 }), count: 1 })
      await page.reload()
      await toExam(page)
      await typeMore()
      await autoSave()
      await autoSave()
    },
  },
  {
    name: '401 mid-exam',
    run: async ({ page, sim, autoSave }) => {
      await sim('fault', { path: SAVE, code: 401, count: 1 })
      await autoSave()
      await waitRoute(page, 'pages/public/login')
      await login(page)
      await toExam(page)
      await autoSave()
    },
  },
  {
    name: 'app killed mid-exam',
    run: async ({ page, autoSave, rand, between }) => {
      if (rand() < 0.5) await page.clock.fastForward(between(0, 29000))
      await page.reload()
      await toExam(page)
      await autoSave()
    },
  },
  {
    // The other layout: the questions answered before the last move were saved by the moves; the
    // one on screen only by the journal.
    name: 'app killed mid-exam (one question at a time)',
    exam: 1002,
    run: async ({ page }) => {
      await page.reload()
      await toExam(page, 1002, false)
      await page.clock.fastForward(3000)
    },
  },
  {
    name: 'invigilator reload',
    run: async ({ sim, autoSave, page }) => {
      const text = JSON.stringify({ msgid: `r${Math.random()}`, type: 'CMD_PAPER_START', content: JSON.stringify({ examId: 1001 }) })
      await sim('im/send', { to: USER.userName, text, waitMs: 5000 })
      await page.waitForTimeout(300)
      await autoSave()
      await autoSave()
    },
  },
  {
    // 恢复考试, 开始考试 or 强制收卷 for another exam or none: one to three, between and after answers.
    name: 'invigilator command naming another exam or none',
    family: 'command',
    run: async ({ page, sim, autoSave, typeMore, rand, pick, between }) => {
      for (let i = between(1, 3); i > 0; i--) {
        await send(sim, strayCommand({ pick, between }))
        await page.waitForTimeout(200)
        if (rand() < 0.5) await typeMore()
        if (rand() < 0.5) await autoSave()
      }
      await page.waitForTimeout(300)
      await autoSave()
    },
  },
  {
    name: 'lost submission reply',
    run: async ({ page, sim, submitOnce }) => {
      await sim('fault', { path: SUBMIT, afterApply: true, count: 1 })
      await submitOnce()
      await page.clock.fastForward(3100)
      await submitOnce()
    },
  },
  {
    name: 'double submission',
    run: async ({ submitOnce, page }) => {
      await Promise.all([submitOnce(), submitOnce()])
      await page.clock.fastForward(3100)
    },
  },
  // Proctoring uploads: the fault is armed on the object store's uploads before the exam opens or
  // after its first pictures; every picture upload (photographs and screenshots) may meet it.
  // Chromium may repeat a request whose kept-alive connection broke before any reply on its own, so
  // a failure the app sees may take more than one struck request.
  ...[
    { name: 'uploads answered 500/503', arm: ({ pick, between }) => ({ status: pick([500, 503]), count: between(1, 14) }) },
    { name: 'uploads dropped', arm: ({ between }) => ({ drop: true, count: between(3, 18) }) },
    {
      name: 'uploads hung (landing late, or dropped after the wait)',
      arm: ({ rand, between }) => ({
        delayMs: between(1500, 6000),
        ...(rand() < 0.5 ? { drop: true, count: between(3, 9) } : { count: between(1, 3) }),
      }),
    },
    { name: 'upload stored, its reply lost', arm: ({ between }) => ({ noReply: true, count: between(3, 9) }) },
    {
      name: 'uploads failing, then the app killed',
      arm: ({ between }) => ({ status: 500, count: between(5, 15) }),
      kill: true,
    },
  ].map(({ name, arm, kill }) => ({ name, family: 'capture', exam: CAPTURE_EXAM, arm, kill })),
]

/** A browser context as the browser tests have it: a touch phone whose camera is granted (the exam's entry checks it). */
async function phone(browser, origin) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  await context.grantPermissions(['camera'], { origin })
  return context
}

const dialogOf = (page) => page.locator('.qv-paper-dialog')

/** One press of 交卷 and its confirmation, clearing a failure dialog; `pump` moves time while it is out. */
function submitter(page, settle, pump = async () => page.clock.fastForward(2000)) {
  const dialog = dialogOf(page)
  return async () => {
    await top(page).getByRole('button', { name: '交卷' }).click({ force: true })
    await dialog
      .getByRole('button', { name: '确定' })
      .click({ timeout: 3000 })
      .catch(() => undefined)
    await pump()
    await settle()
    if (await dialog.getByText('本次交卷失败').isVisible()) await dialog.getByRole('button', { name: '确定' }).click()
  }
}

async function answersRun(browser, origin, fault, seed) {
  const sim = control(origin)
  const r = rng(seed)
  const { rand, pick, between } = r
  await sim('reset', {})
  const context = await phone(browser, origin)
  const page = await context.newPage()
  if (SEED) page.on('console', (m) => console.log(`    [page ${m.type()}] ${m.text()}`))
  try {
    await page.clock.install()
    await page.goto(origin + '/')
    await waitRoute(page, 'pages/public/login')
    await login(page)
    const exam = fault.exam ?? 1001
    const layout1 = exam === 1002
    await toExam(page, exam)
    /** Every part answered, by id: the last value typed wins. */
    const typed = new Map()
    const keep = (parts) => parts.forEach((p) => typed.set(p.id, p))
    let shown = 1
    const type = async () => {
      if (layout1) {
        // Forward through the paper, answering most questions; a move saves the sheet.
        if (shown > 1 || typed.size > 0) {
          if (shown >= 12) return
          // A student reads and answers for a few seconds; a second tap at once is taken for a double tap.
          await page.clock.fastForward(between(2000, 8000))
          await top(page).getByRole('button', { name: '下一题', exact: true }).click()
          shown++
          await top(page).locator(`[data-question="${shown}"]`).waitFor()
        }
        if (rand() < 0.85) keep(await answerQuestion(page, String(shown), r))
        return
      }
      const f = pick(FIELDS)
      const text = `答${between(1, 1e6)}`
      await field(page, f).fill(text)
      keep([textPart(f, text)])
    }
    const settle = () => page.waitForTimeout(150)
    const autoSave = async () => {
      await page.clock.fastForward(30000)
      await settle()
    }
    const submitOnce = submitter(page, settle)
    for (let i = layout1 ? between(1, 12) : between(1, 3); i > 0; i--) await type()
    // The moment of the fault: anywhere in the 30 s between two automatic saves.
    await page.clock.fastForward(between(0, 29000))
    await fault.run({ page, context, sim, autoSave, typeMore: type, submitOnce, rand, pick, between })
    // Recovery window: a few automatic saves after the fault.
    for (let i = 0; i < 2; i++) await autoSave()
    await page.waitForTimeout(300)
    const sheet = (await sim(`exam/sheet?examId=${exam}&user=${USER.userName}`)).sheet
    let lost = 0
    const missing = []
    for (const p of typed.values()) {
      const held = p.read(sheet)
      if (held === p.want) continue
      lost++
      missing.push(`${p.what}: typed ${JSON.stringify(p.want)}, held ${JSON.stringify(held ?? null)}`)
    }
    const submits = (await sim('received?kind=submit')).length
    const selfRecords = (await sim('received?kind=log')).filter((e) => String(e.body.type) === '4').length
    // A second request is a duplicate unless the first lost its reply; a second success record always is.
    const duplicates =
      Math.max(0, selfRecords - 1) + (fault.name === 'lost submission reply' ? Math.max(0, submits - 2) : Math.max(0, submits - 1))
    // A stray command must leave the open exam as it was: on screen, not submitted, showing what was typed.
    let disturbed = 0
    if (fault.family === 'command') {
      const still = await top(page).and(page.locator('[data-route="pages/paper/doPaper"]')).count()
      const shownTexts = await Promise.all(
        FIELDS.map(async (f) =>
          typed.has(`${f.label}/${f.placeholder}`)
            ? [
                typed.get(`${f.label}/${f.placeholder}`).want,
                await field(page, f)
                  .inputValue({ timeout: 2000 })
                  .catch(() => null),
              ]
            : null,
        ),
      )
      const wrong = shownTexts.filter((x) => x && x[0] !== x[1])
      const dialog = await dialogOf(page).isVisible()
      if (still !== 1 || submits > 0 || wrong.length > 0 || dialog) {
        disturbed = 1
        missing.push(
          `exam disturbed: on screen ${still === 1}, submissions ${submits}, fields showing other text ${wrong.length}, dialog ${dialog}`,
        )
      }
    }
    return { typed: typed.size, held: typed.size - lost, lost, missing, submissions: submits, duplicates, disturbed }
  } catch (e) {
    if (SEED) await page.screenshot({ path: join(tmpdir(), `reliability-${seed}.png`) }).catch(() => undefined)
    throw e
  } finally {
    await context.close()
  }
}

async function captureRun(browser, origin, fault, seed) {
  const sim = control(origin)
  const r = rng(seed)
  const { rand, between } = r
  await sim('reset', {})
  const context = await phone(browser, origin)
  const taken = { photo: 0, screen: 0 }
  await context.exposeBinding('__benchTaken', (_source, kind) => void taken[kind]++)
  await context.addInitScript(countPictures)
  const page = await context.newPage()
  if (SEED) page.on('console', (m) => console.log(`    [page ${m.type()}] ${m.text()}`))
  const missing = []
  // Upload attempts the fault struck, as the page saw them: to show that the fault did strike.
  let struck = 0
  const isUpload = (req) => new URL(req.url()).pathname.startsWith('/cos/') && req.method() !== 'GET'
  const started = new Map()
  page.on('request', (req) => isUpload(req) && started.set(req, Date.now()))
  page.on('requestfailed', (req) => isUpload(req) && struck++)
  page.on('requestfinished', async (req) => {
    if (!isUpload(req)) return
    const res = await req.response().catch(() => null)
    // A reply of 400 or more, or one that came after the hang.
    if ((res && res.status() >= 400) || Date.now() - started.get(req) >= 1400) struck++
  })
  try {
    await page.clock.install()
    await page.goto(origin + '/')
    await waitRoute(page, 'pages/public/login')
    await login(page)
    const spec = fault.arm(r)
    const early = rand() < 0.5
    if (early) await sim('fault', { path: '/cos/', method: 'PUT', ...spec })
    await toExam(page, CAPTURE_EXAM)
    // Moves the page's time in steps, letting uploads (real time on the simulator) go on between them.
    const pump = async (ms, step = 1000) => {
      for (let t = 0; t < ms; t += step) {
        await page.clock.fastForward(step)
        await page.waitForTimeout(120)
      }
    }
    await pump(between(3000, 20000))
    if (!early) await sim('fault', { path: '/cos/', method: 'PUT', ...spec })
    for (let i = between(1, 3); i > 0; i--) await pump(60000, 2000)
    if (fault.kill) {
      // Killed while pictures wait: the reopened exam takes over the queue kept in the phone's store.
      await page.reload()
      await toExam(page, CAPTURE_EXAM)
      await pump(between(10000, 70000), 2000)
    }
    await topAnswer(page)
    // Pictures may still be failing, or on their way, as the student submits.
    if (rand() < 0.5) await sim('fault', { path: '/cos/', method: 'PUT', ...fault.arm(r) })
    if (rand() < 0.5) {
      await send(sim, { msgid: `c${between(1, 1e9)}`, type: rand() < 0.5 ? 'CMD_CAPTURE' : 'CMD_SCREENSHOOT', content: '' })
      await pump(between(0, 3000), 500)
    }
    const settle = () => page.waitForTimeout(150)
    // The drain before the submission waits at most 8 s of the page's time.
    await submitter(page, settle, () => pump(12000, 500))()
    await dialogOf(page)
      .getByText('交卷成功！')
      .waitFor({ timeout: 5000 })
      .catch(() => missing.push('no success dialog'))
    // Whatever was in flight has time to arrive: nothing may follow the submission.
    await page.waitForTimeout(1500)
    await pump(130000, 5000)
    await page.waitForTimeout(1000)

    const submits = await sim('received?kind=submit')
    const submittedAt = submits.length > 0 ? submits[submits.length - 1].at : Infinity
    const logs = await sim('received?kind=log')
    const stored = new Set((await sim('received?kind=upload')).map((u) => String(u.body.key)))
    const keyOf = (address) => String(address).split(/\/cos\/[^/]+\//)[1]
    const out = { taken: 0, records: 0, stored: 0, givenUp: 0, lost: 0, duplicates: 0, afterSubmission: 0, orphans: 0 }
    for (const [kind, type, field] of [
      ['photo', '2', 'capturePhoto'],
      ['screen', '1', 'screenPhoto'],
    ]) {
      const records = logs.filter((e) => String(e.body.type) === type)
      const addresses = records.map((e) => String(e.body[field] ?? ''))
      const named = addresses.filter((a) => a !== '')
      const delivered = new Set(named.filter((a) => stored.has(keyOf(a))))
      const givenUp = addresses.length - named.length
      const repeated = named.length - new Set(named).size
      const broken = new Set(named).size - delivered.size
      // More records with an address than pictures taken: a picture recorded twice (under two object
      // keys). A record without address may also be a picture that could not be taken at all.
      const extra = Math.max(0, named.length - taken[kind])
      const silent = Math.max(0, taken[kind] - delivered.size - givenUp) + broken
      const late = records.filter((e) => e.at > submittedAt).length
      out.taken += taken[kind]
      out.records += records.length
      out.stored += delivered.size
      out.givenUp += givenUp
      out.lost += silent
      out.duplicates += repeated + extra
      out.afterSubmission += late
      if (silent)
        missing.push(
          `${kind}: taken ${taken[kind]}, records ${records.length}, stored ${delivered.size}, given up ${givenUp}, named but not stored ${broken}`,
        )
      if (repeated + extra)
        missing.push(`${kind}: ${repeated} addresses recorded twice, ${extra} records with an address more than pictures taken`)
      if (late) missing.push(`${kind}: ${late} records after the submission`)
    }
    const recordedKeys = new Set(logs.map((e) => keyOf(e.body.capturePhoto ?? e.body.screenPhoto ?? '')))
    out.orphans = [...stored].filter(
      (k) =>
        k.includes(`/${CAPTURE_EXAM}/`) &&
        k.startsWith('examinelog/') &&
        !recordedKeys.has(k) &&
        !k.includes('7c1e0b3d-1f4a-4f0e-8d6b-0a9e3c2f10'),
    ).length
    if (submits.length !== 1) missing.push(`${submits.length} submissions`)
    return { ...out, struck, submissions: submits.length, duplicateSubmissions: Math.max(0, submits.length - 1), missing }
  } finally {
    await context.close()
  }
}

/** An answer on the capture exam's first question, so its submission has something to hold. */
async function topAnswer(page) {
  await top(page).locator('[data-question="1"]').getByRole('radio').first().click()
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
    const appDir = buildApp(join(dir, 'app'))
    // One simulator per worker: each run resets its simulator and reads what it received.
    for (let i = 0; i < WORKERS; i++) sims.push(await startSim(appDir))
    // The fake cameras (two, so the capture exam's pairs come from a rear and a front one) and their
    // auto-granted prompt, as in the browser tests: without them the exam is never entered.
    browser = await launchBrowser(executablePath, { cameras: 2 })
    const results = {}
    for (const [n, fault] of FAULTS.entries()) {
      const { name } = fault
      if (ONLY && !name.includes(ONLY)) continue
      const capture = fault.family === 'capture'
      const r = capture
        ? {
            runs: 0,
            struck: 0,
            taken: 0,
            records: 0,
            stored: 0,
            givenUp: 0,
            lost: 0,
            duplicates: 0,
            afterSubmission: 0,
            orphans: 0,
            duplicateSubmissions: 0,
            broken: 0,
          }
        : { runs: 0, typed: 0, held: 0, lost: 0, duplicateSubmissions: 0, disturbed: 0, broken: 0 }
      let next = SEED ? RUNS - 1 : 0
      const worker = async (origin) => {
        while (next < RUNS) {
          const i = next++
          const seed = SEED ?? 20240601 + n * 1000 + i
          try {
            const one = await (capture ? captureRun : answersRun)(browser, origin, fault, seed)
            r.runs++
            if (capture) {
              for (const k of [
                'struck',
                'taken',
                'records',
                'stored',
                'givenUp',
                'lost',
                'duplicates',
                'afterSubmission',
                'orphans',
                'duplicateSubmissions',
              ])
                r[k] += one[k]
              if (one.missing.length) console.log(`  run ${i} (seed ${seed}) of "${name}": ${one.missing.join('; ')}`)
            } else {
              r.typed += one.typed
              r.held += one.held
              r.lost += one.lost
              r.duplicateSubmissions += one.duplicates
              r.disturbed += one.disturbed
              if (one.lost || one.duplicates || one.disturbed)
                console.log(
                  `  lost ${one.lost} of ${one.typed}, ${one.duplicates} duplicate submissions in run ${i} (seed ${seed}) of "${name}"`,
                )
              for (const m of one.missing) console.log(`    ${m}`)
            }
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
      const figures = capture
        ? `uploads struck ${r.struck}  pictures taken ${r.taken}  records ${r.records}  stored ${r.stored}  given up ${r.givenUp}  dropped silently ${r.lost}  duplicate records ${r.duplicates}  after submission ${r.afterSubmission}  stored, unrecorded ${r.orphans}`
        : `typed ${r.typed}  held ${r.held}  lost ${r.lost}  duplicate submissions ${r.duplicateSubmissions}${fault.family === 'command' ? `  exam disturbed ${r.disturbed}` : ''}`
      console.log(`${name.padEnd(48)} runs ${r.runs}/${RUNS}  ${figures}  broken runs ${r.broken}`)
    }
    await mkdir(join(here, 'results'), { recursive: true })
    const all = Object.entries(results)
    const sum = (pick) => all.reduce((n, [name, r]) => n + (pick(name, r) ?? 0), 0)
    const isCapture = (name) => FAULTS.find((f) => f.name === name)?.family === 'capture'
    const goals = [
      ['0 answers lost', sum((name, r) => (isCapture(name) ? 0 : r.lost))],
      ['0 duplicate submissions', sum((_n, r) => r.duplicateSubmissions)],
      ['0 open exams disturbed by a stray command', sum((_n, r) => r.disturbed)],
      ['0 pictures dropped silently', sum((name, r) => (isCapture(name) ? r.lost : 0))],
      ['0 duplicate picture records', sum((_n, r) => r.duplicates)],
      ['0 picture records after the submission', sum((_n, r) => r.afterSubmission)],
      ['0 broken runs', sum((_n, r) => r.broken)],
    ]
    console.log('\ngoals:')
    for (const [what, n] of goals) console.log(`  ${n === 0 ? 'met ' : 'MISS'} ${what}: ${n}`)
    await writeFile(
      join(here, 'results', ONLY ? `reliability-${ONLY.replace(/[^\w-]+/g, '_')}.json` : 'reliability.json'),
      JSON.stringify(results, null, 2) + '\n',
    )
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
