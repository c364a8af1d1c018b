import { expect, test, type Page } from '@playwright/test'
import { app, expectTopRoute, loginAs, topScreen } from './support/app'
import { cameraOn, faceVideo, launchWithCamera } from './support/camera'
import { received, resetSim, sim, STUDENT } from './support/sim'

// The camera shows the simulator's drawn face, as a one-frame video, for the face verification.
test.use({ launchOptions: launchWithCamera(faceVideo('progress-face')), permissions: ['camera'] })

const ANSWER = 'pages/paper/doPractise'
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
/** Where answer pictures and the exams' log pictures go in the simulator's bucket. */
const ANSWER_OBJECTS = '/cos/paxel-1250000000/webfile/answer/'
const LOG_OBJECTS = '/cos/paxel-1250000000/examinelog/'

test.beforeEach(async () => {
  await resetSim()
})

const question = (page: Page, label: string) => topScreen(page).locator(`[data-question="${label}"]`)
const busy = (page: Page) => page.locator('.qv-busy')

test('an answer picture shows how far its upload has gone while the student waits', async ({ page }) => {
  await loginAs(page, STUDENT)
  await expectTopRoute(page, 'pages/tabBar/index/index')
  await page.getByRole('tab', { name: '考试', exact: true }).click()
  await topScreen(page).getByRole('tab', { name: '作业', exact: true }).click()
  await topScreen(page).locator('[data-homework="2002"]').click()
  await expectTopRoute(page, ANSWER)
  await expect(question(page, '5')).toBeVisible()

  // The store holds the upload for a while before it reads it, so the busy indicator stays up.
  await sim('fault', { path: ANSWER_OBJECTS, delayMs: 4000, count: 1 })
  const chooser = page.waitForEvent('filechooser')
  await question(page, '5').getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles({ name: 'answer.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') })
  await expect(busy(page)).toBeVisible()
  await expect(busy(page)).toHaveText(/^(\d|[1-9]\d|100)%$/)
  await page.screenshot({ path: 'test-results/progress-answer-picture.png' })

  // Once stored, the indicator goes and the picture is in the answer.
  await expect(busy(page)).toBeHidden({ timeout: 15_000 })
  await expect(question(page, '5').getByPlaceholder('请输入答案')).toHaveValue('【图片1】')
  await expect(question(page, '5').locator('button.qv-pic img')).toHaveCount(1)
  const src = await question(page, '5').locator('button.qv-pic img').getAttribute('src')
  expect(src).toContain('/webfile/answer/')
  expect((await page.request.get(src!)).status()).toBe(200)
})

test('the accepted face shows how far its upload has gone before the exam opens', async ({ page }) => {
  await page.clock.install()
  await loginAs(page, STUDENT)
  await expectTopRoute(page, 'pages/tabBar/index/index')
  // The home tab fills the face store in the background; verification compares with it.
  await expect
    .poll(() =>
      app<number>(page, async (ctx) => {
        const v = await ctx.platform.kv.get('mv-face-path-base64')
        return Array.isArray(v) ? v.filter((f: { state?: string }) => f.state === '2').length : 0
      }),
    )
    .toBe(2)
  await page.getByRole('tab', { name: '考试', exact: true }).click()
  const s = topScreen(page)
  await s.getByPlaceholder('请输入关键字').fill('人脸核验')
  await s.getByText('搜索', { exact: true }).click()
  await s.locator('[data-exam="1003"]').click()
  await expectTopRoute(page, 'pages/face/face_recognition')
  await cameraOn(page)

  await sim('fault', { path: LOG_OBJECTS, delayMs: 4000, count: 1 })
  await page.clock.fastForward(1000)
  await page.clock.fastForward(1000)
  await expect(topScreen(page).getByRole('status')).toHaveText(/^识别成功，正在进入考试… (\d|[1-9]\d|100)%$/)
  await page.screenshot({ path: 'test-results/progress-face-verification.png' })

  await expectTopRoute(page, 'pages/paper/doPaper')
  const uploads = (await received('upload')).filter((u) => String(u.body.key).startsWith(`examinelog/10001/1003/${STUDENT.userName}/`))
  expect(uploads).toHaveLength(1)
  expect(await app(page, (ctx) => ctx.platform.kv.get('paper-face-image'))).toEqual({ paperId: '1003', fileWebPath: uploads[0].body.url })
})
