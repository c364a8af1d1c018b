import type { HttpClient, HttpDownload, HttpErrorRecord, HttpRequest, HttpResponse, HttpStreamResponse, HttpUpload } from '../ports'

export const DEFAULT_TIMEOUT_MS = 60000

/** Turns a local file path into its bytes; the files port supplies the real one. */
export type FileResolver = (path: string) => Promise<Blob>

const fetchFile: FileResolver = async (path) => {
  const res = await fetch(path)
  if (!res.ok) throw new Error(`cannot read ${path}`)
  return res.blob()
}

function errorRecord(e: unknown, timedOut: boolean): HttpErrorRecord {
  if (timedOut) return { errMsg: 'request:fail timeout', kind: 'timeout' }
  const msg = e instanceof Error ? e.message : String(e)
  return { errMsg: `request:fail ${msg}`, kind: 'network' }
}

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeoutMs)
  try {
    return await run(ctrl.signal)
  } catch (e) {
    throw errorRecord(e, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

/** HTTP over `fetch`; a time-out fails exactly like a lost network (a rejected error record). */
export function createWebHttp(resolveFile: FileResolver = fetchFile): HttpClient {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      return withTimeout(req.timeoutMs ?? DEFAULT_TIMEOUT_MS, async (signal) => {
        const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal })
        return { status: res.status, headers: headersOf(res), text: await res.text() }
      })
    },
    stream: streamOf,
    upload(req: HttpUpload): Promise<HttpResponse> {
      return withTimeout(req.timeoutMs ?? DEFAULT_TIMEOUT_MS, async (signal) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        const blob = await resolveFile(req.filePath)
        form.append(req.name, blob, req.filePath.split('/').pop() || 'file')
        const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal })
        return { status: res.status, headers: headersOf(res), text: await res.text() }
      })
    },
    download(req: HttpDownload) {
      return withTimeout(req.timeoutMs ?? DEFAULT_TIMEOUT_MS, async (signal) => {
        const res = await fetch(req.url, { headers: req.headers, signal })
        if (res.status !== 200) return { status: res.status, tempFilePath: '' }
        return { status: 200, tempFilePath: URL.createObjectURL(await res.blob()) }
      })
    },
  }
}

/** One body read as it arrives; the time-out runs from the request to the body's last byte. */
async function streamOf(req: HttpRequest): Promise<HttpStreamResponse> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, req.timeoutMs ?? DEFAULT_TIMEOUT_MS)
  const done = () => clearTimeout(timer)
  let res: Response
  try {
    res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: ctrl.signal })
  } catch (e) {
    done()
    throw errorRecord(e, timedOut)
  }
  let complete = false
  async function* body(): AsyncGenerator<string> {
    try {
      if (!res.body) {
        yield await res.text()
        complete = true
        return
      }
      const reader = res.body.getReader()
      // Replaces broken sequences as res.text() does; the payload's own UTF-8 is checked after deciphering.
      const decoder = new TextDecoder()
      try {
        for (;;) {
          const { done: end, value } = await reader.read()
          if (end) break
          const text = decoder.decode(value, { stream: true })
          if (text !== '') yield text
        }
      } finally {
        reader.releaseLock()
      }
      complete = true
      const rest = decoder.decode()
      if (rest !== '') yield rest
    } catch (e) {
      throw errorRecord(e, timedOut)
    } finally {
      done()
      // A reader that stopped early leaves nothing downloading behind it.
      if (!complete) ctrl.abort()
    }
  }
  return {
    status: res.status,
    headers: headersOf(res),
    body: body(),
    cancel: () => {
      done()
      ctrl.abort()
    },
  }
}
