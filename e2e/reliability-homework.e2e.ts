import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { createDecipheriv } from 'node:crypto'
import { expectTopRoute, fillLogin, loginAs, toast, topScreen } from './support/app'
import { received, resetSim, sim, STUDENT } from './support/sim'

// The homework fault matrix: each fault strikes while a student answers homework 2010 (in progress,
// no time limit, question 1 saved as "A"); afterwards the sheet the simulator holds must carry every
// answer typed and the saved one, and the homework is submitted at most once.

const LIST = 'pages/tabBar/paper/index'
const ANSWER = 'pages/paper/doPractise'
const SAVE = '/main/api/task/work/save/'
const GET_ANSWER = '/main/api/task/work/get/'
const SUBMIT = '/main/api/exam/paper/answer/submit/other'
const HOMEWORK = 2010
// The app sends a failed homework save again by itself after this long (then longer).
const RETRY_MS = 10000
const KEY = Buffer.from('QuorviaDevKey016')

test.beforeEach(async () => {
  await resetSim()
})

const screen = (page: Page) => topScreen(page)
const question = (page: Page, label: string) => screen(page).locator(`[data-question="${label}"]`)
const saveState = (page: Page) => screen(page).locator('[data-save-state]')
const fault = (f: Record<string, unknown>) => sim('fault', { count: 1, ...f })
const dialog = (page: Page) => page.getByRole('dialog')

const sheetOf = (body: any) => {
  if (typeof body !== 'string') return body
  const d = createDecipheriv('aes-128-ecb', KEY, null)
  return JSON.parse(Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8'))
}

/** What the simulator holds of the student's homework 2010: status and sheet. */
const heldHomework = async () => sim(`homework/sheet?homeworkId=${HOMEWORK}&user=${STUDENT.userName}`)
const held = async () => (await heldHomework()).sheet
const written = (sheet: any) => sheet?.questionAnswerFrameList?.[4]?.content
const blank1 = (sheet: any) => sheet?.questionAnswerFrameList?.[3]?.questionItemAnswerList?.[0]?.content
const firstChoice = (sheet: any) => sheet?.questionAnswerFrameList?.[0]?.contentKey
const savesReceived = async () => (await received('save')).map((e) => sheetOf(e.body))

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

/** From the home tab to the answering screen of homework 2010, its opening fetch and save settled. */
async function toHomework(page: Page) {
  await expectTopRoute(page, 'pages/tabBar/index/index')
  await page.getByRole('tab', { name: '考试', exact: true }).click()
  await expectTopRoute(page, LIST)
  await screen(page).getByRole('tab', { name: '作业', exact: true }).click()
  await screen(page).locator(`[data-homework="${HOMEWORK}"]`).click()
  await expectTopRoute(page, ANSWER)
  await expect(screen(page).getByText('正在获取试卷内容')).toHaveCount(0)
  await expect(question(page, '5')).toBeVisible()
}

async function openHomework(page: Page) {
  await page.clock.install()
  await loginAs(page, STUDENT)
  await toHomework(page)
  // The opening save is accepted; the header says nothing of it until the student changes something.
  await expect(saveState(page)).toHaveAttribute('data-save-state', 'saved')
  await expect(saveState(page)).toHaveText('')
  // Past the opening save's 5 s window: the next change goes out at once.
  await page.clock.fastForward(6000)
}

/** The app killed and started again: the stored login logs in at once. */
async function restart(page: Page) {
  await page.reload()
  await toHomework(page)
}

const typeWritten = (page: Page, text: string) => question(page, '5').getByPlaceholder('请输入答案').fill(text)
const typeBlank = (page: Page, text: string) => question(page, '4').getByPlaceholder('请输入答案1').fill(text)

type Case = { name: string; run: (page: Page, context: BrowserContext) => Promise<void> }

const cases: Case[] = [
  {
    name: 'a held save: the change made meanwhile goes out after it and the server ends with the newest sheet',
    run: async (page) => {
      await fault({ path: SAVE, delayMs: 2500 })
      await typeWritten(page, '先')
      await expect(saveState(page)).toHaveText('保存中…')
      await typeWritten(page, '先后')
      await page.clock.fastForward(6000)
      await expectHeld((s) => expect(written(s)).toBe('先后'))
      expect((await savesReceived()).slice(1).map(written)).toEqual(['先', '先后'])
    },
  },
  {
    name: 'a hung save past the 60 s time-out lands late: the newer sheet is sent once more after it',
    run: async (page) => {
      await fault({ path: SAVE, delayMs: 3000, landsLate: true })
      await typeWritten(page, '超时前')
      await page.clock.fastForward(60000)
      await expect(saveState(page)).toHaveText('未保存 — 网络异常')
      await typeWritten(page, '超时后')
      await expectHeld((s) => expect(written(s)).toBe('超时后'))
      // The late one lands over it; the next retry sends the newest sheet again.
      await expect.poll(async () => written(await held()), { timeout: 10000 }).toBe('超时前')
      await page.clock.fastForward(RETRY_MS)
      await expectHeld((s) => expect(written(s)).toBe('超时后'))
    },
  },
  {
    name: 'offline at a save: the answer goes out as soon as the network is back',
    run: async (page, context) => {
      await context.setOffline(true)
      await typeWritten(page, '离线时写的')
      await expect(saveState(page)).toHaveText('未保存 — 网络异常')
      await context.setOffline(false)
      await expectHeld((s) => expect(written(s)).toBe('离线时写的'))
      await expect(saveState(page)).toHaveText(/^已保存 \d\d:\d\d:\d\d$/)
    },
  },
  {
    name: 'the connection dropped before the server applied a save: nothing lands until the app sends it again',
    run: async (page) => {
      await fault({ path: SAVE, drop: true })
      await typeWritten(page, '掉线前')
      await expect(saveState(page)).toHaveText('未保存 — 网络异常')
      // The browser did not slip the dropped save through on another connection.
      expect((await savesReceived()).map(written)).not.toContain('掉线前')
      expect(written(await held())).not.toBe('掉线前')
      await page.clock.fastForward(RETRY_MS)
      await expectHeld((s) => expect(written(s)).toBe('掉线前'))
    },
  },
  {
    name: 'the connection dropped after the server applied a save, then a newer answer',
    run: async (page) => {
      await fault({ path: SAVE, afterApply: true })
      await typeWritten(page, '旧答案')
      await expect(saveState(page)).toHaveText('未保存 — 网络异常')
      await expectHeld((s) => expect(written(s)).toBe('旧答案'))
      await page.clock.fastForward(6000)
      await typeBlank(page, '新答案')
      await expectHeld((s) => {
        expect(written(s)).toBe('旧答案')
        expect(blank1(s)).toBe('新答案')
      })
    },
  },
  ...[
    { what: '500s', f: { status: 500, count: 2 }, retries: 2 },
    { what: 'a reply that is not JSON', f: { notJson: true }, retries: 1 },
    { what: 'a reply that cannot be deciphered', f: { garbled: true }, retries: 0 },
  ].map(({ what, f, retries }) => ({
    name: `saves answered with ${what}`,
    run: async (page: Page) => {
      await fault({ path: SAVE, ...f })
      await typeWritten(page, what)
      for (let i = 0, wait = RETRY_MS; i < retries; i++, wait *= 2) {
        await expect(saveState(page)).toHaveText('未保存 — 网络异常')
        await page.clock.fastForward(wait)
      }
      await expectHeld((s) => expect(written(s)).toBe(what))
    },
  })),
  ...[
    { what: 'fails', f: { status: 500 } },
    { what: 'cannot be deciphered', f: { garbled: true } },
  ].map(({ what, f }) => ({
    name: `re-entry while the saved sheet ${what}: what the server holds is not overwritten`,
    run: async (page: Page) => {
      await typeBlank(page, '重进前写的')
      await expectHeld((s) => expect(blank1(s)).toBe('重进前写的'))
      await fault({ path: GET_ANSWER, ...f })
      await restart(page)
      await expect(toast(page, '缓存答案获取失败，如需获取，请重新进入！')).toBeVisible()
      await typeWritten(page, '重进后写的')
      await expectHeld((s) => {
        expect(written(s)).toBe('重进后写的')
        expect(blank1(s)).toBe('重进前写的')
        expect(firstChoice(s)).toBeTruthy()
      })
      await expect(question(page, '4').getByPlaceholder('请输入答案1')).toHaveValue('重进前写的')
    },
  })),
  {
    name: 'an unsaved answer, then re-entry while the saved sheet cannot be fetched: the restore is told once the fetch works',
    run: async (page) => {
      await fault({ path: SAVE, status: 500 })
      await typeWritten(page, '未保存的')
      await expect(saveState(page)).toHaveText('未保存 — 网络异常')
      await fault({ path: GET_ANSWER, status: 500 })
      await restart(page)
      await expect(toast(page, '缓存答案获取失败，如需获取，请重新进入！')).toBeVisible()
      await expect(question(page, '5').getByPlaceholder('请输入答案')).toHaveValue('未保存的')
      await page.clock.fastForward(RETRY_MS)
      await expect(toast(page, '已恢复本机保存的1题答案')).toBeVisible()
      await expectHeld((s) => {
        expect(written(s)).toBe('未保存的')
        expect(firstChoice(s)).toBeTruthy()
      })
    },
  },
  {
    name: 'a save answered 401: after logging in again as the same student and re-entering, nothing is lost',
    run: async (page) => {
      await fault({ path: SAVE, code: 401 })
      await typeWritten(page, '登录失效前')
      await expectTopRoute(page, 'pages/public/login')
      await fillLogin(page, STUDENT)
      await screen(page).getByRole('button', { name: '登录', exact: true }).click()
      await toHomework(page)
      await expect(toast(page, '已恢复本机保存的1题答案')).toBeVisible()
      await expect(question(page, '5').getByPlaceholder('请输入答案')).toHaveValue('登录失效前')
      await expectHeld((s) => {
        expect(written(s)).toBe('登录失效前')
        expect(firstChoice(s)).toBeTruthy()
      })
    },
  },
  {
    name: 'the app killed inside the save window',
    run: async (page) => {
      await typeWritten(page, '第一句')
      await typeBlank(page, '刚写完就退出')
      await restart(page)
      // The first went out at once; the second was still inside the 5 s save window.
      await expect(toast(page, '已恢复本机保存的1题答案')).toBeVisible()
      await expectHeld((s) => {
        expect(written(s)).toBe('第一句')
        expect(blank1(s)).toBe('刚写完就退出')
      })
    },
  },
  {
    name: 'a double submission sends one',
    run: async (page) => {
      await typeWritten(page, '只交一次')
      await fault({ path: SUBMIT, delayMs: 1500 })
      for (let i = 0; i < 2; i++) {
        await screen(page).getByRole('button', { name: '提交' }).click()
        await dialog(page).getByRole('button', { name: '确定' }).click()
      }
      await expect(toast(page, '正在提交作业，请稍后')).toBeVisible()
      await expect(dialog(page).getByText('提交成功！')).toBeVisible()
      await page.clock.fastForward(6000)
      expect(await received('submit')).toHaveLength(1)
      const { status, sheet } = await heldHomework()
      expect(status).toBe(4)
      expect(written(sheet)).toBe('只交一次')
    },
  },
  {
    name: 'a submission the server took whose reply was lost: the retry is the success',
    run: async (page) => {
      await typeWritten(page, '回复丢了')
      await fault({ path: SUBMIT, afterApply: true })
      await screen(page).getByRole('button', { name: '提交' }).click()
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await expect(toast(page, '提交失败，请稍后重试！')).toBeVisible()
      await page.clock.fastForward(6000)
      await screen(page).getByRole('button', { name: '提交' }).click()
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await expect(dialog(page).getByText('提交成功！')).toBeVisible()
      const { status, sheet } = await heldHomework()
      expect(status).toBe(4)
      expect(written(sheet)).toBe('回复丢了')
    },
  },
]

test.describe('never lose a homework answer', () => {
  for (const c of cases) {
    test(c.name, async ({ page, context }) => {
      await openHomework(page)
      await c.run(page, context)
    })
  }
})
