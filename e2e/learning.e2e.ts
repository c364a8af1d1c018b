import { createDecipheriv } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { app, expectTopRoute, loginAs, toast, topScreen } from './support/app'
import { received, resetSim, sim, STUDENT } from './support/sim'
import { expectAccessible } from './support/axe'
import { shotBothSchemes } from './support/schemes'

const LIST = 'pages/tabBar/paper/index'
const ANSWER = 'pages/paper/doPractise'
const RESULT = 'pages/paper/taskldeta'
const ANALYSIS = 'pages/paper/tasklist'
const KEY = Buffer.from('QuorviaDevKey016')
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

const decipher = (text: string) => {
  const d = createDecipheriv('aes-128-ecb', KEY, null)
  return JSON.parse(Buffer.concat([d.update(Buffer.from(text, 'base64')), d.final()]).toString('utf8'))
}
const sheetOf = (body: any) => (typeof body === 'string' ? decipher(body) : body)

test.beforeEach(async () => {
  await resetSim()
})

const question = (page: Page, label: string) => topScreen(page).locator(`[data-question="${label}"]`)
const dialog = (page: Page) => page.getByRole('dialog')

async function login(page: Page) {
  await page.clock.install()
  await loginAs(page, STUDENT)
  await expectTopRoute(page, 'pages/tabBar/index/index')
}

/** Opens a screen no list leads to through the app's debugging handle. */
function open(page: Page, url: string) {
  return app(page, new Function('ctx', `ctx.navigator.navigateTo(${JSON.stringify(url)})`) as (ctx: any) => void)
}

/** A homework as the simulator lists it now, read through the app's services. */
async function homeworkItem(page: Page, id: number): Promise<any> {
  return app(
    page,
    new Function(
      'ctx',
      `return ctx.services.homework.getHomeworkList({ pageIndex: 1, pageSize: 20, status: null, keyword: null })
    .then((r) => r.response.list.find((h) => h.id === ${id}))`,
    ) as (ctx: any) => Promise<any>,
  )
}

/** From the home tab: the tab bar's "考试", then one of the paper tab's own tabs. */
async function openPaperTab(page: Page, tab: '作业' | '自主练习') {
  await page.getByRole('tab', { name: '考试', exact: true }).click()
  await expectTopRoute(page, LIST)
  await topScreen(page).getByRole('tab', { name: tab, exact: true }).click()
  await expect(topScreen(page).locator('.van-nav-bar__title')).toHaveText(tab)
}

const homeworkCard = (page: Page, id: number) => topScreen(page).locator(`[data-homework="${id}"]`)
const practiceCards = (page: Page) => topScreen(page).locator('[data-practice]')
const countLine = (page: Page) => topScreen(page).locator('.pt-count')

/** Picks an entry of the status picker. */
async function pickStatus(page: Page, label: string) {
  await topScreen(page).locator('.pt-filter .van-dropdown-menu__item').click()
  await page.locator('.van-dropdown-item__option:visible', { hasText: new RegExp(`^${label}$`) }).click()
}

async function waitForPaper(page: Page) {
  await expectTopRoute(page, ANSWER)
  await expect(topScreen(page).getByText('正在获取试卷内容')).toHaveCount(0)
  await expect(question(page, '1')).toBeVisible()
}

test.describe('homework and practice tabs', () => {
  test('the homework tab filters by status, counts its cards, answers taps by status, and the practice tab lists papers', async ({
    page,
  }) => {
    await login(page)
    await openPaperTab(page, '作业')
    const s = topScreen(page)
    await expect(s.locator('[data-homework]')).toHaveCount(10)
    await expect(countLine(page)).toHaveText('—当前10条结果—')
    await expect(s.getByText('-- 没有更多数据了 --')).toBeVisible()
    await expect(homeworkCard(page, 2004)).toContainText('限时：45分钟')
    // One space between date and time, in the text itself (the layout would collapse a run of them).
    expect(await homeworkCard(page, 2004).locator('.hw-line').nth(1).textContent()).toMatch(/^截止时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await expect(homeworkCard(page, 2001)).toContainText('截止时间：--')
    await expect(homeworkCard(page, 2001).locator('.hw-line').nth(2)).toHaveText('限时：不限时')
    await page.screenshot({ path: 'test-results/homework-list.png' })
    await expectAccessible(page, 'homework list')

    await pickStatus(page, '未开始')
    await expect(s.locator('[data-homework]')).toHaveCount(1)
    await expect(homeworkCard(page, 2009)).toBeVisible()
    await expect(countLine(page)).toHaveText('—当前1条结果—')
    await homeworkCard(page, 2009).click()
    await expect(page.locator('.van-toast').filter({ hasText: /^请在 \d\d月\d\d日\d\d:\d\d~\d\d月\d\d日\d\d:\d\d 答题$/ })).toBeVisible()
    // A second tap within 5 s is refused.
    await homeworkCard(page, 2009).click()
    await expect(toast(page, '请勿频繁操作，请稍等重试！')).toBeVisible()

    await pickStatus(page, '已提交')
    await expect(s.locator('[data-homework]')).toHaveCount(1)
    await page.clock.fastForward(5000)
    await homeworkCard(page, 2007).click()
    await expect(toast(page, '您已完成提交，请等待老师批改')).toBeVisible()

    // A keyword nothing matches leaves the placeholder.
    await s.getByPlaceholder('请输入关键字').fill('没有这份作业')
    await s.getByText('搜索', { exact: true }).click()
    await expect(s.getByText('当前暂无作业数据')).toBeVisible()
    await expect(countLine(page)).toHaveText('—当前0条结果—')
    await page.screenshot({ path: 'test-results/homework-empty.png' })

    // The practice tab has no search bar and no count line, and offers a new practice.
    await s.getByRole('tab', { name: '自主练习', exact: true }).click()
    await expect(practiceCards(page)).toHaveCount(2)
    await expect(practiceCards(page).first()).toContainText(/时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    await expect(s.getByPlaceholder('请输入关键字')).toHaveCount(0)
    await expect(countLine(page)).toHaveCount(0)
    await expect(s.getByRole('button', { name: '新的练习' })).toBeVisible()
    await page.screenshot({ path: 'test-results/practice-list.png' })
    await expectAccessible(page, 'practice list')

    // Back on the homework tab, the picker and the keyword start over.
    await s.getByRole('tab', { name: '作业', exact: true }).click()
    await expect(s.locator('[data-homework]')).toHaveCount(10)
    await expect(s.locator('.pt-filter .van-dropdown-menu__title')).toHaveText('全部')
    await expect(s.getByPlaceholder('请输入关键字')).toHaveValue('')

    // A passed homework opens its marking result.
    await page.clock.fastForward(5000)
    await homeworkCard(page, 2005).click()
    await expectTopRoute(page, RESULT)
    await expect(topScreen(page).getByText('得分/总分')).toBeVisible()
  })
})

test.describe('homework answering', () => {
  test('a homework in progress restores the server sheet, saves changes, and shows them again after leaving', async ({ page }) => {
    await login(page)
    await openPaperTab(page, '作业')
    await homeworkCard(page, 2010).click()
    await waitForPaper(page)
    // A homework in progress opens with the task item of its card: nothing is started.
    expect(await received('start')).toEqual([])
    await expect(topScreen(page).locator('.qv-titlebar-title')).toHaveText('作业：继续作答（不限时）')
    // No countdown without a time limit.
    await expect(topScreen(page).getByText('剩余时间：')).toHaveCount(0)
    // The saved answer of question 1 ("A") is checked.
    await expect(question(page, '1').getByRole('radio').first()).toBeChecked()
    await expect.poll(async () => (await received('save')).length).toBe(1)

    await question(page, '3').getByRole('radio', { name: '正确' }).click()
    await question(page, '4').getByPlaceholder('请输入答案1').fill('kg')
    await question(page, '5').getByPlaceholder('请输入答案').fill('基本医疗与公共卫生')
    await expect(question(page, '5').getByText('9/1000')).toBeVisible()
    await expect(
      question(page, '5').getByText('图片上传限制5张，请勿删除 "[图片x]" 相关文字；如需删除附件，只要删除对应文字即可。'),
    ).toBeVisible()
    // Changes inside the save window go out when it ends.
    await page.clock.fastForward(6000)
    await expect
      .poll(async () => sheetOf((await received('save')).at(-1)!.body).questionAnswerFrameList[4].content)
      .toBe('基本医疗与公共卫生')
    await page.screenshot({ path: 'test-results/homework-answering.png' })
    await expectAccessible(page, 'homework answering')

    // Back without a countdown leaves at once; coming back shows the answers from the server.
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expectTopRoute(page, LIST)
    await expect(homeworkCard(page, 2010)).toContainText('进行中')
    await homeworkCard(page, 2010).click()
    await waitForPaper(page)
    expect(await received('start')).toEqual([])
    await expect(question(page, '5').getByPlaceholder('请输入答案')).toHaveValue('基本医疗与公共卫生')
    await expect(question(page, '4').getByPlaceholder('请输入答案1')).toHaveValue('kg')
    await expect(question(page, '3').getByRole('radio', { name: '正确' })).toBeChecked()
  })

  test('answers of a homework whose save failed, and of one not yet sent, survive a killed app and reach the server on re-entry', async ({
    page,
  }) => {
    await login(page)
    const item = await homeworkItem(page, 2010)
    const task = item.taskItemList[0]
    const url = `${ANSWER}?paperType=0&pageTitle=x&paperId=${task.targetId}&taskItemId=${task.id}&countDown=false&autoCommit=false`
    const saveState = () => topScreen(page).locator('[data-save-state]')
    await open(page, url)
    await waitForPaper(page)
    await expect.poll(async () => (await received('save')).length).toBe(1)
    // The save that opens the paper is accepted but is no news to the student: the line stays empty.
    await expect(saveState()).toHaveAttribute('data-save-state', 'saved')
    await expect(saveState()).toHaveText('')

    // The next save fails on the server: the header says so and the answer stays on the phone.
    await page.clock.fastForward(6000)
    await sim('fault', { path: `/main/api/task/work/save/${task.id}`, status: 500, count: 1 })
    await question(page, '5').getByPlaceholder('请输入答案').fill('断网时写的')
    await expect(saveState()).toHaveText('未保存 — 网络异常')
    await page.screenshot({ path: 'test-results/homework-unsaved.png' })
    // A second answer inside the save window: the app is killed before it goes out.
    await question(page, '4').getByPlaceholder('请输入答案1').fill('mmHg')
    const before = (await received('save')).length
    await page.reload()
    await expectTopRoute(page, 'pages/tabBar/index/index')
    expect((await received('save')).length).toBe(before)

    await open(page, url)
    await waitForPaper(page)
    await expect(page.getByText('已恢复本机保存的2题答案')).toBeVisible()
    await expect(question(page, '5').getByPlaceholder('请输入答案')).toHaveValue('断网时写的')
    await expect(question(page, '4').getByPlaceholder('请输入答案1')).toHaveValue('mmHg')
    // The saved answer of question 1 is kept under the restored ones.
    await expect(question(page, '1').getByRole('radio').first()).toBeChecked()
    await expect(saveState()).toHaveText(/^已保存 \d\d:\d\d:\d\d$/)
    await page.screenshot({ path: 'test-results/homework-restored.png' })
    const sent = sheetOf((await received('save')).at(-1)!.body)
    expect(sent.questionAnswerFrameList[4].content).toBe('断网时写的')
    expect(sent.questionAnswerFrameList[3].blankList?.[0]?.content ?? JSON.stringify(sent.questionAnswerFrameList[3])).toContain('mmHg')
    // What the simulator now holds for the task item.
    const held = await app(page, new Function('ctx', `return ctx.services.homework.getMyAnswer(${task.id})`) as (ctx: any) => Promise<any>)
    const heldSheet = sheetOf(held.response)
    expect(heldSheet.questionAnswerFrameList[4].content).toBe('断网时写的')
    expect(JSON.stringify(heldSheet.questionAnswerFrameList[3])).toContain('mmHg')
    expect(heldSheet.questionAnswerFrameList[0].contentKey).toBe(sent.questionAnswerFrameList[0].contentKey)
    expect(heldSheet.questionAnswerFrameList[0].contentKey).not.toBeFalsy()
  })

  test('a composite question reads 6, 6.1, 6.2, 6.3, each number set apart from its text, and an answer to 6.2 is saved there', async ({
    page,
  }) => {
    await login(page)
    await openPaperTab(page, '作业')
    await homeworkCard(page, 2010).click()
    await waitForPaper(page)
    const head = (label: string) => question(page, label).locator(':scope > .qv-q-head')
    await expect(head('1')).toHaveText(/^1\s+测量血压前，受检者应至少安静休息（ ）\s+10分$/)
    await expect(head('6')).toHaveText(/^6\s+患者男，45岁/)
    await expect(head('6.1')).toHaveText(/^6\.1\s+首先应采取的措施是（ ）\s+10分$/)
    await expect(head('6.2')).toHaveText(/^6\.2\s+该患者若确诊/)
    await expect(head('6.3')).toHaveText(/^6\.3\s+请给出生活方式干预建议。\s+10分$/)
    await expect(topScreen(page).locator('[data-question^="61"], [data-question^="62"]')).toHaveCount(0)
    await question(page, '6.3').scrollIntoViewIfNeeded()
    await shotBothSchemes(page, 'homework-composite')

    await page.clock.fastForward(6000)
    await question(page, '6.2').getByPlaceholder('请输入答案1').fill('1')
    await expect
      .poll(async () => sheetOf((await received('save')).at(-1)!.body).questionAnswerFrameList[5].childQuestionAnswerFrames[1])
      .toMatchObject({ questionItemAnswerList: [{ content: '1' }] })
    await expect(topScreen(page).locator('[data-save-state]')).toHaveText(/^已保存 \d\d:\d\d:\d\d$/)
  })

  test('a homework not yet answered starts, takes a picture, and is submitted', async ({ page }) => {
    await login(page)
    await openPaperTab(page, '作业')
    await expect(homeworkCard(page, 2002)).toContainText('未答题')
    await homeworkCard(page, 2002).click()
    await waitForPaper(page)
    // The card started the homework first and the screen answers the task item the start gave.
    expect((await received('start')).map((e) => [e.user, e.body.id])).toEqual([[STUDENT.userName, '2002']])
    const task = (await homeworkItem(page, 2002)).taskItemList[0]
    await expect.poll(async () => (await received('save')).map((e) => sheetOf(e.body).taskItemId)).toEqual([task.id])
    await expect(topScreen(page).locator('.qv-titlebar-title')).toHaveText('作业：限时30分钟')
    // The first save starts the countdown from the server's remaining time (30 minutes).
    await expect(topScreen(page).getByRole('timer')).toHaveText(/^(00时30分00秒|00时29分5\d秒)$/)

    await question(page, '1').getByRole('radio', { name: 'B 5分钟' }).click()
    const chooser = page.waitForEvent('filechooser')
    await question(page, '5').getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles({ name: 'answer.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') })
    await expect(question(page, '5').getByPlaceholder('请输入答案')).toHaveValue('【图片1】')
    await expect(question(page, '5').locator('button.qv-pic img')).toHaveCount(1)

    // The back key asks while the countdown shows; "继续答题" stays.
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expect(dialog(page).getByText(/距离本次答题结束剩余(30|29)分钟/)).toBeVisible()
    await dialog(page).getByRole('button', { name: '继续答题' }).click()
    await expectTopRoute(page, ANSWER)

    await topScreen(page).getByRole('button', { name: '提交' }).click()
    await expect(dialog(page).getByText(/^第2，3，4，6\.1.*题未填写答案，请确认是否提交试卷$/)).toBeVisible()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(dialog(page).getByText('提交成功！')).toBeVisible()
    const sent = sheetOf((await received('submit')).at(-1)!.body)
    expect(sent.taskItemId).toBe(task.id)
    expect(sent.questionAnswerFrameList[4].imageList).toHaveLength(1)
    expect(sent.questionAnswerFrameList[4].imageList[0]).toContain(String(task.targetId))
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expectTopRoute(page, LIST)
    await expect(homeworkCard(page, 2002)).toContainText('已提交')
    expect((await homeworkItem(page, 2002)).status).toBe(4)
  })
})

test.describe('practice', () => {
  test('a new practice of 5 questions is answered, submitted, and its marking result and analysis open', async ({ page }) => {
    await login(page)
    await openPaperTab(page, '自主练习')
    await expect(practiceCards(page)).toHaveCount(2)
    await topScreen(page).getByRole('button', { name: '新的练习' }).click()
    await expectTopRoute(page, 'pages/paper/newpractise')
    const s = topScreen(page)
    await s.getByRole('button', { name: '开始答题' }).click()
    await expect(dialog(page).getByText('请选择要练习的课程')).toBeVisible()
    await dialog(page).getByRole('button', { name: '好的' }).click()
    await s.getByRole('radio', { name: '外科学' }).click()
    const stepper = s.locator('.van-stepper input')
    await stepper.fill('5')
    await stepper.blur()
    await expect(stepper).toHaveValue('5')
    await page.screenshot({ path: 'test-results/new-practice.png' })
    await expectAccessible(page, 'new practice')
    await s.getByRole('button', { name: '开始答题' }).click()

    await waitForPaper(page)
    // A practice is titled by its paper's name.
    await expect(topScreen(page).locator('.qv-titlebar-title')).toHaveText('外科学 随机练习')
    await expect(topScreen(page).locator('[data-question]:not(.child)')).toHaveCount(5)
    const first = question(page, '1')
    if (await first.getByRole('radio').count()) await first.getByRole('radio').first().click()
    else if (await first.getByRole('checkbox').count()) await first.getByRole('checkbox').first().click()
    else await first.locator('textarea').first().fill('答案')
    await page.clock.fastForward(6000)
    // Practice never saves.
    expect(await received('save')).toHaveLength(0)

    await topScreen(page).getByRole('button', { name: '提交' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(dialog(page).getByText('提交成功！')).toBeVisible()
    const sent = sheetOf((await received('submit')).at(-1)!.body)
    expect(sent.taskItemId).toBe(0)
    expect(typeof sent.startDateTime).toBe('string')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // The answering screen took the new-practice screen's place: back leads past it to the list,
    // which now shows the new practice first.
    await expectTopRoute(page, LIST)
    await expect(practiceCards(page)).toHaveCount(3)
    await expect(practiceCards(page).first()).toHaveAttribute('data-practice', String(sent.id))
    await expect(practiceCards(page).first()).toContainText('外科学 随机练习')
    await practiceCards(page).first().click()
    await expectTopRoute(page, RESULT)
    const r = topScreen(page)
    await expect(r.getByText('外科学 随机练习')).toBeVisible()
    await expect(r.getByText('得分/总分')).toBeVisible()
    await expect(r.locator('tr.tr-row')).toHaveCount(5)
    await expect(page.locator('.qv-busy')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/marking-result.png' })
    await expectAccessible(page, 'marking result')

    await r.locator('tr.tr-row').first().click()
    await expectTopRoute(page, ANALYSIS)
    const a = topScreen(page)
    await expect(a.locator('article.ta-item')).toHaveCount(1)
    await expect(a.getByText(/\[结果\]：/).first()).toBeVisible()
    await expect(a.getByText(/\[解析\]：/).first()).toBeVisible()
    await a.getByRole('button', { name: '返回', exact: true }).last().click()
    await expectTopRoute(page, RESULT)

    await r.getByText('查看全部详情').first().click()
    await expectTopRoute(page, ANALYSIS)
    await expect(topScreen(page).locator('article.ta-item')).toHaveCount(5)
    // Each chosen option is drawn in the result's colour, its mark filled with it: never greyed out.
    const chosen = topScreen(page).locator('.ta-choice[aria-checked="true"]')
    await expect(chosen.first()).toBeVisible()
    for (const option of await chosen.all()) {
      const look = await option.evaluate((el) => {
        const mark = getComputedStyle(el.querySelector('.ta-mark')!)
        const own = getComputedStyle(el)
        return { colour: own.color, mark: mark.backgroundColor, opacity: own.opacity }
      })
      expect(['rgb(0, 122, 255)', 'rgb(255, 0, 0)']).toContain(look.colour)
      expect(look).toMatchObject({ mark: look.colour, opacity: '1' })
    }
    await page.screenshot({ path: 'test-results/analysis.png', fullPage: true })
    await expectAccessible(page, 'answer analysis')
    await shotBothSchemes(page, 'analysis')
  })

  test('a marking result with missing parameters says so and goes back', async ({ page }) => {
    await login(page)
    await open(page, `${RESULT}?paperType=0&paperId=2105`)
    await expect(dialog(page).getByText('数据获取异常！')).toBeVisible()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expectTopRoute(page, 'pages/tabBar/index/index')
  })
})
