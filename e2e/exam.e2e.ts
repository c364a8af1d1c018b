import { createCipheriv, createDecipheriv } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { app, expectTopRoute, loginAs, toast, topScreen } from './support/app'
import { received, resetSim, sim, STUDENT } from './support/sim'
import { expectAccessible } from './support/axe'

const LIST = 'pages/tabBar/paper/index'
const PAPER = 'pages/paper/doPaper'
// The simulator's development key (the app's default `Key` setting).
const KEY = Buffer.from('QuorviaDevKey016')

// A 1x1 picture.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

const decipher = (text: string) => {
  const d = createDecipheriv('aes-128-ecb', KEY, null)
  return JSON.parse(Buffer.concat([d.update(Buffer.from(text, 'base64')), d.final()]).toString('utf8'))
}
const encipher = (value: unknown) => {
  const c = createCipheriv('aes-128-ecb', KEY, null)
  return Buffer.concat([c.update(JSON.stringify(value), 'utf8'), c.final()]).toString('base64')
}

test.beforeEach(async () => {
  await resetSim()
})

/** Logs in with the page clock under control and opens the exam tab. */
async function openExamTab(page: Page) {
  await page.clock.install()
  await loginAs(page, STUDENT)
  await expectTopRoute(page, 'pages/tabBar/index/index')
  await page.getByRole('tab', { name: '考试', exact: true }).click()
  await expectTopRoute(page, LIST)
  await expect(topScreen(page).locator('.qv-exam-card').first()).toBeVisible()
}

async function enterExam(page: Page, keyword: string, id: number) {
  const s = topScreen(page)
  await s.getByPlaceholder('请输入关键字').fill(keyword)
  await s.getByText('搜索', { exact: true }).click()
  await expect(s.getByText(/当前1条结果/)).toBeVisible()
  await s.locator(`[data-exam="${id}"]`).click()
}

const question = (page: Page, label: string) => topScreen(page).locator(`[data-question="${label}"]`)
const paperDialog = (page: Page) => page.locator('.qv-paper-dialog')

async function waitForPaper(page: Page) {
  await expectTopRoute(page, PAPER)
  await expect(topScreen(page).getByText('剩余时间 :')).toBeVisible()
  await expect(topScreen(page).getByText('正在获取试卷内容')).toHaveCount(0)
}

/** The app has taken the invigilator's collect command for this exam: its pending collection is stored. */
async function expectCollectionStored(page: Page, examId: number) {
  await expect
    .poll(() => app(page, async (ctx) => JSON.stringify((await ctx.platform.kv.get('need-submit-paper-map')) ?? [])))
    .toContain(`"paperid":${examId}`)
}

const logTypes = async () => (await received('log')).map((e) => String(e.body.type))

test.describe('exam tab and answering', () => {
  test('layout 0: one answer of each type is saved automatically and the submission shows its success content', async ({ page }) => {
    await openExamTab(page)
    await page.screenshot({ path: 'test-results/exam-list.png' })
    await expectAccessible(page, 'exam tab')
    await enterExam(page, '整卷', 1001)
    await waitForPaper(page)
    await expectAccessible(page, 'answering')

    await question(page, '1')
      .getByRole('radio', { name: /60～100次\/分/ })
      .click()
    await question(page, '4').getByRole('checkbox').nth(0).click()
    await question(page, '4').getByRole('checkbox').nth(2).click()
    await question(page, '6').getByRole('radio', { name: '正确' }).click()
    await question(page, '8').getByPlaceholder('请输入答案1').fill('140')
    await question(page, '8').getByPlaceholder('请输入答案2').fill('90')
    await expect(question(page, '8').getByText('3/1000')).toBeVisible()
    const written = question(page, '11').getByPlaceholder('请输入答案')
    await written.fill('定期随访，规范用药，限盐运动。')
    // Pasting into an answer is refused.
    const pasted = await written.evaluate((el) => {
      const e = new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: new DataTransfer() })
      el.dispatchEvent(e)
      return e.defaultPrevented
    })
    expect(pasted).toBe(true)
    const composite = question(page, '12')
    await composite.locator('[data-question="12.1"]').getByRole('radio').nth(1).click()
    await composite.locator('[data-question="12.2"]').getByRole('checkbox').nth(0).click()
    await composite.locator('[data-question="12.3"]').getByPlaceholder('请输入答案1').fill('7')
    await composite.locator('[data-question="12.4"]').getByPlaceholder('请输入答案').fill('控制总热量')
    await composite.locator('[data-question="12.5"]').getByRole('radio', { name: '错误' }).click()
    await expect(composite.getByText('12.5')).toBeVisible()
    await page.screenshot({ path: 'test-results/exam-layout0.png' })

    await page.clock.fastForward(30000)
    await expect.poll(async () => (await received('save')).length, { timeout: 10000 }).toBeGreaterThan(0)
    const sheet = (await received('save')).at(-1)!.body
    const frames = sheet.questionAnswerFrameList
    expect(String(sheet.id)).toBe('1001')
    expect(frames[0]).toMatchObject({ completed: true, contentKey: expect.any(String) })
    expect(frames[0].focusTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    expect(frames[3].contentArrayKey).toHaveLength(2)
    expect(frames[7].questionItemAnswerList.map((b: any) => b.content)).toEqual(['140', '90'])
    expect(frames[10]).toMatchObject({ content: '定期随访，规范用药，限盐运动。', completed: true })
    expect(frames[11].completed).toBe(true)
    expect(frames[11].childQuestionAnswerFrames.map((c: any) => c.completed)).toEqual([true, true, true, true, true])

    await topScreen(page).getByRole('button', { name: '交卷' }).click()
    const dialog = paperDialog(page)
    await expect(dialog.getByText('第2，3，5，7，9，10题未填写答案，请确认是否提交试卷')).toBeVisible()
    // Only a question: the caution sign, not the red error cross.
    await expect(dialog).toHaveClass(/\bkind-warning\b/)
    await expect(dialog.locator('.van-icon-warning')).toBeVisible()
    await expect(dialog.locator('.van-icon-clear')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/exam-confirm.png' })
    await expectAccessible(page, 'answering, confirm dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.clock.fastForward(1000)
    await expect.poll(async () => (await received('submit')).length).toBe(1)
    await page.clock.fastForward(1000)
    await expect(dialog.getByText('交卷成功！')).toBeVisible()
    await expect(dialog.getByText('考试名称：演示：整卷作答')).toBeVisible()
    await expect(dialog.getByText(/交卷时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)).toBeVisible()
    await page.screenshot({ path: 'test-results/exam-success.png' })
    expect(await logTypes()).toContain('4')
    // The bottom bar is gone once submitted.
    await expect(topScreen(page).locator('.dp-bar')).toHaveCount(0)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectTopRoute(page, LIST)
    await expect(topScreen(page).locator('[data-exam="1001"]').getByText('已交卷')).toBeVisible()
  })

  test('a notice with reading time, then layout 1: moves save and time the questions, and the header submits', async ({ page }) => {
    await openExamTab(page)
    await enterExam(page, '逐题', 1002)
    await expectTopRoute(page, 'pages/paper/showNotice')
    const wait = topScreen(page).getByRole('button', { name: /s后）进入考试/ })
    await expect(wait).toBeDisabled()
    await page.screenshot({ path: 'test-results/exam-notice.png' })
    await expectAccessible(page, 'notice')
    await page.clock.fastForward(5000)
    await topScreen(page).getByRole('button', { name: '进入考试', exact: true }).click()
    await waitForPaper(page)

    const bar = topScreen(page).locator('.dp-bar')
    await expect(bar.getByRole('button')).toHaveText(['下一题'])
    await question(page, '1').getByRole('radio').first().click()
    await page.clock.fastForward(4000)
    await bar.getByRole('button', { name: '下一题' }).click()
    await expect(question(page, '2')).toBeVisible()
    await expect(question(page, '1')).toHaveCount(0)
    await expect.poll(async () => (await received('save')).length).toBe(1)
    await expect.poll(logTypes).toContain('3')
    await page.screenshot({ path: 'test-results/exam-layout1.png' })

    for (let q = 3; q <= 12; q++) {
      await page.clock.fastForward(1100)
      await bar.getByRole('button', { name: '下一题' }).click()
      await expect(question(page, String(q))).toBeVisible()
    }
    await expect(bar.getByRole('button')).toHaveText(['上一题', '交卷'])
    // Only the first answer changed the sheet: later moves sent nothing.
    expect((await received('save')).length).toBe(1)
    await page.clock.fastForward(1100)
    await bar.getByRole('button', { name: '上一题' }).click()
    await expect(question(page, '11')).toBeVisible()

    await page.clock.fastForward(3100)
    await topScreen(page).locator('.dp-header').getByRole('button', { name: '交卷' }).click()
    const dialog = paperDialog(page)
    await expect(dialog.getByText(/^第2，3，.*12\.5题未填写答案，请确认是否提交试卷$/)).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.clock.fastForward(2000)
    await expect(dialog.getByText('交卷成功！')).toBeVisible()
    await expect(topScreen(page).locator('.dp-header').getByRole('button', { name: '交卷' })).toBeVisible()
    const submitted = (await received('submit')).at(-1)!.body
    expect(submitted.teacherCommit).toBe(false)
    expect(submitted.submitDateTime).toMatch(/Z$/)
  })

  test('a paper collected by the invigilator is submitted at the next save', async ({ page }) => {
    await openExamTab(page)
    await enterExam(page, '整卷', 1001)
    await waitForPaper(page)
    await question(page, '1').getByRole('radio').first().click()
    await sim('exam/collect', { examId: 1001, userName: STUDENT.userName })
    await page.clock.fastForward(30000)
    await expect.poll(async () => (await received('save')).length).toBe(1)
    await page.clock.fastForward(1000)
    await expect.poll(async () => (await received('submit')).length).toBe(1)
    expect((await received('submit'))[0].body.teacherCommit).toBe(true)
    await page.clock.fastForward(1000)
    await expect(paperDialog(page).getByText('监考老师已经强制收卷，请点击确定返回。')).toBeVisible()
    expect(await logTypes()).toContain('6')
  })

  test("the invigilator's collect command over messaging submits this paper and ignores another", async ({ page }) => {
    await openExamTab(page)
    await enterExam(page, '整卷', 1001)
    await waitForPaper(page)
    const send = async (examId: number, msgid: string) => {
      const text = JSON.stringify({ msgid, type: 'CMD_PAPER_COMMIT', content: JSON.stringify({ examId }) })
      await expect.poll(async () => (await sim('im/send', { to: STUDENT.userName, text, waitMs: 5000 })).delivered).toBeGreaterThan(0)
    }
    await send(1008, 'c1')
    await page.clock.fastForward(6000)
    expect((await received('submit')).length).toBe(0)
    await send(1001, 'c2')
    await expectCollectionStored(page, 1001)
    await page.clock.fastForward(6000)
    await expect.poll(async () => (await received('submit')).length).toBe(1)
    await page.clock.fastForward(1000)
    await expect(paperDialog(page).getByText('监考老师已经强制收卷，请点击确定返回。')).toBeVisible()
  })

  test("after the app was killed inside an exam, the invigilator's resume of another exam opens it; while that one is open, a resume of the first is turned away", async ({
    page,
  }) => {
    await openExamTab(page)
    await enterExam(page, '整卷', 1001)
    await waitForPaper(page)
    expect(await app(page, (ctx) => ctx.platform.kv.get('mv-aper-paperid'))).toBe('1001')
    // Killed inside the exam: the stored login starts the app again on the home tab.
    await page.reload()
    await expectTopRoute(page, 'pages/tabBar/index/index')
    await expect.poll(async () => (await sim('im/online')).users).toContain(STUDENT.userName)
    const resume = async (examId: number, msgid: string) => {
      const text = JSON.stringify({ msgid, type: 'CMD_PAPER_RESUME', content: JSON.stringify({ examId }) })
      await expect.poll(async () => (await sim('im/send', { to: STUDENT.userName, text, waitMs: 5000 })).delivered).toBeGreaterThan(0)
    }
    await resume(1002, 'r1')
    await waitForPaper(page)
    expect(await app(page, (ctx) => ctx.navigator.top().query)).toEqual({ id: '1002', isComIm: 'true' })
    await expect.poll(() => app(page, (ctx) => ctx.platform.kv.get('mv-aper-paperid'))).toBe('1002')

    await resume(1001, 'r2')
    await expect.poll(() => app(page, async (ctx) => (await ctx.app.messagesIdle(), ctx.app.messageid))).toBe('r2')
    expect(await app(page, (ctx) => ctx.navigator.stack.map((e: any) => e.query.id ?? ''))).toEqual(['', '1002'])
    await expectTopRoute(page, PAPER)
  })

  test("back on the list after a forced collection, scrolling during the reload loads the reloaded list's second page", async ({
    page,
  }) => {
    const asked: number[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/exam/page')) asked.push(JSON.parse(r.postData() ?? '{}').pageIndex)
    })
    await openExamTab(page)
    const s = topScreen(page)
    const cards = s.locator('.qv-exam-card')
    const footer = s.locator('.qv-list-footer')
    await footer.scrollIntoViewIfNeeded()
    await expect(cards).toHaveCount(16)
    await expect(footer).toHaveText('-- 没有更多数据了 --')
    await s.locator('[data-exam="1001"]').click()
    await waitForPaper(page)

    // The console's collect button: the paper is marked collected and the command goes out.
    await sim('exam/collect', { examId: 1001, userName: STUDENT.userName })
    const text = JSON.stringify({ msgid: 'fc1', type: 'CMD_PAPER_COMMIT', content: JSON.stringify({ examId: 1001 }) })
    await expect.poll(async () => (await sim('im/send', { to: STUDENT.userName, text, waitMs: 5000 })).delivered).toBeGreaterThan(0)
    await expectCollectionStored(page, 1001)
    await page.clock.fastForward(6000)
    await expect.poll(async () => (await received('submit')).length).toBe(1)
    await page.clock.fastForward(1000)
    const dialog = paperDialog(page)
    await expect(dialog.getByText('监考老师已经强制收卷，请点击确定返回。')).toBeVisible()

    // The reload on return is held until the student has scrolled down the list it is about to replace.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route(
      '**/main/api/exam/page',
      async (route) => {
        await held
        await route.continue()
      },
      { times: 1 },
    )
    asked.length = 0
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectTopRoute(page, LIST)
    const reload = page.waitForRequest((r) => r.url().endsWith('/api/exam/page'))
    await page.clock.fastForward(150)
    await reload
    // The screen's own scroll handler runs before this one, so the bottom has been reached once it fires.
    await s.locator('.qv-screen-body').evaluate((el) => {
      const w = window as unknown as { scrolled?: Promise<void> }
      w.scrolled = new Promise<void>((r) => el.addEventListener('scroll', () => r(), { once: true }))
    })
    await footer.scrollIntoViewIfNeeded()
    await page.evaluate(() => (window as unknown as { scrolled?: Promise<void> }).scrolled)
    await expect(footer).toHaveText('上拉显示更多')
    expect(asked).toEqual([1])
    release()

    await expect.poll(() => asked, { timeout: 10000 }).toEqual([1, 2])
    await expect(cards).toHaveCount(16)
    await expect(footer).toHaveText('-- 没有更多数据了 --')
    const ids = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-exam')))
    expect(new Set(ids).size).toBe(16)
    await expect(s.getByText('—当前16条结果—')).toBeVisible()
    await expect(s.locator('[data-exam="1001"]').getByText('强制收卷')).toBeVisible()
  })

  test('re-entering a started paper reports it and shows the violation count', async ({ page }) => {
    await openExamTab(page)
    await enterExam(page, '整卷', 1001)
    await waitForPaper(page)
    expect(await logTypes()).toEqual(['0'])
    // The app restarts (the candidate left it) and the paper is entered again from the list.
    await page.reload()
    await expectTopRoute(page, 'pages/tabBar/index/index')
    await page.getByRole('tab', { name: '考试', exact: true }).click()
    await expectTopRoute(page, LIST)
    await enterExam(page, '整卷', 1001)
    await waitForPaper(page)
    await expect(toast(page, '违反考场纪律 1 次，已记录！')).toBeVisible()
    await expect.poll(logTypes).toEqual(['0', '0', '9'])
  })

  test('server HTML in a paper cannot run script', async ({ page }) => {
    await page.route('**/main/paper-file/**', async (route) => {
      const res = await route.fetch()
      const envelope = await res.json()
      const body = decipher(envelope.response)
      const q = body.paper.examPaperDoTitleList[0].questionFrameList[0]
      q.title = '<p>脚本题<img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script></p>'
      q.questionItemFrames[0].content = '<a href="javascript:window.__pwned=3">选项</a>'
      await route.fulfill({ response: res, json: { ...envelope, response: encipher(body) } })
    })
    await openExamTab(page)
    await enterExam(page, '整卷', 1001)
    await waitForPaper(page)
    await expect(question(page, '1').getByText('脚本题')).toBeVisible()
    expect(await question(page, '1').locator('a[href^="javascript"]').count()).toBe(0)
    await question(page, '1').getByText('选项').click()
    // A javascript: link would run in a task queued by the click: let the page's queue turn once.
    await page.evaluate(
      () =>
        new Promise((r) => {
          const c = new MessageChannel()
          c.port1.onmessage = r
          c.port2.postMessage(0)
        }),
    )
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(await question(page, '1').locator('[onerror], script, a[href^="javascript"]').count()).toBe(0)
  })

  test('a picture taken for a written answer is uploaded, tagged in the text and saved', async ({ page, context }) => {
    await context.grantPermissions(['camera'])
    await openExamTab(page)
    await enterExam(page, '整卷', 1001)
    await waitForPaper(page)
    const written = question(page, '11')
    await written.getByPlaceholder('请输入答案').fill('见附图')
    await expect(written.getByText('图片上传限制5张，请勿删除 "[图片x]"相关文字；如需删除附件，只要删除对应文字即可。')).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await written.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles({ name: 'answer.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') })
    await expect(written.getByPlaceholder('请输入答案')).toHaveValue('见附图【图片1】')
    await expect(written.getByRole('button', { name: '图片1' }).locator('img')).toBeVisible()
    await page.clock.fastForward(30000)
    await expect.poll(async () => (await received('save')).length).toBe(1)
    const frame = (await received('save'))[0].body.questionAnswerFrameList[10]
    expect(frame.content).toBe('见附图【图片1】')
    expect(frame.imageList).toHaveLength(1)
    expect(frame.imageList[0]).toMatch(/webfile\/answer\/.+\/1001\/20230001\/.+\.png$/)
  })

  test('a late candidate is refused and a paper that has not begun says so', async ({ page }) => {
    await openExamTab(page)
    await enterExam(page, '迟到', 1007)
    await expect(page.getByRole('dialog').getByText('您已迟到15分钟以上，无法进行考试！')).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expectTopRoute(page, LIST)
    await enterExam(page, '尚未开始', 1005)
    await expect(page.getByRole('dialog').getByText('考试尚未开始，请等待！')).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    // A face check comes first when the configuration asks for it (5000 ms after the last accepted entry).
    await page.clock.fastForward(5000)
    await enterExam(page, '人脸核验', 1003)
    await expectTopRoute(page, 'pages/face/face_recognition')
    expect(await app(page, (ctx) => ctx.navigator.top().query.id)).toBe('1003')
  })

  test('the card of a graded exam opens its score screen with the judged score', async ({ page }) => {
    await openExamTab(page)
    await enterExam(page, '已批改', 1006)
    await expectTopRoute(page, 'pages/paper/paperScore')
    const s = topScreen(page)
    await expect(s.getByText('演示：已批改')).toBeVisible()
    await expect(s.getByText(/^考试时间 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d - \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible()
    await expect(s.getByTestId('user-score')).toHaveText('70')
    await expect(s.locator('.score-facts')).toContainText('100试卷总分')
    await expect(s.locator('.score-facts')).toContainText('60考试时长(分钟)')
    await page.screenshot({ path: 'test-results/exam-score.png' })
    await expectAccessible(page, 'score')
  })
})
