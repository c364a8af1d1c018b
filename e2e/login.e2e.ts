import { expect, test, type Page } from '@playwright/test'
import { expectTopRoute, fillLogin, loginAs, openApp, toast, topScreen } from './support/app'
import { resetSim, sim, STUDENT, TEACHER } from './support/sim'
import { expectAccessible } from './support/axe'

test.beforeEach(async () => {
  await resetSim()
})

test.describe('login', () => {
  test('a student lands on the home tab, and a restart logs in by itself', async ({ page }) => {
    await loginAs(page, STUDENT)
    await expectTopRoute(page, 'pages/tabBar/index/index')
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    await page.reload()
    await expectTopRoute(page, 'pages/tabBar/index/index')
  })

  test('a teacher lands on the teacher home', async ({ page }) => {
    await loginAs(page, TEACHER, '教师登录')
    await expectTopRoute(page, 'pages/teacher/teacher')
    await expect(topScreen(page).getByRole('heading', { name: '教务管理' })).toBeVisible()
  })

  test('a teacher login left by a killed app is over at the next start: the stored student stays a student', async ({ page }) => {
    const stored = (key: string) => page.evaluate((k) => (window as any).__quorvia.platform.kv.get(k), key)
    await loginAs(page, STUDENT)
    await expectTopRoute(page, 'pages/tabBar/index/index')
    // A later start offers an update, which is put off: the stored student is not logged in by itself,
    // and a teacher logs in on the same phone.
    await sim('version', { appVersion: '1.2.8' })
    await page.reload()
    await page.getByRole('dialog').getByRole('button', { name: '稍后更新' }).click()
    await fillLogin(page, TEACHER)
    await topScreen(page).getByRole('button', { name: '教师登录', exact: true }).click()
    await expectTopRoute(page, 'pages/teacher/teacher')
    await expect(topScreen(page).getByRole('button', { name: '查课汇报' })).toBeVisible()
    expect(await stored('teacher-user-role')).not.toBe('')

    // The app is killed on the teacher home, which therefore never closes.
    await sim('version', { appVersion: '1.2.7' })
    await page.reload()
    await expectTopRoute(page, 'pages/tabBar/index/index')
    for (const key of ['teacher-user-name', 'teacher-token-store-key', 'teacher-user-role']) expect(await stored(key)).toBe('')
    await expect(topScreen(page).locator('.home-backlog [data-exam]').first()).toBeVisible()
    await expect(topScreen(page).getByText('教务管理')).toHaveCount(0)
    await expectTopRoute(page, 'pages/tabBar/index/index')
  })

  test("a wrong password shows the server's message", async ({ page }) => {
    await openApp(page)
    await expectAccessible(page, 'login')
    await fillLogin(page, { ...STUDENT, password: 'wrong-pass' })
    await topScreen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page, '用户名或密码错误')).toBeVisible()
    await expectTopRoute(page, 'pages/public/login')
  })

  test('a login before the version check passed is refused', async ({ page }) => {
    await sim('fault', { path: '/main/api/common/app/version/lasted', delayMs: 8000, count: 1 })
    await openApp(page)
    await fillLogin(page, STUDENT)
    await topScreen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page, '请先验证当前客户端版本')).toBeVisible()
  })

  test('a forced update leaves login impossible', async ({ page }) => {
    await sim('version', { appVersion: '1.2.10', filePath: 'http://127.0.0.1:8799/main/app.apk', forceUpdate: true })
    await openApp(page)
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('现场版本：1.2.10')).toBeVisible()
    await dialog.locator('.van-dialog__cancel').click()
    await expect(dialog).toBeHidden()
    await fillLogin(page, STUDENT)
    await topScreen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page, '请先验证当前客户端版本')).toBeVisible()
  })
})

test.describe('the form drawn with the page', () => {
  /** Holds every script until `release` is called, so the page's still copy of the form is all there is. */
  async function holdScripts(page: Page) {
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    return release
  }

  test("what is typed before the app has started is in the app's form, and the login goes through", async ({ page }) => {
    const release = await holdScripts(page)
    // The page's scripts never load while held: the navigation's own end is not waited for.
    await page.goto('/', { waitUntil: 'commit' })
    const still = page.locator('#app')
    await still.getByPlaceholder('请输入账号').fill(STUDENT.userName)
    await still.getByPlaceholder('请输入密码').fill(STUDENT.password)
    // The confirm key on the copy sends nothing anywhere: the password must never reach the address.
    await still.getByPlaceholder('请输入密码').press('Enter')
    await still.getByText('已阅读并同意').click()
    await still.getByPlaceholder('请输入密码').click()
    await expect(page.locator('section.qv-screen[data-route]')).toHaveCount(0)
    expect(new URL(page.url()).search).toBe('')
    release()

    await expectTopRoute(page, 'pages/public/login')
    const s = topScreen(page)
    await expect(s.getByPlaceholder('请输入账号')).toHaveValue(STUDENT.userName)
    await expect(s.getByPlaceholder('请输入密码')).toHaveValue(STUDENT.password)
    await expect(s.getByPlaceholder('请输入密码')).toBeFocused()
    await expect(s.getByRole('checkbox')).toBeChecked()
    await page.keyboard.type('x')
    await expect(s.getByPlaceholder('请输入密码')).toHaveValue(STUDENT.password + 'x')
    await page.keyboard.press('Backspace')
    await s.getByRole('button', { name: '登录', exact: true }).click()
    await expectTopRoute(page, 'pages/tabBar/index/index')
  })

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the still copy looks exactly like the app's form (${colorScheme} scheme)`, async ({ page }) => {
      await page.emulateMedia({ colorScheme })
      const release = await holdScripts(page)
      await page.goto('/', { waitUntil: 'commit' })
      await expect(page.locator('#app').getByPlaceholder('请输入账号')).toBeVisible()
      const still = await page.screenshot()
      release()
      await expectTopRoute(page, 'pages/public/login')
      await expect(page.locator('html')).toHaveClass(colorScheme === 'dark' ? /van-theme-dark/ : /^(?!.*van-theme-dark)/)
      expect((await page.screenshot()).equals(still)).toBe(true)
    })
  }

  test("the still copy is the app's login form, element for element", async ({ page }) => {
    await openApp(page)
    // Compared: tags, attributes and texts; not the attributes the app sets as a screen shows.
    const shape = (root: Element, skip: string[]): string[] => {
      const out: string[] = []
      const walk = (n: Node) => {
        if (n.nodeType === 3) {
          const t = (n.textContent ?? '').trim()
          if (t) out.push(`"${t}"`)
          return
        }
        if (!(n instanceof Element)) return
        const attrs = [...n.attributes]
          .filter((a) => !skip.includes(a.name))
          .map((a) => `${a.name}=${a.value}`)
          .sort()
        out.push(`<${n.tagName.toLowerCase()} ${attrs.join(' ')}>`)
        n.childNodes.forEach(walk)
        out.push(`</${n.tagName.toLowerCase()}>`)
      }
      walk(root)
      return out
    }
    const shapes = await page.evaluate(async (fn) => {
      const shapeOf = new Function(`return ${fn}`)() as typeof shape
      const skip = ['data-route', 'aria-hidden', 'inert', 'tabindex', 'method']
      const html = await (await fetch('/')).text()
      const still = new DOMParser().parseFromString(html, 'text/html').querySelector('#app .qv-app')!
      return { still: shapeOf(still, skip), live: shapeOf(document.querySelector('#app .qv-app')!, skip) }
    }, shape.toString())
    expect(shapes.still.length).toBeGreaterThan(40)
    expect(shapes.still).toEqual(shapes.live)
  })
})

test.describe('invigilator channel', () => {
  test('a warning notice from the control API shows as a dialog titled 警告', async ({ page }) => {
    await loginAs(page, STUDENT)
    await expectTopRoute(page, 'pages/tabBar/index/index')
    const text = JSON.stringify({ msgid: 'n1', type: 'MSG_NORMAL', content: { type: 'warning', content: '请勿离开摄像头范围' } })
    await expect.poll(async () => (await sim('im/send', { to: STUDENT.userName, text, waitMs: 5000 })).delivered).toBeGreaterThan(0)
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('警告')).toBeVisible()
    await expect(dialog.getByText('请勿离开摄像头范围')).toBeVisible()
    await dialog.getByRole('button', { name: '知道了' }).click()
    await expect(dialog).toBeHidden()
  })

  test('a notice sent from the invigilator console appears on the phone', async ({ page, browser }) => {
    await loginAs(page, STUDENT)
    await expectTopRoute(page, 'pages/tabBar/index/index')
    await expect.poll(async () => (await sim('im/online')).users).toContain(STUDENT.userName)
    const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const consolePage = await desk.newPage()
    await consolePage.goto('/console')
    await consolePage.getByLabel('通知内容').fill('请把摄像头对准面部')
    const candidate = consolePage
      .locator('li, .candidate, div')
      .filter({ hasText: '20230001' })
      .filter({ has: consolePage.getByRole('button', { name: '通知' }) })
      .last()
    await candidate.getByRole('button', { name: '通知', exact: true }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('请把摄像头对准面部')).toBeVisible()
    await expect(dialog.getByText('通知', { exact: true })).toBeVisible()
    await desk.close()
  })

  test('the same student logging in elsewhere sends the first client back to login', async ({ page, browser }) => {
    await loginAs(page, STUDENT)
    await expectTopRoute(page, 'pages/tabBar/index/index')
    await expect.poll(async () => (await sim('im/online')).users ?? (await sim('im/online'))).toContain(STUDENT.userName)

    const other = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const second = await other.newPage()
    await loginAs(second, STUDENT)
    await expectTopRoute(second, 'pages/tabBar/index/index')

    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('下线通知')).toBeVisible()
    await dialog.getByRole('button', { name: '重新登录' }).click()
    await expectTopRoute(page, 'pages/public/login')
    await other.close()
  })
})
