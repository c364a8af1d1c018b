/** The main service's reply envelope and the readers of request fields its operations share. */
import type { JsonRecord } from '../../body.ts'
import type { SimResult } from '../../types.ts'

/** Base path of the main service (`Api_URL`). */
export const BASE = '/main'

export const MINUTE = 60 * 1000
export const DAY = 24 * 60 * MINUTE

export function ok(response?: unknown, message = '操作成功'): SimResult {
  return { json: response === undefined ? { code: 1, message } : { code: 1, message, response } }
}

export function fail(message: string, code = 0, response?: unknown): SimResult {
  return { json: response === undefined ? { code, message } : { code, message, response } }
}

/** Errors of a request that the client should see as a refusal with a message. */
export class Refusal extends Error {}

export function num(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return undefined
}

export function posInt(value: unknown, fallback: number): number {
  const n = num(value)
  return n !== undefined && Number.isInteger(n) && n >= 1 ? n : fallback
}

export function str(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)
}

export function paging<T>(items: T[], body: JsonRecord): { list: T[]; pageNum: number; pages: number; total: number; pageSize: number } {
  const pageNum = posInt(body.pageIndex, 1)
  const pageSize = Math.min(posInt(body.pageSize, 10), 100)
  const pages = Math.ceil(items.length / pageSize)
  return { list: items.slice((pageNum - 1) * pageSize, pageNum * pageSize), pageNum, pages, total: items.length, pageSize }
}

export function filterText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined
  const s = String(value).trim()
  return s === '' ? undefined : s
}
