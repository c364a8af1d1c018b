// Page-side pieces of the throttled exam benchmarks: idle waits, the phone's network and CPU, and a
// student logged in on the exam tab.

/** The answering and list screens' visible one among the stacked screens. */
export const TOP = 'section.qv-screen[aria-hidden="false"]'

/** Runs in the page: waits until it has had `n` idle periods of at least 40 ms in a row, so deferred work is done. */
export function settle(n = 3) {
  return new Promise((resolve) => {
    let quiet = 0
    const tick = (d) => {
      quiet = d.timeRemaining() >= 40 ? quiet + 1 : 0
      if (quiet >= n) resolve()
      else requestIdleCallback(tick, { timeout: 1000 })
    }
    requestIdleCallback(tick, { timeout: 1000 })
  })
}

/** Slow 4G (150 ms round trip, 1.6 Mbps down) and a `rate` times slower CPU, or full speed again. */
export async function throttled(cdp, on, rate = 4) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? rate : 1 })
  await cdp.send(
    'Network.emulateNetworkConditions',
    on
      ? { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
      : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  )
}

/**
 * A fresh phone-sized context after a simulator reset, the demo student logged in at full speed and
 * the exam tab settled with exam `id`'s card shown. The caller closes `context`.
 */
export async function onExamTab(browser, origin, id) {
  await fetch(origin + '/__sim/reset', { method: 'POST' })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  })
  await context.grantPermissions(['camera'])
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  try {
    await page.goto(origin + '/')
    await page.getByPlaceholder('请输入账号').fill('20230001')
    await page.getByPlaceholder('请输入密码').fill('Passw0rd!')
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('tab', { name: '考试', exact: true }).click()
    const card = page.locator(`${TOP} [data-exam="${id}"]`)
    await card.waitFor()
    await page.evaluate(settle)
    return { context, page, cdp, card }
  } catch (e) {
    await context.close()
    throw e
  }
}
