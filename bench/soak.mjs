// Soak: one two-hour proctored exam (1004: a pair of photographs and a screenshot every minute) in
// fast time with Playwright's clock, a fault from the simulator's list armed every minute and answers
// changed throughout, then submitted. The server's exam window follows the fast clock, so its
// remaining time agrees with the page's. At the end nothing may be lost (every answer as last typed
// in the sheet the simulator holds, every picture recorded with its stored object or visibly given
// up), nothing duplicated (no object the records do not name, no address recorded twice, no log
// record received twice, one submission), the upload queue and the browser's file store empty, and
// the heap flat after the first minutes.
// Usage: node bench/soak.mjs   (SOAK_MINUTES, SOAK_SEED, CHROMIUM_PATH; figures go to bench/results/soak.json)
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium, startSim } from './lib/common.mjs'
import { buildApp, control, countPictures, launchBrowser, login, rng, top, waitRoute } from './lib/reliability.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const MINUTES = Number(process.env.SOAK_MINUTES) || 120
const SEED = Number(process.env.SOAK_SEED) || 20240701
const USER = { userName: '20230001', password: 'Passw0rd!' }
const EXAM = 1004
const SAVE = '/main/api/exam/paper/answer/save/'
const LOG = '/main/api/examineLog/detail/submit'
const COS = '/cos/'
// The heap is flat when, after this minute, it grows by less than the allowance from its first sample.
const HEAP_FROM_MINUTE = 10
const HEAP_ALLOWANCE_MB = 2

/**
 * The faults drawn from, one a minute: what the simulator can do to the saves, the object store's
 * uploads and the log records. Log records are struck only by faults that still carry them out: the
 * app sends a record once and does not send it again (a record the server never got is lost by design).
 */
const FAULTS = [
  { name: 'save answered 500/502/503', arm: (r) => ({ path: SAVE, status: r.pick([500, 502, 503]), count: r.between(1, 2) }) },
  { name: 'save dropped', arm: () => ({ path: SAVE, drop: true, count: 1 }) },
  { name: 'save applied, its reply lost', arm: () => ({ path: SAVE, afterApply: true, count: 1 }) },
  { name: 'save reply not JSON', arm: () => ({ path: SAVE, notJson: true, count: 1 }) },
  { name: 'save reply undecipherable', arm: () => ({ path: SAVE, garbled: true, count: 1 }) },
  { name: 'save hung, landing late', arm: (r) => ({ path: SAVE, delayMs: r.between(1000, 4000), landsLate: true, count: 1 }) },
  { name: 'save reply trickling, then broken', arm: () => ({ path: SAVE, trickle: { pieces: 4, everyMs: 300, breakAfter: 2 }, count: 1 }) },
  { name: 'save answered 401 (log in again)', arm: () => ({ path: SAVE, code: 401, count: 1 }), relogin: true },
  { name: 'uploads answered 500/503', arm: (r) => ({ path: COS, method: 'PUT', status: r.pick([500, 503]), count: r.between(1, 6) }) },
  { name: 'uploads answered 403', arm: (r) => ({ path: COS, method: 'PUT', status: 403, count: r.between(1, 3) }) },
  { name: 'uploads dropped', arm: (r) => ({ path: COS, method: 'PUT', drop: true, count: r.between(1, 4) }) },
  { name: 'uploads stored, their replies lost', arm: (r) => ({ path: COS, method: 'PUT', noReply: true, count: r.between(1, 6) }) },
  {
    name: 'upload hung, landing late',
    arm: (r) => ({ path: COS, method: 'PUT', delayMs: r.between(1500, 6000), landsLate: true, count: r.between(1, 2) }),
  },
  { name: 'upload hung, then dropped', arm: (r) => ({ path: COS, method: 'PUT', delayMs: r.between(1500, 6000), drop: true, count: 1 }) },
  { name: 'log record applied, its reply lost', arm: (r) => ({ path: LOG, afterApply: true, count: r.between(1, 2) }) },
  { name: 'log record hung, landing late', arm: (r) => ({ path: LOG, delayMs: r.between(1000, 4000), landsLate: true, count: 1 }) },
]

// The parts answered: the written answer and two blanks (texts), and the first three single choices.
const TEXTS = [
  { id: '11', placeholder: '请输入答案', read: (s) => s?.questionAnswerFrameList?.[10]?.content },
  { id: '8/1', label: '8', placeholder: '请输入答案1', read: (s) => s?.questionAnswerFrameList?.[7]?.questionItemAnswerList?.[0]?.content },
  { id: '8/2', label: '8', placeholder: '请输入答案2', read: (s) => s?.questionAnswerFrameList?.[7]?.questionItemAnswerList?.[1]?.content },
]
const CHOICES = ['1', '2', '3'].map((label) => ({
  id: label,
  label,
  read: (s) => {
    const f = s?.questionAnswerFrameList?.[Number(label) - 1]
    return f?.completed === true ? f.contentKey : undefined
  },
}))

async function toExam(page) {
  await waitRoute(page, 'pages/tabBar/index/index')
  await page.getByRole('tab', { name: '考试', exact: true }).click()
  await waitRoute(page, 'pages/tabBar/paper/index')
  await top(page).getByPlaceholder('请输入关键字').fill('监考抓拍')
  await top(page).getByText('搜索', { exact: true }).click()
  await top(page)
    .getByText(/当前1条结果/)
    .waitFor()
  await top(page).locator(`[data-exam="${EXAM}"]`).click()
  await waitRoute(page, 'pages/paper/doPaper')
  await top(page).getByText('剩余时间 :').waitFor()
  await top(page).getByText('正在获取试卷内容').waitFor({ state: 'detached' })
}

/** The pictures waiting in the phone's store and the files in the browser's file store, as the page has them. */
function leftOnPhone() {
  const raw = localStorage.getItem('CapacitorStorage.capture-queue')
  const queued = raw ? (JSON.parse(JSON.parse(raw))?.items?.length ?? 0) : 0
  return new Promise((resolve) => {
    const open = indexedDB.open('quorvia-files')
    open.onerror = () => resolve({ queued, files: 0 })
    open.onsuccess = () => {
      const db = open.result
      if (!db.objectStoreNames.contains('files')) return resolve({ queued, files: 0 })
      const keys = db.transaction('files').objectStore('files').getAllKeys()
      // Downloads (the enrolled faces of the home screen) are kept on purpose; the temporary pictures are not.
      const paths = () => keys.result.map(String).filter((p) => !p.startsWith('qvfile://download/'))
      keys.onsuccess = () => resolve({ queued, files: paths().length, paths: paths() })
      keys.onerror = () => resolve({ queued, files: -1 })
    }
  })
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('Chromium not found (set CHROMIUM_PATH): nothing to measure')
    return
  }
  const dir = await mkdtemp(join(tmpdir(), 'soak-bench-'))
  let sm
  let browser
  const started = Date.now()
  try {
    const appDir = join(dir, 'app')
    buildApp(appDir)
    sm = await startSim(appDir)
    const sim = control(sm.origin)
    await sim('reset', {})
    browser = await launchBrowser(executablePath, { cameras: 2 })
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    await context.grantPermissions(['camera'], { origin: sm.origin })
    const taken = { photo: 0, screen: 0 }
    await context.exposeBinding('__benchTaken', (_source, kind) => void taken[kind]++)
    await context.addInitScript(countPictures)
    if (process.env.SOAK_QUIET_CONSOLE)
      await context.addInitScript(() => ['debug', 'info', 'warn', 'error', 'log'].forEach((m) => (console[m] = () => {})))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const r = rng(SEED)
    const { rand, pick, between } = r

    // What the page sent, as it saw it: saves, and the uploads the faults struck.
    let savesSent = 0
    let uploadsStruck = 0
    const isUpload = (req) => new URL(req.url()).pathname.startsWith(COS) && req.method() === 'PUT'
    page.on('request', (req) => {
      if (new URL(req.url()).pathname.startsWith(SAVE)) savesSent++
    })
    page.on('requestfailed', (req) => isUpload(req) && uploadsStruck++)
    page.on('requestfinished', async (req) => {
      if (!isUpload(req)) return
      const res = await req.response().catch(() => null)
      if (res && res.status() >= 400) uploadsStruck++
    })

    await page.clock.install()
    await page.goto(sm.origin + '/')
    await waitRoute(page, 'pages/public/login')
    await login(page, USER)
    // A full two hours from now on the server's side.
    await sim('exam/clock', { examId: EXAM, startOffsetMinutes: 0 })
    await toExam(page)

    const typed = new Map()
    let changes = 0
    let minuteNow = 0
    const shownChoice = (label) =>
      top(page)
        .locator(`[data-question="${label}"]`)
        .getByRole('radio')
        .evaluateAll((els) => els.find((e) => e.checked)?.value ?? null)
    const change = async () => {
      if (rand() < 0.5) {
        const f = pick(TEXTS)
        const text = `答${between(1, 1e6)}`
        await top(page)
          .locator(`[data-question="${f.label ?? f.id}"]`)
          .getByPlaceholder(f.placeholder, { exact: true })
          .fill(text, { timeout: 10000 })
        typed.set(f.id, { ...f, want: text, minute: minuteNow })
        changes++
      } else {
        const c = pick(CHOICES)
        const radios = top(page).locator(`[data-question="${c.label}"]`).getByRole('radio')
        const i = between(0, (await radios.count()) - 1)
        // To the middle of the screen first (at the edge the sticky header would take the tap), then
        // a tap where the input is: its drawn mark lies over it, inside the same label.
        await radios.nth(i).evaluate((el) => el.scrollIntoView({ block: 'center' }), undefined, { timeout: 10000 })
        await radios.nth(i).click({ force: true, timeout: 10000 })
        // What the screen shows chosen is what the student answered (a tap may land beside its aim).
        const want = await shownChoice(c.label)
        if (want !== null) typed.set(c.id, { ...c, want, minute: minuteNow })
        changes++
      }
    }
    // The notice after saves failed in a row: the student reads it, taps 确定 and carries on.
    const NETWORK_NOTICE = '为了考试顺利，请检查移动设备网络是否正常。'
    let notices = 0
    const dismissNotices = async () => {
      const notice = page.locator('.qv-paper-dialog').filter({ hasText: NETWORK_NOTICE })
      if (!(await notice.isVisible())) return
      notices++
      await notice.getByRole('button', { name: '确定' }).click()
      await notice.waitFor({ state: 'hidden' })
    }
    const onLogin = () => top(page).and(page.locator('[data-route="pages/public/login"]')).count()
    let relogins = 0
    const recover = async () => {
      await dismissNotices()
      if ((await onLogin()) === 0) return
      relogins++
      await login(page, USER)
      await toExam(page)
    }
    // A change as the student makes it: after logging in again when the login expired meanwhile,
    // or after the network notice came up over the field.
    const changeOnScreen = async () => {
      for (let attempt = 1; ; attempt++) {
        await recover()
        try {
          return await change()
        } catch (e) {
          const notice = await page.locator('.qv-paper-dialog').filter({ hasText: NETWORK_NOTICE }).isVisible()
          if (attempt >= 3 || ((await onLogin()) === 0 && !notice)) throw e
        }
      }
    }
    // Moves the page's time in 2 s steps, letting the simulator (real time) answer between them.
    const pump = async (ms, step = 2000) => {
      for (let t = 0; t < ms; t += step) {
        await page.clock.fastForward(step)
        await page.waitForTimeout(100)
      }
    }
    const heap = []
    const sampleHeap = async (minute) => {
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      heap.push({ minute, mb: Math.round((usedSize / 1048576) * 10) / 10 })
    }

    const faults = []
    // What stopped a run: the last faults and whatever dialog is up, with a picture of the screen.
    const explain = async (e) => {
      const shown = await page
        .locator('.qv-paper-dialog, .van-dialog, .van-toast')
        .allInnerTexts()
        .catch(() => [])
      const shot = join(tmpdir(), `soak-${SEED}.png`)
      await page.screenshot({ path: shot }).catch(() => undefined)
      console.log(`  stopped at ${JSON.stringify(faults.slice(-3))}; shown: ${JSON.stringify(shown)}; screen: ${shot}`)
      throw e
    }
    await sampleHeap(0)
    for (let minute = 1; minute < MINUTES; minute++) {
      minuteNow = minute
      const fault = pick(FAULTS)
      const at = between(0, 50) * 1000
      await pump(at)
      await sim('fault', fault.arm(r))
      faults.push({ minute, name: fault.name })
      for (let i = between(1, 2); i > 0; i--) await changeOnScreen().catch(explain)
      await pump(60000 - at)
      await recover()
      // The server's window moves with the fast clock: its remaining time is the page's.
      await sim('exam/clock', { examId: EXAM, startOffsetMinutes: -minute })
      if (minute % 10 === 0 || minute === 2 || minute === 5) {
        await sampleHeap(minute)
        console.log(`  minute ${minute}: heap ${heap[heap.length - 1].mb} MB, ${Math.round((Date.now() - started) / 1000)} s`)
      }
    }
    // The last minute without a fault, then the student submits; the drain waits at most 8 s.
    await sim('fault/clear', {})
    await changeOnScreen()
    await pump(30000)
    // The screen shows every part as last changed: else a difference at the end is not the server's.
    const screenDiffers = []
    for (const p of typed.values()) {
      const shown = p.placeholder
        ? await top(page)
            .locator(`[data-question="${p.label ?? p.id}"]`)
            .getByPlaceholder(p.placeholder, { exact: true })
            .inputValue()
        : await shownChoice(p.label)
      if (shown !== p.want) screenDiffers.push(`${p.id}: typed ${p.want}, shown ${shown}`)
    }
    await top(page).getByRole('button', { name: '交卷' }).click({ force: true })
    const dialog = page.locator('.qv-paper-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    for (let i = 0; i < 30 && !(await dialog.getByText('交卷成功！').isVisible()); i++) await pump(2000, 500)
    const submittedShown = await dialog.getByText('交卷成功！').isVisible()
    await sampleHeap(MINUTES)
    const left = await page.evaluate(leftOnPhone)
    // Whatever was on its way has time to arrive; nothing may follow the submission.
    await page.waitForTimeout(3000)
    await pump(60000, 5000)

    // ---- what the simulator holds
    const sheet = (await sim(`exam/sheet?examId=${EXAM}&user=${USER.userName}`)).sheet
    const lostAnswers = [...typed.values()]
      .filter((p) => p.read(sheet) !== p.want)
      .map((p) => `${p.id}: typed ${p.want} in minute ${p.minute}, held ${p.read(sheet)}`)
    const submits = await sim('received?kind=submit')
    const submittedAt = submits.length > 0 ? submits[submits.length - 1].at : Infinity
    const savesReceived = (await sim('received?kind=save')).length
    const logs = await sim('received?kind=log')
    const uploads = await sim('received?kind=upload')
    const stored = new Set(uploads.map((u) => String(u.body.key)))
    const keyOf = (address) => String(address).split(/\/cos\/[^/]+\//)[1]
    const pictures = { taken: 0, records: 0, stored: 0, givenUp: 0, silent: 0, twice: 0, afterSubmission: 0 }
    const named = new Set()
    for (const [kind, type, field] of [
      ['photo', '2', 'capturePhoto'],
      ['screen', '1', 'screenPhoto'],
    ]) {
      const records = logs.filter((e) => String(e.body.type) === type)
      const addresses = records.map((e) => String(e.body[field] ?? ''))
      const withAddress = addresses.filter((a) => a !== '')
      withAddress.forEach((a) => named.add(keyOf(a)))
      const delivered = new Set(withAddress.filter((a) => stored.has(keyOf(a))))
      const givenUp = addresses.length - withAddress.length
      console.log(
        `  ${kind}: taken ${taken[kind]}, records ${records.length}, with address ${withAddress.length}, stored ${delivered.size}`,
      )
      pictures.taken += taken[kind]
      pictures.records += records.length
      pictures.stored += delivered.size
      pictures.givenUp += givenUp
      pictures.silent += Math.max(0, taken[kind] - delivered.size - givenUp) + (new Set(withAddress).size - delivered.size)
      pictures.twice += withAddress.length - new Set(withAddress).size
      pictures.afterSubmission += records.filter((e) => e.at > submittedAt).length
    }
    const orphans = [...stored].filter(
      (k) => k.startsWith(`examinelog/`) && k.includes(`/${EXAM}/`) && !named.has(k) && !k.includes('7c1e0b3d-1f4a-4f0e-8d6b-0a9e3c2f10'),
    )
    // A log record received twice, byte for byte (a picture's record names its own object, so it counts
    // here too). Opening the exam sends its start record and leaving it its exit record, the same
    // each time: one start per opening, one exit per leaving at a new login.
    const ofType = (t) => logs.filter((e) => String(e.body.type) === t).length
    const starts = ofType('0')
    const exits = ofType('9')
    const bodies = logs.filter((e) => !['0', '9'].includes(String(e.body.type))).map((e) => JSON.stringify(e.body))
    const logTwice = bodies.length - new Set(bodies).size
    const seenBody = new Set()
    for (const b of bodies) {
      if (seenBody.has(b)) console.log(`  log record received twice: ${b.slice(0, 200)}`)
      seenBody.add(b)
    }

    const minutes = Math.round((Date.now() - started) / 6000) / 10
    const fromHeap = heap.filter((h) => h.minute >= HEAP_FROM_MINUTE)
    const heapGrowth = fromHeap.length > 1 ? Math.round((fromHeap[fromHeap.length - 1].mb - fromHeap[0].mb) * 10) / 10 : 0
    const byFault = {}
    for (const f of faults) byFault[f.name] = (byFault[f.name] ?? 0) + 1
    const result = {
      seed: SEED,
      examMinutes: MINUTES,
      realMinutes: minutes,
      faults: faults.length,
      byFault,
      relogins,
      networkNotices: notices,
      answerChanges: changes,
      partsAnswered: typed.size,
      screenDiffers: screenDiffers.length,
      answersLost: lostAnswers.length,
      saves: { sent: savesSent, received: savesReceived },
      submissions: submits.length,
      submittedShown,
      pictures,
      uploads: { received: uploads.length, objects: stored.size, struck: uploadsStruck, orphans: orphans.length },
      logRecords: logs.length,
      logRecordsTwice: logTwice,
      startRecords: starts,
      exitRecords: exits,
      left,
      heap,
      heapGrowthMb: heapGrowth,
    }
    console.log(JSON.stringify(result, null, 2))
    for (const l of lostAnswers) console.log(`  lost: ${l}`)
    for (const l of screenDiffers) console.log(`  screen differs: ${l}`)
    console.log(`  re-logins in minutes ${JSON.stringify(faults.filter((f) => f.name.includes('401')).map((f) => f.minute))}`)
    for (const o of orphans) console.log(`  orphan: ${o}`)
    for (const p of left.paths ?? []) console.log(`  file left: ${p}`)
    const goals = [
      ['0 answers lost', lostAnswers.length],
      ['1 submission, shown', submits.length === 1 && submittedShown ? 0 : 1],
      ['0 pictures dropped silently', pictures.silent],
      ['0 addresses recorded twice', pictures.twice],
      ['0 log records received twice', logTwice],
      ['one start record per opening, one exit record per new login', starts === relogins + 1 && exits === relogins ? 0 : 1],
      ['the screen shows every part as last changed', screenDiffers.length],
      ['0 picture records after the submission', pictures.afterSubmission],
      ['0 orphan objects in the bucket', orphans.length],
      ['0 saves received more than sent', Math.max(0, savesReceived - savesSent)],
      ['upload queue empty', left.queued],
      ['0 files left in the browser', left.files],
      [`heap growth after minute ${HEAP_FROM_MINUTE} under ${HEAP_ALLOWANCE_MB} MB`, heapGrowth < HEAP_ALLOWANCE_MB ? 0 : heapGrowth],
    ]
    console.log('\ngoals:')
    for (const [what, n] of goals) console.log(`  ${n === 0 ? 'met ' : 'MISS'} ${what}: ${n}`)
    await mkdir(join(here, 'results'), { recursive: true })
    await writeFile(join(here, 'results', 'soak.json'), JSON.stringify({ ...result, goals }, null, 2) + '\n')
    await context.close()
    if (goals.some(([, n]) => n !== 0)) process.exitCode = 1
  } finally {
    await browser?.close()
    await sm?.stop()
    await rm(dir, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
