import { expect, test, type Page } from '@playwright/test'
import { app, expectTopRoute, loginAs, topScreen } from './support/app'
import { expectAccessible } from './support/axe'
import { resetSim, STUDENT, TEACHER } from './support/sim'

test.beforeEach(async () => {
  await resetSim()
})

const go = (page: Page, how: 'navigateTo' | 'switchTab' | 'navigateBack', url = '') =>
  app(page, new Function('ctx', `ctx.navigator.${how}(${how === 'navigateBack' ? '1' : JSON.stringify(url)})`) as (ctx: any) => void)

/** Waits until the screen has settled (busy indicator and fades gone), then records it. */
async function look(page: Page, scheme: 'light' | 'dark', name: string) {
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: `test-results/theme/${name}-${scheme}.png` })
  // Light is checked inside the journeys; the dark scheme needs its own contrast check.
  if (scheme === 'dark') await expectAccessible(page, `${name} (dark)`)
}

/** A screen reached through the navigator: opened, looked at, and left again. */
async function visit(page: Page, scheme: 'light' | 'dark', name: string, route: string, ready: (page: Page) => Promise<void> = async () => {}) {
  await go(page, 'navigateTo', route)
  await expectTopRoute(page, route.split('?')[0])
  await ready(page)
  await look(page, scheme, name)
  await go(page, 'navigateBack')
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme })

    test(`the student's screens read well in the ${scheme} scheme`, async ({ page }) => {
      // Eighteen screens, each checked by axe in the dark scheme.
      test.slow()
      await page.clock.install()
      await loginAs(page, STUDENT)
      await expectTopRoute(page, 'pages/tabBar/index/index')
      expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(scheme === 'dark')
      await look(page, scheme, 'home')

      await go(page, 'switchTab', 'pages/tabBar/paper/index')
      await expect(topScreen(page).locator('[data-exam]').first()).toBeVisible()
      await look(page, scheme, 'exam-tab')
      await topScreen(page).getByRole('tab', { name: '作业', exact: true }).click()
      await expect(topScreen(page).locator('[data-homework]').first()).toBeVisible()
      await look(page, scheme, 'homework-list')
      await topScreen(page).locator('[data-homework="2010"]').click()
      await expectTopRoute(page, 'pages/paper/doPractise')
      await expect(topScreen(page).locator('[data-question="1"]')).toBeVisible()
      await look(page, scheme, 'homework-answering')
      await topScreen(page).getByRole('button', { name: '返回' }).click()
      await expectTopRoute(page, 'pages/tabBar/paper/index')
      await page.clock.fastForward(5000)
      await topScreen(page).locator('[data-homework="2005"]').click()
      await expectTopRoute(page, 'pages/paper/taskldeta')
      await expect(topScreen(page).locator('tr.tr-row').first()).toBeVisible()
      await look(page, scheme, 'marking-result')
      await go(page, 'navigateBack')
      await topScreen(page).getByRole('tab', { name: '自主练习', exact: true }).click()
      await expect(topScreen(page).locator('[data-practice]').first()).toBeVisible()
      await look(page, scheme, 'practice-list')

      await go(page, 'switchTab', 'pages/tabBar/course/index')
      await expect(topScreen(page).locator('.ct-name').first()).toBeVisible()
      await look(page, scheme, 'course-tab')
      await topScreen(page).getByRole('button', { name: '内科学基础' }).click()
      await expectTopRoute(page, 'pages/tabBar/course/courseDetail/courseDetail')
      await expect(topScreen(page).locator('[data-resource]').first()).toBeVisible()
      await look(page, scheme, 'course-detail')
      await go(page, 'navigateBack')

      await go(page, 'switchTab', 'pages/tabBar/my/index')
      await look(page, scheme, 'my-tab')
      const listed = async (p: Page) => expect(topScreen(p).locator('li, article, .van-cell').first()).toBeVisible()
      await visit(page, scheme, 'profile', 'pages/my/info')
      await visit(page, scheme, 'about', 'pages/my/about')
      await visit(page, scheme, 'feedback', 'pages/my/feedback')
      await visit(page, scheme, 'password', 'pages/my/password')
      await visit(page, scheme, 'face-list', 'pages/my/face_reclist', listed)
      await visit(page, scheme, 'notice-list', 'pages/home/noticelist', listed)
      await visit(page, scheme, 'enrollment-list', 'pages/home/enrollList', listed)
      await visit(page, scheme, 'new-practice', 'pages/paper/newpractise', (p) => expect(topScreen(p).getByRole('radio').first()).toBeVisible())
      await visit(page, scheme, 'registration-code', 'pages/reportCode/reportCode', (p) => expect(topScreen(p).locator('canvas, img').first()).toBeVisible())
      await visit(page, scheme, 'evaluation-list', 'pages/studentEvaluationOfTeaching/studentEvaluationOfTeaching', listed)

      // Last, as an exam once opened stays started: the paper card and the choice marks.
      await go(page, 'switchTab', 'pages/tabBar/paper/index')
      await topScreen(page).getByRole('tab', { name: '统考', exact: true }).click()
      await page.clock.fastForward(5000)
      await topScreen(page).locator('[data-exam="1001"]').click()
      await expectTopRoute(page, 'pages/paper/doPaper')
      await topScreen(page).locator('[data-question="1"]').getByRole('radio').first().check()
      await look(page, scheme, 'exam-answering')
    })

    test(`the teacher's screens read well in the ${scheme} scheme`, async ({ page }) => {
      await loginAs(page, TEACHER, '教师登录')
      await expectTopRoute(page, 'pages/teacher/teacher')
      await look(page, scheme, 'teacher-home')
      await topScreen(page).getByRole('button', { name: '教学督导' }).click()
      await expectTopRoute(page, 'pages/teacher/instructionalSupervision')
      await topScreen(page).getByText('上课地点', { exact: true }).click()
      await page.locator('.van-picker').getByText('3-101', { exact: true }).click()
      await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
      await expect(topScreen(page).locator('.lesson-card').first()).toBeVisible()
      await look(page, scheme, 'supervision-list')
      await topScreen(page).locator('.lesson-card').first().click()
      await expectTopRoute(page, 'pages/teacher/instructionalSupervisionForm')
      await expect(topScreen(page).locator('.van-rate').first()).toBeVisible()
      await look(page, scheme, 'supervision-form')
    })
  })
}
