/** Replies of the object store: its CORS headers and request ids, and its XML bodies. */
import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'

const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, PUT, POST, DELETE, HEAD',
  'access-control-allow-headers': 'authorization, cache-control, content-type, x-cos-security-token',
  'access-control-expose-headers': 'ETag, x-cos-request-id',
  'access-control-max-age': '600',
}

function xmlEscape(s: string): string {
  return s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] as string)
}

function requestId(): string {
  return randomBytes(12).toString('base64url')
}

export function send(res: ServerResponse, status: number, headers: Record<string, string>, body?: Buffer | string, headOnly = false): void {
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

export function sendError(res: ServerResponse, status: number, code: string, message: string, resource: string, headOnly = false): void {
  const id = requestId()
  const xml =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message>` +
    `<Resource>${xmlEscape(resource)}</Resource><RequestId>${id}</RequestId></Error>`
  send(res, status, { 'content-type': 'application/xml', 'x-cos-request-id': id }, xml, headOnly)
}

/** The reply to a form upload that asks for one (`success_action_status` 200 or 201). */
export function postResponse(location: string, bucket: string, key: string, etag: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${xmlEscape(location)}</Location><Bucket>${bucket}</Bucket><Key>${xmlEscape(key)}</Key><ETag>${xmlEscape(etag)}</ETag></PostResponse>`
}

export function headerText(v: string | string[] | undefined): string {
  return Array.isArray(v) ? v.join(',') : (v ?? '')
}
