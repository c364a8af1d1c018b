/**
 * How the server core writes its replies: the CORS headers of the services, JSON error bodies, and
 * compression by the request's Accept-Encoding.
 */
import type { ServerResponse } from 'node:http'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import type { SimResult } from './types.ts'

/**
 * Node's http writes the standard Date header on every reply (the server's clock); it is exposed so
 * that an app served from another origin can read it too.
 */
export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'token, apptype, appversion, content-type',
  'access-control-expose-headers': 'Date',
  'access-control-max-age': '600',
}

export function errorBody(code: number, message: string): string {
  return JSON.stringify({ code, message })
}

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
const COMPRESS_MIN_BYTES = 1024
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml|wasm)|image\/svg\+xml)/

/**
 * The encoding a reply goes out in, by the request's Accept-Encoding, so that transfer sizes measured
 * against the simulator are those of a real server.
 */
export function replyEncoding(accept: string | undefined, type: string | undefined, size: number): 'br' | 'gzip' | undefined {
  if (size < COMPRESS_MIN_BYTES || !type || !COMPRESSIBLE.test(type)) return undefined
  const offered = new Set(
    String(accept ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !/^q=0(\.0*)?$/.test((q ?? '').trim()))
      .map(([name]) => name.trim().toLowerCase()),
  )
  if (offered.has('br')) return 'br'
  if (offered.has('gzip')) return 'gzip'
  return undefined
}

export function send(res: ServerResponse, status: number, headers: Record<string, string>, body: string | Buffer, headOnly = false): void {
  if (res.headersSent || res.destroyed) return
  let bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body
  const out: Record<string, string> = { ...headers }
  const encoding =
    headOnly || status === 204 ? undefined : replyEncoding(res.req?.headers['accept-encoding'], headers['content-type'], bytes.length)
  if (COMPRESSIBLE.test(headers['content-type'] ?? '')) out.vary = out.vary ? `${out.vary}, Accept-Encoding` : 'Accept-Encoding'
  if (encoding === 'br')
    bytes = brotliCompressSync(bytes, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    })
  else if (encoding === 'gzip') bytes = gzipSync(bytes, { level: 6 })
  if (encoding) out['content-encoding'] = encoding
  res.writeHead(status, { ...out, 'content-length': String(bytes.length) })
  res.end(headOnly ? undefined : bytes)
}

export function writeResult(res: ServerResponse, cors: Record<string, string>, result: SimResult, headOnly: boolean): void {
  const status = result.status ?? 200
  const headers: Record<string, string> = { ...cors }
  let body: string | Buffer = ''
  if (result.body !== undefined) {
    body = result.body
    headers['content-type'] = 'application/octet-stream'
  } else if (result.text !== undefined) {
    body = result.text
    headers['content-type'] = 'text/plain; charset=utf-8'
  } else if (result.json !== undefined) {
    body = JSON.stringify(result.json)
    headers['content-type'] = 'application/json; charset=utf-8'
  }
  for (const [name, value] of Object.entries(result.headers ?? {})) headers[name.toLowerCase()] = value
  send(res, status, headers, body, headOnly)
}
