import { expect, test, type Page } from '@playwright/test'
import { app, expectTopRoute, fillLogin, openApp, toast, topScreen } from './support/app'
import { received, resetSim, sim, STUDENT, STUDENT_NO_PHONE } from './support/sim'
import { expectAccessible } from './support/axe'

test.beforeEach(async () => {
  await resetSim()
})

/** Logs in with the page clock under control and waits for the home tab. */
async function login(page: Page, user: { userName: string; password: string }) {
  await page.clock.install()
  await openApp(page)
  await fillLogin(page, user)
  await topScreen(page).getByRole('button', { name: '登录', exact: true }).click()
}

async function shot(page: Page, name: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: `test-results/account-${name}.png` })
  await expectAccessible(page, `account ${name}`)
}

async function openMyTab(page: Page) {
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await expectTopRoute(page, 'pages/tabBar/my/index')
}

const lastCode = async (phone: string) => (await received('sms')).filter((e) => e.body.phone === phone).at(-1)?.body.code as string

const LOGOUT = '/main/api/user/logout'
/** How long the app waits for the server's logout (`LOGOUT_WAIT_MS`). */
const LOGOUT_WAIT_MS = 3000

/** The reply code of the main service's user record asked for with this token: 401 once the session is over. */
async function currentUserCode(page: Page, token: string): Promise<number> {
  const res = await page.request.post('/main/api/user/current', { headers: { token, 'content-type': 'application/json' }, data: {} })
  return Number((await res.json()).code)
}

/** The busy indicator while it shows; one on its way out (its fade waits for the page clock) does not count. */
const busy = (page: Page) => page.locator('.qv-busy:not(.van-fade-leave-active)')

/** A stored value, read through the app's own store. */
const kvGet = (page: Page, key: string) => page.evaluate((k) => (window as any).__quorvia.platform.kv.get(k), key) as Promise<unknown>

test.describe('phone binding', () => {
  test('20230002 binds a phone by SMS code and lands on the home tab; the personal centre then shows it bound', async ({ page }) => {
    await login(page, STUDENT_NO_PHONE)
    // The home tab finds no bound phone and sends the student to bind one.
    await expectTopRoute(page, 'pages/tabBar/index/index')
    await page.getByRole('dialog').filter({ hasText: '检测到您还未绑定手机号' }).getByRole('button', { name: '去绑定' }).click()
    await expectTopRoute(page, 'pages/public/checkPhone')
    const s = topScreen(page)
    await expect(s.getByTestId('hint')).toHaveText('请输入手机号，并获取验证码')
    await expect(s.getByText('当前绑定手机号')).toHaveCount(0)
    await s.getByPlaceholder('请输入手机号').fill('16012345678')
    await s.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '手机号格式不正确')).toBeVisible()
    expect(await received('sms')).toEqual([])

    await s.getByPlaceholder('请输入手机号').fill('16612345678')
    await s.getByRole('button', { name: '获取验证码' }).click()
    await expect(s.getByTestId('hint')).toHaveText('验证码已发送至手机上，请注意查收！')
    const code = await lastCode('16612345678')
    expect(code).toMatch(/^\d{6}$/)
    await page.clock.runFor(1000)
    await expect(s.getByRole('button', { name: '60s' })).toBeDisabled()
    // The format toast's timer runs on: fading out during the check, it reads as text without contrast.
    await expect(toast(page, '手机号格式不正确')).toBeHidden()
    await shot(page, 'check-phone')
    await s.getByPlaceholder('请输入6位验证码').fill(code.slice(0, 5))
    await s.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '验证码格式不正确')).toBeVisible()
    await s.getByPlaceholder('请输入6位验证码').fill(code)
    await s.getByRole('button', { name: '提交' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '绑定成功' })
    await expect(dialog.getByText('手机号认证成功并完成绑定')).toBeVisible()
    await expect(dialog.getByRole('button', { name: '完成（5s）' })).toBeVisible()
    await page.clock.runFor(1000)
    await expect(dialog.getByRole('button', { name: '完成（4s）' })).toBeVisible()
    await page.clock.runFor(4000)
    await expectTopRoute(page, 'pages/tabBar/index/index')

    await openMyTab(page)
    await expect(topScreen(page).getByTestId('user-name')).toHaveText('20230002')
    await topScreen(page).getByText('改绑手机').click()
    await expectTopRoute(page, 'pages/public/checkPhone')
    await expect(topScreen(page).getByText('当前绑定手机号：16612345678')).toBeVisible()
    await topScreen(page).getByPlaceholder('请输入手机号').fill('16612345678')
    await topScreen(page).getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '当前手机号已绑定')).toBeVisible()
    expect((await received('sms')).length).toBe(1)
  })
})

test.describe('passwords', () => {
  test('a student changes the password, is logged out by waiting for the countdown, and logs in with the new one', async ({ page }) => {
    await login(page, STUDENT)
    await expectTopRoute(page, 'pages/tabBar/index/index')
    await openMyTab(page)
    await topScreen(page).getByText('修改密码').click()
    await expectTopRoute(page, 'pages/my/password')
    const s = topScreen(page)
    await s.getByPlaceholder('请输入旧密码').fill(STUDENT.password)
    await s.getByPlaceholder('请输入新密码').fill(STUDENT.password)
    await s.getByPlaceholder('请确认新密码').fill(STUDENT.password)
    await s.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '新密码与旧密码重复')).toBeVisible()
    await s.getByPlaceholder('请输入新密码').fill('N3wPass!')
    await s.getByPlaceholder('请确认新密码').fill('N3wPass!')
    await shot(page, 'password')
    await s.getByRole('button', { name: '提交' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '修改成功' })
    await expect(dialog.getByText('密码修改成功，请重新登录！')).toBeVisible()
    await expect(dialog.getByRole('button', { name: '确认（5s）' })).toBeVisible()
    await page.clock.runFor(1000)
    // Counted the same way as the phone binding's "完成（4s）".
    await expect(dialog.getByRole('button', { name: '确认（4s）' })).toBeVisible()
    await page.clock.runFor(4000)
    await expectTopRoute(page, 'pages/public/login')
    expect(await kvGet(page, 'mv-ser-mobile-token')).toBe('')
    // The logout names the session; the password change has ended every session of the student already.
    await expect.poll(async () => (await received('logout')).map((e) => [e.user, e.body.withToken])).toEqual([['', true]])

    await fillLogin(page, STUDENT)
    await topScreen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page, '用户名或密码错误')).toBeVisible()
    await fillLogin(page, { ...STUDENT, password: 'N3wPass!' })
    await topScreen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expectTopRoute(page, 'pages/tabBar/index/index')
  })

  test('a forgotten password is set again by account and SMS code', async ({ page }) => {
    await page.clock.install()
    await openApp(page)
    await topScreen(page).getByText('- 找回密码 -').click()
    await expectTopRoute(page, 'pages/public/editpas')
    const s = topScreen(page)
    await s.getByPlaceholder('请输入学工号/手机号').fill(STUDENT.userName)
    await s.getByRole('button', { name: '获取验证码' }).click()
    await expect(s.getByRole('button', { name: '60s' })).toBeDisabled()
    await expect(s.getByTestId('hint')).toHaveText('验证码已发送至手机上，请注意查收！')
    const code = await lastCode('13800138001')
    await s.getByPlaceholder('请输入6位验证码').fill(code)
    await s.getByPlaceholder('请输入新密码').fill('Fresh1')
    await s.getByPlaceholder('请确认新密码').fill('Fresh2')
    await s.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '两次密码不一致')).toBeVisible()
    await s.getByPlaceholder('请确认新密码').fill('Fresh1')
    await shot(page, 'editpas')
    await s.getByRole('button', { name: '保存' }).click()
    await expectTopRoute(page, 'pages/public/login')
    await expect(toast(page, '保存成功')).toBeVisible()
    await fillLogin(page, { ...STUDENT, password: 'Fresh1' })
    await topScreen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expectTopRoute(page, 'pages/tabBar/index/index')
  })
})

test.describe('personal centre', () => {
  test('shows the student, the profile, about and feedback', async ({ page }) => {
    await login(page, STUDENT)
    await expectTopRoute(page, 'pages/tabBar/index/index')
    await openMyTab(page)
    const s = topScreen(page)
    await expect(s.getByTestId('user-name')).toHaveText('20230001')
    await expect(s.getByTestId('real-name')).toHaveText('林晓雨')
    await expect(s.getByTestId('team')).toHaveText('2023级全科医学1班,城东教学点')
    await expect(s.locator('img[alt="头像"]')).toBeVisible()
    await shot(page, 'my-tab')

    await s.getByText('个人资料').click()
    await expectTopRoute(page, 'pages/my/info')
    await expect(topScreen(page).locator('[data-field="idenNo"] textarea')).toHaveValue('110101200001011234')
    await expect(topScreen(page).locator('[data-field="phone"] textarea')).toHaveValue('13800138001')
    await shot(page, 'info')
    await page.goBack()
    await expectTopRoute(page, 'pages/tabBar/my/index')

    await topScreen(page).getByText('关于我们').click()
    await expectTopRoute(page, 'pages/my/about')
    await expect(topScreen(page).getByTestId('version')).toContainText('1.2.7')
    await topScreen(page).getByText('检查版本').click()
    await expect(toast(page, '当前已是最新版本，无需更新！')).toBeVisible()
    await expect(topScreen(page).getByTestId('update-marker')).toHaveCount(0)
    await shot(page, 'about')
    await topScreen(page).getByText('隐私政策').click()
    await expectTopRoute(page, 'pages/common/webView')
    await expect(topScreen(page).locator('.qv-titlebar-title')).toHaveText('隐私政策')
    await expect(topScreen(page).frameLocator('iframe').getByRole('heading', { name: '隐私政策' })).toBeVisible()
    await page.goBack()
    await page.goBack()
    await expectTopRoute(page, 'pages/tabBar/my/index')

    await topScreen(page).getByText('意见反馈').click()
    await expectTopRoute(page, 'pages/my/feedback')
    const f = topScreen(page)
    await f.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '请描述您遇到的问题！')).toBeVisible()
    await f.getByPlaceholder('请描您述遇到的问题').fill('考试页面偶尔加载较慢')
    await expect(f.getByTestId('counter')).toHaveText('10/200')
    await shot(page, 'feedback')
    await f.getByRole('button', { name: '确认' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '上传反馈成功' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectTopRoute(page, 'pages/tabBar/my/index')
    expect((await received('feedback')).map((e) => [e.user, e.body])).toEqual([
      ['20230001', { contact: '13800138001', content: '考试页面偶尔加载较慢' }],
    ])
  })

  test('a student without a picture sees the placeholder', async ({ page }) => {
    await login(page, STUDENT_NO_PHONE)
    await page.getByRole('dialog').filter({ hasText: '检测到您还未绑定手机号' }).getByRole('button', { name: '去绑定' }).click()
    await expectTopRoute(page, 'pages/public/checkPhone')
    await app(page, (ctx) => ctx.navigator.reLaunch('pages/tabBar/my/index'))
    await expect(topScreen(page).getByTestId('user-name')).toHaveText('20230002')
    await expect(topScreen(page).getByTestId('portrait-placeholder')).toBeVisible()
  })

  test('logout forgets the login and the homework drafts and relaunches on login', async ({ page }) => {
    await login(page, STUDENT)
    await expectTopRoute(page, 'pages/tabBar/index/index')
    await app(page, (ctx) => ctx.platform.kv.set('home-answer', [{ id: '1_2', answer: { a: 1 } }]))
    await openMyTab(page)
    await topScreen(page).getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '是否确认退出当前账号' })
    await dialog.getByRole('button', { name: '取消' }).click()
    await expectTopRoute(page, 'pages/tabBar/my/index')
    await topScreen(page).getByRole('button', { name: '退出登录' }).click()
    await shot(page, 'logout')
    const token = String(await kvGet(page, 'mv-ser-mobile-token'))
    expect(token).not.toBe('')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectTopRoute(page, 'pages/public/login')
    for (const key of ['mv-ser-mobile-token', 'tim-user-token', 'home-answer']) expect(await kvGet(page, key)).toBe('')
    // The server was told which session ends, and that session is over.
    await expect.poll(async () => (await received('logout')).map((e) => [e.user, e.body.withToken])).toEqual([[STUDENT.userName, true]])
    expect(await currentUserCode(page, token)).toBe(401)
    await page.reload()
    await expectTopRoute(page, 'pages/public/login')
  })

  // However the server's logout fares, the student ends on the login screen with nothing of the login kept.
  for (const { name, fault, hangs } of [
    { name: 'answered 500', fault: { status: 500 } },
    { name: 'whose connection drops', fault: { drop: true } },
    { name: 'that never answers', fault: { delayMs: 120000 }, hangs: true },
  ]) {
    test(`a logout ${name} still ends the login on the phone`, async ({ page }) => {
      await login(page, STUDENT)
      await expectTopRoute(page, 'pages/tabBar/index/index')
      await openMyTab(page)
      const token = String(await kvGet(page, 'mv-ser-mobile-token'))
      await sim('fault', { path: LOGOUT, method: 'POST', count: 1, ...fault })
      const sent = page.waitForRequest((r) => new URL(r.url()).pathname === LOGOUT)
      await topScreen(page).getByRole('button', { name: '退出登录' }).click()
      await page.getByRole('dialog').filter({ hasText: '是否确认退出当前账号' }).getByRole('button', { name: '确定' }).click()
      expect((await sent).headers().token).toBe(token)
      if (hangs) {
        // Still waiting for the server: logged in, under the busy indicator.
        expect(await kvGet(page, 'mv-ser-mobile-token')).toBe(token)
        await expect(busy(page)).toBeVisible()
        await page.screenshot({ path: 'test-results/account-logout-waiting.png' })
        await page.clock.fastForward(LOGOUT_WAIT_MS)
      }
      await expectTopRoute(page, 'pages/public/login')
      for (const key of ['mv-ser-mobile-token', 'tim-user-token']) expect(await kvGet(page, key)).toBe('')
      await expect(busy(page)).toHaveCount(0)
      await page.reload()
      await expectTopRoute(page, 'pages/public/login')
    })
  }
})

test.describe('web view and image viewer', () => {
  test('each web page is titled by the screen that opens it: the privacy policy at login, the timetable from home', async ({ page }) => {
    await openApp(page)
    await topScreen(page).getByRole('button', { name: '《隐私政策》' }).click()
    await expectTopRoute(page, 'pages/common/webView')
    await expect(topScreen(page).locator('.qv-titlebar-title')).toHaveText('隐私政策')
    await expect(page).toHaveTitle('隐私政策 - Quorvia')
    await expect(topScreen(page).frameLocator('iframe').getByRole('heading', { name: '隐私政策' })).toBeVisible()
    await page.goBack()
    await expectTopRoute(page, 'pages/public/login')

    await fillLogin(page, STUDENT)
    await topScreen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expectTopRoute(page, 'pages/tabBar/index/index')
    await topScreen(page).getByText('课表查询', { exact: true }).click()
    await expectTopRoute(page, 'pages/common/webView')
    await expect(topScreen(page).locator('.qv-titlebar-title')).toHaveText('课表查询')
    await expect(topScreen(page).frameLocator('iframe').getByText('林晓雨的课表')).toBeVisible()
  })

  test('the timetable gets the token; the same page at another origin opens without it', async ({ page, baseURL }) => {
    await login(page, STUDENT)
    await expectTopRoute(page, 'pages/tabBar/index/index')
    const open = (url: string) =>
      page.evaluate(
        (u) => (window as any).__quorvia.navigator.navigateTo('pages/common/webView?url=' + encodeURIComponent(u) + '&needtoken=1'),
        url,
      )
    await open('/main/html/course.html')
    await expectTopRoute(page, 'pages/common/webView')
    await expect(topScreen(page).frameLocator('iframe').getByText('林晓雨的课表')).toBeVisible()
    await shot(page, 'webview')
    await page.goBack()
    const foreign = baseURL!.replace('127.0.0.1', 'localhost') + '/main/html/course.html'
    await open(foreign)
    await expectTopRoute(page, 'pages/common/webView')
    // The page's security policy keeps a foreign page out of the frame; what matters is that its address carries no token.
    await expect(topScreen(page).locator('iframe')).toHaveAttribute('src', foreign)
  })

  test('a trusted page whose address has a fragment, or a query and a fragment, still gets the token', async ({ page }) => {
    await login(page, STUDENT)
    await expectTopRoute(page, 'pages/tabBar/index/index')
    const token = encodeURIComponent(String(await kvGet(page, 'mv-ser-mobile-token')))
    for (const [given, opened] of [
      ['/main/html/course.html#week', `/main/html/course.html?token=${token}#week`],
      ['/main/html/course.html?term=2#mon', `/main/html/course.html?term=2&token=${token}#mon`],
    ]) {
      await page.evaluate(
        (u) => (window as any).__quorvia.navigator.navigateTo('pages/common/webView?url=' + encodeURIComponent(u) + '&needtoken=true'),
        given,
      )
      await expectTopRoute(page, 'pages/common/webView')
      const frame = topScreen(page).locator('iframe')
      await expect(frame).toHaveAttribute('src', opened)
      await expect(topScreen(page).frameLocator('iframe').getByText('林晓雨的课表')).toBeVisible()
      await page.goBack()
      await expectTopRoute(page, 'pages/tabBar/index/index')
    }
  })

  test.describe('swipes', () => {
    test.use({ hasTouch: true })
    test('the viewer swipes through its images and says when there are no more', async ({ page }) => {
      await login(page, STUDENT)
      await expectTopRoute(page, 'pages/tabBar/index/index')
      await app(page, (ctx) =>
        ctx.navigator.navigateTo(
          'pages/common/imageView?index=0&imageList=' + encodeURIComponent(JSON.stringify(['/favicon.svg', '/main/html/none.png'])),
        ),
      )
      await expectTopRoute(page, 'pages/common/imageView')
      const s = topScreen(page)
      await expect(s.getByTestId('image-label')).toHaveText('1 / 2')
      const swipe = (dx: number) =>
        s.locator('.iv').evaluate((el, dx) => {
          const t = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 300 })
          el.dispatchEvent(new TouchEvent('touchstart', { touches: [t(200)], changedTouches: [t(200)], bubbles: true }))
          el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [t(200 + dx)], bubbles: true }))
        }, dx)
      await swipe(40)
      await expect(toast(page, '已经是最后一张了')).toBeVisible()
      await swipe(-20)
      await expect(s.getByTestId('image-label')).toHaveText('1 / 2')
      await swipe(-21)
      await expect(s.getByTestId('image-label')).toHaveText('2 / 2')
      await shot(page, 'image-view')
    })

    test('an empty list says the image cannot be opened and goes back', async ({ page }) => {
      await login(page, STUDENT)
      await expectTopRoute(page, 'pages/tabBar/index/index')
      await app(page, (ctx) => ctx.navigator.navigateTo('pages/common/imageView?index=0&imageList=%5B%5D'))
      const dialog = page.getByRole('dialog').filter({ hasText: '图片打开失败！' })
      await dialog.getByRole('button', { name: '确定' }).click()
      await expectTopRoute(page, 'pages/tabBar/index/index')
    })
  })
})
