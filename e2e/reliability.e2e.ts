import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { expectTopRoute, fillLogin, loginAs, toast, topScreen } from './support/app'
import { received, resetSim, sim, STUDENT } from './support/sim'

// The fault matrix: each fault strikes while a student answers; afterwards the sheet the simulator
// holds must carry every answer typed, and no paper is submitted twice.

const LIST = 'pages/tabBar/paper/index'
const PAPER = 'pages/paper/doPaper'
const SAVE = '/main/api/exam/paper/answer/save/'
const GET_ANSWER = '/main/api/exam/paper/answer/get/'
const SUBMIT = '/main/api/exam/paper/answer/submit'

test.beforeEach(async () => {
  await resetSim()
})

const screen = (page: Page) => topScreen(page)
const question = (page: Page, label: string) => screen(page).locator(`[data-question="${label}"]`)
const saveState = (page: Page) => screen(page).locator('[data-save-state]')
const fault = (f: Record<string, unknown>) => sim('fault', { count: 1, ...f })

/** What the simulator holds for the student's exam 1001 (or another). */
async function held(examId = 1001): Promise<any> {
  return (await sim(`exam/sheet?examId=${examId}&user=${STUDENT.userName}`)).sheet
}
const written = (sheet: any) => sheet?.questionAnswerFrameList?.[10]?.content
const firstChoice = (sheet: any) => sheet?.questionAnswerFrameList?.[0]?.contentKey

async function toExam(page: Page, keyword: string, id: number, notice = true) {
  await expectTopRoute(page, 'pages/tabBar/index/index')
  await page.getByRole('tab', { name: '考试', exact: true }).click()
  await expectTopRoute(page, LIST)
  const s = screen(page)
  await s.getByPlaceholder('请输入关键字').fill(keyword)
  await s.getByText('搜索', { exact: true }).click()
  await expect(s.getByText(/当前1条结果/)).toBeVisible()
  await s.locator(`[data-exam="${id}"]`).click()
  if (id === 1002 && notice) {
    await expectTopRoute(page, 'pages/paper/showNotice')
    await page.clock.fastForward(5000)
    await screen(page).getByRole('button', { name: '进入考试', exact: true }).click()
  }
  await expectTopRoute(page, PAPER)
  await expect(screen(page).getByText('剩余时间 :')).toBeVisible()
  await expect(screen(page).getByText('正在获取试卷内容')).toHaveCount(0)
}

/** A fresh start, logged in, on exam 1001 (whole paper) or 1002 (one question at a time). */
async function openExam(page: Page, id = 1001) {
  await page.clock.install()
  await loginAs(page, STUDENT)
  await toExam(page, id === 1001 ? '整卷' : '逐题', id)
}

/** The app killed and started again: the stored login logs in at once. */
async function restart(page: Page, id = 1001) {
  await page.reload()
  await toExam(page, id === 1001 ? '整卷' : '逐题', id, false)
}

async function typeWritten(page: Page, text: string) {
  await question(page, '11').getByPlaceholder('请输入答案').fill(text)
}
async function autoSave(page: Page) {
  await page.clock.fastForward(30000)
}

async function expectHeld(check: (sheet: any) => void) {
  await expect
    .poll(
      async () => {
        try {
          check(await held())
          return true
        } catch {
          return false
        }
      },
      { timeout: 10000 },
    )
    .toBe(true)
}

type Case = { name: string; run: (page: Page, context: BrowserContext) => Promise<void> }

const cases: Case[] = [
  {
    name: 'offline at a save: the loss dialog closes when the network is back and the answer is saved',
    run: async (page, context) => {
      await typeWritten(page, '离线时写的')
      await context.setOffline(true)
      await expect(page.locator('.qv-paper-dialog').getByText('请检查移动设备网络是否正常！')).toBeVisible()
      await autoSave(page)
      await expect(saveState(page)).toHaveText('未保存 — 网络异常')
      await context.setOffline(false)
      await expect(page.locator('.qv-paper-dialog').getByText('请检查移动设备网络是否正常！')).toBeHidden()
      await expectTopRoute(page, PAPER)
      await expectHeld((s) => expect(written(s)).toBe('离线时写的'))
      await expect(saveState(page)).toHaveText(/^已保存 \d\d:\d\d:\d\d$/)
    },
  },
  {
    name: 'the connection dropped before the server applied a save',
    run: async (page) => {
      await typeWritten(page, '第一次')
      await fault({ path: SAVE, drop: true })
      await autoSave(page)
      await autoSave(page)
      await expectHeld((s) => expect(written(s)).toBe('第一次'))
    },
  },
  {
    name: 'the connection dropped after the server applied a save, then a newer answer',
    run: async (page) => {
      await typeWritten(page, '旧答案')
      await fault({ path: SAVE, afterApply: true })
      await autoSave(page)
      await expectHeld((s) => expect(written(s)).toBe('旧答案'))
      await typeWritten(page, '新答案')
      await autoSave(page)
      await expectHeld((s) => expect(written(s)).toBe('新答案'))
    },
  },
  {
    name: 'a hung save: the newer answer waits for it and the server ends with the newest sheet',
    run: async (page) => {
      await typeWritten(page, '先')
      await fault({ path: SAVE, delayMs: 2500 })
      await autoSave(page)
      await expect(saveState(page)).toHaveText('保存中…')
      await typeWritten(page, '先后')
      await autoSave(page)
      await expectHeld((s) => expect(written(s)).toBe('先后'))
      const saves = (await received('save')).map((e) => written(e.body))
      expect(saves).toEqual(['先', '先后'])
    },
  },
  {
    name: 'a save that times out after 60 s and lands late is followed by the newest sheet',
    run: async (page) => {
      await typeWritten(page, '超时前')
      await fault({ path: SAVE, delayMs: 3000 })
      await autoSave(page)
      await page.clock.fastForward(60000)
      await typeWritten(page, '超时后')
      await autoSave(page)
      // Once the late one has landed too, the sheet goes out once more.
      await expect
        .poll(async () => (await received('save')).map((e) => written(e.body)).sort(), { timeout: 15000 })
        .toEqual(['超时前', '超时后'].sort())
      await autoSave(page)
      await expectHeld((s) => expect(written(s)).toBe('超时后'))
    },
  },
  ...[
    { what: '500s', f: { status: 500, count: 2 } },
    { what: 'a reply that is not JSON', f: { notJson: true } },
    { what: 'a reply that cannot be deciphered', f: { garbled: true } },
  ].map(({ what, f }) => ({
    name: `saves answered with ${what}`,
    run: async (page: Page) => {
      await typeWritten(page, what)
      await fault({ path: SAVE, ...f })
      await autoSave(page)
      await autoSave(page)
      await autoSave(page)
      await expectHeld((s) => expect(written(s)).toBe(what))
    },
  })),
  ...[
    { what: 'fails', f: { status: 500 } },
    { what: 'cannot be deciphered', f: { garbled: true } },
  ].map(({ what, f }) => ({
    name: `re-entry while getAnswer ${what}: the saved answers are not overwritten`,
    run: async (page: Page) => {
      await question(page, '1').getByRole('radio').first().click()
      await autoSave(page)
      await expectHeld((s) => expect(firstChoice(s)).toBeTruthy())
      const choice = firstChoice(await held())
      await fault({ path: GET_ANSWER, ...f })
      await restart(page)
      await expect(toast(page, '获取已答答案失败，如需获取，请重新进入！')).toBeVisible()
      await typeWritten(page, '重进后写的')
      await autoSave(page)
      await expectHeld((s) => {
        expect(written(s)).toBe('重进后写的')
        expect(firstChoice(s)).toBe(choice)
      })
    },
  })),
  {
    name: 'a save answered 401 mid-exam: after logging in again nothing is lost',
    run: async (page) => {
      await typeWritten(page, '登录失效前')
      await fault({ path: SAVE, code: 401 })
      await autoSave(page)
      await expectTopRoute(page, 'pages/public/login')
      await fillLogin(page, STUDENT)
      await screen(page).getByRole('button', { name: '登录', exact: true }).click()
      await toExam(page, '整卷', 1001)
      await expect(question(page, '11').getByPlaceholder('请输入答案')).toHaveValue('登录失效前')
      await expectHeld((s) => expect(written(s)).toBe('登录失效前'))
    },
  },
  {
    name: 'the app killed right after typing (whole paper)',
    run: async (page) => {
      await typeWritten(page, '刚写完就退出')
      await restart(page)
      await expect(toast(page, '已恢复本机保存的1题答案')).toBeVisible()
      await expectHeld((s) => expect(written(s)).toBe('刚写完就退出'))
    },
  },
  {
    name: 'the invigilator reloads the paper while an answer is unsaved',
    run: async (page) => {
      await typeWritten(page, '重新开始前')
      await fault({ path: SAVE, drop: true })
      const text = JSON.stringify({ msgid: 'r1', type: 'CMD_PAPER_START', content: JSON.stringify({ examId: 1001 }) })
      await expect.poll(async () => (await sim('im/send', { to: STUDENT.userName, text, waitMs: 5000 })).delivered).toBeGreaterThan(0)
      await expect.poll(async () => (await received('save')).length).toBeGreaterThan(0)
      await expect(question(page, '11').getByPlaceholder('请输入答案')).toHaveValue('重新开始前')
      await autoSave(page)
      await expectHeld((s) => expect(written(s)).toBe('重新开始前'))
    },
  },
  {
    name: 'a submission whose reply was lost: the retry shows the success screen once',
    run: async (page) => {
      await typeWritten(page, '交卷答案')
      await fault({ path: SUBMIT, afterApply: true })
      const dialog = page.locator('.qv-paper-dialog')
      await screen(page).getByRole('button', { name: '交卷' }).click()
      await dialog.getByRole('button', { name: '确定' }).click()
      await page.clock.fastForward(1000)
      await expect(dialog.getByText('本次交卷失败，请5秒钟后重试，如失败三次请联系监考老师！')).toBeVisible()
      await dialog.getByRole('button', { name: '确定' }).click()
      await page.clock.fastForward(3100)
      await screen(page).getByRole('button', { name: '交卷' }).click()
      await dialog.getByRole('button', { name: '确定' }).click()
      await page.clock.fastForward(2000)
      await expect(dialog.getByText('交卷成功！')).toBeVisible()
      expect(written(await held())).toBe('交卷答案')
      await expect.poll(async () => (await received('log')).filter((e) => String(e.body.type) === '4').length).toBe(1)
      // The first attempt was applied; the retry was told it had been.
      expect((await received('submit')).length).toBe(2)
    },
  },
  {
    name: 'a double submission sends one',
    run: async (page) => {
      await typeWritten(page, '只交一次')
      const dialog = page.locator('.qv-paper-dialog')
      await screen(page).getByRole('button', { name: '交卷' }).click()
      await dialog.getByRole('button', { name: '确定' }).click()
      await screen(page).getByRole('button', { name: '交卷' }).click({ force: true })
      await page.clock.fastForward(2000)
      await expect(dialog.getByText('交卷成功！')).toBeVisible()
      await page.clock.fastForward(5000)
      expect((await received('submit')).length).toBe(1)
      expect(written(await held())).toBe('只交一次')
    },
  },
]

test.describe('never lose an answer', () => {
  for (const c of cases) {
    test(c.name, async ({ page, context }) => {
      await openExam(page)
      await c.run(page, context)
    })
  }

  test('the app killed right after typing (one question at a time)', async ({ page }) => {
    await openExam(page, 1002)
    await question(page, '1').getByRole('radio').nth(1).click()
    await restart(page, 1002)
    await expect(toast(page, '已恢复本机保存的1题答案')).toBeVisible()
    await expect.poll(async () => (await held(1002))?.questionAnswerFrameList?.[0]?.contentKey ?? null).not.toBeNull()
    expect((await held(1002)).questionAnswerFrameList[0].completed).toBe(true)
    await page.screenshot({ path: 'test-results/reliability-layout1.png' })
  })

  test('pushed out by a login of the same account elsewhere: after logging in again the unsaved answer is back', async ({
    page,
    browser,
  }) => {
    await openExam(page)
    await expect.poll(async () => (await sim('im/online')).users).toContain(STUDENT.userName)
    await typeWritten(page, '被挤下线前')
    expect(written(await held()) ?? '').toBe('')

    const phone2 = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const second = await phone2.newPage()
    await loginAs(second, STUDENT)
    await expectTopRoute(second, 'pages/tabBar/index/index')

    const dialog = page.getByRole('dialog').filter({ hasText: '下线通知' })
    await expect(dialog.getByText('重新登录')).toBeVisible()
    expect(await page.evaluate(() => (window as any).__quorvia.platform.kv.get('mv-ser-mobile-token'))).toBe('')
    await dialog.getByRole('button', { name: '重新登录' }).click()
    await expectTopRoute(page, 'pages/public/login')
    await fillLogin(page, STUDENT)
    await screen(page).getByRole('button', { name: '登录', exact: true }).click()
    await toExam(page, '整卷', 1001)
    await expect(toast(page, '已恢复本机保存的1题答案')).toBeVisible()
    await expect(question(page, '11').getByPlaceholder('请输入答案')).toHaveValue('被挤下线前')
    await expectHeld((s) => expect(written(s)).toBe('被挤下线前'))
    await phone2.close()
  })

  test('a save that timed out lands after a newer one while the app is killed: the newer answer comes back from the phone and wins', async ({
    page,
  }) => {
    await openExam(page)
    await typeWritten(page, '落地前')
    // Carried out 15 s after it arrived, long after the app gave up on it at 60 s (its clock runs fast here).
    await fault({ path: SAVE, delayMs: 15_000, landsLate: true })
    await autoSave(page)
    await page.clock.fastForward(60_000)
    await typeWritten(page, '落地后')
    await autoSave(page)
    await expectHeld((s) => expect(written(s)).toBe('落地后'))

    // Killed; meanwhile the old save is carried out and puts its sheet back.
    await page.reload()
    await expect.poll(async () => written(await held()), { timeout: 30_000 }).toBe('落地前')
    await toExam(page, '整卷', 1001, false)
    await expect(toast(page, '已恢复本机保存的1题答案')).toBeVisible()
    await expect(question(page, '11').getByPlaceholder('请输入答案')).toHaveValue('落地后')
    await expectHeld((s) => expect(written(s)).toBe('落地后'))
  })

  test('the save state in the header, as the student sees it', async ({ page }) => {
    await openExam(page)
    await typeWritten(page, '看看保存状态')
    await autoSave(page)
    await expect(saveState(page)).toHaveText(/^已保存 \d\d:\d\d:\d\d$/)
    await page.screenshot({ path: 'test-results/reliability-saved.png' })
    await fault({ path: SAVE, status: 500 })
    await typeWritten(page, '看看保存状态2')
    await autoSave(page)
    await expect(saveState(page)).toHaveText('未保存 — 网络异常')
    await page.screenshot({ path: 'test-results/reliability-unsaved.png' })
  })
})
