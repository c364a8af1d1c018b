import { expect, test, type Page } from '@playwright/test'
import { expectTopRoute, loginAs, toast, topScreen } from './support/app'
import { received, resetSim, sim, STUDENT } from './support/sim'
import { expectAccessible } from './support/axe'

const HOME = 'pages/tabBar/index/index'
const NOTICE_LIST = 'pages/home/noticelist'
const NOTICE_VIEW = 'pages/home/noticeview'
const ENROLL_LIST = 'pages/home/enrollList'
const ENROLL_DETAIL = 'pages/home/enrolldes'

test.beforeEach(async () => {
  await resetSim()
})

async function home(page: Page) {
  await loginAs(page, STUDENT)
  await expectTopRoute(page, HOME)
}

/** The notice list through the home tab's "查看更多". */
async function openNotices(page: Page) {
  await home(page)
  await topScreen(page).getByRole('region', { name: '通知公告' }).getByRole('link', { name: '查看更多' }).click()
  await expectTopRoute(page, NOTICE_LIST)
}

/** The enrollment list through the home tab's card "报名申请". */
async function openEnrollments(page: Page) {
  await home(page)
  await topScreen(page).getByRole('button', { name: '报名申请', exact: true }).click()
  await expectTopRoute(page, ENROLL_LIST)
}

const notice = (page: Page, id: number) => topScreen(page).locator(`[data-notice="${id}"]`)
const enrollment = (page: Page, id: number) => topScreen(page).locator(`[data-enroll="${id}"]`)
const ids = async (page: Page, attr: string) =>
  await topScreen(page)
    .locator(`[${attr}]`)
    .evaluateAll((els, a) => els.map((e) => Number(e.getAttribute(a))), attr)

test.describe('notices', () => {
  test('the list filters read and unread and back; an unread notice that needs reading loses its dot on return', async ({ page }) => {
    await openNotices(page)
    const s = topScreen(page)
    await expect(notice(page, 1)).toBeVisible()
    expect(await ids(page, 'data-notice')).toHaveLength(10)
    await expect(notice(page, 1).getByLabel('未读')).toBeVisible()
    await expect(notice(page, 2).getByLabel('未读')).toHaveCount(0)
    await expect(notice(page, 1)).toContainText('| 教务处')
    await page.screenshot({ path: 'test-results/notice-list.png' })
    await expectAccessible(page, 'notice list')

    await s.getByRole('tab', { name: '已读' }).click()
    await expect(notice(page, 1)).toHaveCount(0)
    await expect.poll(() => ids(page, 'data-notice')).toEqual([2, 5, 7, 9, 11, 13])
    await expect(s.getByLabel('未读')).toHaveCount(0)

    await s.getByRole('tab', { name: '未读' }).click()
    await expect.poll(() => ids(page, 'data-notice')).toEqual([1, 3, 4, 6, 8, 10, 12])
    await expect(s.getByLabel('未读')).toHaveCount(7)

    await s.getByRole('tab', { name: '全部' }).click()
    await expect.poll(() => ids(page, 'data-notice')).toHaveLength(10)

    // A notice that does not ask to be marked sends nothing.
    await notice(page, 3).click()
    await expectTopRoute(page, NOTICE_VIEW)
    await expect(topScreen(page).getByText('自下周一起，图书馆开放时间调整为8:00—22:00。')).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expectTopRoute(page, NOTICE_LIST)

    await notice(page, 1).click()
    await expectTopRoute(page, NOTICE_VIEW)
    const v = topScreen(page)
    await expect(v.getByText('发件人')).toBeVisible()
    await expect(v.getByText('教务处')).toBeVisible()
    await expect(v.getByText(/本学期期末考试将于第18周进行/)).toBeVisible()
    await page.screenshot({ path: 'test-results/notice-view.png' })
    await expectAccessible(page, 'notice view')
    // Only the notice that asks for it was marked; notice 3 sent nothing.
    await expect.poll(async () => (await received('read')).map((e) => [e.user, e.body.id])).toEqual([['20230001', 1]])

    await page.getByRole('button', { name: '返回' }).click()
    await expectTopRoute(page, NOTICE_LIST)
    await expect(notice(page, 1).getByLabel('未读')).toHaveCount(0)
    await expect(notice(page, 4).getByLabel('未读')).toBeVisible()
  })

  for (const [name, fault] of [
    ['fails', { status: 500 }],
    ['is dropped', { drop: true }],
  ] as const) {
    test(`a first page that ${name}: the failure and "重新加载", never "当前暂无公告信息"; the retry brings the list`, async ({ page }) => {
      await home(page)
      // The home tab's own newest notice has come; the list's first page is the one struck.
      await expect(topScreen(page).getByRole('region', { name: '通知公告' }).getByRole('link', { name: '查看更多' })).toBeVisible()
      await sim('fault', { path: '/main/api/message/page', count: 1, ...fault })
      await topScreen(page).getByRole('region', { name: '通知公告' }).getByRole('link', { name: '查看更多' }).click()
      await expectTopRoute(page, NOTICE_LIST)
      const failed = topScreen(page).getByRole('alert')
      await expect(failed).toContainText('获取数据失败，请稍后重试！')
      await expect(topScreen(page).getByText('当前暂无公告信息')).toHaveCount(0)
      await expectAccessible(page, 'notice list that failed')
      await page.screenshot({ path: 'test-results/notice-list-failed.png' })
      await failed.getByRole('button', { name: '重新加载' }).click()
      await expect(notice(page, 1)).toBeVisible()
      expect(await ids(page, 'data-notice')).toHaveLength(10)
      await expect(topScreen(page).getByRole('alert')).toHaveCount(0)
    })
  }

  test('the bottom of the list brings the second page and the end', async ({ page }) => {
    await openNotices(page)
    await expect(notice(page, 1)).toBeVisible()
    await expect(topScreen(page).getByText('上拉显示更多')).toBeVisible()
    await notice(page, 10).scrollIntoViewIfNeeded()
    await topScreen(page)
      .locator('.qv-screen-body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(notice(page, 13)).toBeVisible()
    expect(await ids(page, 'data-notice')).toHaveLength(13)
    await expect(topScreen(page).getByText('-- 没有更多数据了 --')).toBeVisible()
  })

  test('a notice written as HTML shows its formatting, never raw markup', async ({ page }) => {
    await openNotices(page)
    await topScreen(page).getByRole('tab', { name: '已读' }).click()
    await notice(page, 13).click()
    await expectTopRoute(page, NOTICE_VIEW)
    const v = topScreen(page)
    await expect(v.locator('strong', { hasText: '社区实习' })).toBeVisible()
    await expect(v.locator('li')).toHaveCount(2)
    await expect(v.getByText('<p>')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/notice-rich.png' })
  })

  test('a broken notice link shows "获取数据失败"', async ({ page }) => {
    // No screen links to a broken record: the link is typed in, as a deep link would bring it.
    await home(page)
    await page.evaluate(() => (window as any).__quorvia.navigator.navigateTo('pages/home/noticeview?notice=%7Bbroken'))
    await expectTopRoute(page, NOTICE_VIEW)
    await expect(toast(page, '获取数据失败')).toBeVisible()
    await expect(topScreen(page).getByText('获取数据失败')).toBeVisible()
  })
})

test.describe('exam enrollment', () => {
  test('a first page that fails: the failure and "重新加载", never "当前暂无报名信息"; the retry brings the list', async ({ page }) => {
    await home(page)
    await expect(topScreen(page).getByRole('button', { name: '报名申请', exact: true })).toBeVisible()
    await sim('fault', { path: '/main/api/message/page', status: 503, count: 1 })
    await topScreen(page).getByRole('button', { name: '报名申请', exact: true }).click()
    await expectTopRoute(page, ENROLL_LIST)
    await expect(topScreen(page).getByRole('alert')).toContainText('获取数据失败，请稍后重试！')
    await expect(topScreen(page).getByText('当前暂无报名信息')).toHaveCount(0)
    await topScreen(page).getByRole('alert').getByRole('button', { name: '重新加载' }).click()
    await expect(enrollment(page, 101)).toBeVisible()
  })

  test('enrol in an open enrollment: details confirmed, "报名成功！", and "已报名成功" afterwards', async ({ page }) => {
    await openEnrollments(page)
    const s = topScreen(page)
    await expect(enrollment(page, 101)).toBeVisible()
    await expect(enrollment(page, 101)).toContainText('进行中')
    await expect(enrollment(page, 102)).toContainText('未开始')
    await expect(enrollment(page, 103)).toContainText('已结束')
    // A withdrawn announcement (another status) is not listed.
    await expect(enrollment(page, 105)).toHaveCount(0)
    await expect(enrollment(page, 101).getByLabel('未读')).toBeVisible()
    await expect(enrollment(page, 104).getByLabel('未读')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/enroll-list.png' })
    await expectAccessible(page, 'enrollment list')

    // The filter picker: unread only, then all again.
    await s.getByRole('button', { name: '筛选：全部' }).click()
    await page.locator('.van-picker-column__item', { hasText: '未读' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(s.getByRole('button', { name: '筛选：未读' })).toBeVisible()
    await expect.poll(() => ids(page, 'data-enroll')).toEqual([101, 102])
    await s.getByRole('button', { name: '筛选：未读' }).click()
    await page.locator('.van-picker-column__item', { hasText: '全部' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => ids(page, 'data-enroll')).toEqual([101, 102, 104, 103])

    await enrollment(page, 101).click()
    await expectTopRoute(page, ENROLL_DETAIL)
    const d = topScreen(page)
    await expect(d.locator('.qv-titlebar-title')).toHaveText('2024年医师资格考试报名')
    await expect(d.getByText(/^报名时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d - \d{4}-/)).toBeVisible()
    await d.getByRole('button', { name: '我要报名' }).click()

    const dialog = page.locator('.qv-enroll-confirm')
    await expect(dialog.getByText('报名信息', { exact: true })).toBeVisible()
    await expect(dialog).toContainText('学号：20230001')
    await expect(dialog).toContainText('姓名：林晓雨')
    await expect(dialog).toContainText('证件号：110101200001011234')
    await expect(dialog).toContainText('教学点：城东教学点')
    await expect(dialog.getByText('报名信息有误请添加QQ群：123456789，反馈')).toHaveCSS('color', 'rgb(200, 0, 26)')
    await expect(dialog.getByRole('button', { name: '识别照' })).toHaveJSProperty('complete', true)
    await expect(page.locator('.van-dialog-bounce-enter-active')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/enroll-confirm.png' })
    await expectAccessible(page, 'enrollment detail, confirm dialog')

    // The photograph full-screen, closed by a tap.
    await dialog.getByRole('button', { name: '识别照' }).click()
    const preview = page.locator('.qv-image-preview')
    await expect(preview.locator('img')).toBeVisible()
    await expect(page.locator('.van-fade-enter-active')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/enroll-photo.png' })
    await preview.locator('img').tap()
    await expect(preview).toBeHidden()
    // The back key closes the photograph, not the screen.
    await dialog.getByRole('button', { name: '识别照' }).click()
    await expect(preview.locator('img')).toBeVisible()
    await page.goBack()
    await expect(preview).toBeHidden()
    await expectTopRoute(page, ENROLL_DETAIL)
    await expect(dialog.getByText('报名信息', { exact: true })).toBeVisible()

    await dialog.getByRole('button', { name: '报名' }).click()
    await expect(page.getByText('报名成功！')).toBeVisible()
    await expect.poll(async () => (await received('enroll')).map((e) => [e.user, e.body.id])).toEqual([['20230001', 101]])
    await page.getByRole('button', { name: '好的' }).click()
    await expectTopRoute(page, ENROLL_LIST)
    // Read on the server now, so the list that reloaded shows no dot.
    await expect(enrollment(page, 101).getByLabel('未读')).toHaveCount(0)

    await enrollment(page, 101).click()
    await expectTopRoute(page, ENROLL_DETAIL)
    await expect(topScreen(page).getByRole('button', { name: '已报名成功' })).toBeDisabled()
  })

  test('a second tap while the request runs only shows "报名中，请稍等"', async ({ page }) => {
    await openEnrollments(page)
    await enrollment(page, 101).click()
    await expectTopRoute(page, ENROLL_DETAIL)
    const d = topScreen(page)
    await sim('fault', { path: '/main/api/exam/register/', delayMs: 3000, count: 1 })
    await d.getByRole('button', { name: '我要报名' }).click()
    const dialog = page.locator('.qv-enroll-confirm')
    await dialog.getByRole('button', { name: '报名' }).click()
    await expect(dialog).toBeHidden()
    await d.getByRole('button', { name: '我要报名' }).click()
    await expect(toast(page, '报名中，请稍等')).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect(page.getByText('报名成功！')).toBeVisible({ timeout: 10000 })
    expect((await received('enroll')).map((e) => e.body)).toEqual([{ id: 101, code: 1 }])
  })

  test('a failed request says "报名失败，请稍后重试" and the student may try again', async ({ page }) => {
    await openEnrollments(page)
    await enrollment(page, 101).click()
    await sim('fault', { path: '/main/api/exam/register/', status: 500, count: 1 })
    const d = topScreen(page)
    await d.getByRole('button', { name: '我要报名' }).click()
    await page.locator('.qv-enroll-confirm').getByRole('button', { name: '报名' }).click()
    await expect(toast(page, '报名失败，请稍后重试')).toBeVisible()
    await d.getByRole('button', { name: '我要报名' }).click()
    await page.locator('.qv-enroll-confirm').getByRole('button', { name: '报名' }).click()
    await expect(page.getByText('报名成功！')).toBeVisible()
    // The request that failed never reached the service; the second one did.
    expect((await received('enroll')).map((e) => e.body)).toEqual([{ id: 101, code: 1 }])
  })
})
