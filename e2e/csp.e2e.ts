import { expect, test } from '@playwright/test'
import { loginAs, openApp, topScreen } from './support/app'
import { STUDENT } from './support/sim'

test.describe('content security policy', () => {
  test('the page carries the policy and an injected inline script does not run', async ({ page }) => {
    await openApp(page)
    await expect(topScreen(page).getByPlaceholder('请输入账号')).toBeVisible()
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(policy).toContain("script-src 'self'")
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>
      const violations: string[] = []
      const scriptRefused = new Promise<void>((resolve) =>
        document.addEventListener('securitypolicyviolation', (e) => {
          violations.push(e.effectiveDirective)
          if (e.effectiveDirective === 'script-src-elem') resolve()
        }),
      )
      const script = document.createElement('script')
      script.textContent = 'window.__injected = "script"'
      document.body.appendChild(script)
      // An inline handler, the other usual way in through markup from a reply.
      const holder = document.createElement('div')
      holder.innerHTML = '<img src="data:," onerror="window.__injectedHandler = 1">'
      const img = holder.querySelector('img')!
      // The inline handler would run in the same dispatch as a listener of the image's own outcome.
      const imageDone = new Promise((r) => {
        img.addEventListener('error', r)
        img.addEventListener('load', r)
      })
      document.body.appendChild(holder)
      await Promise.all([scriptRefused, imageDone])
      return { script: w.__injected ?? null, handler: w.__injectedHandler ?? null, violations }
    })
    expect(outcome.script).toBeNull()
    expect(outcome.handler).toBeNull()
    expect(outcome.violations).toContain('script-src-elem')
    // The app still works after the attempt.
    await topScreen(page).getByPlaceholder('请输入账号').fill('20230001')
    await expect(topScreen(page).getByPlaceholder('请输入账号')).toHaveValue('20230001')
  })

  test("screens with the kit's icons fetch nothing from another host and break no rule of the policy", async ({ page }) => {
    const outside: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (/^https?:$/.test(u.protocol) && u.hostname !== '127.0.0.1') outside.push(r.url())
    })
    await page.addInitScript(() => {
      const w = window as unknown as { __violations: string[] }
      w.__violations = []
      document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`))
    })
    await loginAs(page, STUDENT)
    await page.getByRole('tab', { name: '考试', exact: true }).click()
    // The tab bar's and the list's icons are drawn with the icon font.
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true)
    await page.evaluate(() => document.fonts.ready)
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([])
    expect(outside).toEqual([])
  })
})
