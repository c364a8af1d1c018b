import { expect, test, type Page } from '@playwright/test'
import { expectTopRoute, loginAs, topScreen } from './support/app'
import { resetSim, sim, STUDENT } from './support/sim'

const ANSWER = 'pages/paper/doPractise'
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
/** Where answer pictures go in the simulator's bucket. */
const ANSWER_OBJECTS = '/cos/paxel-1250000000/webfile/answer/'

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
