import type {
  Device,
  DownloadEvent,
  Files,
  HttpClient,
  KeyValueStore,
  Logger,
  ObjectStoreClient,
  ObjectStorePlugin,
  UploadEvent,
} from '@/platform/ports'
import type { Ui } from '@/kernel/ui'
import { today, uuid } from '@/kernel/helpers'
import { serverClock } from '@/kernel/server-time'
import { once } from '@/kernel/once'
import { clampPercent, withPercent } from '@/kernel/progress'
import { settings as appSettings, type Settings } from '@/common/settings'
import { Config_Key, readText, User_Name } from '@/common/storage'

/** An upload without an outcome by then fails, and the client is replaced. */
export const UPLOAD_TIMEOUT_MS = 10000
/** A download through the client that never answers gives up like any other file download. */
export const DOWNLOAD_TIMEOUT_MS = 60000

export type CosSettings = Pick<Settings, 'CosAppId' | 'CosSecretId' | 'CosSecretKey' | 'CosRegionName' | 'CosBucket' | 'CosHttp'>

export interface FileUploadDeps {
  /** The app object: its `cos` field holds the client. */
  app: { cos: unknown }
  objectStore: ObjectStorePlugin
  files: Pick<Files, 'documentsPath'>
  kv: KeyValueStore
  ui: Pick<Ui, 'showLoading' | 'hideLoading'>
  logger: Logger
  http: Pick<HttpClient, 'download'>
  device: Pick<Device, 'getInfo'>
  /** @default the app's settings, read at each call */
  settings?: CosSettings
  /** The server's clock: the time and the platform's date in an object's name. @default serverClock.now */
  now?: () => number
  /** @default a random UUID */
  newUuid?: () => string
}

/** `check`: the device check's test picture, kept apart from every exam's objects. */
export type UploadKind = 'answer' | 'log' | 'profile' | 'sign' | 'check'

/** Answer and profile pictures are uploaded while the student waits; the others in the background. */
const WITH_BUSY: Record<UploadKind, boolean> = { answer: true, log: false, profile: true, sign: false, check: false }

/** An upload that failed, was refused or timed out; what went wrong is in the log. */
export class UploadError extends Error {
  constructor(readonly kind: UploadKind) {
    super(`the ${kind} picture was not uploaded`)
    this.name = 'UploadError'
  }
}

export interface KeyParts {
  org: string
  user: string
  exam: string
  uuid: string
  millis: number
  date: string
}

const MISSING = 'undefined'

/** A part of a key as text, "undefined" when missing; it can add no path level of its own. */
export function keyPart(value: unknown): string {
  if (value === undefined || value === null) return MISSING
  const text = String(value)
  if (text === '') return MISSING
  const flat = text.replace(/[/\\]/g, '_')
  return flat === '.' || flat === '..' ? flat.replace(/\./g, '_') : flat
}

export function objectKey(kind: UploadKind, p: KeyParts): string {
  switch (kind) {
    case 'answer':
      return `webfile/answer/${p.org}/${p.exam}/${p.user}/${p.uuid}/${p.millis}.png`
    case 'log':
      return `examinelog/${p.org}/${p.exam}/${p.user}/${p.uuid}/${p.millis}.png`
    case 'profile':
      return `webfile/user/${p.org}/${p.user}/profile/${p.date}/${p.uuid}/${p.millis}.png`
    case 'sign':
      return `webfile/workattendance/${p.org}/${p.date}/${p.user}/${p.uuid}.png`
    case 'check':
      return `webfile/devicecheck/${p.org}/${p.user}/${p.date}/${p.uuid}.png`
  }
}

/** Object key of a public address: the address without the bucket prefix, escapes decoded. */
export function keyOfAddress(address: string, prefix: string): string {
  const rest = address.startsWith(prefix) ? address.slice(prefix.length) : address
  return rest
    .split('/')
    .map((s) => {
      try {
        return decodeURIComponent(s)
      } catch {
        return s
      }
    })
    .join('/')
}

async function organisationId(kv: KeyValueStore): Promise<unknown> {
  let record = await kv.get(Config_Key)
  if (typeof record === 'string' && record !== '') {
    try {
      record = JSON.parse(record)
    } catch {
      return undefined
    }
  }
  return record && typeof record === 'object' ? (record as { id?: unknown }).id : undefined
}

/**
 * How far an upload has gone: a whole percentage, or `undefined` while its size is unknown. Called
 * only before the upload's outcome; the outcome itself comes through the success or failure path.
 */
export type UploadProgress = (percent: number | undefined) => void

export interface FileUploadTools {
  initUploadFile(): Promise<void>
  /**
   * Gets the client ready for its first transfer, so that a screen which will upload (an answering
   * screen) does not make its first picture wait for the client's code. Never rejects.
   */
  prepareUploads(): Promise<void>
  uploadAnswerFile(
    examId: unknown,
    filePath: string,
    success: (url: string) => void,
    fail: () => void,
    progress?: UploadProgress,
  ): Promise<void>
  uploadLogFile(
    examId: unknown,
    filePath: string,
    success: (url: string) => void,
    fail: () => void,
    progress?: UploadProgress,
  ): Promise<void>
  uploadProfileFile(filePath: string, success: (url: string) => void, fail: () => void, progress?: UploadProgress): Promise<void>
  uploadSignFile(
    filePath: string,
    camera: number,
    success: (url: string, camera: number) => void,
    fail: (camera: number) => void,
    progress?: (percent: number | undefined, camera: number) => void,
  ): Promise<void>
  /**
   * The four uploads as a promise: resolves with the public address, rejects with an `UploadError`.
   * `folder` is the exam whose folder answer and log pictures go to; profile and sign-in pictures
   * have none.
   */
  uploadAsync(kind: UploadKind, path: string, folder?: unknown, progress?: UploadProgress): Promise<string>
  /**
   * A new object key for an upload of `kind` into `folder`, as the upload operations build it. A
   * caller that may send a file again keeps it with the file, so that every attempt writes the same
   * object (an attempt whose reply was lost, or that landed after its time-out, leaves no copy).
   */
  objectKey(kind: UploadKind, folder?: unknown): Promise<string>
  /** `uploadAsync` under a key from `objectKey`; sent again, it overwrites the same object. */
  uploadToKey(kind: UploadKind, key: string, path: string, progress?: UploadProgress): Promise<string>
  setDownloadListener(listener: (e: DownloadEvent) => void): void
  downFaceFile(address: string): Promise<void>
  /** The local path of the downloaded file, or empty text; never rejects. */
  downFile(address: string): Promise<string>
}

interface PendingUpload {
  settle(ok: boolean): void
  progress(percent: number | undefined): void
}

/**
 * Object-storage transfers. Uploads may overlap: the client's single upload listener is one
 * dispatcher that hands each event to the upload of its object key, so every upload reports its
 * own outcome, exactly once.
 */
export function createFileUploadTools(deps: FileUploadDeps): FileUploadTools {
  const log = deps.logger
  const cfg = () => deps.settings ?? appSettings
  const now = deps.now ?? (() => serverClock.now())
  const newUuid = deps.newUuid ?? uuid
  const pending = new Map<string, PendingUpload>()
  let downloadListener: ((e: DownloadEvent) => void) | undefined
  let busy = 0

  const client = () => deps.app.cos as ObjectStoreClient | undefined
  // The initialisation of the current client while it runs: a transfer issued meanwhile waits for it.
  let initialising: Promise<void> | undefined

  function dispatch(e: UploadEvent) {
    const entry = pending.get(e.key)
    if (!entry) return
    if (e.kind === 'progress') entry.progress(clampPercent(e.percent))
    else entry.settle(e.kind === 'success')
  }

  function toListener(e: DownloadEvent) {
    downloadListener?.(e)
  }

  function initUploadFile(): Promise<void> {
    const c = deps.objectStore.createClient()
    deps.app.cos = c
    c.setUploadListener(dispatch)
    if (downloadListener) c.setDownloadListener(toListener)
    const done = initialise(c).finally(() => {
      if (initialising === done) initialising = undefined
    })
    initialising = done
    return done
  }

  async function initialise(c: ObjectStoreClient) {
    const s = cfg()
    let documentPath = ''
    try {
      documentPath = await deps.files.documentsPath()
    } catch {
      // no documents folder: downloads land where the client puts them
    }
    try {
      const r = await c.init({
        appId: s.CosAppId,
        secretId: s.CosSecretId,
        secretKey: s.CosSecretKey,
        region: s.CosRegionName,
        documentPath,
      })
      log.info('初始化调用：' + JSON.stringify(r))
    } catch (e) {
      log.warn('初始化调用：' + JSON.stringify({ code: -1, message: e instanceof Error ? e.message : String(e) }))
    }
  }

  async function keyFor(kind: UploadKind, examId?: unknown): Promise<string> {
    const millis = now()
    return objectKey(kind, {
      org: keyPart(await organisationId(deps.kv)),
      user: keyPart(await readText(deps.kv, User_Name)),
      exam: keyPart(examId),
      uuid: newUuid(),
      millis,
      date: today(millis),
    })
  }

  /** A second upload under the indicator clears the first one's figure: one figure for two would mislead. */
  function showBusy() {
    if (busy++ <= 1) deps.ui.showLoading()
  }
  /** The busy indicator has no text of its own: the figure alone, while one upload holds it. */
  function busyPercent(percent: number | undefined) {
    if (busy === 1 && percent !== undefined) deps.ui.showLoading({ title: withPercent('', percent) })
  }
  function hideBusy() {
    if (busy > 0 && --busy === 0) deps.ui.hideLoading()
  }

  function upload(
    key: string,
    filePath: string,
    withBusy: boolean,
    success: (url: string) => void,
    fail: () => void,
    onProgress?: UploadProgress,
  ) {
    const s = cfg()
    const url = s.CosHttp + key
    const c = client()
    if (!c) {
      log.warn('上传失败：对象存储未初始化')
      return fail()
    }
    if (withBusy) showBusy()
    const timer = setTimeout(() => {
      if (entry.settle.done) return
      log.warn('上传失败：超时')
      void initUploadFile()
      entry.settle(false)
    }, UPLOAD_TIMEOUT_MS)
    const entry = {
      settle: once((ok: boolean) => {
        clearTimeout(timer)
        if (pending.get(key) === entry) pending.delete(key)
        if (ok) log.info('上传成功', url)
        if (withBusy) hideBusy()
        if (ok) success(url)
        else fail()
      }),
      progress(percent: number | undefined) {
        if (entry.settle.done) return
        if (withBusy) busyPercent(percent)
        try {
          onProgress?.(percent)
        } catch (e) {
          log.warn('上传进度处理失败', e instanceof Error ? e.message : String(e))
        }
      },
    }
    pending.set(key, entry)
    c.setUploadListener(dispatch)
    const send = () => c.upload({ bucket: s.CosBucket, key, filePath })
    ;(initialising ? initialising.then(send) : send()).then(
      (r) => {
        log.info('上传文件调用：' + JSON.stringify(r))
        if (!r?.accepted) entry.settle(false)
      },
      (e) => {
        log.info('上传文件调用：' + JSON.stringify({ accepted: false, message: e instanceof Error ? e.message : String(e) }))
        entry.settle(false)
      },
    )
  }

  async function downFaceFile(address: string) {
    const s = cfg()
    const text = String(address ?? '')
    const key = keyOfAddress(text, s.CosHttp)
    const name = text.slice(text.lastIndexOf('/') + 1)
    log.info('下载', text, name, key, s.CosBucket)
    const c = client()
    if (!c) {
      log.warn('下载失败：对象存储未初始化')
      return toListener({ kind: 'failure', key, message: 'the client is not initialised' })
    }
    let android = false
    try {
      android = (await deps.device.getInfo()).platform === 'android'
    } catch {
      // unknown system: the plain download
    }
    try {
      if (initialising) await initialising
      const r = await c.download(android ? { bucket: s.CosBucket, key, folder: 'download', fileName: name } : { bucket: s.CosBucket, key })
      log.info('下载完成', JSON.stringify(r))
      if (!r?.accepted) toListener({ kind: 'failure', key, message: r?.message ?? 'download refused' })
    } catch (e) {
      toListener({ kind: 'failure', key, message: e instanceof Error ? e.message : String(e) })
    }
  }

  function setDownloadListener(listener: (e: DownloadEvent) => void) {
    downloadListener = listener
    client()?.setDownloadListener(toListener)
  }

  async function prepareUploads() {
    const c = client()
    if (!c?.prepare) return
    try {
      if (initialising) await initialising
      const r = await c.prepare()
      if (!r.ok) log.warn('对象存储准备失败：' + r.message)
    } catch (e) {
      log.warn('对象存储准备失败：' + (e instanceof Error ? e.message : String(e)))
    }
  }

  return {
    initUploadFile,
    prepareUploads,
    async uploadAnswerFile(examId, filePath, success, fail, progress) {
      upload(await keyFor('answer', examId), filePath, WITH_BUSY.answer, success, fail, progress)
    },
    async uploadLogFile(examId, filePath, success, fail, progress) {
      upload(await keyFor('log', examId), filePath, WITH_BUSY.log, success, fail, progress)
    },
    async uploadProfileFile(filePath, success, fail, progress) {
      upload(await keyFor('profile'), filePath, WITH_BUSY.profile, success, fail, progress)
    },
    async uploadSignFile(filePath, camera, success, fail, progress) {
      upload(
        await keyFor('sign'),
        filePath,
        WITH_BUSY.sign,
        (url) => success(url, camera),
        () => fail(camera),
        progress && ((percent) => progress(percent, camera)),
      )
    },
    async uploadAsync(kind, path, folder, progress) {
      const key = await keyFor(kind, folder)
      return new Promise<string>((resolve, reject) =>
        upload(key, path, WITH_BUSY[kind], resolve, () => reject(new UploadError(kind)), progress),
      )
    },
    objectKey: keyFor,
    // An earlier attempt at the same key may still be out (it timed out here, not at the store):
    // its outcome, when it comes, is taken for this one's, since both write the same bytes there.
    uploadToKey: (kind, key, path, progress) =>
      new Promise<string>((resolve, reject) => upload(key, path, WITH_BUSY[kind], resolve, () => reject(new UploadError(kind)), progress)),
    setDownloadListener,
    downFaceFile,
    async downFile(address) {
      const s = cfg()
      const text = String(address ?? '')
      if (s.CosHttp && text.startsWith(s.CosHttp)) {
        const key = keyOfAddress(text, s.CosHttp)
        return new Promise<string>((resolve) => {
          const finish = once((path: string) => {
            clearTimeout(timer)
            resolve(path)
          })
          const timer = setTimeout(() => finish(''), DOWNLOAD_TIMEOUT_MS)
          setDownloadListener((e) => {
            if (e.kind === 'success' && e.key === key) finish(e.path)
            else if (e.kind === 'failure' && e.key === key) finish('')
          })
          downFaceFile(text).catch(() => finish(''))
        })
      }
      try {
        const r = await deps.http.download({ url: text })
        if (r.status === 200) {
          log.info('下载成功')
          return r.tempFilePath
        }
        log.warn('下载失败', r.status)
        return ''
      } catch {
        return ''
      }
    },
  }
}
