import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, FAKE_FRAMES, FakePosition, type FakeCameraPreview, type FakePlatform } from '@/platform/fakes'
import { Face_Base64 } from '@/common/storage'
import { UploadError } from '@/utils/fileUpload-tools'
import type { CompareOutcome } from '@/utils/face-tools'
import { createDeviceCheckScreen, FIRST_PICTURE_MS, SLOW_NETWORK_MS, TEST_PICTURE, type CheckId } from './device-check-screen'

const FACE = { id: 1, photoPath: 'p1', modifyTime: '', localFile: 'f1', base64: 'data:image/png;base64,E1', key: 'k1', state: '2' }

let p: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
})

interface Options {
  /** The cameras deliver pictures once started. @default true */
  pictures?: boolean
  ping?: () => Promise<{ code?: unknown }>
  upload?: 'ok' | 'fail'
  token?: string
  compare?: (enrolled: string) => CompareOutcome
  position?: FakePosition
}

function setup(o: Options = {}) {
  // Started cameras show a picture at once, as a working camera does.
  const create = p.camera.create.bind(p.camera)
  p.camera.create = () => {
    const cam = create()
    const startFrames = cam.startFrames.bind(cam)
    cam.startFrames = (cb) => {
      const h = startFrames(cb)
      if (o.pictures !== false) queueMicrotask(() => cam.emitFrame())
      return h
    }
    return cam
  }
  const uploads: { kind: string; dataUrl: string | undefined }[] = []
  const compares: { token: string; live: string; enrolled: string }[] = []
  const navigations: string[] = []
  const screen = createDeviceCheckScreen({
    permissions: p.permissions,
    camera: p.camera,
    position: o.position ?? new FakePosition(),
    ping: o.ping ?? (async () => ({ code: 1 })),
    upload: {
      uploadAsync: async (kind, path) => {
        uploads.push({ kind, dataUrl: p.files.data.get(path) })
        if (o.upload === 'fail') throw new UploadError(kind)
        return 'http://cos/x.png'
      },
    },
    files: p.files,
    kv: p.kv,
    face: {
      initFaceCompare: async () => o.token ?? 'tok',
      doFaceCompare: async (token, live, enrolled) => {
        compares.push({ token, live, enrolled })
        return o.compare?.(enrolled) ?? { ok: true, similarity: 0.95 }
      },
    },
    navigator: { navigateTo: (u) => void navigations.push(u) },
    logger: p.logger,
  })
  const statuses = () => Object.fromEntries(screen.state.lines.map((l) => [l.id, l.status])) as Record<CheckId, string>
  const lineOf = (id: CheckId) => screen.state.lines.find((l) => l.id === id)!
  return { screen, uploads, compares, navigations, statuses, lineOf }
}

async function runAll(t: ReturnType<typeof setup>) {
  const done = t.screen.start()
  await vi.advanceTimersByTimeAsync(FIRST_PICTURE_MS * 3)
  await done
}

describe('device check', () => {
  it('a working phone passes every line in order; the test upload is the fixed picture and the camera ends off', async () => {
    await p.kv.set(Face_Base64, [FACE, { ...FACE, id: 2, base64: '' }])
    const t = setup()
    await runAll(t)
    expect(t.statuses()).toEqual({
      camera: 'passed',
      rear: 'passed',
      location: 'passed',
      network: 'passed',
      upload: 'passed',
      face: 'passed',
    })
    expect(t.screen.state).toMatchObject({ running: false, done: true })
    expect(t.screen.summary()).toEqual({ passed: 6, open: 0 })
    expect(t.uploads).toEqual([{ kind: 'check', dataUrl: TEST_PICTURE }])
    // Only the synchronised photograph is compared, with a front-camera frame.
    expect(t.compares).toEqual([{ token: 'tok', live: FAKE_FRAMES.front, enrolled: FACE.base64 }])
    const cam = p.camera.last as FakeCameraPreview
    const chosen = cam.calls.filter((c) => c.startsWith('choose:'))
    expect(chosen).toEqual(['choose:front', 'choose:rear', 'choose:front'])
    expect(cam.calls.at(-1)).toBe('stop')
    expect(p.files.data.size).toBe(0)
  })

  it('a refused camera fails with the way to the settings, skips what needs it and checks the rest', async () => {
    await p.kv.set(Face_Base64, [FACE])
    p.permissions.needs.camera = true
    p.permissions.answers.camera = 'refuse'
    const t = setup()
    await runAll(t)
    expect(t.statuses()).toEqual({
      camera: 'failed',
      rear: 'skipped',
      location: 'passed',
      network: 'passed',
      upload: 'passed',
      face: 'skipped',
    })
    expect(t.lineOf('camera')).toMatchObject({ detail: '未获得相机权限', action: 'settings' })
    t.screen.act('settings')
    expect(p.permissions.settingsOpened).toBe(1)
    expect(t.compares).toEqual([])
  })

  it('a camera that never shows a picture fails after its wait', async () => {
    const t = setup({ pictures: false })
    const done = t.screen.start()
    await vi.advanceTimersByTimeAsync(FIRST_PICTURE_MS - 1)
    expect(t.lineOf('camera').status).toBe('running')
    await vi.advanceTimersByTimeAsync(FIRST_PICTURE_MS * 4)
    await done
    expect(t.lineOf('camera')).toMatchObject({ status: 'failed', detail: '前置摄像头没有画面' })
  })

  it.each([
    ['an answer in time passes with its latency', async () => ({ code: 1 }), 'passed', /^服务器响应 \d+ ms$/],
    [
      'a slow answer passes with a warning',
      () => new Promise<{ code: number }>((r) => setTimeout(() => r({ code: 1 }), SLOW_NETWORK_MS + 500)),
      'warning',
      /^服务器响应 3500 ms$/,
    ],
    ['another code fails', async () => ({ code: 0 }), 'failed', /^服务器没有正常应答$/],
    ['no answer fails', () => Promise.reject(undefined), 'failed', /^无法连接服务器$/],
  ])('network: %s', async (_name, ping, status, detail) => {
    const t = setup({ ping })
    await runAll(t)
    expect(t.lineOf('network').status).toBe(status)
    expect(t.lineOf('network').detail).toMatch(detail)
  })

  it.each([
    { name: 'refused', refuse: true, error: undefined, action: 'settings' },
    { name: 'denied by the system', refuse: false, error: { kind: 'denied', message: 'no' }, action: 'settings' },
    { name: 'not found in time', refuse: false, error: { kind: 'timeout', message: 'slow' }, action: undefined },
  ] as const)('location $name fails', async ({ refuse, error, action }) => {
    if (refuse) p.permissions.answers.location = 'refuse'
    const position = new FakePosition()
    position.error = error
    const t = setup({ position })
    await runAll(t)
    expect(t.lineOf('location')).toMatchObject({ status: 'failed', action })
  })

  it('a failed upload fails its line', async () => {
    const t = setup({ upload: 'fail' })
    await runAll(t)
    expect(t.lineOf('upload')).toMatchObject({ status: 'failed', detail: '照片上传失败' })
  })

  it.each([
    ['no synchronised photograph', [{ ...FACE, base64: '' }], {}, 'skipped', 'faceList'],
    ['no match', [FACE], { compare: () => ({ ok: true as const, similarity: 0.889 }) }, 'failed', 'faceList'],
    ['the service refusing every request', [FACE], { compare: () => ({ ok: false as const, status: 401 }) }, 'failed', undefined],
    ['no token', [FACE], { token: '' }, 'failed', undefined],
  ])('face comparison with %s', async (_name, faces, o, status, action) => {
    await p.kv.set(Face_Base64, faces)
    const t = setup(o)
    await runAll(t)
    expect(t.lineOf('face')).toMatchObject({ status, action })
    if (action === 'faceList') {
      t.screen.act('faceList')
      expect(t.navigations).toEqual(['pages/my/face_reclist'])
    }
  })

  it('leaving mid-run stops the camera and checks again on return; unloading releases it', async () => {
    await p.kv.set(Face_Base64, [FACE])
    const t = setup()
    t.screen.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    t.screen.onHide()
    const cam = p.camera.last as FakeCameraPreview
    expect(cam.calls.at(-1)).toBe('stop')
    expect(t.screen.state.running).toBe(false)
    t.screen.onShow()
    await vi.advanceTimersByTimeAsync(FIRST_PICTURE_MS * 3)
    expect(t.screen.state.done).toBe(true)
    expect(t.screen.summary().open).toBe(0)
    t.screen.onUnload()
    expect(cam.calls.at(-1)).toBe('release')
    expect(vi.getTimerCount()).toBe(0)
  })
})
