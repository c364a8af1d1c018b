/**
 * The object store ("/cos/<bucket>/<key>"), answering the requests the object-store SDK sends when its
 * domain is pointed here with a "{Bucket}" template: PUT, GET, HEAD, DELETE of an object and the form
 * upload (POST), with the store's CORS headers and XML errors. Writes must carry a valid request
 * signature of the configured secret id and key; reads are public, as the app shows objects by their
 * public address.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { SimApp } from '../types.ts'
import { headerText, postResponse, send, sendError } from './cos/replies.ts'
import { camSafeUrlEncode, checkFormSignature, checkSignature, COS_ACCOUNT, ERROR_STATUS } from './cos/signature.ts'
import { cosStoreOf, demoObjects, enrolledFaces, userOfKey } from './cos/store.ts'
import { sniffType } from './media.ts'

export const COS_PREFIX = '/cos/'

export function register(app: SimApp): void {
  const store = cosStoreOf(app)
  const bucketPrefix = `${COS_PREFIX}${COS_ACCOUNT.bucket}/`
  const faces = [...enrolledFaces(), ...demoObjects()]
  const seed = () => {
    store.clear()
    for (const f of faces) store.put(f.key, f.body, sniffType(f.body, 'image/png'), f.user)
  }
  seed()
  app.onReset(seed)
  app.persist?.(
    'cos',
    () => store.snapshot(),
    (saved) => {
      if (!Array.isArray(saved)) return
      for (const entry of saved) {
        if (!Array.isArray(entry) || typeof entry[0] !== 'string' || !entry[1] || typeof entry[1].body !== 'string') continue
        const o = entry[1] as { body: string; contentType?: string; user?: string }
        store.put(entry[0], Buffer.from(o.body, 'base64'), o.contentType ?? 'application/octet-stream', o.user ?? '')
      }
    },
  )

  app.raw(COS_PREFIX, async (req, res, body) => {
    const method = (req.method ?? 'GET').toUpperCase()
    const headOnly = method === 'HEAD'
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'http://cos.invalid')
    } catch {
      return sendError(res, 400, 'InvalidURI', 'Could not parse the specified URI.', '', headOnly)
    }
    if (method === 'OPTIONS') return send(res, 200, {})

    const path = url.pathname
    const rest = path.slice(COS_PREFIX.length)
    const slash = rest.indexOf('/')
    const bucket = slash < 0 ? rest : rest.slice(0, slash)
    if (bucket !== COS_ACCOUNT.bucket || !path.startsWith(bucketPrefix.slice(0, -1))) {
      return sendError(res, 404, 'NoSuchBucket', 'The specified bucket does not exist.', path, headOnly)
    }
    let key: string
    try {
      key =
        slash < 0
          ? ''
          : rest
              .slice(slash + 1)
              .split('/')
              .map(decodeURIComponent)
              .join('/')
    } catch {
      return sendError(res, 400, 'InvalidURI', 'Could not parse the specified URI.', path, headOnly)
    }

    if (method === 'POST' && key === '') return formUpload(req, res, body, path)
    if (key === '')
      return sendError(res, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.', path, headOnly)

    if (method === 'GET' || method === 'HEAD') {
      const obj = store.get(key)
      if (!obj) return sendError(res, 404, 'NoSuchKey', 'The specified key does not exist.', path, headOnly)
      const headers: Record<string, string> = {
        'content-type': obj.contentType,
        etag: obj.etag,
        'last-modified': obj.lastModified.toUTCString(),
        'accept-ranges': 'bytes',
        'cache-control': 'no-cache',
      }
      if (req.headers['if-none-match'] === obj.etag) return send(res, 304, headers, undefined, true)
      const range = typeof req.headers.range === 'string' ? /^bytes=(\d+)-(\d*)$/.exec(req.headers.range.trim()) : null
      if (range) {
        const start = Number(range[1])
        const end = range[2] === '' ? obj.body.length - 1 : Math.min(Number(range[2]), obj.body.length - 1)
        if (start >= obj.body.length || start > end) {
          return sendError(res, 416, 'InvalidRange', 'The requested range is not satisfiable.', path, headOnly)
        }
        return send(
          res,
          206,
          { ...headers, 'content-range': `bytes ${start}-${end}/${obj.body.length}` },
          obj.body.subarray(start, end + 1),
          headOnly,
        )
      }
      return send(res, 200, headers, obj.body, headOnly)
    }

    if (method === 'PUT' || method === 'DELETE') {
      const fault = checkSignature(headerText(req.headers.authorization), {
        method,
        key,
        query: url.searchParams,
        headers: req.headers,
        bodyLength: body.length,
      })
      if (fault) return sendError(res, ERROR_STATUS[fault.code] ?? 403, fault.code, fault.message, path)
      if (method === 'DELETE') {
        store.delete(key)
        return send(res, 204, {})
      }
      // Sub-resources (acl, tagging, multipart parts) are not kept here.
      if ([...url.searchParams.keys()].some((k) => k !== '')) {
        return sendError(res, 501, 'NotImplemented', 'This operation is not supported by the local store.', path)
      }
      const declared = headerText(req.headers['content-type'])
      const contentType =
        declared && declared !== 'application/octet-stream' ? declared : sniffType(body, declared || 'application/octet-stream')
      const obj = store.put(key, body, contentType, userOfKey(key))
      app.record('upload', obj.user, { key, url: publicUrl(app, key), size: body.length, contentType })
      return send(res, 200, { etag: obj.etag })
    }

    return sendError(res, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.', path, headOnly)
  })

  async function formUpload(req: IncomingMessage, res: ServerResponse, body: Buffer, path: string): Promise<void> {
    const type = headerText(req.headers['content-type'])
    let form: FormData
    try {
      if (!/^multipart\/form-data;.*boundary=/i.test(type)) throw new Error('not multipart')
      form = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData()
    } catch {
      return sendError(res, 400, 'InvalidArgument', 'The body must be a multipart form.', path)
    }
    const fields = new Map<string, string>()
    for (const [k, v] of form) if (typeof v === 'string') fields.set(k.toLowerCase(), v)
    const file = form.get('file')
    if (file === null || typeof file === 'string') return sendError(res, 400, 'InvalidArgument', 'The form has no file.', path)
    const fault = checkFormSignature(fields)
    if (fault) return sendError(res, ERROR_STATUS[fault.code] ?? 403, fault.code, fault.message, path)
    const key = (fields.get('key') ?? '').replace('${filename}', file.name).replace(/^\/+/, '')
    if (key === '') return sendError(res, 400, 'InvalidArgument', 'The form has no key.', path)
    const bytes = Buffer.from(await file.arrayBuffer())
    const contentType = fields.get('content-type') || file.type || sniffType(bytes)
    const obj = store.put(key, bytes, contentType, userOfKey(key))
    app.record('upload', obj.user, { key, url: publicUrl(app, key), size: bytes.length, contentType })
    const status = Number(fields.get('success_action_status'))
    const location = publicUrl(app, key)
    if (status === 200 || status === 201) {
      const xml = postResponse(location, COS_ACCOUNT.bucket, key, obj.etag)
      return send(res, status, { 'content-type': 'application/xml', etag: obj.etag, location }, xml)
    }
    return send(res, 204, { etag: obj.etag, location })
  }
}

/** Public address of an object (the `CosHttp` prefix followed by the key). */
export function publicUrl(app: SimApp, key: string): string {
  return `${app.origin}${COS_PREFIX}${COS_ACCOUNT.bucket}/${key.split('/').map(camSafeUrlEncode).join('/')}`
}
