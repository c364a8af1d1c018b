import { createDecipheriv } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { app, expectTopRoute, loginAs, toast, topScreen } from './support/app'
import { received, resetSim, sim, STUDENT } from './support/sim'
import { expectAccessible } from './support/axe'

const LIST = 'pages/tabBar/paper/index'
const NEW = 'pages/paper/newpractise'
const ANSWER = 'pages/paper/doPractise'
const SUBMIT_PATH = '/main/api/exam/paper/answer/submit/other'
const KEY = Buffer.from('QuorviaDevKey016')

const decipher = (text: string) => {
  const d = createDecipheriv('aes-128-ecb', KEY, null)
  return JSON.parse(Buffer.concat([d.update(Buffer.from(text, 'base64')), d.final()]).toString('utf8'))
}
const sheetOf = (body: any) => (typeof body === 'string' ? decipher(body) : body)

const question = (page: Page, label: string) => topScreen(page).locator(`[data-question="${label}"]`)
const dialog = (page: Page) => page.getByRole('dialog')
const drafts = (page: Page) => topScreen(page).locator('[data-draft]')

test.beforeEach(async () => {
  await resetSim()
})

async function waitForPaper(page: Page) {
  await expectTopRoute(page, ANSWER)
  await expect(topScreen(page).getByText('正在获取试卷内容')).toHaveCount(0)
  await expect(question(page, '1')).toBeVisible()
}

/** From the home tab: "考试", its "自主练习" tab, then "新的练习". */
async function openNewPractice(page: Page) {
  await page.getByRole('tab', { name: '考试', exact: true }).click()
  await expectTopRoute(page, LIST)
  await topScreen(page).getByRole('tab', { name: '自主练习', exact: true }).click()
  await topScreen(page).getByRole('button', { name: '新的练习' }).click()
  await expectTopRoute(page, NEW)
}

/** Draws every question of 内科学 (the bank has fewer than 20): the same paper each time, in bank order. */
async function drawWholeBank(page: Page): Promise<{ paperId: string; paper: any }> {
  const s = topScreen(page)
  await s.getByRole('radio', { name: '内科学' }).click()
  const stepper = s.locator('.van-stepper input')
  await stepper.fill('20')
  await stepper.blur()
  await s.getByRole('button', { name: '开始答题' }).click()
  await waitForPaper(page)
  const paperId = await app(page, (ctx) => ctx.navigator.stack.at(-1).query.paperId)
  const info = await app(
    page,
    new Function('ctx', `return ctx.services.homework.getPracticeInfo(${JSON.stringify(paperId)})`) as (ctx: any) => Promise<any>,
  )
  return { paperId: String(paperId), paper: decipher(info.response).paper }
}

/** A frame reduced to what the student answered in it. */
function answerOf(f: any): unknown {
  return {
    key: f.contentKey ?? null,
    keys: [...(f.contentArrayKey ?? [])].map(String).sort(),
    text: f.content ?? '',
    blanks: (f.questionItemAnswerList ?? []).map((b: any) => b.content ?? ''),
    pictures: (f.imageList ?? []).length,
    children: (f.childQuestionAnswerFrames ?? []).map(answerOf),
  }
}

test.describe('practice answers survive a killed app', () => {
  test('answers typed, a failed submission, the app killed: reopened from "新的练习" they come back and are exactly what is submitted', async ({
    page,
  }) => {
    await page.clock.install()
    await loginAs(page, STUDENT)
    await expectTopRoute(page, 'pages/tabBar/index/index')
    await openNewPractice(page)
    await expect(drafts(page)).toHaveCount(0)
    const { paperId, paper } = await drawWholeBank(page)
    const questions = paper.examPaperDoTitleList.flatMap((g: any) => g.questionFrameList)
    expect(questions.map((q: any) => q.questionType)).toEqual([1, 1, 1, 2, 2, 3, 3, 4, 4, 5, 6])
    const keyOf = (order: number, option: number) => String(questions[order - 1].questionItemFrames[option].key)

    await question(page, '1').getByRole('radio').nth(1).click()
    await question(page, '4').getByRole('checkbox').nth(0).click()
    await question(page, '4').getByRole('checkbox').nth(2).click()
    await question(page, '8').getByPlaceholder('请输入答案1').fill('3.9')
    await question(page, '8').getByPlaceholder('请输入答案2').fill('6.1')

    // The server fails the submission: the answers stay where they were typed.
    await sim('fault', { path: SUBMIT_PATH, status: 500, count: 1 })
    await topScreen(page).getByRole('button', { name: '提交' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '提交失败，请稍后重试！')).toBeVisible()
    expect(await received('submit')).toEqual([])

    // One more answer, and the app is killed at once.
    await question(page, '10').getByPlaceholder('请输入答案').fill('胸痛伴大汗')
    await page.reload()
    await expectTopRoute(page, 'pages/tabBar/index/index')

    // The new-practice screen offers the unfinished practice; a new draw would leave it offered.
    await openNewPractice(page)
    await expect(drafts(page)).toHaveCount(1)
    await expect(drafts(page)).toHaveAttribute('data-draft', paperId)
    await expect(drafts(page)).toContainText('内科学 随机练习')
    await expect(drafts(page)).toContainText(/已答4题 · \d\d-\d\d \d\d:\d\d/)
    await page.screenshot({ path: 'test-results/practice-offered.png' })
    await drafts(page).getByRole('button', { name: '继续答题' }).click()

    await waitForPaper(page)
    await expect(toast(page, '已恢复本机保存的4题答案')).toBeVisible()
    await expect(question(page, '1').getByRole('radio').nth(1)).toBeChecked()
    await expect(question(page, '4').getByRole('checkbox').nth(0)).toBeChecked()
    await expect(question(page, '4').getByRole('checkbox').nth(1)).not.toBeChecked()
    await expect(question(page, '4').getByRole('checkbox').nth(2)).toBeChecked()
    await expect(question(page, '8').getByPlaceholder('请输入答案1')).toHaveValue('3.9')
    await expect(question(page, '8').getByPlaceholder('请输入答案2')).toHaveValue('6.1')
    await expect(question(page, '10').getByPlaceholder('请输入答案')).toHaveValue('胸痛伴大汗')
    await page.screenshot({ path: 'test-results/practice-restored.png' })

    await topScreen(page).getByRole('button', { name: '提交' }).click()
    await expect(dialog(page)).toContainText('题未填写答案，请确认是否提交试卷')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(dialog(page).getByText('提交成功！')).toBeVisible()

    const subs = await received('submit')
    expect(subs).toHaveLength(1)
    const sent = sheetOf(subs[0].body)
    expect(String(sent.id)).toBe(paperId)
    expect(sent.taskItemId).toBe(0)
    const none = (blanks = 0, children: unknown[] = []) => ({
      key: null,
      keys: [],
      text: '',
      blanks: Array(blanks).fill(''),
      pictures: 0,
      children,
    })
    const blankOf = (order: number) => questions[order - 1].questionItemFrames.length
    const expected = questions.map((q: any) => {
      const n = q.questionType === 4 ? q.questionItemFrames.length : 0
      const children = (q.childQuestion ?? []).map((c: any) => none(c.questionType === 4 ? c.questionItemFrames.length : 0))
      return none(n, children)
    })
    expected[0] = { ...none(), key: keyOf(1, 1) }
    expected[3] = { ...none(), keys: [keyOf(4, 0), keyOf(4, 2)].sort() }
    expected[7] = { ...none(blankOf(8)), blanks: ['3.9', '6.1'] }
    expected[9] = { ...none(), text: '胸痛伴大汗' }
    expect(sent.questionAnswerFrameList.map(answerOf)).toEqual(expected)

    // Submitted: nothing is offered any more.
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expectTopRoute(page, LIST)
    await topScreen(page).getByRole('button', { name: '新的练习' }).click()
    await expectTopRoute(page, NEW)
    await expect(topScreen(page).getByRole('radio', { name: '内科学' })).toBeVisible()
    await expect(drafts(page)).toHaveCount(0)
  })

  test('a practice is kept when exam and homework sheets wait in six places of the journal: killed, it is offered again', async ({
    page,
  }) => {
    await page.clock.install()
    await loginAs(page, STUDENT)
    await expectTopRoute(page, 'pages/tabBar/index/index')

    // An exam answered and the app killed before its automatic save: its answer waits on the phone.
    await page.getByRole('tab', { name: '考试', exact: true }).click()
    await expectTopRoute(page, LIST)
    await topScreen(page).getByPlaceholder('请输入关键字').fill('整卷')
    await topScreen(page).getByText('搜索', { exact: true }).click()
    await topScreen(page).locator('[data-exam="1001"]').click()
    await expectTopRoute(page, 'pages/paper/doPaper')
    await expect(topScreen(page).getByText('正在获取试卷内容')).toHaveCount(0)
    await question(page, '1').getByRole('radio').nth(1).click()
    await page.reload()
    await expectTopRoute(page, 'pages/tabBar/index/index')

    // Five homework answered while their saves fail: their answers wait on the phone too.
    await sim('fault', { path: '/main/api/task/work/save/', status: 500, count: 1000 })
    await page.getByRole('tab', { name: '考试', exact: true }).click()
    await topScreen(page).getByRole('tab', { name: '作业', exact: true }).click()
    for (const id of [2001, 2002, 2003, 2004, 2010]) {
      await topScreen(page).locator(`[data-homework="${id}"]`).click()
      await waitForPaper(page)
      await question(page, '1').getByRole('radio').nth(2).click()
      await topScreen(page).getByRole('button', { name: '返回' }).click()
      // A homework with a time limit asks first.
      if (id === 2002 || id === 2004) await dialog(page).getByRole('button', { name: '退出' }).click()
      await expectTopRoute(page, LIST)
      // Past the list's 5 s guard between two cards.
      await page.clock.fastForward(5100)
    }

    // A practice answered, and the app killed.
    await topScreen(page).getByRole('tab', { name: '自主练习', exact: true }).click()
    await topScreen(page).getByRole('button', { name: '新的练习' }).click()
    await expectTopRoute(page, NEW)
    const { paperId } = await drawWholeBank(page)
    await question(page, '1').getByRole('radio').nth(1).click()
    await question(page, '10').getByPlaceholder('请输入答案').fill('胸痛伴大汗')
    await page.reload()
    await expectTopRoute(page, 'pages/tabBar/index/index')

    await openNewPractice(page)
    await expect(drafts(page)).toHaveCount(1)
    await expect(drafts(page)).toHaveAttribute('data-draft', paperId)
    await drafts(page).getByRole('button', { name: '继续答题' }).click()
    await waitForPaper(page)
    await expect(toast(page, '已恢复本机保存的2题答案')).toBeVisible()
    await expect(question(page, '1').getByRole('radio').nth(1)).toBeChecked()
    await expect(question(page, '10').getByPlaceholder('请输入答案')).toHaveValue('胸痛伴大汗')
  })

  test('a kept practice reopened offline says it could not be fetched, keeps its answers, and offers a retry and the way back', async ({
    page,
    context,
  }) => {
    await page.clock.install()
    await loginAs(page, STUDENT)
    await expectTopRoute(page, 'pages/tabBar/index/index')
    await openNewPractice(page)
    await drawWholeBank(page)
    await question(page, '1').getByRole('radio').nth(1).click()
    await question(page, '10').getByPlaceholder('请输入答案').fill('胸痛伴大汗')
    await page.reload()
    await expectTopRoute(page, 'pages/tabBar/index/index')
    await openNewPractice(page)
    await expect(drafts(page)).toHaveCount(1)
    // The subjects have come: the network goes only then.
    await expect(topScreen(page).getByRole('radio', { name: '内科学' })).toBeVisible()

    await context.setOffline(true)
    await drafts(page).getByRole('button', { name: '继续答题' }).click()
    await expectTopRoute(page, ANSWER)
    const failed = topScreen(page).getByRole('alert')
    await expect(failed).toContainText('获取试卷失败，请检查网络后重试')
    await expect(failed).toContainText('本机保存的2题答案不会丢失')
    await expect(topScreen(page).getByText('正在获取试卷内容')).toHaveCount(0)
    await expectAccessible(page, 'practice that could not be fetched')
    await page.screenshot({ path: 'test-results/practice-offline.png' })

    // Still offline: the same again. Back online: the paper, with the kept answers.
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect(failed).toContainText('获取试卷失败，请检查网络后重试')
    await context.setOffline(false)
    await failed.getByRole('button', { name: '重新加载' }).click()
    await waitForPaper(page)
    await expect(toast(page, '已恢复本机保存的2题答案')).toBeVisible()
    await expect(question(page, '10').getByPlaceholder('请输入答案')).toHaveValue('胸痛伴大汗')

    // The way back from the failure leads where the practice's screen leads: the list under it.
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expectTopRoute(page, LIST)
    await topScreen(page).getByRole('button', { name: '新的练习' }).click()
    await expectTopRoute(page, NEW)
    await expect(topScreen(page).getByRole('radio', { name: '内科学' })).toBeVisible()
    await context.setOffline(true)
    await drafts(page).getByRole('button', { name: '继续答题' }).click()
    await expect(topScreen(page).getByRole('alert')).toBeVisible()
    await topScreen(page).getByRole('alert').getByRole('button', { name: '返回' }).click()
    await expectTopRoute(page, LIST)
  })

  test('a submission the server took but whose reply was lost: the retry\'s "already submitted" is the success, judged once', async ({
    page,
  }) => {
    await page.clock.install()
    await loginAs(page, STUDENT)
    await expectTopRoute(page, 'pages/tabBar/index/index')
    await openNewPractice(page)
    await drawWholeBank(page)
    await question(page, '10').getByPlaceholder('请输入答案').fill('胸痛')

    await sim('fault', { path: SUBMIT_PATH, afterApply: true, count: 1 })
    await topScreen(page).getByRole('button', { name: '提交' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '提交失败，请稍后重试！')).toBeVisible()
    await page.clock.fastForward(6000)
    await topScreen(page).getByRole('button', { name: '提交' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(dialog(page).getByText('提交成功！')).toBeVisible()
    expect((await received('submit')).map((e) => sheetOf(e.body).questionAnswerFrameList[9].content)).toEqual(['胸痛', '胸痛'])

    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expectTopRoute(page, LIST)
    // The first attempt was judged; the list holds it once.
    await expect(topScreen(page).locator('[data-practice]')).toHaveCount(3)
    await topScreen(page).getByRole('button', { name: '新的练习' }).click()
    await expect(topScreen(page).getByRole('radio', { name: '内科学' })).toBeVisible()
    await expect(drafts(page)).toHaveCount(0)
  })

  test('a practice is titled by its paper, its composite parts read 11.1 and 11.2, and the answer to 11.2 is submitted there', async ({
    page,
  }) => {
    await page.clock.install()
    await loginAs(page, STUDENT)
    await expectTopRoute(page, 'pages/tabBar/index/index')
    await openNewPractice(page)
    await drawWholeBank(page)
    await expect(topScreen(page).locator('.qv-titlebar-title')).toHaveText('内科学 随机练习')
    const head = (label: string) => question(page, label).locator(':scope > .qv-q-head')
    await expect(head('11')).toHaveText(/^11\s+患者男，70岁/)
    await expect(head('11.1')).toHaveText(/^11\.1\s+最可能的诊断是（ ）/)
    await expect(head('11.2')).toHaveText(/^11\.2\s+首选的检查是____。/)
    await question(page, '11.2').getByPlaceholder('请输入答案1').fill('胸片')

    await topScreen(page).getByRole('button', { name: '提交' }).click()
    // Asking about unanswered questions is a question, not an error.
    await expect(dialog(page)).toContainText('11.1题未填写答案')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(dialog(page).getByText('提交成功！')).toBeVisible()
    const sent = sheetOf((await received('submit'))[0].body).questionAnswerFrameList[10].childQuestionAnswerFrames
    expect(sent.map((f: any) => f.questionItemAnswerList.map((b: any) => b.content))).toEqual([[], ['胸片']])
  })
})
