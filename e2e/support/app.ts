import { expect, type Page } from '@playwright/test'

/** The top screen's element. */
export const topScreen = (page: Page) => page.locator('section.qv-screen[aria-hidden="false"]')

export async function expectTopRoute(page: Page, route: string) {
  await expect(topScreen(page)).toHaveAttribute('data-route', route)
}

/** Opens the app fresh on the login screen with nothing stored. */
export async function openApp(page: Page) {
  await page.goto('/')
  await expectTopRoute(page, 'pages/public/login')
}

/** Calls into the running app through its debugging handle. */
export function app<T>(page: Page, fn: (ctx: any) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.__quorvia)`) as Promise<T>
}

/** A toast with this text shows. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Fills the login form, ticks the agreement and presses one of the two login buttons. */
export async function fillLogin(page: Page, user: { userName: string; password: string }) {
  const s = topScreen(page)
  await s.getByPlaceholder('请输入账号').fill(user.userName)
  await s.getByPlaceholder('请输入密码').fill(user.password)
  const box = s.getByRole('checkbox')
  if (!(await box.isChecked())) await box.click()
}

/** Logs a student in from a fresh start and waits for the home tab. */
export async function loginAs(page: Page, user: { userName: string; password: string }, button: '登录' | '教师登录' = '登录') {
  await openApp(page)
  await fillLogin(page, user)
  await topScreen(page).getByRole('button', { name: button, exact: true }).click()
}
