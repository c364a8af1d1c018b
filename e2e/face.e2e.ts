import { mkdirSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import config from '../playwright.config'
import { facePicture } from '../sim/src/services/media'
import { app, expectTopRoute, loginAs, topScreen } from './support/app'
import { received, resetSim, sim, STUDENT } from './support/sim'
import { expectAccessible } from './support/axe'
import { cameraOn, faceVideo, launchWithCamera } from './support/camera'

// The camera shows a face photograph: the simulator's drawn face, turned into a one-frame video.
test.use({ launchOptions: launchWithCamera(faceVideo('face')), permissions: ['camera'] })

const OUT = 'test-results/face'
const VERIFY = 'pages/face/face_recognition'
const FACE_LIST = 'pages/my/face_reclist'
const EXAM = 1003

test.beforeEach(async () => {
  await resetSim()
  mkdirSync(OUT, { recursive: true })
})

/** The stored face records, as the app keeps them. */
const storedFaces = (page: Page) =>
  app<any[]>(page, async (ctx) => {
    const v = await ctx.platform.kv.get('mv-face-path-base64')
    return Array.isArray(v) ? v : []
  })

/** Logs in (with the page clock under control unless told); the home tab fills the face store in the background. */
async function login(page: Page, { clock = true } = {}) {
  if (clock) await page.clock.install()
  await loginAs(page, STUDENT)
  await expectTopRoute(page, 'pages/tabBar/index/index')
  await expect.poll(async () => (await storedFaces(page)).filter((f) => f.state === '2').length).toBe(2)
}

async function enterFaceExam(page: Page) {
  await page.getByRole('tab', { name: '考试', exact: true }).click()
  const s = topScreen(page)
  await s.getByPlaceholder('请输入关键字').fill('人脸核验')
  await s.getByText('搜索', { exact: true }).click()
  await expect(s.getByText(/当前1条结果/)).toBeVisible()
  await s.locator(`[data-exam="${EXAM}"]`).click()
  await expectTopRoute(page, VERIFY)
}

/** Requests the page sends to the face-compare service. */
function compareRequests(page: Page) {
  const seen: { image1: string; image2: string; token: string | undefined }[] = []
  page.on('request', (r) => {
    if (!/\/face\/v2\/[^/]+\/face-compare$/.test(r.url())) return
    const body = r.postDataJSON()
    seen.push({ image1: body.image1_base64, image2: body.image2_base64, token: r.headers()['x-auth-token'] })
  })
  return seen
}

/** Opens a screen from its row in the personal centre. */
async function openFromMyTab(page: Page, row: string) {
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await expectTopRoute(page, 'pages/tabBar/my/index')
  await topScreen(page).getByText(row, { exact: true }).click()
}

/** Waits for the dialog's and toasts' transitions, which run on real time, not the page clock. */
async function settled(page: Page) {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
}

test.describe('face verification before an exam', () => {
  test('a match uploads the frame, opens the exam, and the start record carries its address', async ({ page }) => {
    const compares = compareRequests(page)
    await login(page)
    await enterFaceExam(page)
    await cameraOn(page)
    const s = topScreen(page)
    await expect(s.getByText('拍摄示范')).toBeVisible()
    await expect(s.getByText('请将面部对准轮廓线')).toBeVisible()
    await expect(s.getByText('头发勿遮挡面部')).toBeVisible()
    await page.screenshot({ path: `${OUT}/verification.png` })
    await expectAccessible(page, 'face verification')

    // First tick: one frame against both photographs; the next tick accepts.
    await page.clock.fastForward(1000)
    await expect.poll(() => compares.length).toBe(2)
    await page.clock.fastForward(1000)
    await expectTopRoute(page, 'pages/paper/doPaper')
    await expect(topScreen(page).getByText('剩余时间 :')).toBeVisible()

    // What left the phone: the live frame without a prefix, each enrolled photograph, the token.
    expect(compares.every((c) => c.token && !c.image1.startsWith('data:') && !c.image2.startsWith('data:'))).toBe(true)
    expect(new Set(compares.map((c) => c.image2)).size).toBe(2)
    // What the service received: both enrolled photographs of this student, under the app's project.
    const got = await received('face')
    expect(got.map((f) => [f.user, f.body.status, f.body.projectId])).toEqual([
      [STUDENT.userName, 200, '0123456789abcdef'],
      [STUDENT.userName, 200, '0123456789abcdef'],
    ])
    expect(got.map((f) => f.body.enrolledKey).sort()).toEqual([
      'webfile/user/10001/20230001/face/enrolled-1.jpg',
      'webfile/user/10001/20230001/face/enrolled-2.jpg',
    ])

    // The frame went to the exam's log objects, and the start record names it.
    const uploads = (await received('upload')).filter((u) => String(u.body.key).startsWith(`examinelog/10001/${EXAM}/${STUDENT.userName}/`))
    expect(uploads).toHaveLength(1)
    await expect.poll(async () => (await received('log')).filter((l) => String(l.body.type) === '0').length).toBe(1)
    const start = (await received('log')).find((l) => String(l.body.type) === '0')!
    expect(start.body.capturePhoto).toBe(uploads[0].body.url)
    expect(await app(page, (ctx) => ctx.platform.kv.get('paper-face-image'))).toEqual({
      paperId: String(EXAM),
      fileWebPath: uploads[0].body.url,
    })
  })
})

test.describe('face verification that finds no match', () => {
  test('with the similarity below the threshold, the give-up dialog opens after five frames; it can go on or lead to the face list', async ({
    page,
  }) => {
    await sim('POST face/similarity', { userName: STUDENT.userName, similarity: 0.889 })
    const compares = compareRequests(page)
    await login(page)
    await enterFaceExam(page)
    await cameraOn(page)
    const dialog = page.getByRole('dialog')
    for (let frame = 1; frame <= 5; frame++) {
      await page.clock.fastForward(1000)
      await expect.poll(() => compares.length).toBe(frame * 2)
      await expect(dialog).toHaveCount(0)
    }
    await page.clock.fastForward(1000)
    await expect(dialog.getByText('识别失败')).toBeVisible()
    await expect(dialog.getByText('建议您联系管理人员上传新的识别照，并同步人脸库数据！')).toBeVisible()
    const got = await received('face')
    expect(got).toHaveLength(10)
    expect(got.every((f) => f.body.status === 200 && f.body.similarity === 0.889)).toBe(true)
    await settled(page)
    await page.screenshot({ path: `${OUT}/give-up.png` })
    // Nothing was uploaded and the exam did not open.
    expect((await received('upload')).length).toBe(0)
    await expectTopRoute(page, VERIFY)

    // "继续识别": five more frames, then the dialog again.
    await dialog.getByRole('button', { name: '继续识别' }).click()
    await expect(dialog).toHaveCount(0)
    for (let i = 0; i < 6; i++) await page.clock.fastForward(1000)
    await expect.poll(() => compares.length).toBe(20)
    await expect(dialog.getByText('识别失败')).toBeVisible()
    await dialog.getByRole('button', { name: '前往同步' }).click()
    await expectTopRoute(page, FACE_LIST)
    expect(await app(page, (ctx) => ctx.navigator.stack.map((e: any) => e.route))).not.toContain(VERIFY)
  })
})

test.describe('a face-compare service that fails', () => {
  // Five frames against the two enrolled photographs: every comparison of one cycle.
  const FAULTS = [
    { name: 'answers 503', fault: { status: 503 } },
    { name: 'drops the connection', fault: { drop: true } },
    { name: 'answers what cannot be read', fault: { notJson: true } },
  ]
  const unavailable = (page: Page) => page.getByRole('dialog').filter({ hasText: '识别服务异常' })
  /** The dialog a cycle without a match ends with, whichever it is. */
  const cycleEnd = (page: Page) => page.getByRole('dialog').filter({ hasText: /识别服务异常|识别失败/ })

  /** Moves the page clock on a step at a time until `target` shows. */
  async function forwardUntil(page: Page, target: ReturnType<Page['locator']>, stepMs: number) {
    await expect
      .poll(
        async () => {
          if (await target.isVisible()) return true
          await page.clock.fastForward(stepMs)
          return false
        },
        { intervals: [50], timeout: 30000 },
      )
      .toBe(true)
  }

  async function expectUnavailable(page: Page, shotName?: string) {
    const dialog = unavailable(page)
    await expect(dialog.getByText('识别服务异常')).toBeVisible()
    await expect(dialog.getByText('比对服务暂时不可用，请检查网络后重试')).toBeVisible()
    // Not told as a face that does not match, and no advice to enrol new photographs.
    await expect(page.getByRole('dialog').filter({ hasText: '识别失败' })).toHaveCount(0)
    await expect(dialog.getByText(/识别照/)).toHaveCount(0)
    if (shotName) {
      await settled(page)
      await page.screenshot({ path: `${OUT}/${shotName}.png` })
    }
    await expect(dialog.getByRole('button', { name: '返回' })).toBeVisible()
  }

  for (const { name, fault } of FAULTS) {
    test(`before an exam, one that ${name} is told as unavailable; "重试" then verifies and opens the exam`, async ({ page }) => {
      const compares = compareRequests(page)
      await login(page)
      await sim('fault', { path: '/face/v2/', method: 'POST', count: 10, ...fault })
      await enterFaceExam(page)
      await cameraOn(page)
      await forwardUntil(page, cycleEnd(page), 1000)
      expect(compares).toHaveLength(10)
      await expectUnavailable(page, fault.status ? 'service-unavailable' : undefined)
      expect((await received('upload')).length).toBe(0)
      await expectTopRoute(page, VERIFY)

      await unavailable(page).getByRole('button', { name: '重试' }).click()
      await forwardUntil(page, topScreen(page).getByText('剩余时间 :'), 1000)
      await expectTopRoute(page, 'pages/paper/doPaper')
      expect((await received('face')).map((f) => f.body.status)).toEqual([200, 200])
    })
  }

  test('at an attendance sign-in, one that fails is told as unavailable; "重试" then takes the photograph', async ({ page, context }) => {
    await context.setGeolocation({ latitude: 30.6598, longitude: 104.0633 })
    await context.grantPermissions(['geolocation', 'camera'])
    await login(page)
    await sim('fault', { path: '/face/v2/', method: 'POST', count: 10, status: 502 })
    await topScreen(page).getByRole('button', { name: '考勤签到', exact: true }).click()
    await expectTopRoute(page, 'pages/face/face_sign')
    await forwardUntil(page, cycleEnd(page), 800)
    await expectUnavailable(page)
    await unavailable(page).getByRole('button', { name: '重试' }).click()
    await forwardUntil(page, topScreen(page).getByTestId('sign-photo'), 800)
    expect((await received('face')).filter((f) => f.body.status === 200).length).toBeGreaterThan(0)
    await expect(page.getByRole('dialog').filter({ hasText: '识别失败' })).toHaveCount(0)
  })
})

test.describe('face list', () => {
  test('syncs the two enrolled photographs to the phone and shows them as synchronised', async ({ page }) => {
    await login(page)
    // A fresh phone: the copies the home tab made are gone.
    await app(page, (ctx) => ctx.platform.kv.remove('mv-face-path-base64'))
    await openFromMyTab(page, '我的识别照')
    await expectTopRoute(page, FACE_LIST)
    const s = topScreen(page)
    await expect(s.getByText('人脸识别照1')).toBeVisible()
    await expect(s.getByText('人脸识别照2')).toBeVisible()
    await expect(s.getByText('未同步')).toHaveCount(2)
    await expect(s.getByText('2024-02-20 10:15:00')).toBeVisible()
    await expect(s.getByText('人脸识别照说明：')).toBeVisible()
    await expect(s.getByText('3.如需更新识别照列表，请联系相关老师。')).toBeVisible()
    await expect(s.locator('img[alt="人脸识别照1"]')).toHaveJSProperty('complete', true)
    await page.screenshot({ path: `${OUT}/face-list-unsynced.png` })

    await s.getByRole('button', { name: '同步人脸库' }).click()
    await expect(s.getByText('已同步')).toHaveCount(2)
    await page.clock.fastForward(1000)
    await expect(s.getByRole('button', { name: '同步人脸库' })).toHaveCount(0)
    await expect(s.getByText('已同步')).toHaveCount(2)
    const faces = await storedFaces(page)
    expect(faces.map((f) => [f.id, f.state])).toEqual([
      [1, '2'],
      [2, '2'],
    ])
    expect(faces.every((f) => /^data:image\/(png|jpeg);base64,/.test(f.base64) && f.localFile !== '')).toBe(true)
    await page.screenshot({ path: `${OUT}/face-list-synced.png` })
    await expectAccessible(page, 'face list')
  })
})

test.describe('device check', () => {
  test('runs every line on a working phone, uploads only its test picture and sends no exam record', async ({ page, context }) => {
    await context.grantPermissions(['camera', 'geolocation'])
    await context.setGeolocation({ latitude: 30.6598, longitude: 104.0633 })
    await login(page, { clock: false })
    // The connection check waits for a held reply, so the live picture can be seen meanwhile.
    let releaseVersion = () => {}
    const held = new Promise<void>((r) => (releaseVersion = r))
    await page.route('**/main/api/common/app/version/lasted', async (route) => {
      await held
      await route.continue()
    })
    await openFromMyTab(page, '设备检测')
    await expectTopRoute(page, 'pages/my/deviceCheck')
    const s = topScreen(page)
    // While the checks run, the live picture shows in the box.
    const live = () =>
      page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('#qv-device-check-preview video')
        return !!v && v.videoWidth > 0 && !v.paused && getComputedStyle(v).display !== 'none' && !document.querySelector('.dc-camera-off')
      })
    await expect(topScreen(page).locator('[data-check="network"]')).toHaveAttribute('data-status', 'running')
    await expect.poll(live).toBe(true)
    await page.screenshot({ path: `${OUT}/device-check-running.png` })
    releaseVersion()
    await expect(s.getByText('检测完成：6 项正常')).toBeVisible({ timeout: 20000 })
    for (const id of ['camera', 'rear', 'location', 'network', 'upload', 'face'])
      await expect(s.locator(`[data-check="${id}"]`)).toHaveAttribute('data-status', 'passed')
    await expect(s.locator('[data-check="network"]')).toContainText(/服务器响应 \d+ ms/)
    await page.screenshot({ path: `${OUT}/device-check.png` })
    await expectAccessible(page, 'device check')

    const uploads = await received('upload')
    expect(uploads.map((u) => String(u.body.key))).toEqual([
      expect.stringMatching(/^webfile\/devicecheck\/10001\/20230001\/\d{4}-\d\d-\d\d\/[0-9a-f-]{36}\.png$/),
    ])
    expect(uploads[0].body.size).toBeLessThan(200)
    expect(await received('log')).toEqual([])
    expect((await received('face')).map((f) => f.body.status)).toEqual([200, 200])
  })

  test('with the camera refused, says so and offers the settings', async ({ browser }) => {
    const context = await browser.newContext({ ...config.use, permissions: [] })
    try {
      const page = await context.newPage()
      await page.addInitScript(() => {
        const refuse = () => Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }))
        Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse })
      })
      await login(page, { clock: false })
      await openFromMyTab(page, '设备检测')
      const s = topScreen(page)
      await expect(s.getByText(/检测完成/)).toBeVisible({ timeout: 20000 })
      const camera = s.locator('[data-check="camera"]')
      await expect(camera).toHaveAttribute('data-status', 'failed')
      await expect(camera).toContainText('未获得相机权限')
      await expect(camera.getByRole('button', { name: '前往设置' })).toBeVisible()
      await expect(s.locator('[data-check="face"]')).toHaveAttribute('data-status', 'skipped')
      await expect(s.locator('[data-check="upload"]')).toHaveAttribute('data-status', 'passed')
      await page.screenshot({ path: `${OUT}/device-check-refused.png` })
      // A browser has no settings page: the app's own dialog says how to allow the camera; no system dialog blocks the page.
      const system: string[] = []
      page.on('dialog', (d) => {
        system.push(d.message())
        void d.accept()
      })
      await camera.getByRole('button', { name: '前往设置' }).click()
      const explanation = page.locator('.qv-dialog')
      await expect(explanation).toContainText('开启权限')
      await expect(explanation).toContainText('摄像头')
      await page.screenshot({ path: `${OUT}/device-check-settings.png` })
      await expectAccessible(page, 'device check, how to allow the camera')
      await explanation.getByRole('button', { name: '确定' }).click()
      await expect(explanation).toBeHidden()
      expect(system).toEqual([])
    } finally {
      await context.close()
    }
  })
})

test.describe('developer test screens', () => {
  test('the object-store screen downloads the demo objects, uploads a chosen picture and compares two', async ({ page }) => {
    const lines: string[] = []
    page.on('console', (m) => lines.push(m.text()))
    await login(page, { clock: false })
    await app(page, (ctx) => ctx.navigator.navigateTo('pages/mytest/costest/costest'))
    await expectTopRoute(page, 'pages/mytest/costest/costest')
    const s = topScreen(page)
    await expect(s.getByText('基本操作')).toBeVisible()
    await expect(s.getByText('其他操作')).toBeVisible()

    await s.getByRole('button', { name: '上传对象1' }).click()
    await expect.poll(() => lines.filter((l) => l.startsWith('已下载 ')).length).toBe(5)
    await s.getByRole('button', { name: '下载对象1' }).click()
    await expect(s.locator('img[alt="最近的图片"]')).toHaveJSProperty('complete', true)
    await expect(s.getByText(/download\/fileName\.png$/)).toBeVisible()

    await s.getByRole('button', { name: '上传对象2' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '请先选择要上传的文件' })).toBeVisible()
    await s.getByRole('button', { name: '取消上传' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: 'no upload of this object is running' })).toBeVisible()

    // The student's own face photograph, chosen twice from the album.
    for (const name of ['选择对象', '选择对象2']) {
      const chooser = page.waitForEvent('filechooser')
      await s.getByRole('button', { name, exact: true }).click()
      await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: facePicture(0) })
    }
    await s.getByRole('button', { name: '上传对象3' }).click()
    await expect.poll(async () => (await received('upload')).length).toBe(1)
    expect(String((await received('upload'))[0].body.key)).toMatch(/^examinelog\/10001\/123\/20230001\//)
    await s.getByRole('button', { name: '获取token' }).click()
    await expect.poll(() => lines.includes('获取token ok')).toBe(true)
    await s.getByRole('button', { name: '进行对比' }).click()
    await expect.poll(async () => (await received('face')).length).toBe(1)
    // The service knows the picture as this student's (it was enrolled and just uploaded again).
    const [compare] = await received('face')
    expect([compare.user, compare.body.status]).toEqual([STUDENT.userName, 200])
    await expect.poll(() => lines.some((l) => l.startsWith('进行对比 {"ok":true,"similarity":0.93}'))).toBe(true)
    await page.screenshot({ path: `${OUT}/costest.png`, fullPage: true })
  })

  test('the API test screen logs the replies of its operations', async ({ page }) => {
    const lines: string[] = []
    page.on('console', (m) => lines.push(m.text()))
    await login(page, { clock: false })
    await app(page, (ctx) => ctx.navigator.navigateTo('pages/paper/apitest'))
    const s = topScreen(page)
    await s.getByRole('button', { name: '获取学科列表' }).click()
    await expect.poll(() => lines.find((l) => l.startsWith('获取学科列表 '))).toContain('内科学')
    await s.getByRole('button', { name: '新增数据' }).click()
    await s.getByRole('button', { name: '展示数据' }).click()
    await expect.poll(() => lines).toContain('展示数据 [{"paperid":"123","state":"0"}]')
    await page.screenshot({ path: `${OUT}/apitest.png` })
  })
})
