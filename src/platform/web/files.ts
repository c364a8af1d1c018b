import type { Files } from '../device-ports'
import type { FileResolver } from './http'
import { base64ToBytes, bytesToBase64 } from '@/kernel/base64'

export { base64ToBytes, bytesToBase64 }

/** Path texts of the files the browser keeps for the app. */
export const WEB_FILE_SCHEME = 'qvfile://'

const DATA_URL = /^data:([^;,]*)((?:;[^;,=]+=[^;,]*)*)(;base64)?,(.*)$/s

/** "image/jpg" is what callers write; blobs and canvases speak "image/jpeg". */
function normalType(type: string): string {
  const t = type.trim().toLowerCase()
  return t === 'image/jpg' ? 'image/jpeg' : t
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/gif': '.gif', 'image/webp': '.webp' }
const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

export function typeOfPath(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''
  return TYPES[ext] ?? 'application/octet-stream'
}

/** A data URL as bytes and type; throws a plain message when it is not one. */
export function parseDataUrl(url: string): { type: string; bytes: Uint8Array } {
  const m = DATA_URL.exec(typeof url === 'string' ? url : '')
  if (!m) throw new Error('not a data URL')
  const type = normalType(m[1] || 'text/plain')
  const bytes = m[3] ? base64ToBytes(m[4].replace(/\s+/g, '')) : new TextEncoder().encode(decodeURIComponent(m[4]))
  return { type, bytes }
}

export async function blobToDataUrl(blob: Blob, fallbackType = 'application/octet-stream'): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  return `data:${blob.type || fallbackType};base64,${bytesToBase64(bytes)}`
}

/** Draws a picture into a JPEG at most `width` wide (never wider than it is). */
export async function compressToJpeg(blob: Blob, quality: number, width?: number): Promise<Blob> {
  const bitmap = await createImageBitmap(blob)
  try {
    const w = width && width > 0 ? Math.min(Math.round(width), bitmap.width) : bitmap.width
    const h = Math.max(1, Math.round((w * bitmap.height) / bitmap.width))
    const q = Math.min(100, Math.max(0, Number(quality) || 0)) / 100
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(w, h)
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('no 2d canvas')
      ctx.drawImage(bitmap, 0, 0, w, h)
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: q })
    }
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    ctx.drawImage(bitmap, 0, 0, w, h)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the browser could not encode a JPEG'))), 'image/jpeg', q),
    )
  } finally {
    bitmap.close()
  }
}

export interface WebFilesDeps {
  /** New file names; the default is a random UUID. */
  newName?: () => string
  /** Reads addresses that are not files of the registry (blob:, data:, http:). */
  fetchFn?: typeof fetch
  compress?: typeof compressToJpeg
}

export interface WebFiles extends Files {
  /** For `createWebHttp`: multipart uploads read their file through it. */
  readonly resolve: FileResolver
}

function cleanSegment(s: string | undefined, fallback: string): string {
  const v = String(s ?? '')
    .split(/[\\/]+/)
    .filter((p) => p !== '' && p !== '.' && p !== '..')
    .join('/')
  return v || fallback
}

/**
 * Files of a browser tab: an in-memory registry of blobs behind path texts ("qvfile://temp/….jpg").
 * They live as long as the page; addresses the browser can fetch are read through as well.
 */
export function createWebFiles(deps: WebFilesDeps = {}): WebFiles {
  const blobs = new Map<string, Blob>()
  const newName = deps.newName ?? (() => globalThis.crypto.randomUUID())
  const fetchFn = deps.fetchFn ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const compress = deps.compress ?? compressToJpeg

  function put(folder: string, name: string, blob: Blob): string {
    const path = `${WEB_FILE_SCHEME}${cleanSegment(folder, 'temp')}/${cleanSegment(name, newName())}`
    blobs.set(path, blob)
    return path
  }

  async function readBlob(o: { path: string }): Promise<Blob> {
    const path = String(o?.path ?? '')
    const kept = blobs.get(path)
    if (kept) return kept
    if (/^(blob:|data:|https?:)/i.test(path)) {
      const res = await fetchFn(path)
      if (!res.ok) throw new Error(`cannot read ${path}: status ${res.status}`)
      return res.blob()
    }
    throw new Error(`no such file: ${path}`)
  }

  return {
    resolve: (path) => readBlob({ path }),
    remove: async ({ path }) => void blobs.delete(path),
    async writeDataUrl(o) {
      const { type, bytes } = parseDataUrl(o?.dataUrl)
      return { path: put('temp', newName() + (EXTENSIONS[type] ?? '.bin'), new Blob([bytes as BlobPart], { type })) }
    },
    async writeBlob(o) {
      const blob = o.blob
      const name = o.name ?? newName() + (EXTENSIONS[normalType(blob.type)] ?? '.bin')
      return { path: put(o.folder ?? 'temp', name, blob) }
    },
    async readDataUrl(o) {
      const blob = await readBlob(o)
      return { dataUrl: await blobToDataUrl(blob, typeOfPath(o.path)) }
    },
    readBlob,
    async compressImage(o) {
      const blob = await readBlob(o)
      const jpeg = await compress(blob, o.quality, o.width)
      return { path: put('temp', `${newName()}.jpg`, jpeg) }
    },
    documentsPath: async () => `${WEB_FILE_SCHEME}documents`,
  }
}
