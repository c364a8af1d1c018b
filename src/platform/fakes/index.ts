import type {
  ChatMessage,
  Installer,
  KickKind,
  Messaging,
  MessagingLoginResult,
  AppLifecycle,
  AppState,
  CrashReporter,
  Device,
  DeviceInfo,
  HttpClient,
  HttpDownload,
  HttpRequest,
  HttpResponse,
  HttpUpload,
  KeyValueStore,
  Logger,
  Network,
  NetworkStatus,
  Platform,
  SplashScreen,
  SystemModal,
} from '../ports'
import { decodeStored } from '../capacitor/kv'
import { createLogger } from '../logger'
import { FakeCameraPicker, FakeCameraPreviews, FakeFiles, FakeImagePicker, FakeObjectStore, FakePermissions } from './devices'
import { FakeScreenshot } from './screenshot'
import { FakeVideoPlayers } from './video-player'
import { FakeImagePreview } from './image-preview'
import { FakeNotifications } from './notifications'
import { FakeHaptics, FakeKeepAwake, FakePosition, FakeQr, FakeScanner } from './position'

export * from './devices'
export * from './screenshot'
export * from './position'
export * from './video-player'
export * from './image-preview'
export * from './notifications'

/** In-memory store that keeps values as JSON text, as the device does. */
export class FakeKv implements KeyValueStore {
  readonly data = new Map<string, string>()
  writes = 0
  async get(key: string) {
    return decodeStored(this.data.get(key))
  }
  async set(key: string, value: unknown) {
    this.writes++
    this.data.set(key, JSON.stringify(value ?? ''))
  }
  async remove(key: string) {
    this.writes++
    this.data.delete(key)
  }
}

type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/** Answers requests with a handler the test sets; records what was sent. */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = []
  readonly uploads: HttpUpload[] = []
  readonly downloads: HttpDownload[] = []
  handler: HttpHandler = () => ({ status: 200, headers: {}, text: '{"code":1}' })
  uploadHandler: (req: HttpUpload) => HttpResponse | Promise<HttpResponse> = () => ({ status: 200, headers: {}, text: '{"code":1}' })
  downloadHandler: (req: HttpDownload) => { status: number; tempFilePath: string } = () => ({ status: 200, tempFilePath: 'blob:fake' })
  async request(req: HttpRequest) {
    this.requests.push(req)
    return this.handler(req)
  }
  async upload(req: HttpUpload) {
    this.uploads.push(req)
    return this.uploadHandler(req)
  }
  async download(req: HttpDownload) {
    this.downloads.push(req)
    return this.downloadHandler(req)
  }
  /** Reply with a JSON body and status 200 unless given. */
  static json(body: unknown, status = 200): HttpResponse {
    return { status, headers: { 'content-type': 'application/json' }, text: JSON.stringify(body) }
  }
}

export class FakeLifecycle implements AppLifecycle {
  private state = new Set<(s: AppState) => void>()
  private back = new Set<() => void>()
  exited = 0
  onStateChange(l: (s: AppState) => void) {
    this.state.add(l)
    return { remove: () => this.state.delete(l) }
  }
  onBackKey(l: () => void) {
    this.back.add(l)
    return { remove: () => this.back.delete(l) }
  }
  async exit() {
    this.exited++
  }
  emitState(s: AppState) {
    for (const l of [...this.state]) l(s)
  }
  pressBack() {
    for (const l of [...this.back]) l()
  }
}

export class FakeNetwork implements Network {
  status: NetworkStatus = { connected: true, connectionType: 'wifi' }
  private listeners = new Set<(s: NetworkStatus) => void>()
  async getStatus() {
    return this.status
  }
  onChange(l: (s: NetworkStatus) => void) {
    this.listeners.add(l)
    return { remove: () => this.listeners.delete(l) }
  }
  get listenerCount() {
    return this.listeners.size
  }
  set(connected: boolean, connectionType = connected ? 'wifi' : 'none') {
    this.status = { connected, connectionType }
    for (const l of [...this.listeners]) l(this.status)
  }
}

export class FakeDevice implements Device {
  info: DeviceInfo = { platform: 'web', brand: 'Test', model: 'Phone', osVersion: '14', androidSdkVersion: 0 }
  async getInfo() {
    return this.info
  }
  async getId() {
    return 'device-0001'
  }
}

export class FakeSplash implements SplashScreen {
  hidden = 0
  portrait = false
  async hide() {
    this.hidden++
  }
  async lockPortrait() {
    this.portrait = true
  }
}

export class FakeModal implements SystemModal {
  readonly shown: { kind: string; title: string; message: string }[] = []
  confirmAnswer = true
  promptAnswer = { value: '', cancelled: false }
  async alert(o: { title: string; message: string }) {
    this.shown.push({ kind: 'alert', ...o })
  }
  async confirm(o: { title: string; message: string }) {
    this.shown.push({ kind: 'confirm', ...o })
    return this.confirmAnswer
  }
  async prompt(o: { title: string; message: string }) {
    this.shown.push({ kind: 'prompt', ...o })
    return this.promptAnswer
  }
}

export class FakeCrash implements CrashReporter {
  readonly reports: string[] = []
  async report(text: string) {
    this.reports.push(text)
  }
}

/** Logger that keeps its lines (after redaction) for assertions. */
export function createMemoryLogger(): Logger & { lines: { level: string; text: string }[] } {
  const lines: { level: string; text: string }[] = []
  const logger = createLogger((level, args) =>
    lines.push({ level, text: args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ') }),
  )
  return Object.assign(logger, { lines })
}

/** Messaging that the test drives: deliver batches and kicks, see logins. */
export class FakeMessaging implements Messaging {
  readonly logins: { userID: string; userSig: string }[] = []
  logouts = 0
  loginResult: MessagingLoginResult | Error = { repeatLogin: false }
  logoutFails = false
  private messages = new Set<(b: ChatMessage[]) => void>()
  private kicks = new Set<(k: KickKind) => void>()
  async login(o: { userID: string; userSig: string }) {
    this.logins.push(o)
    if (this.loginResult instanceof Error) throw this.loginResult
    return this.loginResult
  }
  async logout() {
    this.logouts++
    if (this.logoutFails) throw { code: 2024 }
    return { code: 0 }
  }
  onMessages(l: (b: ChatMessage[]) => void) {
    this.messages.add(l)
    return { remove: () => this.messages.delete(l) }
  }
  onKickedOut(l: (k: KickKind) => void) {
    this.kicks.add(l)
    return { remove: () => this.kicks.delete(l) }
  }
  get listenerCount() {
    return this.messages.size + this.kicks.size
  }
  /** Delivers text messages (a record is sent as its JSON text) and others by kind. */
  deliver(...items: (string | object | { other: string })[]) {
    const batch: ChatMessage[] = items.map((i) =>
      typeof i === 'object' && i !== null && 'other' in i
        ? { type: 'other', kind: String((i as { other: string }).other) }
        : { type: 'text', text: typeof i === 'string' ? i : JSON.stringify(i) },
    )
    for (const l of [...this.messages]) l(batch)
  }
  kick(kind: KickKind) {
    for (const l of [...this.kicks]) l(kind)
  }
}

export class FakeInstaller implements Installer {
  kind: 'android' | 'ios' | 'web' = 'android'
  version = ''
  downloadStatus = 200
  installFails = false
  openFails = false
  readonly downloaded: string[] = []
  readonly installed: string[] = []
  readonly opened: string[] = []
  get installedVersionText() {
    return this.version
  }
  async installedVersion() {
    return this.version
  }
  /** Figures the download reports, in order, before it ends. */
  progress: (number | undefined)[] = []
  /** Runs after the figures and before the download ends: a test looks at the screen mid-download here. */
  whileDownloading: (() => void | Promise<void>) | undefined
  async download(url: string, progress?: (percent: number | undefined) => void) {
    this.downloaded.push(url)
    for (const p of this.progress) progress?.(p)
    await this.whileDownloading?.()
    return { status: this.downloadStatus, path: this.downloadStatus === 200 ? 'file:///cache/update.apk' : '' }
  }
  async install(path: string) {
    if (this.installFails) throw new Error('install refused')
    this.installed.push(path)
  }
  async openUrl(url: string) {
    if (this.openFails) throw new Error('no handler')
    this.opened.push(url)
  }
}

export interface FakePlatform extends Platform {
  kv: FakeKv
  http: FakeHttp
  lifecycle: FakeLifecycle
  network: FakeNetwork
  device: FakeDevice
  splash: FakeSplash
  modal: FakeModal
  crash: FakeCrash | null
  logger: ReturnType<typeof createMemoryLogger>
  messaging: FakeMessaging
  installer: FakeInstaller
  camera: FakeCameraPreviews
  files: FakeFiles
  cameraPicker: FakeCameraPicker
  imagePicker: FakeImagePicker
  permissions: FakePermissions
  objectStore: FakeObjectStore
  screenshot: FakeScreenshot
  position: FakePosition
  scanner: FakeScanner
  qr: FakeQr
  video: FakeVideoPlayers
  imagePreview: FakeImagePreview
  keepAwake: FakeKeepAwake
  haptics: FakeHaptics
  notifications: FakeNotifications
}

export function createFakePlatform(opts: { crash?: boolean } = {}): FakePlatform {
  const files = new FakeFiles()
  return {
    kv: new FakeKv(),
    http: new FakeHttp(),
    lifecycle: new FakeLifecycle(),
    network: new FakeNetwork(),
    device: new FakeDevice(),
    splash: new FakeSplash(),
    modal: new FakeModal(),
    crash: opts.crash ? new FakeCrash() : null,
    logger: createMemoryLogger(),
    messaging: new FakeMessaging(),
    installer: new FakeInstaller(),
    camera: new FakeCameraPreviews(),
    files,
    cameraPicker: new FakeCameraPicker(),
    imagePicker: new FakeImagePicker(),
    permissions: new FakePermissions(),
    objectStore: new FakeObjectStore(),
    screenshot: new FakeScreenshot(files),
    position: new FakePosition(),
    scanner: new FakeScanner(),
    qr: new FakeQr(),
    video: new FakeVideoPlayers(),
    imagePreview: new FakeImagePreview(),
    keepAwake: new FakeKeepAwake(),
    haptics: new FakeHaptics(),
    notifications: new FakeNotifications(),
  }
}
