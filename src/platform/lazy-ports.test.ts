import { describe, expect, it, vi } from 'vitest'
import type {
  CameraPreview,
  CameraPreviewFactory,
  ImagePreview,
  Installer,
  KeepAwake,
  ObjectStoreClient,
  ObjectStorePlugin,
  Position,
  UploadEvent,
} from './ports'
import { FakeMessaging } from './fakes'
import {
  lazy,
  lazyCameraPreviews,
  lazyImagePreview,
  lazyInstaller,
  lazyKeepAwake,
  lazyMessaging,
  lazyObjectStore,
  lazyPosition,
  once,
} from './lazy-ports'

function gate<T>(value: T) {
  let open!: () => void
  const opened = new Promise<void>((r) => (open = r))
  return { load: vi.fn(async () => (await opened, value)), open }
}

describe('ports whose adapters load on first use', () => {
  it('a camera preview applies the position chosen before its adapter loaded, and a frame stop cancels a pending start', async () => {
    const real = {
      position: 'front',
      choose: vi.fn(function (this: { position: string }, o: { position: string }) {
        this.position = o.position
      }),
      startFrames: vi.fn(() => ({ remove: vi.fn() })),
      stopFrames: vi.fn(),
      start: vi.fn(async () => ({ ok: true })),
    } as unknown as CameraPreview
    const g = gate<CameraPreviewFactory>({ create: () => real })
    const p = lazyCameraPreviews(g.load).create()
    p.choose({ position: 'rear' })
    expect(p.position).toBe('rear')
    p.startFrames(() => {})
    p.stopFrames()
    g.open()
    expect(await p.start()).toEqual({ ok: true })
    expect(real.choose).toHaveBeenCalledWith({ position: 'rear' })
    expect(real.position).toBe('rear')
    expect(real.startFrames).not.toHaveBeenCalled()
    p.startFrames(() => {})
    await Promise.resolve()
    expect(real.startFrames).toHaveBeenCalledTimes(1)
  })

  it('an object-store client hands its listeners to the real client and waits for it', async () => {
    let listener: ((e: UploadEvent) => void) | undefined
    const real: ObjectStoreClient = {
      init: vi.fn(async () => ({ code: 0, message: 'ready' })),
      setUploadListener: (l) => (listener = l),
      upload: vi.fn(async () => ({ accepted: true })),
      setDownloadListener: vi.fn(),
      download: vi.fn(async () => ({ accepted: true })),
      cancelUpload: vi.fn(async () => ({ ok: true, message: '' })),
    }
    const g = gate({ createClient: () => real })
    const c = lazyObjectStore(g.load).createClient()
    const events: UploadEvent[] = []
    c.setUploadListener((e) => events.push(e))
    const init = c.init({ appId: '', secretId: 'a', secretKey: 'b', region: 'r', documentPath: '' })
    g.open()
    expect(await init).toEqual({ code: 0, message: 'ready' })
    expect(await c.upload({ bucket: 'b', key: 'k', filePath: 'p' })).toEqual({ accepted: true })
    listener?.({ kind: 'success', key: 'k' })
    expect(events).toEqual([{ kind: 'success', key: 'k' }])
    expect(g.load).toHaveBeenCalledTimes(1)
  })

  it('an image preview closed before its overlay could load never opens', async () => {
    const real: ImagePreview = { open: vi.fn(async () => {}), close: vi.fn() }
    const g = gate(real)
    const preview = lazyImagePreview(g.load)
    const first = preview.open({ urls: ['a.png'] })
    preview.close()
    g.open()
    await first
    expect(real.open).not.toHaveBeenCalled()
    await preview.open({ urls: ['b.png'] })
    expect(real.open).toHaveBeenCalledWith({ urls: ['b.png'] })
  })
  it('a loader shares one outcome between concurrent calls, and a failed load is tried again at the next call', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('chunk lost')).mockResolvedValue('adapter')
    const get = once(load)
    const failed = await Promise.allSettled([get(), get()])
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(load).toHaveBeenCalledTimes(1)
    expect(await Promise.all([get(), get()])).toEqual(['adapter', 'adapter'])
    expect(await get()).toBe('adapter')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('an object-store client whose adapter failed to load takes the configuration given meanwhile when a later use loads it', async () => {
    const real: ObjectStoreClient = {
      init: vi.fn(async () => ({ code: 0, message: 'ready' })),
      setUploadListener: vi.fn(),
      upload: vi.fn(async () => ({ accepted: true })),
      setDownloadListener: vi.fn(),
      download: vi.fn(async () => ({ accepted: true })),
      cancelUpload: vi.fn(async () => ({ ok: true, message: '' })),
      prepare: vi.fn(async () => ({ ok: true, message: 'ready' })),
    }
    const load = vi
      .fn<() => Promise<ObjectStorePlugin>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue({ createClient: () => real })
    const c = lazyObjectStore(load).createClient()
    const cfg = { appId: '', secretId: 'a', secretKey: 'b', region: 'r', documentPath: '' }
    await expect(c.init(cfg)).rejects.toThrow('chunk lost')
    expect(await c.download({ bucket: 'b', key: 'face/1.png' })).toEqual({ accepted: true })
    expect(real.init).toHaveBeenCalledTimes(1)
    expect(real.init).toHaveBeenCalledWith(cfg)
    // Applied once: later uses go straight to the client.
    expect(await c.prepare?.()).toEqual({ ok: true, message: 'ready' })
    expect(await c.upload({ bucket: 'b', key: 'k', filePath: 'p' })).toEqual({ accepted: true })
    expect(real.init).toHaveBeenCalledTimes(1)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('an object-store client that cannot load says so when asked to prepare', async () => {
    const c = lazyObjectStore(async () => {
      throw new Error('chunk lost')
    }).createClient()
    expect(await c.prepare?.()).toEqual({ ok: false, message: 'the object-store adapter could not be loaded (chunk lost)' })
  })
})

describe('adapters created on first use', () => {
  it('creates once for concurrent first uses, runs what waited for it, and retries a failed load with a message naming it', async () => {
    const create = vi.fn<() => Promise<{ n: number }>>().mockRejectedValueOnce(new Error('chunk lost')).mockResolvedValue({ n: 1 })
    const l = lazy(create, 'the test adapters')
    const seen: number[] = []
    l.whenLoaded((v) => seen.push(v.n))
    const failed = await Promise.allSettled([l.load(), l.load()])
    expect(failed).toEqual([
      { status: 'rejected', reason: new Error('the test adapters could not be loaded (chunk lost)') },
      { status: 'rejected', reason: new Error('the test adapters could not be loaded (chunk lost)') },
    ])
    expect(create).toHaveBeenCalledTimes(1)
    expect(l.current).toBeUndefined()
    expect(seen).toEqual([])
    const [a, b] = await Promise.all([l.load(), l.load()])
    expect(a).toBe(b)
    expect(l.current).toBe(a)
    expect(seen).toEqual([1])
    l.whenLoaded((v) => seen.push(v.n + 1))
    expect(seen).toEqual([1, 2])
    expect(create).toHaveBeenCalledTimes(2)
  })

  it('messaging hands listeners set before its load to the client, drops one removed meanwhile, and retries a failed load', async () => {
    const real = new FakeMessaging()
    const load = vi.fn<() => Promise<FakeMessaging>>().mockRejectedValueOnce(new Error('chunk lost')).mockResolvedValue(real)
    const m = lazyMessaging(load)
    const heard: string[] = []
    m.onMessages((b) => heard.push(...b.map((x) => (x.type === 'text' ? x.text : x.kind))))
    m.onKickedOut((k) => heard.push(`kick ${k}`)).remove()
    await expect(m.login({ userID: 'u', userSig: 's' })).rejects.toThrow('chunk lost')
    expect(real.listenerCount).toBe(0)
    expect(await m.login({ userID: 'u', userSig: 's' })).toEqual({ repeatLogin: false })
    expect(real.listenerCount).toBe(1)
    real.deliver('hello')
    real.kick('multipleDevice')
    expect(heard).toEqual(['hello'])
    // Once loaded, a listener goes straight to the client and its handle removes it there.
    m.onKickedOut((k) => heard.push(`kick ${k}`)).remove()
    expect(real.listenerCount).toBe(1)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('a position whose adapter cannot load is unavailable with the reason, and the next fix loads it', async () => {
    const real: Position = { current: vi.fn(async () => ({ latitude: 1, longitude: 2, accuracy: 3 })) }
    const load = vi.fn<() => Promise<Position>>().mockRejectedValueOnce(new Error('chunk lost')).mockResolvedValue(real)
    const p = lazyPosition(load)
    await expect(p.current()).rejects.toEqual({ kind: 'unavailable', message: 'chunk lost' })
    expect(await p.current({ highAccuracy: true })).toEqual({ latitude: 1, longitude: 2, accuracy: 3 })
    expect(real.current).toHaveBeenCalledWith({ highAccuracy: true })
  })

  it('keep-awake holds only once its adapter holds, and a release issued while it loads follows the hold', async () => {
    let held = false
    const calls: string[] = []
    const real: KeepAwake = {
      get held() {
        return held
      },
      hold: async () => void (calls.push('hold'), (held = true)),
      release: async () => void (calls.push('release'), (held = false)),
    }
    const g = gate(real)
    const k = lazyKeepAwake(g.load)
    const early = [k.hold(), k.release()]
    expect(k.held).toBe(false)
    g.open()
    await Promise.all(early)
    expect(calls).toEqual(['hold', 'release'])
    expect(k.held).toBe(false)
    await k.hold()
    expect(k.held).toBe(true)
    expect(g.load).toHaveBeenCalledTimes(1)
  })

  it('an installer that cannot load reads as no version and a failed download; its kind is known before', async () => {
    const real: Installer = {
      kind: 'android',
      installedVersion: async () => '1.2.7',
      download: async () => ({ status: 200, path: 'update/quorvia.apk' }),
      install: vi.fn(async () => {}),
      openUrl: vi.fn(async () => {}),
    }
    const load = vi
      .fn<() => Promise<Installer>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue(real)
    const i = lazyInstaller('android', load)
    expect(i.kind).toBe('android')
    expect(await i.installedVersion()).toBe('')
    expect(await i.download('http://127.0.0.1/app.apk')).toEqual({ status: 0, path: '' })
    await expect(i.install('update/quorvia.apk')).rejects.toThrow('the installer could not be loaded (chunk lost)')
    expect(await i.installedVersion()).toBe('1.2.7')
    expect(await i.download('http://127.0.0.1/app.apk')).toEqual({ status: 200, path: 'update/quorvia.apk' })
    expect(load).toHaveBeenCalledTimes(4)
  })
})
