import { expect, test, type Page } from '@playwright/test'
import { expectTopRoute, loginAs, topScreen } from './support/app'
import { resetSim, sim, STUDENT } from './support/sim'

const LIST = 'pages/tabBar/paper/index'
const PAPER = 'pages/paper/doPaper'
const EXAM = 1016

test.beforeEach(async () => {
  await resetSim()
})

const question = (page: Page, label: string) => topScreen(page).locator(`[data-question="${label}"]`)
const held = async (): Promise<any> => (await sim(`exam/sheet?examId=${EXAM}&user=${STUDENT.userName}`)).sheet

/** Scrolls the answering screen down with the wheel until the question is in the page. */
async function scrollTo(page: Page, label: string) {
  const target = question(page, label)
  await topScreen(page).locator('.dp-card').hover()
  for (let i = 0; i < 400 && (await target.count()) === 0; i++) await page.mouse.wheel(0, 1200)
  await target.scrollIntoViewIfNeeded()
  await expect(target).toBeInViewport()
}

test('the 300-question paper: answers typed near its end, reached by scrolling and by the answer card, are saved with the whole sheet', async ({
  page,
}) => {
  // A long sheet is enciphered by the cipher's worker, under the page's content policy.
  const workers: string[] = []
  page.on('worker', (w) => workers.push(w.url()))
  await page.clock.install()
  await loginAs(page, STUDENT)
  await expectTopRoute(page, 'pages/tabBar/index/index')
  await page.getByRole('tab', { name: '考试', exact: true }).click()
  await expectTopRoute(page, LIST)
  const list = topScreen(page)
  // On the first page of the exam tab, without a search.
  await expect(list.getByText('—当前10条结果—')).toBeVisible()
  await list.locator(`[data-exam="${EXAM}"]`).click()
  await expectTopRoute(page, PAPER)
  const s = topScreen(page)
  await expect(s.getByText('正在获取试卷内容')).toHaveCount(0)
  await expect(s.getByText('题数：300')).toBeVisible()
  await expect(question(page, '1')).toBeInViewport()
  // The end of the paper is not in the page until it is reached.
  await expect(question(page, '300')).toHaveCount(0)

  const first = question(page, '1').locator('input').first()
  const key = await first.getAttribute('value')
  await question(page, '1').locator('label').first().click()
  await expect(first).toBeChecked()

  await scrollTo(page, '280')
  await question(page, '280').locator('textarea').fill('滚动到第280题作答')
  await expect(question(page, '280')).toContainText('10/1000')

  // Back at the top, the answer card leads to question 287.
  await s.locator('.qv-screen-body').evaluate((el) => (el.scrollTop = 0))
  await s.getByRole('button', { name: '答题卡' }).click()
  const card = page.locator('.qv-card-sheet')
  await expect(card.locator('[data-card]')).toHaveCount(300)
  await expect(card.locator('[data-card="1"]')).toHaveClass(/done/)
  await expect(card.locator('[data-card="280"]')).toHaveClass(/done/)
  await expect(card.locator('[data-card="287"]')).not.toHaveClass(/done/)
  await card.locator('[data-card="287"]').click()
  await expect(card).toBeHidden()
  await expect(question(page, '287')).toBeInViewport()
  await question(page, '287').locator('textarea').fill('跳转到第287题作答')
  await page.screenshot({ path: test.info().outputPath('long-paper-287.png') })
  // Back to question 280 through the card: what was typed there is shown again.
  await s.getByRole('button', { name: '答题卡' }).click()
  await card.locator('[data-card="280"]').click()
  await expect(question(page, '280').locator('textarea')).toHaveValue('滚动到第280题作答')

  // The automatic save sends the whole sheet with both late answers.
  await page.clock.fastForward(30000)
  await expect.poll(async () => (await held())?.questionAnswerFrameList?.[286]?.content, { timeout: 10000 }).toBe('跳转到第287题作答')
  const sheet = await held()
  expect(sheet.questionAnswerFrameList).toHaveLength(300)
  expect(sheet.questionAnswerFrameList[0]).toMatchObject({ contentKey: key, completed: true })
  expect(sheet.questionAnswerFrameList[279]).toMatchObject({ content: '滚动到第280题作答', completed: true })
  expect(sheet.questionAnswerFrameList[286]).toMatchObject({ content: '跳转到第287题作答', completed: true })
  expect(sheet.questionAnswerFrameList.filter((f: any) => f.completed)).toHaveLength(3)
  expect(workers.filter((u) => u.includes('cipher-worker'))).toHaveLength(1)
})

const fault = (f: Record<string, unknown>) => sim('fault', { count: 1, path: '/main/paper-file/', ...f })

/** Opens the long paper from the exam tab. */
async function openLong(page: Page) {
  await loginAs(page, STUDENT)
  await expectTopRoute(page, 'pages/tabBar/index/index')
  await page.getByRole('tab', { name: '考试', exact: true }).click()
  await expectTopRoute(page, LIST)
  await topScreen(page).locator(`[data-exam="${EXAM}"]`).click()
  await expectTopRoute(page, PAPER)
  return topScreen(page)
}

test('over a slow link the placeholder covers the paper until the whole file is in, then the paper answers', async ({ page }) => {
  await page.clock.install()
  let fileIn = false
  page.on('requestfinished', (r) => void (r.url().includes('/paper-file/') && (fileIn = true)))
  // The page tells when a question first comes into it; that must not be before the file is all in.
  let early: boolean | undefined
  await page.exposeFunction('questionShown', () => void (early ??= !fileIn))
  await page.addInitScript(() => {
    const w = window as unknown as { questionShown: () => void }
    const obs = new MutationObserver(() => {
      if (!document.querySelector('[data-question]')) return
      obs.disconnect()
      w.questionShown()
    })
    obs.observe(document, { childList: true, subtree: true })
  })
  await fault({ trickle: { pieces: 12, everyMs: 700 } })
  const arriving = page.waitForResponse((r) => r.url().includes('/paper-file/'))
  const s = await openLong(page)
  await arriving
  await expect(s.getByText('正在获取试卷内容')).toBeVisible()
  await expect(s.locator('[data-question]')).toHaveCount(0)
  expect(fileIn).toBe(false)

  // Once the whole paper is in, a tap answers, and the saved sheet holds it.
  await expect(s.getByText('题数：300')).toBeVisible({ timeout: 20000 })
  await expect(s.getByText('正在获取试卷内容')).toHaveCount(0)
  expect(early).toBe(false)
  const first = question(page, '1').locator('input').first()
  const key = await first.getAttribute('value')
  await question(page, '1').locator('label').first().click()
  await expect(first).toBeChecked()
  await page.clock.fastForward(30000)
  await expect.poll(async () => (await held())?.questionAnswerFrameList?.[0]?.contentKey, { timeout: 10000 }).toBe(key)
  const sheet = await held()
  expect(sheet.questionAnswerFrameList).toHaveLength(300)
  expect(sheet.questionAnswerFrameList.filter((f: any) => f.completed)).toHaveLength(1)
})

test('a paper file that breaks off ends in the placeholder and the failure dialog', async ({ page }) => {
  await fault({ trickle: { pieces: 12, everyMs: 400, breakAfter: 4 } })
  const s = await openLong(page)
  await expect(s.getByText('正在获取试卷内容')).toBeVisible()
  await expect(page.getByText('本次获取考卷失败，请5秒钟后重试，如失败三次请联系监考老师！')).toBeVisible({ timeout: 20000 })
  await expect(s.getByText('正在获取试卷内容')).toBeVisible()
  await expect(question(page, '1')).toHaveCount(0)
  expect(await held()).toBeFalsy()
})
