import { mkdirSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { app, expectTopRoute, loginAs, openApp, topScreen } from './support/app'
import { settled } from './support/axe'
import { expectNothingClipped, layoutFaults, type LayoutFault } from './support/layout'
import { received, resetSim, STUDENT, TEACHER } from './support/sim'

test.beforeEach(async () => {
  await resetSim()
})

/**
 * A phone's font scale doubled (the reader's default text size, which the app's rem sizes follow, at
 * 32 px), and a 200 % zoom (half the CSS pixels across, at the normal text size).
 */
const SETTINGS = [
  { name: 'font-doubled', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, rootPx: 32 },
  { name: 'zoom-200', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4, rootPx: 16 },
] as const

const go = (page: Page, how: 'navigateTo' | 'switchTab' | 'navigateBack', url = '') =>
  app(page, new Function('ctx', `ctx.navigator.${how}(${how === 'navigateBack' ? '1' : JSON.stringify(url)})`) as (ctx: any) => void)

test.describe('the layout checker', () => {
  // Each fixture is drawn as the top screen; the faults the checker must find in it, by kind.
  const CASES: [string, string, LayoutFault['kind'][]][] = [
    ['text that fits', '<p>剩余时间</p><input placeholder="请输入密码">', []],
    [
      'an ellipsis on one line',
      '<p style="width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">关于春季学期期末考试安排</p>',
      [],
    ],
    ['text cut by a box that hides its overflow', '<div style="height:8px;overflow:hidden">通知公告</div>', ['clipped']],
    ['text spilling out of a box too low for it', '<div style="height:8px;line-height:8px;font-size:32px">通知公告</div>', ['clipped']],
    ['a row wider than the screen', '<div style="width:600px">电子注册</div>', ['off-screen']],
    ['a screen that scrolls sideways', '<div style="overflow:auto"><p style="width:600px">电子注册</p></div>', ['off-screen']],
    ['a label of one character a line', '<span style="display:inline-block;width:16px">剩余时间</span>', ['broken-label']],
    ['a short label leaving one character alone', '<span style="display:inline-block;width:48px">剩余时间</span>', ['broken-label']],
    ['a placeholder wider than its field', '<input style="width:40px" placeholder="请输入密码">', ['clipped']],
    [
      'a close button placed before the start of its scrolling sheet',
      '<div style="overflow:auto;height:100px"><button style="position:relative;left:-20px">关闭</button></div>',
      ['clipped'],
    ],
  ]
  for (const [what, html, kinds] of CASES) {
    test(`finds ${kinds.join(', ') || 'nothing'} in ${what}`, async ({ page }) => {
      await page.setContent(`<body style="margin:0;font-size:16px"><section class="qv-screen" aria-hidden="false">${html}</section></body>`)
      expect([...new Set((await layoutFaults(page)).map((f) => f.kind))]).toEqual(kinds)
    })
  }

  test('finds an icon that keeps its size beside text that doubles, and passes one that follows', async ({ page }) => {
    const icon = (size: string) => `<button><svg viewBox="0 0 24 24" style="width:${size};height:${size}"></svg>首页</button>`
    await page.setContent(
      `<html style="font-size:32px"><body><section class="qv-screen" aria-hidden="false">${icon('24px')}${icon('1.5rem')}</section></body></html>`,
    )
    const faults = await layoutFaults(page)
    expect(faults.map((f) => f.kind)).toEqual(['small-icon'])
    expect(faults[0].detail).toBe('24 px at the normal text size, 24 px at 32 px')
  })
})

for (const setting of SETTINGS) {
  test.describe(`large text and zoom: ${setting.name}`, () => {
    test.use({ viewport: setting.viewport, deviceScaleFactor: setting.deviceScaleFactor })

    /** Waits for the screen to settle, records it and checks that nothing on it is clipped or off the screen. */
    const look = async (page: Page, screen: string) => {
      await expect(page.locator('.van-toast--loading')).toHaveCount(0)
      await settled(page)
      await page.screenshot({ path: `test-results/large-text/${setting.name}/${screen}.png` })
      await expectNothingClipped(page, `${screen} (${setting.name})`)
    }

    /** The reader's default text size, as a phone's font scale sets it, before the page loads. */
    const prepare = async (page: Page) => {
      mkdirSync(`test-results/large-text/${setting.name}`, { recursive: true })
      if (setting.rootPx !== 16) {
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: setting.rootPx, fixed: Math.round(setting.rootPx * 0.8125) } })
      }
      await page.clock.install()
    }

    test("the student's main screens show their text whole and within the screen", async ({ page }) => {
      test.slow()
      await prepare(page)
      await openApp(page)
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${setting.rootPx}px`)
      await look(page, 'login')
      await loginAs(page, STUDENT)
      await expectTopRoute(page, 'pages/tabBar/index/index')
      await expect(topScreen(page).getByRole('button', { name: '电子注册', exact: true })).toBeVisible()
      await look(page, 'home')

      await page.getByRole('tab', { name: '考试', exact: true }).click()
      await expect(topScreen(page).locator('[data-exam]').first()).toBeVisible()
      await look(page, 'exam-tab')
      // The search field keeps room for its text: a keyword typed there is searched for.
      const s = topScreen(page)
      await s.getByPlaceholder('请输入关键字').fill('整卷')
      await s.getByText('搜索', { exact: true }).click()
      await expect(s.getByText(/当前1条结果/)).toBeVisible()
      await expect(s.locator('[data-exam="1001"]')).toBeVisible()
      await look(page, 'exam-search')

      await s.getByRole('tab', { name: '作业', exact: true }).click()
      await expect(s.locator('[data-homework]').first()).toBeVisible()
      await look(page, 'homework-list')
      await s.locator('[data-homework="2010"]').click()
      await expectTopRoute(page, 'pages/paper/doPractise')
      await expect(topScreen(page).locator('[data-question="1"]')).toBeVisible()
      await look(page, 'homework-answering')
      await go(page, 'navigateBack')

      await page.getByRole('tab', { name: '我的', exact: true }).click()
      await expectTopRoute(page, 'pages/tabBar/my/index')
      await look(page, 'my-tab')
      await s.getByRole('button', { name: '退出登录' }).click()
      const confirm = page.getByRole('dialog').filter({ hasText: '是否确认退出当前账号' })
      await expect(confirm).toBeVisible()
      await look(page, 'logout-confirm')
      await confirm.getByRole('button', { name: '取消' }).click()
      await expect(confirm).toBeHidden()
      for (const [name, route] of [
        ['password', 'pages/my/password'],
        ['phone', 'pages/public/checkPhone?phone=13800138001'],
        ['feedback', 'pages/my/feedback'],
        ['profile', 'pages/my/info'],
      ]) {
        await go(page, 'navigateTo', route)
        await expectTopRoute(page, route.split('?')[0])
        await look(page, name)
        await go(page, 'navigateBack')
        await expectTopRoute(page, 'pages/tabBar/my/index')
      }

      // Last, as an exam once opened stays started.
      await page.getByRole('tab', { name: '考试', exact: true }).click()
      await s.getByRole('tab', { name: '统考', exact: true }).click()
      await page.clock.fastForward(5000)
      await s.locator('[data-exam="1001"]').click()
      await expectTopRoute(page, 'pages/paper/doPaper')
      const paper = topScreen(page)
      await expect(paper.getByText('剩余时间 :')).toBeVisible()
      await expect(paper.getByText('正在获取试卷内容')).toHaveCount(0)
      await paper.locator('[data-question="1"]').getByRole('radio').first().check()
      await look(page, 'exam-answering')
      await paper.getByRole('button', { name: '答题卡' }).click()
      await expect(page.locator('.qv-card-sheet [data-card="12"]')).toBeVisible()
      await look(page, 'answer-card')
      await page.locator('.qv-card-sheet [data-card="12"]').click()
      await expect(page.locator('.qv-card-sheet')).toBeHidden()
      // The answer chosen on the enlarged screen is the one the platform stores.
      await page.clock.fastForward(30000)
      await expect.poll(async () => (await received('save')).length, { timeout: 10000 }).toBeGreaterThan(0)
      const sheet = (await received('save')).at(-1)!.body
      expect(String(sheet.id)).toBe('1001')
      expect(sheet.questionAnswerFrameList[0]).toMatchObject({ completed: true })
    })

    test("the student's other screens show their text whole and within the screen", async ({ page }) => {
      test.slow()
      await prepare(page)
      await loginAs(page, STUDENT)
      await expectTopRoute(page, 'pages/tabBar/index/index')
      const s = topScreen(page)
      await go(page, 'switchTab', 'pages/tabBar/course/index')
      await expect(s.locator('.ct-name').first()).toBeVisible()
      await look(page, 'course-tab')
      await s.getByRole('button', { name: '内科学基础' }).click()
      await expectTopRoute(page, 'pages/tabBar/course/courseDetail/courseDetail')
      await expect(s.locator('[data-resource]').first()).toBeVisible()
      await look(page, 'course-detail')
      await go(page, 'navigateBack')

      await go(page, 'switchTab', 'pages/tabBar/paper/index')
      await s.getByRole('tab', { name: '作业', exact: true }).click()
      await page.clock.fastForward(5000)
      await s.locator('[data-homework="2005"]').click()
      await expectTopRoute(page, 'pages/paper/taskldeta')
      await expect(s.locator('tr.tr-row').first()).toBeVisible()
      await look(page, 'marking-result')
      await go(page, 'navigateBack')
      await s.getByRole('tab', { name: '自主练习', exact: true }).click()
      await expect(s.locator('[data-practice]').first()).toBeVisible()
      await look(page, 'practice-list')

      const listed = (p: Page) => expect(topScreen(p).locator('li, article, .van-cell').first()).toBeVisible()
      const SCREENS: [string, string, (p: Page) => Promise<void>][] = [
        ['notice-list', 'pages/home/noticelist', listed],
        ['enrollment-list', 'pages/home/enrollList', listed],
        ['face-list', 'pages/my/face_reclist', listed],
        ['new-practice', 'pages/paper/newpractise', (p) => expect(topScreen(p).getByRole('radio').first()).toBeVisible()],
        ['registration-code', 'pages/reportCode/reportCode', (p) => expect(topScreen(p).getByTestId('report-qr')).toBeVisible()],
        ['evaluation-list', 'pages/studentEvaluationOfTeaching/studentEvaluationOfTeaching', listed],
        ['about', 'pages/my/about', (p) => expect(topScreen(p).getByTestId('version')).toBeVisible()],
      ]
      for (const [name, route, ready] of SCREENS) {
        await go(page, 'navigateTo', route)
        await expectTopRoute(page, route)
        await ready(page)
        await look(page, name)
        await go(page, 'navigateBack')
      }
    })

    test("the teacher's screens show their text whole and within the screen", async ({ page }) => {
      await prepare(page)
      await loginAs(page, TEACHER, '教师登录')
      await expectTopRoute(page, 'pages/teacher/teacher')
      await look(page, 'teacher-home')
      await topScreen(page).getByRole('button', { name: '教学督导' }).click()
      await expectTopRoute(page, 'pages/teacher/instructionalSupervision')
      await topScreen(page).getByText('上课地点', { exact: true }).click()
      await page.locator('.van-picker').getByText('3-101', { exact: true }).click()
      await look(page, 'supervision-picker')
      await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
      await expect(topScreen(page).locator('.lesson-card').first()).toBeVisible()
      await look(page, 'supervision-list')
      await topScreen(page).locator('.lesson-card').first().click()
      await expectTopRoute(page, 'pages/teacher/instructionalSupervisionForm')
      await expect(topScreen(page).locator('.van-rate').first()).toBeVisible()
      await look(page, 'supervision-form')
    })
  })
}
