/**
 * The object store ("/cos/<bucket>/<key>"), answering the requests the object-store SDK sends when its
 * domain is pointed here with a "{Bucket}" template: PUT, GET, HEAD, DELETE of an object and the form
 * upload (POST), with the store's CORS headers and XML errors. Writes must carry a valid request
 * signature of the configured secret id and key; reads are public, as the app shows objects by their
 * public address.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { DEMO_OBJECT_KEYS, ENROLLED_FACE_KEYS, SIM_BUCKET } from '../fixtures/objects.ts'
import { STUDENTS } from '../fixtures/students.ts'
import type { SimApp } from '../types.ts'
import { answerPicture, capturePicture, facePicture, sniffType } from './media.ts'

export const COS_PREFIX = '/cos/'

/** Development account of the object store; a deployment's own values come from the environment. */
export const COS_ACCOUNT = {
  bucket: process.env.QV_SIM_COS_BUCKET || SIM_BUCKET,
  secretId: process.env.QV_SIM_COS_SECRET_ID || 'AKIDQuorviaDevelopmentOnlySecretId00',
  secretKey: process.env.QV_SIM_COS_SECRET_KEY || 'QuorviaDevelopmentOnlySecretKey0',
}

/** A signature may start this far in the future (clock skew between phone and server). */
const SKEW_SECONDS = 15 * 60

const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, PUT, POST, DELETE, HEAD',
  'access-control-allow-headers': 'authorization, cache-control, content-type, x-cos-security-token',
  'access-control-expose-headers': 'ETag, x-cos-request-id',
  'access-control-max-age': '600',
}

export interface StoredObject {
  body: Buffer
  contentType: string
  etag: string
  lastModified: Date
  user: string
}

/** The objects of the bucket; the face-compare module reads it to know whose photograph it is given. */
export class CosStore {
  private objects = new Map<string, StoredObject>()
  private byDigest = new Map<string, string>()

  get(key: string): StoredObject | undefined {
    return this.objects.get(key)
  }

  put(key: string, body: Buffer, contentType: string, user: string): StoredObject {
    const old = this.objects.get(key)
    if (old) this.byDigest.delete(digest(old.body))
    const obj = {
      body,
      contentType,
      etag: `"${createHash('md5').update(body).digest('hex')}"`,
      lastModified: new Date(),
      user,
    }
    this.objects.set(key, obj)
    this.byDigest.set(digest(body), key)
    return obj
  }

  delete(key: string): boolean {
    const old = this.objects.get(key)
    if (!old) return false
    this.byDigest.delete(digest(old.body))
    return this.objects.delete(key)
  }

  /** Key of an object with exactly these bytes. */
  keyOfContent(body: Buffer): string | undefined {
    return this.byDigest.get(digest(body))
  }

  clear(): void {
    this.objects.clear()
    this.byDigest.clear()
  }

  keys(): string[] {
    return [...this.objects.keys()]
  }

  snapshot(): [string, { body: string; contentType: string; user: string; lastModified: string }][] {
    return [...this.objects].map(([k, o]) => [
      k,
      {
        body: o.body.toString('base64'),
        contentType: o.contentType,
        user: o.user,
        lastModified: o.lastModified.toISOString(),
      },
    ])
  }
}

function digest(body: Buffer): string {
  return createHash('sha1').update(body).digest('hex')
}

const stores = new WeakMap<SimApp, CosStore>()

/** The object store of this simulator instance. */
export function cosStoreOf(app: SimApp): CosStore {
  let s = stores.get(app)
  if (!s) {
    s = new CosStore()
    stores.set(app, s)
  }
  return s
}

/**
 * The user whose file an object key names, from the key layouts the app builds
 * ("examinelog/<org>/<exam>/<user>/…", "webfile/answer/<org>/<exam>/<user>/…",
 * "webfile/user/<org>/<user>/profile/…", "webfile/workattendance/<org>/<date>/<user>/…").
 */
export function userOfKey(key: string): string {
  const p = key.split('/')
  if (p[0] === 'examinelog') return p[3] ?? ''
  if (p[0] === 'webfile' && (p[1] === 'answer' || p[1] === 'workattendance')) return p[4] ?? ''
  if (p[0] === 'webfile' && p[1] === 'user') return p[3] ?? ''
  return ''
}

// ---------------------------------------------------------------------------------------------
// Request signatures

/** The SDK's URL encoding: encodeURIComponent plus ! ' ( ) *. */
export function camSafeUrlEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

const hmacSha1 = (key: string, text: string) => createHmac('sha1', key).update(text).digest('hex')
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex')

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface SignedRequest {
  method: string
  /** Decoded object key without the bucket ("" for the bucket itself). */
  key: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  /** Length of the body received; stands in for a signed content-length that arrived chunked. */
  bodyLength?: number
}

/** Parses and checks an `authorization` value; gives the error code and message when it does not hold. */
export function checkSignature(
  authorization: string | undefined,
  req: SignedRequest,
  account = COS_ACCOUNT,
  nowSeconds = Math.floor(Date.now() / 1000),
): { code: string; message: string } | undefined {
  if (!authorization) return { code: 'AccessDenied', message: 'Missing Authorization' }
  const f = new Map<string, string>()
  for (const part of authorization.split('&')) {
    const at = part.indexOf('=')
    if (at > 0) f.set(part.slice(0, at), part.slice(at + 1))
  }
  if (f.get('q-sign-algorithm') !== 'sha1')
    return { code: 'AccessDenied', message: 'q-sign-algorithm must be sha1' }
  const ak = f.get('q-ak') ?? ''
  if (!sameText(ak, account.secretId))
    return { code: 'InvalidAccessKeyId', message: 'The access key Id format you provided is invalid.' }
  const signTime = f.get('q-sign-time') ?? ''
  const keyTime = f.get('q-key-time') ?? ''
  const times = /^(\d+);(\d+)$/.exec(signTime)
  if (!times || !/^\d+;\d+$/.test(keyTime))
    return { code: 'AccessDenied', message: 'q-sign-time is malformed' }
  if (Number(times[1]) > nowSeconds + SKEW_SECONDS)
    return {
      code: 'RequestTimeTooSkewed',
      message: 'The difference between the request time and the server time is too large.',
    }
  if (Number(times[2]) < nowSeconds) return { code: 'AccessDenied', message: 'Request has expired' }
  const headerList = (f.get('q-header-list') ?? '').split(';').filter(Boolean)
  const paramList = (f.get('q-url-param-list') ?? '').split(';').filter(Boolean)
  const signature = f.get('q-signature') ?? ''

  const queryByName = new Map<string, string>()
  for (const [k, v] of req.query) queryByName.set(camSafeUrlEncode(k).toLowerCase(), v)
  const paramText = paramList
    .map((name) => `${name}=${camSafeUrlEncode(queryByName.get(name) ?? '')}`)
    .join('&')
  const headerText = headerList
    .map((name) => {
      const header = decodeURIComponent(name)
      let v = req.headers[header]
      if (v === undefined && header === 'content-length' && req.bodyLength !== undefined)
        v = String(req.bodyLength)
      return `${name}=${camSafeUrlEncode(Array.isArray(v) ? v.join(',') : (v ?? ''))}`
    })
    .join('&')
  const formatString = [req.method.toLowerCase(), '/' + req.key, paramText, headerText, ''].join('\n')
  const stringToSign = ['sha1', signTime, sha1(formatString), ''].join('\n')
  const expected = hmacSha1(hmacSha1(account.secretKey, keyTime), stringToSign)
  if (!sameText(signature, expected))
    return { code: 'SignatureDoesNotMatch', message: 'The Signature you specified is invalid.' }
  return undefined
}

/** Checks the fields of a form upload (policy signature). */
function checkFormSignature(
  fields: Map<string, string>,
  account = COS_ACCOUNT,
): { code: string; message: string } | undefined {
  const policy = fields.get('policy')
  if (!policy) return { code: 'AccessDenied', message: 'Missing policy' }
  if (!sameText(fields.get('q-ak') ?? fields.get('q-access-key') ?? '', account.secretId))
    return { code: 'InvalidAccessKeyId', message: 'The access key Id format you provided is invalid.' }
  const keyTime = fields.get('q-key-time') ?? ''
  let policyText: string
  try {
    policyText = Buffer.from(policy, 'base64').toString('utf8')
    const parsed = JSON.parse(policyText) as { expiration?: string }
    if (parsed.expiration && Date.parse(parsed.expiration) < Date.now())
      return { code: 'AccessDenied', message: 'Request has expired' }
  } catch {
    return { code: 'InvalidPolicyDocument', message: 'The policy is not valid JSON.' }
  }
  const expected = hmacSha1(hmacSha1(account.secretKey, keyTime), sha1(policyText))
  if (!sameText(fields.get('q-signature') ?? '', expected))
    return { code: 'SignatureDoesNotMatch', message: 'The Signature you specified is invalid.' }
  return undefined
}

// ---------------------------------------------------------------------------------------------

function xmlEscape(s: string): string {
  return s.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] as string,
  )
}

function requestId(): string {
  return randomBytes(12).toString('base64url')
}

function send(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body?: Buffer | string,
  headOnly = false,
): void {
  if (res.headersSent || res.destroyed) return
  const bytes = body === undefined ? Buffer.alloc(0) : typeof body === 'string' ? Buffer.from(body) : body
  res.writeHead(status, {
    ...CORS,
    'x-cos-request-id': requestId(),
    ...headers,
    'content-length': String(bytes.length),
  })
  res.end(headOnly ? undefined : bytes)
}

function sendError(
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  resource: string,
  headOnly = false,
): void {
  const id = requestId()
  const xml =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message>` +
    `<Resource>${xmlEscape(resource)}</Resource><RequestId>${id}</RequestId></Error>`
  send(res, status, { 'content-type': 'application/xml', 'x-cos-request-id': id }, xml, headOnly)
}

const ERROR_STATUS: Record<string, number> = {
  AccessDenied: 403,
  InvalidAccessKeyId: 403,
  SignatureDoesNotMatch: 403,
  RequestTimeTooSkewed: 403,
  InvalidPolicyDocument: 400,
}

/** Enrolled face photographs of the demo students, at the keys the main service lists. */
function enrolledFaces(): { key: string; user: string; body: Buffer }[] {
  const out: { key: string; user: string; body: Buffer }[] = []
  for (const student of STUDENTS)
    student.faces.forEach((f, i) => out.push({ key: f.key, user: student.userName, body: facePicture(i) }))
  for (const [i, key] of ENROLLED_FACE_KEYS.entries())
    if (!out.some((f) => f.key === key)) out.push({ key, user: '20230001', body: facePicture(i) })
  return out
}

/** The sample answer pictures and proctoring photographs of 20230001. */
function demoObjects(): { key: string; user: string; body: Buffer }[] {
  return [
    ...DEMO_OBJECT_KEYS.answers.map((key, i) => ({ key, user: '20230001', body: answerPicture(i) })),
    ...DEMO_OBJECT_KEYS.captures.map((key, i) => ({ key, user: '20230001', body: capturePicture(i) })),
  ]
}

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
        if (
          !Array.isArray(entry) ||
          typeof entry[0] !== 'string' ||
          !entry[1] ||
          typeof entry[1].body !== 'string'
        )
          continue
        const o = entry[1] as { body: string; contentType?: string; user?: string }
        store.put(
          entry[0],
          Buffer.from(o.body, 'base64'),
          o.contentType ?? 'application/octet-stream',
          o.user ?? '',
        )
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
      return sendError(
        res,
        405,
        'MethodNotAllowed',
        'The specified method is not allowed against this resource.',
        path,
        headOnly,
      )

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
      const range =
        typeof req.headers.range === 'string' ? /^bytes=(\d+)-(\d*)$/.exec(req.headers.range.trim()) : null
      if (range) {
        const start = Number(range[1])
        const end = range[2] === '' ? obj.body.length - 1 : Math.min(Number(range[2]), obj.body.length - 1)
        if (start >= obj.body.length || start > end) {
          return sendError(
            res,
            416,
            'InvalidRange',
            'The requested range is not satisfiable.',
            path,
            headOnly,
          )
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
        return sendError(
          res,
          501,
          'NotImplemented',
          'This operation is not supported by the local store.',
          path,
        )
      }
      const declared = headerText(req.headers['content-type'])
      const contentType =
        declared && declared !== 'application/octet-stream'
          ? declared
          : sniffType(body, declared || 'application/octet-stream')
      const obj = store.put(key, body, contentType, userOfKey(key))
      app.record('upload', obj.user, { key, url: publicUrl(app, key), size: body.length, contentType })
      return send(res, 200, { etag: obj.etag })
    }

    return sendError(
      res,
      405,
      'MethodNotAllowed',
      'The specified method is not allowed against this resource.',
      path,
      headOnly,
    )
  })

  async function formUpload(
    req: IncomingMessage,
    res: ServerResponse,
    body: Buffer,
    path: string,
  ): Promise<void> {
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
    if (file === null || typeof file === 'string')
      return sendError(res, 400, 'InvalidArgument', 'The form has no file.', path)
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
      const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${xmlEscape(location)}</Location><Bucket>${COS_ACCOUNT.bucket}</Bucket><Key>${xmlEscape(key)}</Key><ETag>${xmlEscape(obj.etag)}</ETag></PostResponse>`
      return send(res, status, { 'content-type': 'application/xml', etag: obj.etag, location }, xml)
    }
    return send(res, 204, { etag: obj.etag, location })
  }
}

function headerText(v: string | string[] | undefined): string {
  return Array.isArray(v) ? v.join(',') : (v ?? '')
}

/** Public address of an object (the `CosHttp` prefix followed by the key). */
export function publicUrl(app: SimApp, key: string): string {
  return `${app.origin}${COS_PREFIX}${COS_ACCOUNT.bucket}/${key.split('/').map(camSafeUrlEncode).join('/')}`
}
