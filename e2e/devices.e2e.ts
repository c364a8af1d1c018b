import { expect, test, type Page } from '@playwright/test'
import config from '../playwright.config'
import { openApp } from './support/app'
import { received, resetSim } from './support/sim'
import jsQR from 'jsqr'

// Two fake cameras, so switching really changes the device.
const launch = config.use!.launchOptions!
test.use({
  launchOptions: {
    ...launch,
    args: launch.args!.map((a) => (a === '--use-fake-device-for-media-stream' ? '--use-fake-device-for-media-stream=device-count=2' : a)),
  },
})

const BUCKET_PREFIX = '/cos/paxel-1250000000/'

/** Runs a function in the page with the app's context as its first argument. */
function inApp<A, R>(page: Page, fn: (ctx: any, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(`(${fn.toString()})(window.__quorvia, ${JSON.stringify(arg ?? null)})`) as Promise<R>
}

/** Starts a preview on the page (kept as window.__cam) and waits for its first frame tick. */
async function startPreview(page: Page, position: 'front' | 'rear') {
  return inApp(
    page,
    async (ctx, position) => {
      const w = window as any
      w.__cam ??= ctx.platform.camera.create()
      w.__cam.choose({ position })
      const started = await w.__cam.start({ layout: 'hidden' })
      await new Promise<void>((resolve) => {
        const h = w.__cam.startFrames(() => {
          h.remove()
          resolve()
        })
      })
      return started
    },
    position,
  )
}

/** Takes a frame and reports what it is: code, JPEG magic, decoded size, byte count. */
function takeFrame(page: Page, width: number) {
  return inApp(
    page,
    async (_ctx, width) => {
      const frame = await (window as any).__cam.takeFrame({ quality: 90, width })
      if (frame.code !== 200) return { code: frame.code, message: frame.message }
      const bin = atob(frame.base64)
      const img = new Image()
      img.src = 'data:image/jpeg;base64,' + frame.base64
      await img.decode()
      return {
        code: frame.code,
        jpeg: bin.charCodeAt(0) === 0xff && bin.charCodeAt(1) === 0xd8,
        prefixFree: !frame.base64.startsWith('data:'),
        width: img.naturalWidth,
        height: img.naturalHeight,
        bytes: bin.length,
      }
    },
    width,
  )
}

const cameraLabel = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video[data-qv-camera]') as HTMLVideoElement | null
    const track = (v?.srcObject as MediaStream | null)?.getVideoTracks()[0]
    return track ? { label: track.label, live: track.readyState === 'live' } : null
  })

test.beforeEach(async () => {
  await resetSim()
})

test.describe('camera preview', () => {
  test('takes a JPEG frame at width 720 and at full size', async ({ page }) => {
    await openApp(page)
    expect(await startPreview(page, 'front')).toEqual({ ok: true })
    const frame = await takeFrame(page, 720)
    expect(frame).toMatchObject({ code: 200, jpeg: true, prefixFree: true, width: 720 })
    const full = await takeFrame(page, 0)
    expect(full.code).toBe(200)
    expect(full.width).toBeGreaterThan(0)
    // The height keeps the camera's aspect at both sizes.
    expect(Math.abs(frame.width! / frame.height! - full.width! / full.height!)).toBeLessThan(0.01)
  })

  test('switches between the two cameras and runs the callback once', async ({ page }) => {
    await openApp(page)
    await startPreview(page, 'front')
    const front = await cameraLabel(page)
    expect(front?.live).toBe(true)
    const switched = await inApp(page, async () => {
      const cam = (window as any).__cam
      let calls = 0
      await cam.switch(() => calls++)
      return { calls, position: cam.position }
    })
    expect(switched).toEqual({ calls: 1, position: 'rear' })
    const rear = await cameraLabel(page)
    expect(rear?.live).toBe(true)
    expect(rear?.label).not.toBe(front?.label)
    expect((await takeFrame(page, 720)).code).toBe(200)

    await inApp(page, async () => {
      const cam = (window as any).__cam
      cam.stopFrames()
      await cam.stop()
      await cam.release()
    })
    expect(await cameraLabel(page)).toBeNull()
    expect((await takeFrame(page, 720)).code).not.toBe(200)
  })
})

test.describe('object storage', () => {
  test('uploads a frame to the object store and downloads it back byte for byte', async ({ page }) => {
    await openApp(page)
    await startPreview(page, 'front')
    const result = await inApp(page, async (ctx) => {
      const { kv, files } = ctx.platform
      await kv.set('mv-ser-mobile-config', { id: 'org7' })
      await kv.set('tim-user-token', '20230001')
      const tools = ctx.fileUpload
      await tools.initUploadFile()
      const frame = await (window as any).__cam.takeFrame({ quality: 90, width: 720 })
      const { path } = await files.writeDataUrl({ dataUrl: 'data:image/jpg;base64,' + frame.base64 })
      const outcomes: string[] = []
      const url = await new Promise<string>((resolve) =>
        tools.uploadLogFile(
          '12',
          path,
          (u: string) => {
            outcomes.push('ok')
            resolve(u)
          },
          () => {
            outcomes.push('fail')
            resolve('')
          },
        ),
      )
      const served = await fetch(url)
      const servedBytes = new Uint8Array(await served.arrayBuffer())
      const local = await tools.downFile(url)
      const back = local ? (await files.readDataUrl({ path: local })).dataUrl : ''
      const missing = await tools.downFile(location.origin + '/main/no-such-file.png')
      const bin = atob(frame.base64)
      const same = servedBytes.length === bin.length && servedBytes.every((b, i) => b === bin.charCodeAt(i))
      return { url, outcomes, status: served.status, same, back: back.split(',')[1] === frame.base64, local, missing }
    })
    expect(result.outcomes).toEqual(['ok'])
    expect(result.url).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:\\d+${BUCKET_PREFIX}examinelog/org7/12/20230001/[0-9a-f-]{36}/\\d+\\.png$`),
    )
    expect(result.status).toBe(200)
    expect(result.same).toBe(true)
    expect(result.local).not.toBe('')
    expect(result.back).toBe(true)
    expect(result.missing).toBe('')
    const uploads = await received('upload')
    expect(uploads.map((u) => u.body.key)).toEqual([result.url.split(BUCKET_PREFIX)[1]])
  })

  test('an upload the client does not accept reports failure once, with no time-out after it', async ({ page }) => {
    await page.clock.install()
    await openApp(page)
    await inApp(page, async (ctx) => {
      const w = window as any
      const tools = ctx.fileUpload
      await tools.initUploadFile()
      w.__client = ctx.app.cos
      w.__seen = []
      // No such file: the client does not accept the upload.
      await new Promise<void>((resolve) =>
        tools.uploadAnswerFile(
          'p1',
          'qvfile://temp/none.jpg',
          () => {
            w.__seen.push('ok')
            resolve()
          },
          () => {
            w.__seen.push('fail')
            resolve()
          },
        ),
      )
    })
    await page.clock.fastForward(15000)
    const after = await inApp(page, (ctx) => ({ seen: (window as any).__seen, sameClient: ctx.app.cos === (window as any).__client }))
    expect(after).toEqual({ seen: ['fail'], sameClient: true })
    expect(await received('upload')).toEqual([])
  })
})

test.describe('permissions', () => {
  test('a granted camera gives yes', async ({ page }) => {
    await openApp(page)
    expect(await inApp(page, (ctx) => ctx.checkPermissions('examListEntry'))).toBe(true)
  })

  test('a refused camera permission gives the outcome no', async ({ playwright, baseURL }) => {
    // The fake permission prompt accepts every request, so this browser has none: unasked, the camera is refused.
    const browser = await playwright.chromium.launch({
      ...launch,
      args: launch.args!.filter((a) => a !== '--use-fake-ui-for-media-stream'),
    })
    try {
      const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
      const page = await context.newPage()
      await openApp(page)
      const r = await inApp(page, async (ctx) => ({
        must: await ctx.platform.permissions.mustRequest('camera'),
        outcome: await ctx.checkPermissions('examListEntry'),
        preview: await ctx.platform.camera.create().start({ layout: 'hidden' }),
      }))
      expect(r.must).toBe(true)
      expect(r.outcome).toBe(false)
      expect(r.preview.ok).toBe(false)
      // Granted, the same check gives yes.
      await context.grantPermissions(['camera'])
      expect(await inApp(page, (ctx) => ctx.checkPermissions('examListEntry'))).toBe(true)
    } finally {
      await browser.close()
    }
  })

  test("the settings page is the app's own dialog that explains how to grant access, never a system dialog", async ({ page }) => {
    const system: string[] = []
    page.on('dialog', (d) => {
      system.push(d.message())
      void d.accept()
    })
    await openApp(page)
    const closed = inApp(page, (ctx) => ctx.platform.permissions.openAppSettings().then(() => 'closed'))
    const dialog = page.locator('.qv-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('开启权限')
    await expect(dialog).toContainText('摄像头')
    await dialog.getByRole('button', { name: '确定' }).click()
    expect(await closed).toBe('closed')
    await expect(dialog).toBeHidden()
    expect(system).toEqual([])
  })
})

// The test pattern shows no code: the scanner stays open until the user closes it.
test.describe('QR scanner and generator', () => {
  test('"取消" closes the scanner as a cancel and frees the camera', async ({ page, context }) => {
    await context.grantPermissions(['camera'])
    await openApp(page)
    await page.evaluate(() => {
      const w = window as any
      w.__scan = w.__quorvia.platform.scanner.scanQr()
      return undefined
    })
    await expect(page.getByRole('dialog', { name: '扫描二维码' })).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    expect(await page.evaluate(() => (window as any).__scan)).toEqual({ cancelled: true })
    await expect(page.locator('.qv-scan')).toHaveCount(0)
    const live = await page.evaluate(() => document.querySelectorAll('video').length)
    expect(live).toBe(0)
  })

  test('the generator draws a readable code of the asked size and colours', async ({ page }) => {
    await openApp(page)
    const text = 'REG-20230001-学籍'
    const pixels = await page.evaluate(async (text) => {
      const url: string = await (window as any).__quorvia.platform.qr.toDataUrl(text, { width: 150, margin: 0 })
      const img = new Image()
      img.src = url
      await img.decode()
      // Decoding needs a quiet zone: draw the margin-less code onto a white border.
      const c = document.createElement('canvas')
      c.width = c.height = img.naturalWidth + 40
      const g = c.getContext('2d')!
      g.fillStyle = '#fff'
      g.fillRect(0, 0, c.width, c.height)
      g.drawImage(img, 20, 20)
      return {
        type: url.slice(5, 15),
        size: [img.naturalWidth, img.naturalHeight],
        side: c.width,
        data: Array.from(g.getImageData(0, 0, c.width, c.width).data),
      }
    }, text)
    expect(pixels.type).toBe('image/jpeg')
    expect(pixels.size).toEqual([150, 150])
    const read = jsQR(Uint8ClampedArray.from(pixels.data), pixels.side, pixels.side)
    expect(read?.data).toBe(text)
  })
})
