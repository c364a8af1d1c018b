import { describe, expect, it, vi } from 'vitest'
import type { CameraPreview, CameraPreviewFactory, ImagePreview, ObjectStoreClient, ObjectStorePlugin, UploadEvent } from './ports'
import { lazyCameraPreviews, lazyImagePreview, lazyObjectStore, once } from './lazy-ports'

function gate<T>(value: T) {
  let open!: () => void
  const opened = new Promise<void>((r) => (open = r))
  return { load: vi.fn(async () => (await opened, value)), open }
}

describe('ports whose adapters load on first use', () => {
  it('a camera preview applies the position chosen before its adapter loaded, and a frame stop cancels a pending start', async () => {
    const real = {
      position: 'front', choose: vi.fn(function (this: { position: string }, o: { position: string }) { this.position = o.position }),
      startFrames: vi.fn(() => ({ remove: vi.fn() })), stopFrames: vi.fn(), start: vi.fn(async () => ({ ok: true })),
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
    const load = vi.fn<() => Promise<ObjectStorePlugin>>()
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
