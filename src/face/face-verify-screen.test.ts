import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, FAKE_FRAMES, type FakePlatform } from '@/platform/fakes'
import { FakeUi } from '@/kernel/ui'
import { aesEncryptStr } from '@/common/cipher'
import { Face_Base64, PaperConfig, Paper_Face_Image } from '@/common/storage'
import { createFileUploadTools, UploadError, type FileUploadTools } from '@/utils/fileUpload-tools'
import { createFaceVerifyScreen, CAMERA_START_DELAY_MS, VERIFY_MSG } from './face-verify-screen'

const FACES = [
  { id: 1, photoPath: 'p1', modifyTime: '', localFile: 'f1', base64: 'data:image/png;base64,E1', key: 'k1', state: '2' },
  { id: 2, photoPath: 'p2', modifyTime: '', localFile: 'f2', base64: 'data:image/png;base64,E2', key: 'k2', state: '2' },
]
const ADDRESS = 'http://cos.test/paxel/examinelog/1/1003/u/x/1.png'

let p: FakePlatform
let ui: FakeUi

beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
  ui = new FakeUi()
})

interface Options {
  similarity?: number
  config?: () => Promise<unknown>
  upload?: 'ok' | 'fail'
  /** Real upload tools in place of the scripted answer. */
  uploadTools?: Pick<FileUploadTools, 'uploadAsync'>
}

async function setup(o: Options = {}) {
  await p.kv.set(Face_Base64, FACES)
  const tokens: string[] = []
  const uploads: { kind: string; examId: unknown; path: string; dataUrl: string | undefined }[] = []
  const redirects: string[] = []
  const configs: unknown[] = []
  let backs = 0
  const screen = createFaceVerifyScreen({
    kv: p.kv,
    tools: {
      initFaceCompare: async () => {
        const t = `tok-${tokens.length + 1}`
        tokens.push(t)
        return t
      },
      doFaceCompare: async () => ({ ok: true, similarity: o.similarity ?? 0.95 }),
    },
    camera: p.camera,
    files: p.files,
    upload: o.uploadTools ?? {
      uploadAsync: async (kind, path, examId) => {
        uploads.push({ kind, examId, path, dataUrl: p.files.data.get(path) })
        if (o.upload === 'fail') throw new UploadError(kind)
        return ADDRESS
      },
    },
    exam: { config: (id) => (configs.push(id), (o.config ?? (async () => ({ code: 0 })))()) as any },
    ui,
    navigator: { redirectTo: (u) => void redirects.push(u), navigateBack: () => void backs++ },
    logger: p.logger,
  })
  return { screen, tokens, uploads, redirects, configs, backs: () => backs }
}

async function open(t: Awaited<ReturnType<typeof setup>>) {
  t.screen.onLoad({ id: '1003' })
  void t.screen.onShow()
  await vi.advanceTimersByTimeAsync(CAMERA_START_DELAY_MS)
}

describe('face verification screen', () => {
  it('starts the front camera 500 ms after showing, with a fresh token and cycle each time; hiding stops both', async () => {
    const t = await setup({ similarity: 0.1 })
    await open(t)
    const cam = p.camera.last!
    expect(t.screen.state.cameraOn).toBe(true)
    expect(cam.calls.slice(0, 3)).toEqual(['choose:front', 'start', 'startFrames'])
    expect(cam.starts[0].aspect).toBeUndefined()
    expect(t.tokens).toEqual(['tok-1'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.screen.cycle.compareCount).toBe(1)

    t.screen.onHide()
    expect(t.screen.state.cameraOn).toBe(false)
    expect(cam.calls.slice(-2)).toEqual(['stopFrames', 'stop'])
    expect(t.screen.cycle.running).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.screen.cycle.compareCount).toBe(1)

    void t.screen.onShow()
    await vi.advanceTimersByTimeAsync(CAMERA_START_DELAY_MS)
    expect(t.tokens).toEqual(['tok-1', 'tok-2'])
    expect(t.screen.cycle).toMatchObject({ running: true, compareCount: 0, faceToken: 'tok-2' })

    t.screen.onUnload()
    expect(cam.calls.at(-1)).toBe('release')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('hidden within 500 ms: the camera never starts', async () => {
    const t = await setup()
    t.screen.onLoad({ id: '1003' })
    void t.screen.onShow()
    await vi.advanceTimersByTimeAsync(100)
    t.screen.onHide()
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.camera.last?.calls ?? []).not.toContain('start')
  })

  it.each([
    ['no notice to read: the paper', { id: 1003, knownBefore: '' }, 'pages/paper/doPaper?id=1003'],
    ['a notice: the notice first', { id: '1003', knownBefore: '<p>须知</p>', started: false }, 'pages/paper/showNotice?id=1003'],
    ['a notice, already started: the paper', { id: 1003, knownBefore: '<p>须知</p>', started: true }, 'pages/paper/doPaper?id=1003'],
  ])('an accepted face is uploaded and remembered for the exam; %s', async (_name, cfg, url) => {
    await p.kv.set(PaperConfig, JSON.stringify(cfg))
    const t = await setup()
    await open(t)
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.uploads).toEqual([
      { kind: 'log', examId: '1003', path: expect.any(String), dataUrl: 'data:image/jpg;base64,' + FAKE_FRAMES.front },
    ])
    expect(await p.kv.get(Paper_Face_Image)).toEqual({ paperId: '1003', fileWebPath: ADDRESS })
    expect(t.redirects).toEqual([url])
    expect(t.configs).toEqual([])
    // The temporary file is gone once uploaded.
    expect(p.files.data.has(t.uploads[0].path)).toBe(false)
  })

  it("shows how far the accepted photograph has gone up, from the object store's own reports", async () => {
    await p.kv.set(PaperConfig, JSON.stringify({ id: 1003 }))
    const app = { cos: undefined as unknown }
    const tools = createFileUploadTools({
      app,
      objectStore: p.objectStore,
      files: p.files,
      kv: p.kv,
      ui,
      logger: p.logger,
      http: p.http,
      device: p.device,
      settings: { CosAppId: '1', CosSecretId: 'id', CosSecretKey: 'key', CosRegionName: 'r', CosBucket: 'b-1', CosHttp: 'http://cos/' },
    })
    await tools.initUploadFile()
    const t = await setup({ uploadTools: tools })
    await open(t)
    await vi.advanceTimersByTimeAsync(2000)
    const client = p.objectStore.last!
    expect(t.screen.state.accepted).toBe(true)
    expect(t.screen.state.uploadPercent).toBeUndefined()
    const key = client.uploads[0].key
    client.emitUpload({ kind: 'progress', key, percent: 64 })
    expect(t.screen.state.uploadPercent).toBe(64)
    client.emitUpload({ kind: 'progress', key, percent: undefined })
    expect(t.screen.state.uploadPercent).toBeUndefined()
    expect(t.redirects).toEqual([])
    client.emitUpload({ kind: 'success', key })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.redirects).toEqual(['pages/paper/doPaper?id=1003'])
    expect(await p.kv.get(Paper_Face_Image)).toEqual({ paperId: '1003', fileWebPath: 'http://cos/' + key })
  })

  it('a failed upload still opens the exam, storing nothing', async () => {
    await p.kv.set(PaperConfig, JSON.stringify({ id: 1003 }))
    await p.kv.set(Paper_Face_Image, { paperId: '999', fileWebPath: 'old' })
    const t = await setup({ upload: 'fail' })
    await open(t)
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.redirects).toEqual(['pages/paper/doPaper?id=1003'])
    expect(await p.kv.get(Paper_Face_Image)).toEqual({ paperId: '999', fileWebPath: 'old' })
  })

  it('a configuration stored for another exam is fetched again and stored before the exam opens', async () => {
    await p.kv.set(PaperConfig, JSON.stringify({ id: 1001 }))
    const cfg = { id: 1003, knownBefore: '须知' }
    const t = await setup({ config: async () => ({ code: 1, response: aesEncryptStr(cfg) }) })
    await open(t)
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.configs).toEqual(['1003'])
    expect(JSON.parse((await p.kv.get(PaperConfig)) as string)).toEqual(cfg)
    expect(t.redirects).toEqual(['pages/paper/showNotice?id=1003'])
  })

  it.each([
    ['refused', async () => ({ code: 0, message: 'x' })],
    ['failed', () => Promise.reject(undefined)],
  ])('when that fetch is %s the screen stays, cycle stopped, and says so', async (_name, config) => {
    await p.kv.set(PaperConfig, JSON.stringify({ id: 1001 }))
    const t = await setup({ config })
    await open(t)
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.redirects).toEqual([])
    expect(ui.lastToast).toBe(VERIFY_MSG.configFailed)
    expect(t.screen.state.accepted).toBe(false)
    expect(t.screen.cycle.running).toBe(false)
    const frames = p.camera.last!.frameRequests.length
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.camera.last!.frameRequests).toHaveLength(frames)
  })

  it('no stored face: the dialog, no cycle, even with a token', async () => {
    const t = await setup()
    await p.kv.remove(Face_Base64)
    await open(t)
    await vi.advanceTimersByTimeAsync(3000)
    expect(ui.dialogs.map((d) => d.content)).toEqual(['未检测到您的人脸数据！'])
    expect(p.camera.last!.frameRequests).toEqual([])
  })
})
