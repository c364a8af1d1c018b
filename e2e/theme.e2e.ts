import { writeFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import config from '../playwright.config'
import { facePicture } from '../sim/src/services/media'
import { app, expectTopRoute, loginAs, openApp, topScreen } from './support/app'
import { expectAccessible } from './support/axe'
import { cameraOn, fakeVideoFrom, generatedFile, launchWithCamera } from './support/camera'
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
async function visit(
  page: Page,
  scheme: 'light' | 'dark',
  name: string,
  route: string,
  ready: (page: Page) => Promise<void> = async () => {},
) {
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
      // Twenty-one screens, each checked by axe in the dark scheme.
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
      await topScreen(page).locator('[data-resource="1"]').click()
      await expectTopRoute(page, 'pages/tabBar/course/video/video')
      const video = topScreen(page).locator('video')
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10000 }).toBeGreaterThan(0)
      await look(page, scheme, 'course-video')
      await go(page, 'navigateBack')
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
      await visit(page, scheme, 'new-practice', 'pages/paper/newpractise', (p) =>
        expect(topScreen(p).getByRole('radio').first()).toBeVisible(),
      )
      await visit(page, scheme, 'registration-code', 'pages/reportCode/reportCode', (p) =>
        expect(topScreen(p).locator('canvas, img').first()).toBeVisible(),
      )
      await visit(page, scheme, 'evaluation-list', 'pages/studentEvaluationOfTeaching/studentEvaluationOfTeaching', listed)
      await visit(page, scheme, 'object-store-test', 'pages/mytest/costest/costest', (p) =>
        expect(topScreen(p).getByText('其他操作')).toBeVisible(),
      )
      await visit(page, scheme, 'api-test', 'pages/paper/apitest', (p) =>
        expect(topScreen(p).getByRole('button', { name: '展示数据' })).toBeVisible(),
      )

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
      await openApp(page)
      await expect(topScreen(page).getByRole('button', { name: '教师登录', exact: true })).toBeEnabled()
      await look(page, scheme, 'login')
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

/** The camera screens, in a browser whose camera shows a face. */
const facePng = generatedFile('theme-face.png')
writeFileSync(facePng, facePicture(0))
const faceCamera = launchWithCamera(fakeVideoFrom(facePng, 'theme-face'))

/** The camera screens' preview. */
const preview = (page: Page) => topScreen(page).locator('[data-camera-preview] video')

for (const scheme of ['light', 'dark'] as const) {
  test(`the camera screens read well in the ${scheme} scheme`, async ({ playwright }) => {
    test.slow()
    const browser = await playwright.chromium.launch(faceCamera)
    try {
      const context = await browser.newContext({
        ...config.use,
        colorScheme: scheme,
        permissions: ['camera', 'geolocation'],
        geolocation: { latitude: 30.6598, longitude: 104.0633 },
      })
      const page = await context.newPage()
      await page.clock.install()
      await loginAs(page, STUDENT)
      await expectTopRoute(page, 'pages/tabBar/index/index')
      await expect
        .poll(() =>
          app<number>(page, async (ctx) => {
            const v = await ctx.platform.kv.get('mv-face-path-base64')
            return Array.isArray(v) ? v.filter((f: { base64: string }) => f.base64 !== '').length : 0
          }),
        )
        .toBe(2)

      await go(page, 'navigateTo', 'pages/my/deviceCheck')
      await expect(topScreen(page).getByText(/^检测完成：/)).toBeVisible({ timeout: 20000 })
      await look(page, scheme, 'device-check')
      await go(page, 'navigateBack')

      // Comparisons get no reply, so the comparing screens stay as they are while they are looked at.
      await page.route(/\/face\/v2\/[^/]+\/face-compare$/, () => new Promise<void>(() => {}))
      for (const [name, route] of [
        ['face-verification', 'pages/face/face_recognition?id=1003'],
        ['attendance-sign-in', 'pages/face/face_sign?latitude=30.6598&longitude=104.0633'],
      ]) {
        await go(page, 'navigateTo', route)
        await expectTopRoute(page, route.split('?')[0])
        await cameraOn(page, preview(page))
        await expect(topScreen(page).getByText('拍摄示范')).toBeVisible()
        await look(page, scheme, name)
        await go(page, 'navigateBack')
        await expectTopRoute(page, 'pages/tabBar/index/index')
      }
    } finally {
      await browser.close()
    }
  })
}
