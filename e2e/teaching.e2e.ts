import { expect, test, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import QRCode from 'qrcode'
import { fakeVideoFrom, generatedFile, launchWithCamera } from './support/camera'
import { expectTopRoute, loginAs, toast, topScreen } from './support/app'
import { received, resetSim, STUDENT, TEACHER } from './support/sim'
import { expectAccessible } from './support/axe'
import { shotBothSchemes } from './support/schemes'

// One transparent pixel, standing in for a photograph of the classroom.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

test.beforeEach(async () => {
  await resetSim()
})

/** Logs the student in and opens a screen the home tab leads to. */
async function studentOpens(page: Page, route: string) {
  await loginAs(page, STUDENT)
  await expectTopRoute(page, 'pages/tabBar/index/index')
  // As a student would, wait for the home tab to have its user record before tapping on.
  await expect.poll(() => page.evaluate(() => (window as any).__quorvia.platform.kv.get('userconfig'))).toBeTruthy()
  await page.evaluate((r) => (window as any).__quorvia.navigator.navigateTo(r), route)
  await expectTopRoute(page, route)
}

/** The platform's date (UTC+8), `days` from today, as YYYY-MM-DD. */
const platformDay = (days = 0) => new Date(Date.now() + 480 * 60000 + days * 86400000).toISOString().slice(0, 10)

test.describe('registration code', () => {
  test("shows a QR code that decodes to the service's registration text, under a ticking clock", async ({ page, request }) => {
    const expected = await (await request.get(`/scan/restapi/termRegister/${STUDENT.userName}`)).json()
    expect(expected.registerStatus).toBe(1)
    await studentOpens(page, 'pages/reportCode/reportCode')
    const s = topScreen(page)
    await expect(s.getByText('学号：20230001')).toBeVisible()
    await expect(s.getByText(`班级：${expected.className}`)).toBeVisible()
    await expect(s.getByText('两周内未完成注册者做自动退学处理！')).toBeVisible()
    await expect(s.getByTestId('report-clock')).toHaveText(/^\d{4}-\d{2}-\d{2} {2}\d{2}:\d{2}:\d{2}$/)
    const first = await s.getByTestId('report-clock').textContent()
    await expect(s.getByTestId('report-clock')).not.toHaveText(first!)

    const qr = s.getByTestId('report-qr')
    await expect(qr).toHaveAttribute('src', /^data:image\/jpeg/)
    const pixels = await qr.evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      const c = document.createElement('canvas')
      c.width = c.height = img.naturalWidth + 40
      const g = c.getContext('2d')!
      g.fillStyle = '#fff'
      g.fillRect(0, 0, c.width, c.height)
      g.drawImage(img, 20, 20)
      return { side: c.width, data: Array.from(g.getImageData(0, 0, c.width, c.width).data) }
    })
    expect(jsQR(Uint8ClampedArray.from(pixels.data), pixels.side, pixels.side)?.data).toBe(expected.data)
    await page.screenshot({ path: test.info().outputPath('report-code.png') })
    await expectAccessible(page, 'registration code')
  })
})

test.describe("students' evaluation", () => {
  test("a student rates today's lesson; yesterday's form cannot be sent", async ({ page }) => {
    await studentOpens(page, 'pages/studentEvaluationOfTeaching/studentEvaluationOfTeaching')
    const list = topScreen(page)
    await expect(list.locator('.van-cell')).toContainText(platformDay())
    const card = list.locator('.lesson-card').first()
    await expect(card.locator('.lesson-line').first()).toHaveText(`课程日期：${platformDay()}`)
    const course = (await card.locator('.lesson-name').textContent())!
    await expectAccessible(page, 'evaluation list')
    await card.click()

    await expectTopRoute(page, 'pages/studentEvaluationOfTeaching/studentEvaluationOfTeachingForm')
    const form = topScreen(page)
    await expect(form.getByText('老师真正地关心你的学习和成长吗？')).toBeVisible()
    await form.getByRole('radiogroup', { name: '重视度' }).getByRole('radio', { name: '良' }).click()
    await form.getByRole('radiogroup', { name: '满意度' }).getByRole('radio', { name: '中' }).click()
    await form.getByPlaceholder('请输入内容').fill('讲解清楚，希望多些练习')
    await page.screenshot({ path: test.info().outputPath('evaluation-form.png'), fullPage: true })
    await expectAccessible(page, 'evaluation form')
    await form.getByRole('button', { name: '提交' }).click()
    await expectTopRoute(page, 'pages/studentEvaluationOfTeaching/studentEvaluationOfTeaching')
    const forms = (await received('form')).filter((f) => f.body.op === 'saveCourseSupervisionStudent')
    expect(forms).toHaveLength(1)
    expect(forms[0].body).toMatchObject({
      score1: 4,
      score2: 5,
      score3: 5,
      score4: 5,
      score5: 3,
      advice: '讲解清楚，希望多些练习',
      createUsername: STUDENT.userName,
    })

    // Reopened, the stored grades show; a second save updates the same record.
    await list.locator('.lesson-card', { hasText: course }).first().click()
    await expect(form.getByRole('radiogroup', { name: '重视度' }).getByRole('radio', { name: '良' })).toHaveAttribute(
      'aria-checked',
      'true',
    )
    await form.getByRole('button', { name: '提交' }).click()
    await expectTopRoute(page, 'pages/studentEvaluationOfTeaching/studentEvaluationOfTeaching')
    const again = (await received('form')).filter((f) => f.body.op === 'saveCourseSupervisionStudent')
    expect(again[1].body.id).toBe(again[0].body.id)

    // Yesterday, picked in the date picker: its form is read-only.
    const [y, m, d] = platformDay(-1).split('-')
    await list.getByText('上课日期').click()
    const picker = page.locator('.van-picker')
    await expect(picker).toBeVisible()
    const columns = picker.locator('.van-picker-column')
    for (const [i, text] of [y, m, d].entries()) await columns.nth(i).getByText(text, { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(list.locator('.van-cell')).toContainText(platformDay(-1))
    const yesterday = list.locator('.lesson-card').first()
    await expect(yesterday.locator('.lesson-line').first()).toHaveText(`课程日期：${platformDay(-1)}`)
    await yesterday.click()
    await expect(form.getByRole('button', { name: '提交' })).toBeDisabled()
  })
})

const T1002 = { userName: 't1002', password: 'Passw0rd!' }

test.describe('teacher home', () => {
  test('tiles follow the role: t1001 supervises, t1002 only confirms registrations', async ({ page }) => {
    await loginAs(page, TEACHER, '教师登录')
    await expectTopRoute(page, 'pages/teacher/teacher')
    const s = topScreen(page)
    for (const name of ['报到确认', '查课汇报', '教学督导']) await expect(s.getByRole('button', { name })).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('teacher-home.png') })
    await expectAccessible(page, 'teacher home')

    await resetSim()
    await page.evaluate(() => localStorage.clear())
    await loginAs(page, T1002, '教师登录')
    await expectTopRoute(page, 'pages/teacher/teacher')
    await expect(s.getByRole('button', { name: '报到确认' })).toBeVisible()
    await expect(s.getByRole('button', { name: '查课汇报' })).toHaveCount(0)
    await expect(s.getByRole('button', { name: '教学督导' })).toHaveCount(0)
  })

  test('the teacher home names the teacher and logs out as the personal centre does: asked first, the store cleared, the login screen next', async ({
    page,
  }) => {
    await loginAs(page, TEACHER, '教师登录')
    await expectTopRoute(page, 'pages/teacher/teacher')
    const s = topScreen(page)
    await expect(s.getByTestId('teacher-name')).toHaveText('t1001')
    await expect(s.getByTestId('teacher-role')).not.toBeEmpty()
    await shotBothSchemes(page, 'teacher-home')

    await s.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '是否确认退出当前账号' })
    await expect(dialog.getByText('提示')).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expectTopRoute(page, 'pages/teacher/teacher')
    expect(await received('logout')).toEqual([])

    await s.getByRole('button', { name: '退出登录' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectTopRoute(page, 'pages/public/login')
    const kv = (key: string) => page.evaluate((k) => (window as any).__quorvia.platform.kv.get(k), key)
    for (const key of ['teacher-token-store-key', 'teacher-user-name', 'teacher-user-role', 'mv-ser-mobile-token'])
      await expect.poll(() => kv(key)).toBe('')
    await expect.poll(async () => (await received('logout')).length).toBe(1)
    // Another account may log in now; a restart stays on the login screen.
    await page.reload()
    await expectTopRoute(page, 'pages/public/login')
  })

  test("a scan of a student's registration code confirms the registration", async ({ playwright, baseURL, request }) => {
    // The camera must show this run's code, so this test starts its own browser once the code is known.
    const code = (await (await request.get(`/scan/restapi/termRegister/${STUDENT.userName}`)).json()).data as string
    const png = generatedFile('registration-code.png')
    await QRCode.toFile(png, code, { width: 400, margin: 4 })
    const browser = await playwright.chromium.launch(launchWithCamera(fakeVideoFrom(png, 'registration-code')))
    try {
      const context = await browser.newContext({
        baseURL,
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      })
      await context.grantPermissions(['camera'])
      const page = await context.newPage()
      await loginAs(page, TEACHER, '教师登录')
      await expectTopRoute(page, 'pages/teacher/teacher')
      await topScreen(page).getByRole('button', { name: '报到确认' }).click()
      await expect(toast(page, `学生 ${STUDENT.userName} 报到注册成功`)).toBeVisible()
      const after = await (await request.get(`/scan/restapi/termRegister/${STUDENT.userName}`)).json()
      expect(after.registerStatus).toBe(2)
    } finally {
      await browser.close()
    }
  })

  test('a supervision form saved and reopened shows the stored values', async ({ page }) => {
    await loginAs(page, TEACHER, '教师登录')
    await topScreen(page).getByRole('button', { name: '教学督导' }).click()
    await expectTopRoute(page, 'pages/teacher/instructionalSupervision')
    const list = topScreen(page)
    await expect(list.getByText('请选择上课地点')).toBeVisible()
    await list.getByText('上课地点', { exact: true }).click()
    const picker = page.locator('.van-picker')
    await expect(picker.locator('.van-picker-column__item')).toHaveText([
      '2-124',
      '2-228',
      '2-268',
      '3-101',
      '3-103',
      '3-201',
      '3-203',
      '3-301',
      '3-303',
      '3-304',
      '3-306',
    ])
    await picker.getByText('3-101', { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    const card = list.locator('.lesson-card').first()
    await expect(card.locator('.lesson-line').first()).toHaveText(`课程日期：${platformDay()}`)
    await expectAccessible(page, 'supervision list')
    await card.click()

    await expectTopRoute(page, 'pages/teacher/instructionalSupervisionForm')
    const form = topScreen(page)
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请将必填项填写完整后再提交！')).toBeVisible()
    await form.getByRole('radiogroup', { name: '是否迟到' }).getByRole('radio', { name: '是' }).click()
    await form.locator('.sup-count', { hasText: '应到学生数' }).locator('input').fill('42')
    await form.locator('.sup-count', { hasText: '实到学生数' }).locator('input').fill('40')
    await form.locator('.sup-item', { hasText: '明晰度(20%)' }).locator('.van-rate__item').nth(2).click()
    await form.getByPlaceholder('请输入内容').fill('板书可更清楚')
    await page.screenshot({ path: test.info().outputPath('supervision-form.png'), fullPage: true })
    await expectAccessible(page, 'supervision form')
    await form.getByRole('button', { name: '提交' }).click()
    await expectTopRoute(page, 'pages/teacher/instructionalSupervision')
    const saved = (await received('form')).filter((f) => f.body.op === 'saveCourseSupervisionBoss')
    expect(saved).toHaveLength(1)
    expect(saved[0].body).toMatchObject({
      score3: 3,
      score1: 5,
      lateResult: true,
      finishEarlyResult: false,
      classStudentNumber: 42,
      onStudentNumber: 40,
      lateStudentNumber: 0,
      advice: '板书可更清楚',
      createUsername: 't1001',
    })

    await list.locator('.lesson-card').first().click()
    await expect(form.getByRole('radiogroup', { name: '是否迟到' }).getByRole('radio', { name: '是' })).toHaveAttribute(
      'aria-checked',
      'true',
    )
    await expect(form.locator('.sup-count', { hasText: '应到学生数' }).locator('input')).toHaveValue('42')
    await expect(form.getByPlaceholder('请输入内容')).toHaveValue('板书可更清楚')
  })
})

test.describe('lesson check report', () => {
  test('a photograph in slot 2 arrives as "imageSecond" with the answers chosen before it', async ({ page }) => {
    await loginAs(page, TEACHER, '教师登录')
    await topScreen(page).getByRole('button', { name: '查课汇报' }).click()
    await expectTopRoute(page, 'pages/teacher/courseChecking')
    const list = topScreen(page)
    await list.getByText('上课地点', { exact: true }).click()
    await page.locator('.van-picker').getByText('2-124', { exact: true }).click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await expectAccessible(page, 'lesson check list')
    await list.locator('.lesson-card').first().click()

    await expectTopRoute(page, 'pages/teacher/filePicker')
    const s = topScreen(page)
    await s.getByRole('radio', { name: '已迟到到课' }).click()
    await s.getByRole('radiogroup', { name: '提前下课' }).getByRole('radio', { name: '是' }).click()
    await s.getByRole('button', { name: '拍摄或上传图片2' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'classroom.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') })
    await expect(s.getByRole('img', { name: '拍摄或上传图片2' })).toBeVisible()
    // The teacher hears that the photograph and the answers chosen before it were stored.
    await expect(toast(page, '图片和到课情况已上报')).toBeVisible()
    await expect(s.locator('[data-slot-state="imageSecond"]')).toHaveText('已上报')
    const uploads = async () => (await received('form')).filter((f) => f.body.op === 'uploadCourseSupervision')
    await expect.poll(async () => (await uploads()).length).toBe(1)
    const [upload] = await uploads()
    expect(upload.user).toBe('t1001')
    expect(upload.body).toMatchObject({ lateStatus: '2', finishEarlyStatus: 'true' })
    expect(upload.body.files.map((f: { field: string }) => f.field)).toEqual(['imageSecond'])
    await expect(s.getByTestId('answers-unsent')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('check-report.png') })
    await expectAccessible(page, 'lesson check report')

    // An answer changed after the photograph is not lost: it is offered for storing, and stored with that photograph.
    await expect(toast(page, '图片和到课情况已上报')).toBeHidden()
    await s.getByRole('radio', { name: '已迟到未到课' }).click()
    await expect(s.getByTestId('answers-unsent')).toContainText('到课情况已修改，尚未上报')
    await shotBothSchemes(page, 'check-report-unsent')
    await s.getByRole('button', { name: '上报到课情况' }).click()
    await expect(toast(page, '到课情况已上报')).toBeVisible()
    await expect(s.getByTestId('answers-unsent')).toHaveCount(0)
    await expect.poll(async () => (await uploads()).length).toBe(2)
    expect((await uploads())[1].body).toMatchObject({ lateStatus: '3', finishEarlyStatus: 'true', files: [{ field: 'imageSecond' }] })

    // Reopened, the report shows the stored photograph and answers.
    await page.evaluate(() => (window as any).__quorvia.navigator.navigateBack())
    await list.locator('.lesson-card').first().click()
    await expect(s.getByRole('img', { name: '拍摄或上传图片2' })).toBeVisible()
    await expect(s.getByRole('radio', { name: '已迟到未到课' })).toHaveAttribute('aria-checked', 'true')

    // A change to the reopened report goes with the stored photograph; leaving before storing it asks first.
    await s.getByRole('radiogroup', { name: '提前下课' }).getByRole('radio', { name: '否' }).click()
    await topScreen(page).getByRole('button', { name: '返回' }).first().click()
    const leave = page.getByRole('dialog').filter({ hasText: '到课情况已修改，尚未上报，确定离开吗？' })
    await leave.getByRole('button', { name: '留下' }).click()
    await expectTopRoute(page, 'pages/teacher/filePicker')
    await s.getByRole('button', { name: '上报到课情况' }).click()
    await expect(toast(page, '到课情况已上报')).toBeVisible()
    await expect.poll(async () => (await uploads()).length).toBe(3)
    const third = (await uploads())[2].body
    expect(third).toMatchObject({ lateStatus: '3', finishEarlyStatus: 'false', files: [{ field: 'imageSecond', type: 'image/png' }] })
    expect(third.files[0].size).toBe(upload.body.files[0].size)
    await topScreen(page).getByRole('button', { name: '返回' }).first().click()
    await expectTopRoute(page, 'pages/teacher/courseChecking')
  })

  test('an answer changed before any photograph waits for one and goes with it', async ({ page }) => {
    await loginAs(page, TEACHER, '教师登录')
    await topScreen(page).getByRole('button', { name: '查课汇报' }).click()
    const list = topScreen(page)
    await list.getByText('上课地点', { exact: true }).click()
    await page.locator('.van-picker').getByText('2-124', { exact: true }).click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await list.locator('.lesson-card').first().click()
    await expectTopRoute(page, 'pages/teacher/filePicker')
    const s = topScreen(page)
    await s.getByRole('radiogroup', { name: '提前下课' }).getByRole('radio', { name: '是' }).click()
    await expect(s.getByTestId('answers-unsent')).toHaveText('到课情况将随图片一起上报，请拍摄或上传图片')
    await expect(s.getByRole('button', { name: '上报到课情况' })).toHaveCount(0)
    expect(await received('form')).toEqual([])
    await s.getByRole('button', { name: '拍摄或上传图片1' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'classroom.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') })
    await expect(toast(page, '图片和到课情况已上报')).toBeVisible()
    await expect(s.getByTestId('answers-unsent')).toHaveCount(0)
    const sent = (await received('form')).filter((f) => f.body.op === 'uploadCourseSupervision')
    expect(sent.map((f) => [f.body.lateStatus, f.body.finishEarlyStatus, f.body.files[0].field])).toEqual([['1', 'true', 'imageFirst']])
  })
})
