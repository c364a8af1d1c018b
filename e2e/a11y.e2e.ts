import { expect, test, type Page } from '@playwright/test'
import { app, expectTopRoute, loginAs, openApp, toast, topScreen } from './support/app'
import { expectAccessible } from './support/axe'
import { resetSim, sim, STUDENT, TEACHER } from './support/sim'

test.beforeEach(async () => {
  await resetSim()
})

/** Presses Tab until the focused element matches `selector` (and holds `text`); fails after `max` presses. */
async function tabTo(page: Page, selector: string, text = '', max = 40) {
  for (let i = 0; i < max; i++) {
    const hit = await page.evaluate(
      ([s, t]) => !!document.activeElement?.matches(s) && document.activeElement.textContent!.includes(t),
      [selector, text],
    )
    if (hit) return
    await page.keyboard.press('Tab')
  }
  throw new Error(`Tab never reached ${selector}`)
}

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return { tag: el?.tagName.toLowerCase(), text: el?.textContent?.trim() ?? '', inDialog: !!el?.closest('[role="dialog"]') }
  })

/** Logs in with the keyboard alone. */
async function keyboardLogin(page: Page) {
  await openApp(page)
  await tabTo(page, 'input[name="userName"]')
  await page.keyboard.type(STUDENT.userName)
  await page.keyboard.press('Tab')
  await page.keyboard.type(STUDENT.password)
  // Enter before the agreement is ticked is refused with the screen's message.
  await page.keyboard.press('Enter')
  await expect(toast(page, '请先阅读并同意协议')).toBeVisible()
  await tabTo(page, 'input[type="checkbox"]')
  await page.keyboard.press('Space')
  await expect(topScreen(page).getByRole('checkbox', { name: '已阅读并同意' })).toBeChecked()
  await tabTo(page, 'button[type="submit"]')
  await page.keyboard.press('Enter')
  await expectTopRoute(page, 'pages/tabBar/index/index')
}

test.describe('keyboard and screen readers', () => {
  test('a keyboard-only user logs in; the new screen names itself and takes focus', async ({ page }) => {
    await keyboardLogin(page)
    await expect(page).toHaveTitle('首页 - Quorvia')
    // Focus is on the new screen (its heading or the screen itself), not left on the old one.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('section.qv-screen[aria-hidden="false"]'))).toBe(true)
  })

  test('the login fields are named, the links are buttons, the eye button toggles by keyboard', async ({ page }) => {
    await openApp(page)
    const s = topScreen(page)
    await expect(s.getByRole('textbox', { name: '账号' })).toBeVisible()
    await expect(s.getByLabel('密码', { exact: true })).toHaveAttribute('type', 'password')
    for (const name of ['《隐私政策》', '- 找回密码 -', '显示密码']) await expect(s.getByRole('button', { name })).toBeVisible()
    await tabTo(page, '.login-eye')
    await page.keyboard.press('Enter')
    await expect(s.getByLabel('密码', { exact: true })).toHaveAttribute('type', 'text')
    await expect(s.getByRole('button', { name: '隐藏密码' })).toBeFocused()
    // Tap targets of the small controls are at least 44 x 44.
    for (const sel of ['.login-eye', '.login-check', '.login-link', '.login-recover']) {
      const box = (await s.locator(sel).boundingBox())!
      expect(Math.min(box.width, box.height), sel).toBeGreaterThanOrEqual(44)
    }
  })

  test('a keyboard-only user opens an exam, answers, and the exam dialog holds focus and returns it', async ({ page }) => {
    await keyboardLogin(page)
    await tabTo(page, '[role="tab"]', '考试')
    await page.keyboard.press('Enter')
    await expectTopRoute(page, 'pages/tabBar/paper/index')
    await expect(page).toHaveTitle('统考 - Quorvia')
    await tabTo(page, 'input[placeholder="请输入关键字"]')
    await page.keyboard.type('整卷')
    await tabTo(page, 'button.pt-go')
    await page.keyboard.press('Enter')
    await expect(topScreen(page).getByText(/当前1条结果/)).toBeVisible()
    await tabTo(page, '[data-exam="1001"]')
    await page.keyboard.press('Enter')
    await expectTopRoute(page, 'pages/paper/doPaper')
    await expect(topScreen(page).getByText('正在获取试卷内容')).toHaveCount(0)

    // A choice is taken with the arrow keys and Space, as native radio buttons are.
    await tabTo(page, '[data-question="1"] input[type="radio"]')
    await page.keyboard.press('Space')
    const q1 = topScreen(page).locator('[data-question="1"]')
    await expect(q1.getByRole('radiogroup')).toHaveAccessibleName(/^1/)
    await expect(q1.getByRole('radio').first()).toBeChecked()

    const submit = topScreen(page).locator('.dp-bar').getByRole('button', { name: '交卷' })
    await submit.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '提示' }).or(page.locator('.qv-paper-dialog[role="dialog"]'))
    await expect(dialog).toBeVisible()
    await expect(dialog).toHaveAttribute('aria-modal', 'true')
    await expect(page.locator('#app')).toHaveAttribute('inert', '')
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true)
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      expect((await focused(page)).inDialog, `Tab ${i + 1} stays in the dialog`).toBe(true)
    }
    await page.keyboard.press('Shift+Tab')
    expect((await focused(page)).inDialog).toBe(true)
    await tabTo(page, '.van-dialog__cancel')
    await page.keyboard.press('Enter')
    await expect(dialog).toBeHidden()
    await expect(page.locator('#app')).not.toHaveAttribute('inert', '')
    await expect(submit).toBeFocused()
  })

  test('the global dialog is modal: named, focus moved in and held, the screen inert, focus given back', async ({ page }) => {
    await openApp(page)
    const account = topScreen(page).getByPlaceholder('请输入账号')
    await account.focus()
    await app(page, (ctx) => ctx.ui.dialog(ctx.presets.confirm({ title: '提示', content: '确定吗？' })))
    const dialog = page.getByRole('dialog', { name: '提示' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toHaveAttribute('aria-modal', 'true')
    await expect(dialog).toHaveAccessibleDescription('确定吗？')
    await expect(page.locator('#app')).toHaveAttribute('inert', '')
    await expect(dialog.getByRole('button', { name: '确定' })).toBeFocused()
    const seen = new Set<string>()
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab')
      const f = await focused(page)
      expect(f.inDialog).toBe(true)
      seen.add(f.text)
    }
    expect([...seen].sort()).toEqual(['取消', '确定'])
    await dialog.getByRole('button', { name: '取消' }).focus()
    await page.keyboard.press('Enter')
    await expect(dialog).toBeHidden()
    await expect(account).toBeFocused()
  })
})

test.describe("the kit's menus and pickers by keyboard", () => {
  test('the homework status menu opens with Enter, moves with the arrows, picks with Enter, closes with Escape and gives focus back', async ({
    page,
  }) => {
    await loginAs(page, STUDENT)
    await expectTopRoute(page, 'pages/tabBar/index/index')
    await page.getByRole('tab', { name: '考试', exact: true }).click()
    await topScreen(page).getByRole('tab', { name: '作业', exact: true }).click()
    const title = topScreen(page).locator('.pt-filter .van-dropdown-menu__item')
    await expect(title).toHaveAttribute('role', 'button')
    await title.focus()
    await page.keyboard.press('Enter')
    const menu = topScreen(page).getByRole('menu', { name: '全部' })
    await expect(menu).toBeVisible()
    await expect(menu.getByRole('menuitem', { name: '全部' })).toBeFocused()
    await expectAccessible(page, 'homework list, status menu')
    await page.keyboard.press('ArrowDown')
    await expect(menu.getByRole('menuitem', { name: '未答题' })).toBeFocused()
    await page.keyboard.press('ArrowUp')
    await page.keyboard.press('ArrowUp')
    await expect(menu.getByRole('menuitem', { name: '未开始' })).toBeFocused()
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Enter')
    await expect(menu).toBeHidden()
    await expect(title).toHaveText('未答题')
    await expect(title).toBeFocused()
    const cards = topScreen(page).locator('[data-homework]')
    await expect(cards.filter({ hasNotText: '未答题' })).toHaveCount(0)
    await expect(cards.first()).toContainText('未答题')

    await page.keyboard.press(' ')
    await expect(topScreen(page).getByRole('menu', { name: '未答题' })).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(topScreen(page).getByRole('menu')).toBeHidden()
    await expect(title).toHaveText('未答题')
    await expect(title).toBeFocused()
  })

  test('the classroom and date pickers are named modal dialogs: focus moves in and stays, Enter picks, Escape closes, focus comes back', async ({
    page,
  }) => {
    await loginAs(page, TEACHER, '教师登录')
    await topScreen(page).getByRole('button', { name: '教学督导' }).click()
    await expectTopRoute(page, 'pages/teacher/instructionalSupervision')
    const place = topScreen(page).getByRole('button', { name: /^上课地点/ })
    await place.focus()
    await page.keyboard.press('Enter')
    const picker = page.getByRole('dialog', { name: '上课地点' })
    await expect(picker).toBeVisible()
    await expect(picker).toHaveAttribute('aria-modal', 'true')
    await expect(page.locator('#app')).toHaveAttribute('inert', '')
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true)
    await expectAccessible(page, 'supervision list, classroom picker')
    await tabTo(page, '.van-picker-column__item', '3-101')
    await page.keyboard.press('Enter')
    await tabTo(page, '.van-picker__confirm')
    await page.keyboard.press('Enter')
    await expect(picker).toBeHidden()
    await expect(place).toContainText('3-101')
    await expect(place).toBeFocused()
    await expect(page.locator('#app')).not.toHaveAttribute('inert', '')

    const day = topScreen(page).getByRole('button', { name: /^上课日期/ })
    const before = await day.textContent()
    await day.focus()
    await page.keyboard.press('Enter')
    const date = page.getByRole('dialog', { name: '上课日期' })
    await expect(date).toBeVisible()
    // The trap takes the focus once the popup is in; a Tab before that would test the page behind it.
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true)
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      expect((await focused(page)).inDialog, `Tab ${i + 1} stays in the date picker`).toBe(true)
    }
    await expectAccessible(page, 'supervision list, date picker')
    await page.keyboard.press('Escape')
    await expect(date).toBeHidden()
    await expect(day).toHaveText(before!)
    await expect(day).toBeFocused()
  })

  test('the enrollment filter picker closes with Escape and gives focus back to its button', async ({ page }) => {
    await loginAs(page, STUDENT)
    await expectTopRoute(page, 'pages/tabBar/index/index')
    await topScreen(page).getByRole('button', { name: '报名申请' }).click()
    await expectTopRoute(page, 'pages/home/enrollList')
    const filter = topScreen(page).locator('.el-filter')
    await filter.focus()
    await page.keyboard.press('Enter')
    const picker = page.getByRole('dialog', { name: '报名信息' })
    await expect(picker).toBeVisible()
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true)
    await page.keyboard.press('Escape')
    await expect(picker).toBeHidden()
    await expect(filter).toBeFocused()
  })
})

test.describe('what a phone app is expected to do', () => {
  test('the exam list shows it is loading, never a count over an empty placeholder', async ({ page }) => {
    await keyboardLogin(page)
    await sim('fault', { path: '/main/api/exam/page', delayMs: 2500, count: 1 })
    await page.getByRole('tab', { name: '考试', exact: true }).click()
    const s = topScreen(page)
    await expect(s.getByText('加载中...')).toBeVisible()
    await expect(s.getByText(/当前\d+条结果/)).toHaveCount(0)
    await expect(s.getByText('当前暂无考试数据')).toHaveCount(0)
    await expect(s.getByText(/当前10条结果/)).toBeVisible({ timeout: 10000 })
    await expect(s.getByText('加载中...')).toHaveCount(0)
  })

  test('a lost network shows a lasting notice until it comes back', async ({ page, context }) => {
    await openApp(page)
    const notice = page.getByRole('status').filter({ hasText: '网络已断开，请检查网络连接' })
    await expect(notice).toHaveCount(0)
    await context.setOffline(true)
    await expect(notice).toBeVisible()
    await context.setOffline(false)
    await expect(notice).toHaveCount(0)
  })
})
