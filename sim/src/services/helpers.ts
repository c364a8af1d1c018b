/** Small pieces the course, scan-code, face and object-store modules share. */
import { isRecord, type JsonRecord } from '../body.ts'
import type { SimRequest, SimResult } from '../types.ts'

/** The body as a JSON record, or undefined when it is empty, not JSON or not a record. */
export function jsonRecord(req: SimRequest): JsonRecord | undefined {
  if (req.body.length === 0) return undefined
  try {
    const v: unknown = JSON.parse(req.body.toString('utf8'))
    return isRecord(v) ? v : undefined
  } catch {
    return undefined
  }
}

/** Text of a field that must be non-empty text or a number. */
export function textField(o: JsonRecord, name: string): string | undefined {
  const v = o[name]
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string' && v.trim() !== '') return v.trim()
  return undefined
}

/** A whole number given as a number or as its text. */
export function intField(o: JsonRecord, name: string): number | undefined {
  const v = o[name]
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : undefined
}

/** A finite number given as a number or as its text. */
export function numberField(o: JsonRecord, name: string): number | undefined {
  const v = o[name]
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** Path segment `index` counted from the end of the request path (0 = last), percent-decoded. */
export function segmentFromEnd(req: SimRequest, index = 0): string | undefined {
  const parts = req.url.pathname.split('/')
  const raw = parts[parts.length - 1 - index]
  if (raw === undefined || raw === '') return undefined
  try {
    return decodeURIComponent(raw)
  } catch {
    return undefined
  }
}

export function json(value: unknown, status = 200): SimResult {
  return { status, json: value }
}

/** The course service's error form (its replies are bare JSON; errors carry a status and a message). */
export function courseError(status: number, message: string): SimResult {
  const error = { 400: 'Bad Request', 404: 'Not Found', 413: 'Payload Too Large', 415: 'Unsupported Media Type' }[status] ?? 'Error'
  return { status, json: { timestamp: new Date().toISOString(), status, error, message } }
}

/**
 * A multipart form read with the platform's own parser. Resolves undefined when the body is not a
 * well-formed multipart form.
 */
export async function multipartForm(req: SimRequest): Promise<FormData | undefined> {
  const type = req.headers['content-type']
  if (typeof type !== 'string' || !/^multipart\/form-data;.*boundary=/i.test(type)) return undefined
  try {
    return await new Response(new Uint8Array(req.body), { headers: { 'content-type': type } }).formData()
  } catch {
    return undefined
  }
}
