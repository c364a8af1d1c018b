import type {
  DownloadEvent,
  Files,
  ObjectDownload,
  ObjectStoreClient,
  ObjectStoreConfig,
  ObjectStorePlugin,
  ObjectUpload,
  UploadEvent,
} from '../device-ports'
import { clampPercent, percentOf } from '@/kernel/progress'
import { typeOfPath } from './files'

/** The part of the vendor SDK the adapter uses (small, so tests can hand in a fake). */
export interface CosSdk {
  putObject(params: Record<string, unknown>, cb: (err: unknown, data?: { statusCode?: number }) => void): unknown
  getObject(params: Record<string, unknown>, cb: (err: unknown, data?: { statusCode?: number; Body?: unknown }) => void): unknown
  /** Aborts a transfer by the task id `onTaskReady` handed out; its callback never comes. */
  cancelTask?(taskId: string): void
}

export type CosConstructor = new (options: Record<string, unknown>) => CosSdk

/** The SDK is sizeable: it loads with the client's first transfer. */
export const loadCosSdk = async (): Promise<CosConstructor> => {
  const m: any = await import('cos-js-sdk-v5')
  return (m.default ?? m) as CosConstructor
}

export interface CosAdapterOptions {
  files: Files
  /** Request domain template (e.g. "127.0.0.1:8787/cos/{Bucket}"); empty uses the vendor's own. */
  domain?: string
  /** "http:" or "https:" for the domain. @default 'https:' */
  protocol?: string
  load?: () => Promise<CosConstructor>
  /** Per request. @default 60000 */
  timeoutMs?: number
}

/** A failure as one line of text; SDK errors carry request details that are not for the log. */
export function failureText(err: unknown): string {
  if (err == null) return 'unknown failure'
  if (typeof err === 'string') return err
  const e = err as {
    message?: unknown
    code?: unknown
    statusCode?: unknown
    error?: { Code?: unknown; Message?: unknown; message?: unknown } | string
  }
  const inner = typeof e.error === 'string' ? e.error : (e.error?.Message ?? e.error?.message ?? e.message)
  const code = (typeof e.error === 'object' && e.error?.Code) || e.code || ''
  const status = e.statusCode ? `${e.statusCode} ` : ''
  return `${status}${code ? `${String(code)}: ` : ''}${String(inner ?? 'request failed')}`.trim()
}

/**
 * The SDK's progress record as a percentage. Bytes are preferred to its own fraction, which reads
 * 100 % before a download's size is known; a record with neither has no figure.
 */
export function sdkPercent(p: { loaded?: unknown; total?: unknown; percent?: unknown } | null | undefined): number | undefined {
  if (p && typeof p.total === 'number') return percentOf(p.loaded, p.total)
  return typeof p?.percent === 'number' ? clampPercent(p.percent * 100) : undefined
}

function lastSegment(key: string): string {
  return key.split('/').filter(Boolean).pop() || 'download'
}

class CosClient implements ObjectStoreClient {
  private region = ''
  private options: Record<string, unknown> | undefined
  /** Why the last `init` left the client without credentials; transfers are refused with it. */
  private refusal = 'the client is not initialised'
  /**
   * The SDK is fetched with the first transfer (or `prepare`), not by `init`: the home screen
   * initialises the client at once, and most starts never upload. Concurrent first uses share
   * the one load; a failed load is forgotten, so the next transfer tries again.
   */
  private sdk: Promise<CosSdk> | undefined
  /** The last SDK made, for cancelling without waiting for a load. */
  private cos: CosSdk | undefined
  private onUpload: ((e: UploadEvent) => void) | undefined
  private onDownload: ((e: DownloadEvent) => void) | undefined
  /** Task ids of the uploads running, by object key. */
  private tasks = new Map<string, string>()

  constructor(private readonly o: CosAdapterOptions) {}

  async init(cfg: ObjectStoreConfig) {
    this.sdk = undefined
    this.cos = undefined
    if (!cfg?.secretId || !cfg?.secretKey) {
      this.options = undefined
      this.refusal = 'no object-store credentials configured'
      return { code: -1, message: this.refusal }
    }
    const options: Record<string, unknown> = {
      SecretId: cfg.secretId,
      SecretKey: cfg.secretKey,
      Timeout: this.o.timeoutMs ?? 60000,
    }
    if (this.o.domain) {
      options.Domain = this.o.domain
      options.Protocol = this.o.protocol ?? 'https:'
    }
    this.options = options
    this.region = cfg.region
    return { code: 0, message: 'ready' }
  }

  private client(): Promise<CosSdk> {
    const options = this.options
    if (!options) return Promise.reject(new Error(this.refusal))
    if (this.sdk) return this.sdk
    const loading = this.make(options)
    this.sdk = loading
    loading.then(
      // An `init` during the load began another client: this one is not kept.
      (cos) => {
        if (this.sdk === loading) this.cos = cos
      },
      () => {
        if (this.sdk === loading) this.sdk = undefined
      },
    )
    return loading
  }

  private async make(options: Record<string, unknown>): Promise<CosSdk> {
    let COS: CosConstructor
    try {
      COS = await (this.o.load ?? loadCosSdk)()
    } catch (e) {
      throw new Error(`the object-store SDK could not be loaded (${failureText(e)}); the next transfer tries again`, { cause: e })
    }
    return new COS(options)
  }

  /** Fetches the SDK ahead of the first transfer. */
  async prepare() {
    try {
      await this.client()
      return { ok: true, message: 'ready' }
    } catch (e) {
      return { ok: false, message: failureText(e) }
    }
  }

  setUploadListener(listener: (e: UploadEvent) => void) {
    this.onUpload = listener
  }

  setDownloadListener(listener: (e: DownloadEvent) => void) {
    this.onDownload = listener
    queueMicrotask(() => this.emitDownload({ kind: 'ready' }))
  }

  async upload(o: ObjectUpload) {
    let cos: CosSdk
    try {
      cos = await this.client()
    } catch (e) {
      return { accepted: false, message: failureText(e) }
    }
    if (!o?.bucket || !o?.key) return { accepted: false, message: 'bucket and key are required' }
    let body: Blob
    try {
      body = await this.o.files.readBlob({ path: o.filePath })
    } catch (e) {
      return { accepted: false, message: failureText(e) }
    }
    const key = o.key
    try {
      cos.putObject(
        {
          Bucket: o.bucket,
          Region: this.region,
          Key: key,
          Body: body,
          ContentType: body.type || typeOfPath(key),
          onTaskReady: (id: string) => this.tasks.set(key, id),
          onProgress: (p: { loaded?: number; total?: number; percent?: number }) =>
            this.emitUpload({ kind: 'progress', key, percent: sdkPercent(p) }),
        },
        (err) => {
          this.tasks.delete(key)
          this.emitUpload(err ? { kind: 'failure', key, message: failureText(err) } : { kind: 'success', key })
        },
      )
    } catch (e) {
      return { accepted: false, message: failureText(e) }
    }
    return { accepted: true }
  }

  async download(o: ObjectDownload) {
    let cos: CosSdk
    try {
      cos = await this.client()
    } catch (e) {
      return { accepted: false, message: failureText(e) }
    }
    if (!o?.bucket || !o?.key) return { accepted: false, message: 'bucket and key are required' }
    const key = o.key
    try {
      cos.getObject(
        {
          Bucket: o.bucket,
          Region: this.region,
          Key: key,
          DataType: 'blob',
          onProgress: (p: { loaded?: number; total?: number; percent?: number }) =>
            this.emitDownload({ kind: 'progress', key, percent: sdkPercent(p) }),
        },
        (err, data) => {
          if (err) return this.emitDownload({ kind: 'failure', key, message: failureText(err) })
          const body = data?.Body
          const blob = body instanceof Blob ? body : new Blob([body as BlobPart], { type: typeOfPath(key) })
          this.o.files.writeBlob({ blob, folder: o.folder ?? 'download', name: o.fileName ?? lastSegment(key) }).then(
            ({ path }) => this.emitDownload({ kind: 'success', key, path }),
            (e) => this.emitDownload({ kind: 'failure', key, message: failureText(e) }),
          )
        },
      )
    } catch (e) {
      return { accepted: false, message: failureText(e) }
    }
    return { accepted: true }
  }

  async cancelUpload(o: { bucket: string; key: string }) {
    const id = this.tasks.get(o?.key)
    if (id === undefined || !this.cos?.cancelTask) return { ok: false, message: 'no upload of this object is running' }
    this.tasks.delete(o.key)
    try {
      this.cos.cancelTask(id)
    } catch (e) {
      return { ok: false, message: failureText(e) }
    }
    // A cancelled task never calls back: its upload ends here.
    this.emitUpload({ kind: 'failure', key: o.key, message: 'cancelled' })
    return { ok: true, message: 'cancelled' }
  }

  private emitUpload(e: UploadEvent) {
    this.onUpload?.(e)
  }

  private emitDownload(e: DownloadEvent) {
    this.onDownload?.(e)
  }
}

/** Object storage over the vendor's JavaScript SDK; the same adapter serves the native shells. */
export function createCosObjectStore(o: CosAdapterOptions): ObjectStorePlugin {
  return { createClient: () => new CosClient(o) }
}
