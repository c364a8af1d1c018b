import { describe, expect, it } from 'vitest'
import { createWebHttp } from './http'
import { base64ToBytes, bytesToBase64, createWebFiles } from './files'

const JPEG = 'data:image/jpg;base64,/9j/4AAQSkZJRgABAQ=='

function files(fetched: Record<string, Response> = {}) {
  let n = 0
  return createWebFiles({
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
