import type { Files } from '../device-ports'
import type { Logger } from '../ports'
import type { FileResolver } from './http'
import { createIdbFileVault, type FileVault } from './file-vault'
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

/**
 * Files older than this are swept from the vault when the files adapter starts: temporary pictures
 * whose owner was killed before it removed them. An upload queue resumes long before (the next
 * opening of its exam), and nothing keeps a file for longer.
 */
export const FILE_KEEP_MS = 2 * 24 * 3600 * 1000

export interface WebFilesDeps {
  /** New file names; the default is a random UUID. */
  newName?: () => string
  /**
   * Where the files outlive the page; `null` keeps them in memory only.
   * @default IndexedDB, where the browser has it
   */
  vault?: FileVault | null
  logger?: Pick<Logger, 'warn'>
  /** @default Date.now */
  now?: () => number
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
 * Files of a browser tab: blobs behind path texts ("qvfile://temp/….jpg"), kept in memory and in
 * the vault (IndexedDB), so that a path stored elsewhere (an upload queue) still reads after a
 * reload. A file the vault cannot take stays in memory for the page's life; addresses the browser
 * can fetch are read through as well.
 */
export function createWebFiles(deps: WebFilesDeps = {}): WebFiles {
  const blobs = new Map<string, Blob>()
  const newName = deps.newName ?? (() => globalThis.crypto.randomUUID())
  const fetchFn = deps.fetchFn ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const compress = deps.compress ?? compressToJpeg
  const now = deps.now ?? Date.now
  const vault = deps.vault === undefined ? createIdbFileVault() : (deps.vault ?? undefined)
  const warn = (what: string, e: unknown) => deps.logger?.warn(what, e instanceof Error ? e.message : String(e))
  // Writes to the vault still out, so that a removal waits for the write it would otherwise precede.
  const writing = new Map<string, Promise<unknown>>()

  async function put(folder: string, name: string, blob: Blob): Promise<string> {
    const path = `${WEB_FILE_SCHEME}${cleanSegment(folder, 'temp')}/${cleanSegment(name, newName())}`
    blobs.set(path, blob)
    if (vault) {
      const write = vault.set(path, { blob, at: now() }).catch((e) => warn('file kept in memory only', e))
      writing.set(path, write)
      await write
      if (writing.get(path) === write) writing.delete(path)
    }
    return path
  }

  async function fromVault(path: string): Promise<Blob | undefined> {
    if (!vault) return undefined
    try {
      return (await vault.get(path))?.blob
    } catch (e) {
      warn('file vault not read', e)
      return undefined
    }
  }

  async function sweep() {
    if (!vault) return
    try {
      const old = (await vault.list()).filter((f) => now() - f.at > FILE_KEEP_MS && !blobs.has(f.path))
      for (const f of old) await vault.del(f.path)
    } catch (e) {
      warn('file vault not swept', e)
    }
  }
  void sweep()

  async function readBlob(o: { path: string }): Promise<Blob> {
    const path = String(o?.path ?? '')
    const kept = blobs.get(path)
    if (kept) return kept
    // Only a file of an earlier page is in the vault and not in memory; it is read from there each time.
    if (path.startsWith(WEB_FILE_SCHEME)) {
      const saved = await fromVault(path)
      if (saved) return saved
    }
    if (/^(blob:|data:|https?:)/i.test(path)) {
      const res = await fetchFn(path)
      if (!res.ok) throw new Error(`cannot read ${path}: status ${res.status}`)
      return res.blob()
    }
    throw new Error(`no such file: ${path}`)
  }

  return {
    resolve: (path) => readBlob({ path }),
    async remove({ path }) {
      blobs.delete(path)
      if (!vault || !String(path ?? '').startsWith(WEB_FILE_SCHEME)) return
      await writing.get(path)
      try {
        await vault.del(path)
      } catch (e) {
        warn('file not removed from the vault', e)
      }
    },
    async writeDataUrl(o) {
      const { type, bytes } = parseDataUrl(o?.dataUrl)
      return { path: await put('temp', newName() + (EXTENSIONS[type] ?? '.bin'), new Blob([bytes as BlobPart], { type })) }
    },
    async writeBlob(o) {
      const blob = o.blob
      const name = o.name ?? newName() + (EXTENSIONS[normalType(blob.type)] ?? '.bin')
      return { path: await put(o.folder ?? 'temp', name, blob) }
    },
    async readDataUrl(o) {
      const blob = await readBlob(o)
      return { dataUrl: await blobToDataUrl(blob, typeOfPath(o.path)) }
    },
    readBlob,
    async compressImage(o) {
      const blob = await readBlob(o)
      const jpeg = await compress(blob, o.quality, o.width)
      return { path: await put('temp', `${newName()}.jpg`, jpeg) }
    },
    documentsPath: async () => `${WEB_FILE_SCHEME}documents`,
  }
}
