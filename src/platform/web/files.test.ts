import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createWebHttp } from './http'
import { base64ToBytes, bytesToBase64, createWebFiles, FILE_KEEP_MS } from './files'
import { createIdbFileVault, type FileVault } from './file-vault'

const JPEG = 'data:image/jpg;base64,/9j/4AAQSkZJRgABAQ=='

function files(fetched: Record<string, Response> = {}) {
  let n = 0
  return createWebFiles({
    vault: null,
    newName: () => `n${++n}`,
    fetchFn: (async (url: string) => fetched[url] ?? new Response('missing', { status: 404 })) as typeof fetch,
    compress: async (blob, quality, width) => new Blob([`q${quality} w${width} of ${blob.size}`], { type: 'image/jpeg' }),
  })
}

describe('web files', () => {
  it('writes a data URL to a temporary file and reads it back', async () => {
    const f = files()
    const { path } = await f.writeDataUrl({ dataUrl: JPEG })
    expect(path).toBe('qvfile://temp/n1.jpg')
    expect((await f.readDataUrl({ path })).dataUrl).toBe('data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==')
    expect([...new Uint8Array(await (await f.readBlob({ path })).arrayBuffer())].slice(0, 2)).toEqual([0xff, 0xd8])
    await f.remove({ path })
    await expect(f.readBlob({ path })).rejects.toThrow()
    await f.remove({ path })
  })

  it.each([
    ['not a data URL', 'hello'],
    ['broken Base64', 'data:image/png;base64,@@@'],
    ['no text at all', undefined as unknown as string],
  ])('rejects %s with a clear message', async (_name, dataUrl) => {
    await expect(files().writeDataUrl({ dataUrl })).rejects.toThrow(/data URL|Base64/)
  })

  it('rejects a path it does not keep, and reads fetchable addresses through', async () => {
    const f = files({ 'blob:x': new Response(new Blob(['abc'], { type: 'text/plain' })) })
    await expect(f.readBlob({ path: 'qvfile://temp/none.jpg' })).rejects.toThrow('no such file')
    await expect(f.readBlob({ path: '/etc/passwd' })).rejects.toThrow('no such file')
    expect(await (await f.readBlob({ path: 'blob:x' })).text()).toBe('abc')
    await expect(f.readBlob({ path: 'http://x.test/missing' })).rejects.toThrow('status 404')
  })

  it('keeps a written file inside its folder whatever the name says', async () => {
    const f = files()
    const { path } = await f.writeBlob({ blob: new Blob(['x']), folder: '../download', name: '../../a.png' })
    expect(path).toBe('qvfile://download/a.png')
  })

  it('compresses into a new JPEG file', async () => {
    const f = files()
    const { path } = await f.writeDataUrl({ dataUrl: JPEG })
    const out = await f.compressImage({ path, quality: 80, width: 720 })
    expect(out.path).not.toBe(path)
    expect(await (await f.readBlob(out)).text()).toBe('q80 w720 of 13')
  })

  it('serves multipart uploads of the HTTP client', async () => {
    const f = files()
    const { path } = await f.writeDataUrl({ dataUrl: JPEG })
    let sent: FormData | undefined
    const realFetch = globalThis.fetch
    globalThis.fetch = (async (_url: string, init: RequestInit) => {
      sent = init.body as FormData
      return new Response('{"code":200}')
    }) as typeof fetch
    try {
      await createWebHttp(f.resolve).upload({ url: 'http://x.test/up', filePath: path, name: 'file' })
    } finally {
      globalThis.fetch = realFetch
    }
    const file = sent?.get('file') as File
    expect(file.name).toBe('n1.jpg')
    expect(file.size).toBe(13)
  })

  it('round-trips Base64 of every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i)
    expect([...base64ToBytes(bytesToBase64(all))]).toEqual([...all])
  })
})

describe('web files across a reload', () => {
  // Each test its own database: a page and its reload share one, tests share none.
  let db = 0
  const page = (o: { name: string; now?: () => number; vault?: FileVault | null; warned?: string[] }) => {
    let n = 0
    return createWebFiles({
      newName: () => `p${++n}`,
      vault: o.vault === undefined ? createIdbFileVault(o.name) : o.vault,
      now: o.now,
      logger: { warn: (what: string) => void o.warned?.push(what) },
      compress: async (blob, quality) => new Blob([`q${quality} of ${await blob.text()}`], { type: 'image/jpeg' }),
    })
  }
  const fresh = () => `files-test-${++db}`

  it('reads a file written before the reload, by every way a file is read', async () => {
    const name = fresh()
    const before = page({ name })
    const { path } = await before.writeDataUrl({ dataUrl: JPEG })
    const { path: named } = await before.writeBlob({ blob: new Blob(['face'], { type: 'image/png' }), folder: 'download', name: 'f.png' })
    const after = page({ name })
    expect((await after.readDataUrl({ path })).dataUrl).toBe('data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==')
    expect(await (await after.resolve(named)).text()).toBe('face')
    const small = await after.compressImage({ path: named, quality: 80 })
    expect(await (await after.readBlob(small)).text()).toBe('q80 of face')
  })

  it('forgets a removed file for good, even when the removal follows its write at once', async () => {
    const name = fresh()
    const before = page({ name })
    const { path } = await before.writeDataUrl({ dataUrl: JPEG })
    await before.remove({ path })
    // The removal comes while the write is still out.
    const written = before.writeBlob({ blob: new Blob(['x']), name: 'x.bin' })
    await before.remove({ path: 'qvfile://temp/x.bin' })
    expect((await written).path).toBe('qvfile://temp/x.bin')
    const after = page({ name })
    await expect(after.readBlob({ path })).rejects.toThrow('no such file')
    await expect(after.readBlob({ path: 'qvfile://temp/x.bin' })).rejects.toThrow('no such file')
  })

  it('sweeps files older than the keeping time when the files start, and keeps younger ones', async () => {
    const name = fresh()
    let t = 1_000_000
    const before = page({ name, now: () => t })
    const { path: old } = await before.writeBlob({ blob: new Blob(['old']), name: 'old.bin' })
    t += FILE_KEEP_MS / 2
    const { path: young } = await before.writeBlob({ blob: new Blob(['young']), name: 'young.bin' })
    t += FILE_KEEP_MS / 2 + 1
    page({ name, now: () => t })
    const vault = createIdbFileVault(name)!
    await expect.poll(async () => (await vault.list()).map((f) => f.path)).toEqual([young])
    await expect(page({ name, now: () => t }).readBlob({ path: old })).rejects.toThrow('no such file')
  })

  it('keeps a file in memory for the page when the vault refuses it, and says so', async () => {
    const warned: string[] = []
    const refusing: FileVault = {
      get: async () => undefined,
      set: async () => Promise.reject(new Error('QuotaExceededError')),
      del: async () => undefined,
      list: async () => [],
    }
    const f = page({ name: fresh(), vault: refusing, warned })
    const { path } = await f.writeDataUrl({ dataUrl: JPEG })
    expect((await f.readBlob({ path })).size).toBe(13)
    expect(warned).toEqual(['file kept in memory only'])
  })

  it('has no vault where the browser has no IndexedDB, and keeps files in memory', async () => {
    const idb = globalThis.indexedDB
    // @ts-expect-error a browser without IndexedDB
    delete globalThis.indexedDB
    try {
      expect(createIdbFileVault()).toBeUndefined()
      const f = createWebFiles()
      const { path } = await f.writeDataUrl({ dataUrl: JPEG })
      expect((await f.readBlob({ path })).size).toBe(13)
    } finally {
      globalThis.indexedDB = idb
    }
  })
})
