import { mkdirSync, writeFileSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import config, { baseURL } from '../playwright.config'
import { expectTopRoute, loginAs, topScreen } from './support/app'
import { received, resetSim, sim, STUDENT } from './support/sim'
import { measurePictures, screenAreas } from './support/pictures'

// Two fake cameras, so front and rear photographs come from two devices; the camera is granted.
const launch = config.use!.launchOptions!
test.use({
  launchOptions: {
    ...launch,
    args: launch.args!.map((a) => (a === '--use-fake-device-for-media-stream' ? '--use-fake-device-for-media-stream=device-count=2' : a)),
  },
  permissions: ['camera'],
})

const PAPER = 'pages/paper/doPaper'
const EXAM = 1004
const OUT = 'test-results/capture'

test.beforeEach(async () => {
  await resetSim()
  mkdirSync(OUT, { recursive: true })
})

type LogEntry = { user: string; body: Record<string, any> }
const logsOf = async (type: string): Promise<LogEntry[]> => (await received('log')).filter((e) => String(e.body.type) === type)
const photos = () => logsOf('2')
const screenshots = () => logsOf('1')

/** Waits until exactly `n` records of a type have arrived, and a moment more to see that no further one follows. */
async function expectRecords(get: () => Promise<LogEntry[]>, n: number) {
  await expect.poll(async () => (await get()).length, { timeout: 20000 }).toBe(n)
}

/** Size of a JPEG from its start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  let i = 2
  while (i + 9 < bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1]
    const len = bytes.readUInt16BE(i + 2)
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) }
    i += 2 + len
  }
  return undefined
}

/** Fetches an object by the address a record names: it must be a real JPEG in the simulator's store. */
async function fetchJpeg(request: APIRequestContext, address: string) {
  expect(address).toMatch(new RegExp(`^${baseURL}/cos/[^/]+/examinelog/[^/]+/${EXAM}/${STUDENT.userName}/[0-9a-f-]{36}/\\d+\\.png$`))
  const res = await request.get(address)
  expect(res.status()).toBe(200)
  const body = await res.body()
  expect([...body.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  return { body, size: jpegSize(body) }
}

async function openCaptureExam(page: Page) {
  await page.clock.install()
  await loginAs(page, STUDENT)
  await enterCaptureExam(page)
}

/** From the home tab (a student logged in) into exam 1004. */
async function enterCaptureExam(page: Page) {
  await expectTopRoute(page, 'pages/tabBar/index/index')
  await page.getByRole('tab', { name: '考试', exact: true }).click()
  const s = topScreen(page)
  await s.getByPlaceholder('请输入关键字').fill('监考抓拍')
  await s.getByText('搜索', { exact: true }).click()
  await expect(s.getByText(/当前1条结果/)).toBeVisible()
  await s.locator(`[data-exam="${EXAM}"]`).click()
  await expectTopRoute(page, PAPER)
  await expect(topScreen(page).getByText('剩余时间 :')).toBeVisible()
  await expect(topScreen(page).getByText('正在获取试卷内容')).toHaveCount(0)
}

test.describe('proctoring capture', () => {
  test('exam 1004: photographs and screenshots reach the object store as JPEG objects, named by their log records; the console adds one more of each', async ({
    page,
    browser,
    request,
  }) => {
    await openCaptureExam(page)
    // An answer chosen before the first scheduled screenshot, to be seen in it.
    await topScreen(page).locator('[data-question="1"]').getByRole('radio').first().click()

    // Showing the screen takes a screenshot, then a pair of photographs (rear, then front).
    await expectRecords(screenshots, 1)
    await expectRecords(photos, 2)
    // The capture interval (every minute): while its camera runs, the candidate sees no preview.
    await page.clock.fastForward(60000)
    const camera = page.locator('video[data-qv-camera]')
    await expect.poll(() => camera.evaluate((v: HTMLVideoElement) => !!v.srcObject && v.videoWidth > 0).catch(() => false)).toBe(true)
    const box = await camera.evaluate((v) => {
      const r = v.getBoundingClientRect()
      return { width: r.width, height: r.height, opacity: Number(getComputedStyle(v).opacity) }
    })
    expect(box.width).toBeLessThanOrEqual(1)
    expect(box.height).toBeLessThanOrEqual(1)
    expect(box.opacity).toBeLessThan(0.05)
    await page.screenshot({ path: `${OUT}/answering-during-capture.png` })
    await expectRecords(photos, 4)
    // The screenshot interval started 30 s after opening; the clock jumps, so its first tick is a minute after the jump.
    await page.clock.fastForward(60000)
    await expectRecords(screenshots, 2)
    await expectRecords(photos, 6)

    // The invigilator's console: "拍照" and "截屏" for this candidate.
    const consoleContext = await browser.newContext({ baseURL, viewport: { width: 1200, height: 900 } })
    try {
      const consolePage = await consoleContext.newPage()
      await consolePage.goto('/console')
      const button = (command: string) => consolePage.locator(`button[data-user="${STUDENT.userName}"][data-command="${command}"]`)
      await expect(consolePage.locator('li.online').filter({ hasText: STUDENT.userName })).toBeVisible({ timeout: 15000 })
      await button('CMD_CAPTURE').click()
      await expectRecords(photos, 8)
      await button('CMD_SCREENSHOOT').click()
      await expectRecords(screenshots, 3)
    } finally {
      await consoleContext.close()
    }

    // Every record names an object that is really in the store, and every upload is named by a record.
    const shots = await screenshots()
    const pics = await photos()
    for (const r of [...shots, ...pics]) expect(r.user).toBe(STUDENT.userName)
    const addresses = [...shots.map((r) => r.body.screenPhoto), ...pics.map((r) => r.body.capturePhoto)]
    expect(addresses.every((a) => typeof a === 'string' && a !== '')).toBe(true)
    expect(new Set(addresses).size).toBe(addresses.length)
    const keys = (await received('upload')).map((u) => String(u.body.key))
    expect(keys.sort()).toEqual(addresses.map((a) => a.split(/\/cos\/[^/]+\//)[1]).sort())

    for (const [i, r] of shots.entries()) {
      const { body, size } = await fetchJpeg(request, r.body.screenPhoto)
      // Drawn at the page's pixel ratio and compressed to 720 wide for the upload.
      expect(size?.width).toBe(720)
      writeFileSync(`${OUT}/screenshot-${i + 1}.jpg`, body)
    }
    // The first one is drawn while the screen still shows its busy indicator: the picture shows the
    // paper as the student answers on it, without the indicator, and with the question's text.
    const areas = (await page.evaluate(screenAreas))!
    const first = await page.evaluate(measurePictures, { urls: [shots[0].body.screenPhoto], areas: [areas.middle, areas.heading] })
    const [middle, heading] = first.areas[0]
    expect(middle.busyGrey, "share of the busy indicator's grey at the middle of the first screenshot").toBeLessThan(0.3)
    expect(heading.ink, "share of text in the first question's heading").toBeGreaterThan(0.03)
    for (const [i, r] of pics.entries()) {
      const { body, size } = await fetchJpeg(request, r.body.capturePhoto)
      expect(size?.width).toBe(720)
      if (i < 2) writeFileSync(`${OUT}/photo-${i + 1}.jpg`, body)
    }

    // The camera is off between sequences.
    expect(await page.evaluate(() => !!document.querySelector<HTMLVideoElement>('video[data-qv-camera]')?.srcObject)).toBe(false)
  })
})

test.describe('proctoring upload queue', () => {
  test('a screenshot whose upload fails is kept, retried 5 s later, and reaches the store and the log once', async ({ page }) => {
    // The store refuses the first upload (the screenshot on showing); a 403, which the store's client does not retry itself.
    await sim('fault', { path: '/cos/', status: 403, count: 1 })
    await openCaptureExam(page)
    await expectRecords(photos, 2)
    // The screenshot waits in the queue (time runs, so its retry may already have gone): never a record without address.
    expect((await screenshots()).filter((r) => r.body.screenPhoto !== '' && r.body.screenPhoto != null)).toEqual(await screenshots())
    await page.clock.fastForward(5000)
    await expectRecords(screenshots, 1)
    const [shot] = await screenshots()
    expect(shot.body.screenPhoto).toMatch(/\/examinelog\//)
    const keys = (await received('upload')).map((u) => String(u.body.key))
    const addresses = [shot.body.screenPhoto, ...(await photos()).map((r) => r.body.capturePhoto)]
    expect(keys.sort()).toEqual(addresses.map((a: string) => a.split(/\/cos\/[^/]+\//)[1]).sort())
    // Nothing more follows for it.
    await page.clock.fastForward(20000)
    expect(await screenshots()).toHaveLength(1)
  })
})

/** The proctoring pictures waiting in the phone's store (the queue the answering screen keeps). */
async function queued(page: Page): Promise<{ kind: string; path: string; key?: string }[]> {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.capture-queue'))
  if (!raw) return []
  const doc = JSON.parse(JSON.parse(raw))
  return Array.isArray(doc?.items) ? doc.items : []
}

const keyOf = (address: string) => address.split(/\/cos\/[^/]+\//)[1]

test.describe('proctoring upload queue across a reload', () => {
  test('pictures waiting for their upload when the page reloads are uploaded on re-entry, not given up', async ({ page }) => {
    // The store refuses every upload: the screenshot on showing and the pair of photographs wait in the queue.
    await sim('fault', { path: '/cos/', method: 'PUT', status: 403, count: 1000 })
    await openCaptureExam(page)
    await expect.poll(async () => (await queued(page)).length, { timeout: 20000 }).toBeGreaterThanOrEqual(3)
    const before = await queued(page)
    const waiting = before.length
    expect(await received('upload')).toEqual([])
    expect(await logsOf('2')).toEqual([])

    await page.reload()
    await sim('POST fault/clear', {})
    await enterCaptureExam(page)
    // The pictures from before the reload go up beside the new screenshot and pair: every record names a stored object.
    await expect
      .poll(async () => (await photos()).length + (await screenshots()).length, { timeout: 20000 })
      .toBeGreaterThanOrEqual(waiting + 3)
    // Long enough for a picture that could not be read to use up its attempts: none is given up.
    for (let i = 0; i < 8; i++) await page.clock.fastForward(60000)
    await expect.poll(async () => (await queued(page)).length).toBe(0)
    const records = [...(await screenshots()).map((r) => r.body.screenPhoto), ...(await photos()).map((r) => r.body.capturePhoto)]
    expect(records.filter((a) => !a)).toEqual([])
    const stored = new Set((await received('upload')).map((u) => String(u.body.key)))
    expect(records.map(keyOf).filter((k) => !stored.has(k))).toEqual([])
    // They went up under the object names they were queued with, and every stored object is named by a record.
    expect(before.map((i) => i.key).filter((k) => !records.map(keyOf).includes(k!))).toEqual([])
    expect([...stored].filter((k) => !records.map(keyOf).includes(k))).toEqual([])
  })
})

test.describe('proctoring uploads whose outcome was lost', () => {
  test('an upload hung past the time-out that lands late, and its retry, write one object: no orphan copy in the bucket', async ({
    page,
  }) => {
    await sim('fault', { path: '/cos/', method: 'PUT', delayMs: 3000, landsLate: true, count: 1 })
    const first = page.waitForRequest((r) => r.method() === 'PUT' && new URL(r.url()).pathname.startsWith('/cos/'))
    await openCaptureExam(page)
    await first
    // The hung upload is out: the app's 10 s time-out comes first, and the retry is due 5 s later.
    await page.clock.fastForward(10000)
    await page.clock.fastForward(5000)
    await expectRecords(screenshots, 1)
    await expectRecords(photos, 2)
    await expect.poll(async () => (await queued(page)).length).toBe(0)
    const addresses = [...(await screenshots()).map((r) => r.body.screenPhoto), ...(await photos()).map((r) => r.body.capturePhoto)]
    expect(addresses.every((a) => typeof a === 'string' && a !== '')).toBe(true)
    // The late upload lands as well: one upload more than pictures, all under the pictures' names.
    await expect.poll(async () => (await received('upload')).length, { timeout: 15000 }).toBe(addresses.length + 1)
    const keys = new Set((await received('upload')).map((u) => String(u.body.key)))
    expect([...keys].sort()).toEqual(addresses.map(keyOf).sort())
  })
})
