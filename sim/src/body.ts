import type { SimRequest } from './types.ts'

/** A body that could not be read as what the operation expects; `message` is for the caller. */
export class BodyError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BodyError'
  }
}

/** The body as JSON; an empty body is `undefined`. Throws `BodyError` when it is not JSON. */
export function jsonBody(req: SimRequest): unknown {
  const text = req.body.toString('utf8').trim()
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    throw new BodyError('请求数据不是有效的 JSON')
  }
}

export type JsonRecord = Record<string, unknown>

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The body as a JSON object; an empty body or `null` counts as `{}`. */
export function recordBody(req: SimRequest): JsonRecord {
  const value = jsonBody(req)
  if (value === undefined || value === null) return {}
  if (!isRecord(value)) throw new BodyError('请求数据应为 JSON 对象')
  return value
}

/** The whole body as text; a JSON string literal is unwrapped (some clients quote a text body). */
export function textBody(req: SimRequest): string {
  const text = req.body.toString('utf8').trim()
  if (text.startsWith('"')) {
    try {
      const inner = JSON.parse(text)
      if (typeof inner === 'string') return inner
    } catch {
      // not a JSON string: taken as it stands
    }
  }
  return text
}
