import type { Handle } from '../ports'
import type {
  CameraFrame,
  CameraPicker,
  ImagePicker,
  CameraPosition,
  CameraPreview,
  CameraPreviewFactory,
  DownloadEvent,
  FrameOptions,
  Files,
  ObjectDownload,
  ObjectStoreClient,
  ObjectStoreConfig,
  ObjectStorePlugin,
  ObjectUpload,
  PermissionCallbacks,
  PermissionName,
  Permissions,
  PreviewStartOptions,
  UploadEvent,
} from '../device-ports'

/** Fixed frames of the fake cameras: tiny JPEGs, one colour for each camera. */
export const FAKE_FRAMES: Record<CameraPosition, string> = {
  front:
    '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgEBAQEBAUFBQUFBQYGBgYGBgYGBgYGBgYHBwcICAgHBwcGBgcHCAgICAkJCQgICAgJCQoKCgwMCwsODg4RERT/xABMAAEBAAAAAAAAAAAAAAAAAAAABgEBAQAAAAAAAAAAAAAAAAAABQYQAQAAAAAAAAAAAAAAAAAAAAARAQAAAAAAAAAAAAAAAAAAAAD/wAARCAACAAQDASIAAhEAAxEA/9oADAMBAAIRAxEAPwCXAVAF/9k=',
  rear: '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgEBAQEBAUFBQUFBQYGBgYGBgYGBgYGBgYHBwcICAgHBwcGBgcHCAgICAkJCQgICAgJCQoKCgwMCwsODg4RERT/xABLAAEBAAAAAAAAAAAAAAAAAAAABQEBAAAAAAAAAAAAAAAAAAAABhABAAAAAAAAAAAAAAAAAAAAABEBAAAAAAAAAAAAAAAAAAAAAP/AABEIAAIABAMBIgACEQADEQD/2gAMAwEAAhEDEQA/AJgA4SP/2Q==',
}

/** A camera the test drives: frames are the fixed pictures, frame ticks come from `emitFrame`. */
export class FakeCameraPreview implements CameraPreview {
  position: CameraPosition = 'front'
  running = false
  released = false
  /** Every call in order: "choose:rear", "start", "startFrames", "takeFrame", "switch", "stopFrames", "stop", "release". */
  readonly calls: string[] = []
  readonly starts: PreviewStartOptions[] = []
  readonly frameRequests: FrameOptions[] = []
  startResult = { ok: true }
  /** Results handed out before the fixed frames, one per `takeFrame`. */
  readonly queued: CameraFrame[] = []
  private listeners = new Set<() => void>()

  choose(o: { position: CameraPosition }) {
    this.calls.push(`choose:${o.position}`)
    this.position = o.position
  }
  async start(o: PreviewStartOptions = {}) {
    this.calls.push('start')
    this.starts.push(o)
    this.running = this.startResult.ok
    this.released = false
    return this.startResult
  }
  startFrames(cb: () => void): Handle {
    this.calls.push('startFrames')
    this.listeners.add(cb)
    return { remove: () => void this.listeners.delete(cb) }
  }
  stopFrames() {
    this.calls.push('stopFrames')
    this.listeners.clear()
  }
  async takeFrame(o: FrameOptions): Promise<CameraFrame> {
    this.calls.push('takeFrame')
    this.frameRequests.push(o)
    const queued = this.queued.shift()
    if (queued) return queued
    if (!this.running) return { code: 503, message: 'the preview is not running' }
    return { code: 200, base64: FAKE_FRAMES[this.position] }
  }
  async switch(cb?: () => void) {
    this.calls.push('switch')
    this.position = this.position === 'front' ? 'rear' : 'front'
    cb?.()
  }
  async stop() {
    this.calls.push('stop')
    this.running = false
  }
  async release() {
    this.calls.push('release')
    this.running = false
    this.released = true
    this.listeners.clear()
  }
  /** One frame tick to every listener, if the preview runs. */
  emitFrame() {
    if (this.running) for (const l of [...this.listeners]) l()
  }
  get frameListeners() {
    return this.listeners.size
  }
}

export class FakeCameraPreviews implements CameraPreviewFactory {
  readonly created: FakeCameraPreview[] = []
  create() {
    const c = new FakeCameraPreview()
    this.created.push(c)
    return c
  }
  get last(): FakeCameraPreview | undefined {
    return this.created.at(-1)
  }
}

/** Files as data URLs in memory, behind "fake://" paths. */
export class FakeFiles implements Files {
  readonly data = new Map<string, string>()
  private n = 0
  private path(folder = 'temp', name?: string) {
    return `fake://${folder}/${name ?? `${++this.n}.jpg`}`
  }
  async writeDataUrl(o: { dataUrl: string }) {
    if (!/^data:[^,]*,/.test(String(o?.dataUrl))) throw new Error('not a data URL')
    const path = this.path()
    this.data.set(path, o.dataUrl)
    return { path }
  }
  async writeBlob(o: { blob: Blob; name?: string; folder?: string }) {
    const path = this.path(o.folder, o.name)
    const bytes = Buffer.from(await o.blob.arrayBuffer())
    this.data.set(path, `data:${o.blob.type || 'application/octet-stream'};base64,${bytes.toString('base64')}`)
    return { path }
  }
  async readDataUrl(o: { path: string }) {
    const dataUrl = this.data.get(o.path)
    if (dataUrl === undefined) throw new Error(`no such file: ${o.path}`)
    return { dataUrl }
  }
  async readBlob(o: { path: string }) {
    const { dataUrl } = await this.readDataUrl(o)
    const [head, body] = dataUrl.split(',', 2)
    return new Blob([Buffer.from(body, 'base64')], { type: head.slice(5).split(';')[0] })
  }
  async compressImage(o: { path: string; quality: number; width?: number }) {
    const { dataUrl } = await this.readDataUrl(o)
    const path = this.path()
    this.data.set(path, dataUrl)
    return { path }
  }
  async documentsPath() {
    return 'fake://documents'
  }
  async remove(o: { path: string }) {
    this.data.delete(o.path)
  }
}

export class FakeCameraPicker implements CameraPicker {
  /** The next answer: a path, or null for a cancel. */
  next: { path: string } | null = { path: 'fake://camera/1.jpg' }
  readonly asked: { quality?: number; width?: number }[] = []
  async takePicture(o: { quality?: number; width?: number } = {}) {
    this.asked.push(o)
    return this.next
  }
}

export class FakeImagePicker implements ImagePicker {
  /** The next answer: the pictures chosen (empty for a cancel). */
  next: { path: string }[] = [{ path: 'fake://album/1.jpg' }]
  readonly asked: { limit?: number }[] = []
  async pickImages(o: { limit?: number } = {}) {
    this.asked.push(o)
    return this.next.slice(0, Math.max(1, o.limit ?? 1))
  }
}

type Answer = 'grant' | 'refuse' | 'wait'

/**
 * Permissions the test sets: what `mustRequest` answers, whether location is authorised, and how each
 * request is answered (at once, or held until `answer`).
 */
export class FakePermissions implements Permissions {
  needs: Record<'camera' | 'storage', boolean> = { camera: false, storage: false }
  locationOk = true
  answers: Record<PermissionName, Answer> = { camera: 'grant', storage: 'grant', location: 'grant' }
  readonly requests: PermissionName[] = []
  readonly pending: { name: PermissionName; cb: PermissionCallbacks }[] = []
  settingsOpened = 0
  async mustRequest(name: 'camera' | 'storage') {
    return this.needs[name]
  }
  request(name: PermissionName, cb: PermissionCallbacks) {
    this.requests.push(name)
    const a = this.answers[name]
    if (a === 'wait') this.pending.push({ name, cb })
    else queueMicrotask(() => (a === 'grant' ? cb.granted() : cb.refused()))
  }
  /** Answers the oldest held request for this permission. */
  answer(name: PermissionName, granted: boolean) {
    const i = this.pending.findIndex((p) => p.name === name)
    if (i < 0) throw new Error(`no ${name} request is waiting`)
    const [p] = this.pending.splice(i, 1)
    if (granted) p.cb.granted()
    else p.cb.refused()
  }
  async locationAuthorized() {
    return this.locationOk
  }
  async openAppSettings() {
    this.settingsOpened++
  }
}

/** An object-store client that records calls; the test sends its events. */
export class FakeObjectStoreClient implements ObjectStoreClient {
  readonly inits: ObjectStoreConfig[] = []
  readonly uploads: ObjectUpload[] = []
  readonly downloads: ObjectDownload[] = []
  accept = true
  private onUpload: ((e: UploadEvent) => void) | undefined
  private onDownload: ((e: DownloadEvent) => void) | undefined
  async init(cfg: ObjectStoreConfig) {
    this.inits.push(cfg)
    return { code: 0, message: 'ready' }
  }
  setUploadListener(l: (e: UploadEvent) => void) {
    this.onUpload = l
  }
  setDownloadListener(l: (e: DownloadEvent) => void) {
    this.onDownload = l
    queueMicrotask(() => this.onDownload?.({ kind: 'ready' }))
  }
  async upload(o: ObjectUpload) {
    this.uploads.push(o)
    return this.accept ? { accepted: true } : { accepted: false, message: 'refused' }
  }
  async download(o: ObjectDownload) {
    this.downloads.push(o)
    return { accepted: true }
  }
  /** What `prepare` answers; each call is counted. */
  prepareResult = { ok: true, message: 'ready' }
  prepared = 0
  async prepare() {
    this.prepared++
    return this.prepareResult
  }
  readonly cancels: { bucket: string; key: string }[] = []
  async cancelUpload(o: { bucket: string; key: string }) {
    this.cancels.push(o)
    const running = this.uploads.some((u) => u.key === o.key) && !this.finished.has(o.key)
    if (running) this.emitUpload({ kind: 'failure', key: o.key, message: 'cancelled' })
    return running ? { ok: true, message: 'cancelled' } : { ok: false, message: 'no upload of this object is running' }
  }
  private readonly finished = new Set<string>()
  emitUpload(e: UploadEvent) {
    if (e.kind !== 'progress') this.finished.add(e.key)
    this.onUpload?.(e)
  }
  emitDownload(e: DownloadEvent) {
    this.onDownload?.(e)
  }
}

export class FakeObjectStore implements ObjectStorePlugin {
  readonly clients: FakeObjectStoreClient[] = []
  /** Whether clients created from now on accept uploads. */
  accept = true
  createClient() {
    const c = new FakeObjectStoreClient()
    c.accept = this.accept
    this.clients.push(c)
    return c
  }
  get last(): FakeObjectStoreClient | undefined {
    return this.clients.at(-1)
  }
}
