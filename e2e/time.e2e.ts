/**
 * An exam keeps the platform's time on a phone set to another zone or with a wrong clock: the
 * server's date-times are read in the platform's zone (UTC+8), and the phone's clock is corrected
 * by what the replies say of the server's.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectTopRoute, loginAs, toast, topScreen } from './support/app'
import { received, resetSim, sim, STUDENT } from './support/sim'

const LIST = 'pages/tabBar/paper/index'
const PAPER = 'pages/paper/doPaper'
const TEN_MINUTES = 600_000

test.beforeEach(async () => {
  await resetSim()
})

/** Moves an exam's window to have begun `minutes` ago by the simulator's clock. */
const beganAgo = (examId: number, minutes: number) => sim('exam/clock', { examId, startOffsetMinutes: -minutes })

/** Logs in with the page clock under control (its phone time `skewMs` off the real one) and opens the exam tab. */
async function openExamTab(page: Page, skewMs = 0) {
  await page.clock.install(skewMs === 0 ? undefined : { time: Date.now() + skewMs })
  await loginAs(page, STUDENT)
  await expectTopRoute(page, 'pages/tabBar/index/index')
  await page.getByRole('tab', { name: '考试', exact: true }).click()
  await expectTopRoute(page, LIST)
  await expect(topScreen(page).locator('.qv-exam-card').first()).toBeVisible()
}

async function enterExam(page: Page, keyword: string, id: number) {
  const s = topScreen(page)
  await s.getByPlaceholder('请输入关键字').fill(keyword)
  await s.getByText('搜索', { exact: true }).click()
  await expect(s.getByText(/当前1条结果/)).toBeVisible()
  await s.locator(`[data-exam="${id}"]`).click()
}

async function waitForPaper(page: Page) {
  await expectTopRoute(page, PAPER)
  await expect(topScreen(page).getByText('剩余时间 :')).toBeVisible()
  await expect(topScreen(page).getByText('正在获取试卷内容')).toHaveCount(0)
}

const paperDialog = (page: Page) => page.locator('.qv-paper-dialog')

/**
 * Moves the page clock on 20 s, then past the longest delay a submission waits (5 s) and the
 * second before its dialog, so one started by a tick would have arrived and shown.
 */
async function answerFor20s(page: Page) {
  await page.clock.fastForward(20_000)
  await page.clock.fastForward(6000)
  await page.clock.fastForward(1000)
}
const countdown = (page: Page) => topScreen(page).getByRole('timer')
const endOfTimeSubmissions = async () => (await received('submit')).filter((e) => e.body.teacherCommit === true)

/** The instant of a "YYYY-MM-DD HH:mm:ss" text of UTC+8. */
const platformInstant = (text: string) => Date.parse(text.replace(' ', 'T') + '+08:00')

// The simulator runs in its host's zone and writes the platform's (UTC+8): a phone in a third zone, and one in
// the platform's own zone against a host elsewhere, read the same instants.
for (const timezoneId of ['America/New_York', 'Asia/Shanghai']) {
  test.describe(`a phone set to ${timezoneId}`, () => {
    test.use({ timezoneId })

    test("keeps the exam to its time, and shows the submit time in the platform's zone", async ({ page }) => {
      await beganAgo(1001, 10)
      await openExamTab(page)
      await enterExam(page, '整卷', 1001)
      await waitForPaper(page)
      // 120 minutes, 10 of them gone.
      await expect(countdown(page)).toHaveText(/^01:(49|50):\d\d$/)
      await answerFor20s(page)
      await expect(countdown(page)).toHaveText(/^01:49:\d\d$/)
      await expect(paperDialog(page).getByText('考试时间已结束，请点击确定返回。')).toHaveCount(0)
      expect(await received('submit')).toEqual([])

      await topScreen(page).getByRole('button', { name: '交卷' }).click()
      await paperDialog(page).getByRole('button', { name: '确定' }).click()
      await page.clock.fastForward(2000)
      const line = paperDialog(page).getByText(/^交卷时间：/)
      await expect(line).toBeVisible()
      const shown = (await line.textContent())!.replace('交卷时间：', '')
      const phoneNow = await page.evaluate(() => Date.now())
      expect(Math.abs(platformInstant(shown) - phoneNow)).toBeLessThan(60_000)
      expect(await endOfTimeSubmissions()).toEqual([])
    })
  })
}

test.describe('a phone whose clock is 10 minutes off', () => {
  test('fast: an exam with 5 minutes left keeps them and ends when they are over', async ({ page }) => {
    await beganAgo(1001, 115)
    await openExamTab(page, TEN_MINUTES)
    await enterExam(page, '整卷', 1001)
    await waitForPaper(page)
    await expect(countdown(page)).toHaveText(/^00:0[45]:\d\d$/)
    await answerFor20s(page)
    await expect(countdown(page)).toHaveText(/^00:04:\d\d$/)
    await expect(paperDialog(page).getByText('考试时间已结束，请点击确定返回。')).toHaveCount(0)
    expect(await received('submit')).toEqual([])

    // The countdown's end is the window's: then the paper goes as end of time.
    await page.clock.fastForward(5 * 60_000)
    await page.clock.fastForward(6000)
    await expect.poll(async () => (await endOfTimeSubmissions()).length).toBe(1)
    await page.clock.fastForward(1000)
    await expect(paperDialog(page).getByText('考试时间已结束，请点击确定返回。')).toBeVisible()
  })

  test.describe('the join limit of 15 minutes', () => {
    test('fast, 10 minutes after the start: the candidate enters', async ({ page }) => {
      await beganAgo(1007, 10)
      await openExamTab(page, TEN_MINUTES)
      await enterExam(page, '迟到', 1007)
      await waitForPaper(page)
      await expect(page.getByText(/您已迟到/)).toHaveCount(0)
    })

    test('slow, 20 minutes after the start: the candidate is refused', async ({ page }) => {
      await beganAgo(1007, 20)
      await openExamTab(page, -TEN_MINUTES)
      await enterExam(page, '迟到', 1007)
      await expect(page.getByRole('dialog').getByText('您已迟到15分钟以上，无法进行考试！')).toBeVisible()
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
      await expectTopRoute(page, LIST)
    })
  })

  test('fast, 25 minutes after the start of an exam with a submit limit of 30: the submission is refused', async ({ page }) => {
    await beganAgo(1008, 25)
    await openExamTab(page, TEN_MINUTES)
    await enterExam(page, '交卷限制', 1008)
    await waitForPaper(page)
    const q = (label: string) => topScreen(page).locator(`[data-question="${label}"]`)
    await q('1').getByRole('radio').first().click()
    await q('2').getByRole('checkbox').first().click()
    await q('3').getByRole('radio').first().click()
    for (const blank of await q('4')
      .getByPlaceholder(/^请输入答案\d+$/)
      .all())
      await blank.fill('7')
    await q('5').getByPlaceholder('请输入答案').fill('按时复诊')
    await page.clock.fastForward(3100)
    await topScreen(page).getByRole('button', { name: '交卷' }).click()
    await expect(paperDialog(page).getByText('在考试30分钟内无法交卷！')).toBeVisible()
    await paperDialog(page).getByRole('button', { name: '确认' }).click()
    expect(await received('submit')).toEqual([])
  })
})

/**
 * Milliseconds between a date-time the app sent (an ISO text, or a number of milliseconds as homework
 * writes its start) and the moment the simulator received it, by the simulator's clock.
 */
const offBy = (sent: unknown, receivedAt: number) => Math.abs((typeof sent === 'number' ? sent : Date.parse(String(sent))) - receivedAt)
/** "A few seconds": a request's way and the `Date` header's whole seconds, never the phone's 10 minutes. */
const FEW_SECONDS = 5000

test.describe("the sheets' date-times on a phone 10 minutes fast are the server's", () => {
  test('an exam: the saved sheet and the submitted one', async ({ page }) => {
    await beganAgo(1001, 10)
    await openExamTab(page, TEN_MINUTES)
    await enterExam(page, '整卷', 1001)
    await waitForPaper(page)
    await topScreen(page).locator('[data-question="1"]').getByRole('radio').first().click()

    // The invigilator's "开始考试" reloads the paper, and the unsaved answer goes out first.
    const text = JSON.stringify({ msgid: 't1', type: 'CMD_PAPER_START', content: JSON.stringify({ examId: 1001 }) })
    await expect.poll(async () => (await sim('im/send', { to: STUDENT.userName, text, waitMs: 5000 })).delivered).toBeGreaterThan(0)
    await expect.poll(async () => (await received('save')).length).toBeGreaterThan(0)
    const save = (await received('save'))[0]
    expect(offBy(save.body.startDateTime, save.at)).toBeLessThan(FEW_SECONDS)
    expect(offBy(save.body.questionAnswerFrameList[0].focusTime, save.at)).toBeLessThan(FEW_SECONDS)

    await topScreen(page).getByRole('button', { name: '交卷' }).click()
    await paperDialog(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(async () => (await received('submit')).length).toBe(1)
    const sub = (await received('submit'))[0]
    for (const sent of [sub.body.startDateTime, sub.body.submitDateTime, sub.body.questionAnswerFrameList[0].focusTime])
      expect(offBy(sent, sub.at)).toBeLessThan(FEW_SECONDS)
    // What the server holds is that sheet.
    const { sheet: held } = await sim(`exam/sheet?examId=1001&user=${STUDENT.userName}`)
    expect(offBy(held.submitDateTime, sub.at)).toBeLessThan(FEW_SECONDS)
  })

  test('a homework: its saved start and answers', async ({ page }) => {
    await openExamTab(page, TEN_MINUTES)
    await topScreen(page).getByRole('tab', { name: '作业', exact: true }).click()
    await topScreen(page).locator('[data-homework="2001"]').click()
    await expectTopRoute(page, 'pages/paper/doPractise')
    await expect(topScreen(page).getByText('正在获取试卷内容')).toHaveCount(0)
    await expect.poll(async () => (await received('save')).length).toBe(1)
    const first = (await received('save'))[0]
    expect(typeof first.body.startDateTime).toBe('number')
    expect(offBy(first.body.startDateTime, first.at)).toBeLessThan(FEW_SECONDS)

    await topScreen(page).locator('[data-question="1"]').getByRole('radio').first().click()
    const clicked = Date.now()
    // The change goes when the save window of 5 s ends.
    await page.clock.fastForward(6000)
    await expect.poll(async () => (await received('save')).length).toBe(2)
    const second = (await received('save'))[1]
    expect(offBy(second.body.questionAnswerFrameList[0].focusTime, clicked)).toBeLessThan(FEW_SECONDS)
    expect(second.body.startDateTime).toBe(first.body.startDateTime)
  })

  test('a practice: the submitted sheet', async ({ page }) => {
    await openExamTab(page, TEN_MINUTES)
    await topScreen(page).getByRole('tab', { name: '自主练习', exact: true }).click()
    await topScreen(page).getByRole('button', { name: '新的练习' }).click()
    await expectTopRoute(page, 'pages/paper/newpractise')
    await topScreen(page).getByRole('radio', { name: '内科学' }).click()
    await topScreen(page).getByRole('button', { name: '开始答题' }).click()
    await expectTopRoute(page, 'pages/paper/doPractise')
    await expect(topScreen(page).getByText('正在获取试卷内容')).toHaveCount(0)
    await topScreen(page).locator('[data-question="1"]').getByRole('radio').first().click()
    await topScreen(page).getByRole('button', { name: '提交' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('dialog').getByText('提交成功！')).toBeVisible()
    const sub = (await received('submit'))[0]
    expect(offBy(sub.body.startDateTime, sub.at)).toBeLessThan(FEW_SECONDS)
    expect(offBy(sub.body.questionAnswerFrameList[0].focusTime, sub.at)).toBeLessThan(FEW_SECONDS)
  })
})

test.describe("the phone's clock changed during an exam", () => {
  for (const [name, change] of [
    ['put 10 minutes on', TEN_MINUTES],
    ['put 10 minutes back', -TEN_MINUTES],
  ] as const) {
    test(`${name}: the countdown neither skips nor stretches, and the tap guard holds`, async ({ page }) => {
      await beganAgo(1001, 10)
      await openExamTab(page)
      await enterExam(page, '整卷', 1001)
      await waitForPaper(page)
      await expect(countdown(page)).toHaveText(/^01:(49|50):\d\d$/)
      // From here on time moves only as the test says.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
      await topScreen(page).getByRole('button', { name: '交卷' }).click()
      await paperDialog(page).getByRole('button', { name: '取消' }).click()

      await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + change)
      await page.clock.runFor(1000)
      await expect(countdown(page)).toHaveText(/^01:(49|50):\d\d$/)
      // Still within 3 s of the last tap.
      await topScreen(page).getByRole('button', { name: '交卷' }).click()
      await expect(toast(page, '请勿连续操作，请稍后重试！')).toBeVisible()
      await page.clock.runFor(20_000)
      await expect(countdown(page)).toHaveText(/^01:49:\d\d$/)
      expect(await received('submit')).toEqual([])
    })
  }
})

test('a paper file slow to come: the countdown runs from the select reply, not from the paper', async ({ page }) => {
  await beganAgo(1001, 10)
  // The window ends 110 minutes from now (the simulator rounds its start down to the second).
  const endsAt = Date.now() + 110 * 60_000
  await sim('fault', { path: '/main/paper-file/', delayMs: 10_000, count: 1 })
  await openExamTab(page)
  await enterExam(page, '整卷', 1001)
  await expect(topScreen(page).getByText('剩余时间 :')).toBeVisible({ timeout: 30_000 })
  await waitForPaper(page)
  const [h, m, s] = (await countdown(page).textContent())!.split(':').map(Number)
  const left = (endsAt - Date.now()) / 1000
  // Not the 10 s the paper file took on top.
  expect(Math.abs(h * 3600 + m * 60 + s - left)).toBeLessThan(3)
})
