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
