import { expect, test } from '@playwright/test'
import { app, expectTopRoute, openApp, topScreen } from './support/app'

test.describe('app shell', () => {
  test('opens on the login screen', async ({ page }) => {
    await openApp(page)
    await expect(topScreen(page).getByPlaceholder('请输入账号')).toBeVisible()
    await expect(topScreen(page).getByText('- Quorvia -')).toBeVisible()
  })

  test('a dialog over a pushed screen whose confirm goes back returns to the screen below', async ({ page }) => {
    await openApp(page)
    await app(page, (ctx) => ctx.navigator.navigateTo('pages/my/about'))
    await expectTopRoute(page, 'pages/my/about')
    await expect(topScreen(page).getByRole('heading', { name: '关于我们' })).toBeVisible()
    await app(page, (ctx) =>
      ctx.app.dialog({
        title: '提示',
        content: '返回上一页',
        confirmText: '确定',
        showCancel: false,
        maskClick: false,
        confirm: () => ctx.navigator.navigateBack(1),
      }),
    )
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('返回上一页')).toBeVisible()
    await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)
    // The mask does not close it.
    await page.mouse.click(10, 10)
    await expect(dialog.getByText('返回上一页')).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toBeHidden()
    await expectTopRoute(page, 'pages/public/login')
  })

  test("dialog buttons are the app's blue, and a leaving confirm is red", async ({ page }) => {
    await openApp(page)
    const dialog = page.getByRole('dialog')
    const colour = (name: string) => dialog.getByRole('button', { name }).evaluate((b) => getComputedStyle(b).color)
    const BLUE = 'rgb(40, 120, 255)'
    const RED = 'rgb(238, 10, 36)'
    const cases = [
      { open: (ctx: any) => ctx.ui.dialog(ctx.presets.confirm({ content: '确定吗？' })), buttons: { 确定: BLUE, 取消: BLUE } },
      {
        open: (ctx: any) => ctx.ui.dialog(ctx.presets.confirm({ content: '去设置', confirmText: '前往设置', danger: true })),
        buttons: { 前往设置: RED, 取消: BLUE },
      },
      { open: (ctx: any) => ctx.ui.dialog(ctx.presets.info('识别异常', { danger: true })), buttons: { 确定: RED } },
      // A request without colours gets the app's blue on both buttons (the cancel button used to be grey).
      {
        open: (ctx: any) => ctx.ui.dialog({ title: '提示', content: '无颜色', confirmText: '好的', maskClick: false }),
        buttons: { 好的: BLUE, 取消: BLUE },
      },
    ]
    for (const c of cases) {
      await app(page, c.open)
      await expect(dialog).toBeVisible()
      for (const [name, rgb] of Object.entries(c.buttons)) expect(await colour(name), name).toBe(rgb)
      await dialog.getByRole('button', { name: Object.keys(c.buttons)[0] }).click()
      await expect(dialog).toBeHidden()
    }
  })

  test('losing and regaining the network raises the two events', async ({ page, context }) => {
    await openApp(page)
    await app(page, (ctx) => {
      const w = window as unknown as { heard: unknown[] }
      w.heard = []
      ctx.events.on('getTimmessage', (m: unknown) => w.heard.push(m))
    })
    await context.setOffline(true)
    await expect.poll(() => page.evaluate(() => (window as unknown as { heard: unknown[] }).heard)).toEqual([{ type: '6' }])
    await context.setOffline(false)
    await expect.poll(() => page.evaluate(() => (window as unknown as { heard: unknown[] }).heard)).toEqual([{ type: '6' }, { type: '7' }])
  })
})
