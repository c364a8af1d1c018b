import { expect, test, type Browser, type BrowserContextOptions } from '@playwright/test'
import QRCode from 'qrcode'
import { writeFileSync } from 'node:fs'
import { facePicture } from '../sim/src/services/media'
import { app, expectTopRoute, loginAs, toast, topScreen } from './support/app'
import { fakeVideoFrom, generatedFile, launchWithCamera } from './support/camera'
import { received, resetSim, STUDENT, STUDENT_NO_PHONE } from './support/sim'
import { expectAccessible } from './support/axe'
import { isAbove, shotBothSchemes } from './support/schemes'

const HOME = 'pages/tabBar/index/index'
// The course place of the demo data.
const COURSE_PLACE = { latitude: 30.6598, longitude: 104.0633 }

test.beforeEach(async () => {
  await resetSim()
})

const phone = (baseURL: string | undefined): BrowserContextOptions => ({
  baseURL,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
})

/** A browser of its own whose camera shows this picture; closed whatever the test's outcome. */
async function withCamera(
  playwright: { chromium: { launch(o: object): Promise<Browser> } },
  png: string,
  name: string,
  run: (b: Browser) => Promise<void>,
) {
  const browser = await playwright.chromium.launch(launchWithCamera(fakeVideoFrom(png, name)))
  try {
    await run(browser)
  } finally {
    await browser.close()
  }
}

test.describe('home screen', () => {
  test('shows the newest notice, the shortcuts and up to three pending exams', async ({ page }) => {
    await loginAs(page, STUDENT)
    await expectTopRoute(page, HOME)
    const s = topScreen(page)
    await expect(s.getByRole('heading', { name: '通知公告' })).toBeVisible()
    await expect(s.locator('.home-notice-item')).toHaveCount(1)
    await expect(s.locator('.home-notice-item')).toContainText('关于2024年春季学期期末考试安排的通知')
    await expect(s.locator('.home-notice-item')).toContainText('| 教务处')
    for (const name of ['考勤签到', '培训签到', '我的作业', '自主练习', '课表查询', '报名申请', '课程学习', '电子注册', '学生评教']) {
      await expect(s.getByRole('button', { name, exact: true })).toBeVisible()
    }
    await expect(s.getByRole('button', { name: '教务管理' })).toHaveCount(0)
    const exams = s.locator('.home-exam')
    await expect(exams).toHaveCount(3)
    for (const e of await exams.all()) {
      await expect(e.locator('.home-badge')).toHaveText('进行中')
      await expect(e.locator('.home-exam-time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d - \d\d:\d\d:\d\d$/)
    }
    await page.screenshot({ path: test.info().outputPath('home.png'), fullPage: true })
    await expectAccessible(page, 'home')

    await s.locator('.home-notice-item').click()
    await expectTopRoute(page, 'pages/home/noticeview')
  })

  test('a pending exam opens from the home screen; a late one is refused', async ({ page }) => {
    await page.clock.install()
    await loginAs(page, STUDENT)
    await expectTopRoute(page, HOME)
    const s = topScreen(page)
    await s.locator('[data-exam="1007"]').click()
    await expect(page.locator('.qv-dialog')).toContainText('您已迟到15分钟以上，无法进行考试！')
    await page.locator('.qv-dialog').getByRole('button', { name: '确定' }).click()
    await expectTopRoute(page, HOME)
    // The repeat guard holds for 5000 ms from the last accepted tap.
    await s.locator('[data-exam="1014"]').click()
    await expect(toast(page, '请勿频繁操作，请稍等重试！')).toBeVisible()
    await page.clock.runFor(5000)
    await s.locator('[data-exam="1014"]').click()
    await expectTopRoute(page, 'pages/paper/doPaper')
  })

  test('"我的作业" opens the exam tab on homework', async ({ page }) => {
    await loginAs(page, STUDENT)
    await expectTopRoute(page, HOME)
    await topScreen(page).getByRole('button', { name: '我的作业', exact: true }).click()
    await expectTopRoute(page, 'pages/tabBar/paper/index')
    await expect(topScreen(page).getByRole('tab', { name: '作业' })).toHaveAttribute('aria-selected', 'true')
  })

  test('a student without a bound phone is sent to phone binding', async ({ page }) => {
    await loginAs(page, STUDENT_NO_PHONE)
    const dialog = page.locator('.qv-dialog')
    await expect(dialog).toContainText('手机号绑定')
    await expect(dialog).toContainText('检测到您还未绑定手机号')
    await page.screenshot({ path: test.info().outputPath('phone-binding.png') })
    await expectAccessible(page, 'phone binding')
    await dialog.getByRole('button', { name: '去绑定' }).click()
    await expectTopRoute(page, 'pages/public/checkPhone')
  })
})

test.describe('training sign-in', () => {
  test('scans the training code the camera shows and reports it with the position', async ({ playwright, baseURL }) => {
    const png = generatedFile('training-code.png')
    await QRCode.toFile(png, 'TRN-2024-001', { width: 400, margin: 4 })
    await withCamera(playwright, png, 'training-code', async (browser) => {
      const context = await browser.newContext({ ...phone(baseURL), geolocation: COURSE_PLACE })
      await context.grantPermissions(['geolocation', 'camera'])
      const page = await context.newPage()
      await loginAs(page, STUDENT)
      await expectTopRoute(page, HOME)
      await topScreen(page).getByRole('button', { name: '培训签到', exact: true }).click()
      await expect(toast(page, '签到成功')).toBeVisible({ timeout: 15000 })
      await page.screenshot({ path: test.info().outputPath('training-signed.png') })
      const signs = (await received('sign')).filter((r) => r.body.op === 'saveTTrainingAttendance')
      expect(signs).toHaveLength(1)
      expect(signs[0].body).toMatchObject({ trainingId: 'TRN-2024-001', username: '20230001', realname: '林晓雨', gps: '104.0633,30.6598' })
    })
  })
})

test.describe('attendance sign-in', () => {
  test('signs in with the face the camera shows: both photographs and the report reach the server; a second within a minute is refused', async ({
    playwright,
    baseURL,
  }) => {
    const png = generatedFile('sign-face.png')
    writeFileSync(png, facePicture(0))
    await withCamera(playwright, png, 'sign-face', async (browser) => {
      const context = await browser.newContext({ ...phone(baseURL), geolocation: COURSE_PLACE })
      await context.grantPermissions(['geolocation', 'camera'])
      const page = await context.newPage()
      await loginAs(page, STUDENT)
      await expectTopRoute(page, HOME)
      // The home tab fills the face store in the background.
      await expect
        .poll(() =>
          app<number>(page, async (ctx) => {
            const v = await ctx.platform.kv.get('mv-face-path-base64')
            return Array.isArray(v) ? v.filter((f: { base64: string }) => f.base64 !== '').length : 0
          }),
        )
        .toBe(2)

      const dialog = page.locator('.qv-dialog')
      await topScreen(page).getByRole('button', { name: '考勤签到', exact: true }).click()
      await expectTopRoute(page, 'pages/face/face_sign')
      await expect(topScreen(page).getByText('拍摄示范')).toBeVisible()
      await expect
        .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-camera-preview] video')?.readyState ?? 0))
        .toBeGreaterThanOrEqual(2)
      await page.screenshot({ path: test.info().outputPath('sign-in-comparing.png') })
      // The photographs' uploads wait until the accepted state has been looked at.
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      await page.route('**/cos/**', async (route) => {
        if (route.request().method() !== 'GET') await held
        await route.continue()
      })
      await expect(topScreen(page).getByTestId('sign-photo')).toBeVisible({ timeout: 20000 })
      // The accepted photograph stands in for the camera picture; the student still sees what is
      // happening, the outline and the way back.
      await expect(topScreen(page).locator('.fg-status')).toHaveText('识别成功，正在拍摄考勤照片…')
      for (const part of ['.fg-status', '.fg-outline', '.fs-back'])
        expect(await isAbove(page, `section.qv-screen[aria-hidden="false"] ${part}`, '.fs-photo'), part).toBe(true)
      await shotBothSchemes(page, 'sign-in-accepted', { axe: false })
      release()
      await expect(dialog).toContainText('考勤成功', { timeout: 20000 })
      await expect(dialog).toContainText('签到成功，签到时间：')
      await page.screenshot({ path: test.info().outputPath('sign-in-done.png') })
      await expectAccessible(page, 'attendance sign-in')

      const place = (await received('sign')).filter((r) => r.body.op === 'checkCoursePlace')
      expect(place).toHaveLength(1)
      expect(place[0].body).toMatchObject({
        studentNo: '20230001',
        latitude: COURSE_PLACE.latitude,
        longitude: COURSE_PLACE.longitude,
        within: true,
      })
      const reports = (await received('sign')).filter((r) => 'frontCameraPhoto' in r.body)
      expect(reports).toHaveLength(1)
      const report = reports[0].body
      expect(report).toMatchObject({ latitude: COURSE_PLACE.latitude, longitude: COURSE_PLACE.longitude, address: '' })
      expect(report.frontCameraPhoto).toMatch(/^http/)
      expect(report.rearCameraPhoto).toMatch(/^http/)
      expect(report.rearCameraPhoto).not.toBe(report.frontCameraPhoto)
      // Both photographs are in the object store at the addresses reported.
      for (const address of [report.frontCameraPhoto, report.rearCameraPhoto]) {
        const res = await page.request.get(address)
        expect(res.status()).toBe(200)
        expect(res.headers()['content-type']).toMatch(/image\/jpe?g/)
      }

      await dialog.getByRole('button', { name: '好的' }).click()
      await expectTopRoute(page, HOME)
      await topScreen(page).getByRole('button', { name: '考勤签到', exact: true }).click()
      await expectTopRoute(page, 'pages/face/face_sign')
      await expect(dialog).toContainText('每次打卡间隔至少需1分钟', { timeout: 20000 })
      await dialog.getByRole('button', { name: '好的' }).click()
      await expectTopRoute(page, HOME)
    })
  })

  test('away from the course place the server\'s reason shows under "警告" and nothing opens', async ({ page, context }) => {
    await context.setGeolocation({ latitude: 39.9042, longitude: 116.4074 })
    await context.grantPermissions(['geolocation', 'camera'])
    await loginAs(page, STUDENT)
    await expectTopRoute(page, HOME)
    await topScreen(page).getByRole('button', { name: '考勤签到', exact: true }).click()
    const dialog = page.locator('.qv-dialog')
    await expect(dialog).toContainText('警告')
    await expect(dialog).toContainText(/超出300米考勤范围/)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectTopRoute(page, HOME)
  })
})
