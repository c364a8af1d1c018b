import { expect, test, type Page } from '@playwright/test'
import { app, expectTopRoute, loginAs, topScreen } from './support/app'
import { resetSim, sim, STUDENT } from './support/sim'
import { expectAccessible } from './support/axe'

/**
 * Reminders in the browser: shown while the app is open, through the service worker's registration
 * where there is one. What the page hands the Notifications API is recorded as it goes through.
 */
const recordNotices = () => {
  const w = window as unknown as { __notices: { title: string; body: string; tag?: string; via: string }[] }
  w.__notices = []
  const show = ServiceWorkerRegistration.prototype.showNotification
  ServiceWorkerRegistration.prototype.showNotification = function (title: string, o?: NotificationOptions) {
    w.__notices.push({ title, body: o?.body ?? '', tag: o?.tag, via: 'worker' })
    return show.call(this, title, o)
  }
  const Page = window.Notification
  class Recorded extends Page {
    constructor(title: string, o?: NotificationOptions) {
      super(title, o)
      w.__notices.push({ title, body: o?.body ?? '', tag: o?.tag, via: 'page' })
    }
  }
  Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true })
}
const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: { title: string; body: string }[] }).__notices)

/** The demo's exam that has not begun, moved to start this many minutes from the simulator's now. */
const EXAM = { id: 1005, name: '演示：尚未开始' }
const startsIn = (minutes: number) => sim('exam/clock', { examId: EXAM.id, startOffsetMinutes: minutes })

/** The exam's start as its card shows it (the platform's zone, UTC+8), in ms. */
async function cardStart(page: Page): Promise<{ ms: number; hhmm: string }> {
  const line = await topScreen(page).locator(`[data-exam="${EXAM.id}"] .ec-time`).innerText()
  const text = /时间：(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d)/.exec(line)![1]
  return { ms: Date.parse(`${text.replace(' ', 'T')}+08:00`), hhmm: text.slice(11, 16) }
}

async function openExamTab(page: Page) {
  await page.getByRole('tab', { name: '考试', exact: true }).click()
  await expectTopRoute(page, 'pages/tabBar/paper/index')
  await expect(topScreen(page).locator(`[data-exam="${EXAM.id}"]`)).toBeVisible()
}

/** Moves the page's clock to `ms` before the moment. */
async function until(page: Page, moment: number, before = 0) {
  const now = await page.evaluate(() => Date.now())
  await page.clock.fastForward(Math.max(0, moment - before - now))
}

test.beforeEach(async ({ page }) => {
  await resetSim()
  await page.addInitScript(recordNotices)
  await page.clock.install()
})

test('an exam that starts in 16 minutes is reminded of 15 minutes before its start, in the platform zone', async ({ page }) => {
  await startsIn(16)
  await loginAs(page, STUDENT)
  await expectTopRoute(page, 'pages/tabBar/index/index')
  await openExamTab(page)
  const start = await cardStart(page)
  // Planned once the list was read; nothing asks, as the browser already allows notifications.
  await expect.poll(() => app(page, (q) => q.platform.notifications.pending().then((p: number[]) => p.length))).toBe(1)
  await expect(page.locator('.van-dialog')).toBeHidden()
  // The app's service worker is in place (it registers once the first screen is drawn).
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await until(page, start.ms - 15 * 60_000, 2000)
  expect(await notices(page)).toEqual([])
  await page.clock.fastForward(3000)
  await expect
    .poll(() => notices(page))
    .toEqual([expect.objectContaining({ title: '考试提醒', body: `${EXAM.name} 将于 ${start.hhmm} 开始`, via: 'worker' })])
  // Shown by the service worker's registration, so a tap reaches the worker even once the page is gone.
  await expect
    .poll(() =>
      page.evaluate(async () => (await (await navigator.serviceWorker.getRegistration())?.getNotifications())?.map((n) => n.body)),
    )
    .toEqual([`${EXAM.name} 将于 ${start.hhmm} 开始`])
  await page.screenshot({ path: 'test-results/reminder-shown.png' })
  // Read again, the list plans no second one.
  await topScreen(page).getByRole('tab', { name: '作业' }).click()
  await topScreen(page).getByRole('tab', { name: '统考' }).click()
  await expect(topScreen(page).locator(`[data-exam="${EXAM.id}"]`)).toBeVisible()
  await page.clock.fastForward(60_000)
  expect(await notices(page)).toHaveLength(1)
})

test('an open homework is reminded of an hour before its deadline; one handed in is not', async ({ page }) => {
  await loginAs(page, STUDENT)
  await expectTopRoute(page, 'pages/tabBar/index/index')
  await page.getByRole('tab', { name: '考试', exact: true }).click()
  await topScreen(page).getByRole('tab', { name: '作业', exact: true }).click()
  const card = (id: number) => topScreen(page).locator(`[data-homework="${id}"]`)
  // The two open homework with a deadline: 2003 (not begun) and 2004 (in progress).
  await expect(card(2003)).toBeVisible()
  const pending = () => app(page, (q) => q.platform.notifications.pending().then((p: number[]) => p.length))
  await expect.poll(pending).toBe(2)
  const line = await card(2003).innerText()
  const [, day, clock] = /截止时间：(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d)/.exec(line)!
  const deadline = Date.parse(`${day}T${clock}+08:00`)
  const time = clock.slice(0, 5)

  await card(2004).click()
  await expectTopRoute(page, 'pages/paper/doPractise')
  await expect(topScreen(page).locator('[data-question]').first()).toBeVisible()
  await topScreen(page).getByRole('button', { name: '提交' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('dialog').getByText('提交成功！')).toBeVisible()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expectTopRoute(page, 'pages/tabBar/paper/index')
  // The list read again on return shows it handed in; its reminder went with the hand-in.
  await expect(card(2004)).toContainText('已提交')
  await expect.poll(pending).toBe(1)

  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await until(page, deadline - 60 * 60_000, 2000)
  expect(await notices(page)).toEqual([])
  await page.clock.fastForward(3000)
  await expect
    .poll(() => notices(page))
    .toEqual([expect.objectContaining({ title: '作业提醒', body: `作业：有截止时间不限时 将于 ${time} 截止` })])
})

test('after logout no reminder comes', async ({ page }) => {
  await startsIn(16)
  await loginAs(page, STUDENT)
  await openExamTab(page)
  const start = await cardStart(page)
  await expect.poll(() => app(page, (q) => q.platform.notifications.pending().then((p: number[]) => p.length))).toBe(1)
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await topScreen(page).getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expectTopRoute(page, 'pages/public/login')
  await expect.poll(() => app(page, (q) => q.platform.notifications.pending().then((p: number[]) => p.length))).toBe(0)
  await until(page, start.ms - 15 * 60_000)
  await page.clock.fastForward(60_000)
  expect(await notices(page)).toEqual([])
})

test('提醒设置 offers the exam lead times and homework reminders, stored for the user, and the reminders follow them', async ({ page }) => {
  await startsIn(16)
  await loginAs(page, STUDENT)
  await expectTopRoute(page, 'pages/tabBar/index/index')
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await topScreen(page).getByText('提醒设置', { exact: true }).click()
  await expectTopRoute(page, 'pages/my/reminders')
  const s = topScreen(page)
  for (const label of ['关闭', '开始前5分钟', '开始前15分钟', '开始前30分钟', '开始前60分钟'])
    await expect(s.getByText(label, { exact: true })).toBeVisible()
  await expect(s.getByRole('radio', { name: '开始前15分钟' })).toHaveAttribute('aria-checked', 'true')
  await expect(s.getByRole('switch', { name: '截止前1小时提醒' })).toHaveAttribute('aria-checked', 'true')
  await expect(s.getByText('在浏览器中，仅在本应用打开时显示提醒。')).toBeVisible()
  await page.screenshot({ path: 'test-results/reminder-settings.png' })
  await expectAccessible(page, 'reminder settings')
  await s.getByText('开始前5分钟', { exact: true }).click()
  await s.getByRole('switch', { name: '截止前1小时提醒' }).click()
  await expect(s.getByRole('radio', { name: '开始前5分钟' })).toHaveAttribute('aria-checked', 'true')
  await expect(s.getByRole('switch', { name: '截止前1小时提醒' })).toHaveAttribute('aria-checked', 'false')
  await expect
    .poll(() => app(page, (q) => q.platform.kv.get('reminder-settings')))
    .toEqual({ [STUDENT.userName]: { exam: 5, homework: false, asked: false } })

  await topScreen(page).getByRole('button', { name: '返回' }).click()
  await expectTopRoute(page, 'pages/tabBar/my/index')
  await openExamTab(page)
  const start = await cardStart(page)
  await until(page, start.ms - 15 * 60_000)
  await page.clock.fastForward(60_000)
  expect(await notices(page)).toEqual([])
  await until(page, start.ms - 5 * 60_000, 2000)
  expect(await notices(page)).toEqual([])
  await page.clock.fastForward(3000)
  await expect.poll(() => notices(page)).toEqual([expect.objectContaining({ body: `${EXAM.name} 将于 ${start.hhmm} 开始` })])
})

test.describe('before the browser allows notifications', () => {
  test('the first reminder to plan asks, saying why; once allowed it is planned', async ({ page, context }) => {
    // The browser has not been asked yet.
    await context.clearPermissions()
    await startsIn(16)
    await loginAs(page, STUDENT)
    await expectTopRoute(page, 'pages/tabBar/index/index')
    // Not at the start: the home screen plans no reminder of 1005 (its pending list shows the exams under way).
    await expect(page.locator('.van-dialog')).toBeHidden()
    await openExamTab(page)
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('开启提醒')
    await expect(dialog).toContainText('允许通知后，将在考试开始前、作业截止前提醒您，以免错过。')
    await context.grantPermissions(['notifications'])
    await dialog.getByRole('button', { name: '允许通知' }).click()
    await expect.poll(() => app(page, (q) => q.platform.notifications.pending().then((p: number[]) => p.length))).toBe(1)
  })
})

test('a tap that opens the app brings the exam tab with that exam in view', async ({ page }) => {
  await startsIn(16)
  await loginAs(page, STUDENT)
  await expectTopRoute(page, 'pages/tabBar/index/index')
  // As the service worker opens the app when no page of it is open.
  const extra = { kind: 'exam', id: String(EXAM.id), user: STUDENT.userName }
  await page.goto(`/?notice=${encodeURIComponent(JSON.stringify(extra))}`)
  await expectTopRoute(page, 'pages/tabBar/paper/index')
  const card = topScreen(page).locator(`[data-exam="${EXAM.id}"]`)
  await expect(card).toBeInViewport()
  await expect(card).toBeFocused()
  await page.screenshot({ path: 'test-results/reminder-tap.png' })
  expect(new URL(page.url()).search).toBe('')
})
