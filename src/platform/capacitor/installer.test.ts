import { beforeEach, describe, expect, it, vi } from 'vitest'

type Progress = { type: 'download' | 'upload'; url: string; bytes: number; contentLength: number; lengthComputable: boolean }
const plugin = vi.hoisted(() => ({
  listeners: [] as ((p: Progress) => void)[],
  removed: 0,
  /** What the download sends to the listeners before it ends, and how it ends. */
  script: { events: [] as Progress[], fail: undefined as unknown },
  options: [] as Record<string, unknown>[],
  folders: [] as string[],
}))

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }))
vi.mock('@capacitor/app', () => ({ App: {} }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: {} }))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: {} }))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    async mkdir(o: { path: string; directory: string }) {
      // A second run finds the folder there, which the plugin reports as an error.
      if (plugin.folders.includes(o.path)) throw new Error('Directory exists')
      plugin.folders.push(o.path)
    },
    async getUri(o: { path: string; directory: string }) {
      return { uri: `file:///data/cache/${o.path}` }
    },
  },
}))
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    async addListener(_name: string, l: (p: Progress) => void) {
      plugin.listeners.push(l)
      return {
        remove: async () => {
          plugin.removed++
          plugin.listeners = plugin.listeners.filter((x) => x !== l)
        },
      }
    },
    async downloadFile(o: Record<string, unknown>) {
      plugin.options.push(o)
      await Promise.resolve()
      for (const e of plugin.script.events) for (const l of plugin.listeners) l(e)
      if (plugin.script.fail) throw plugin.script.fail
      return { path: o.path }
    },
  },
}))

const { createNativeInstaller } = await import('./installer')

const URL = 'https://files.example/quorvia-1.2.8.apk'
const TARGET = 'file:///data/cache/update/quorvia.apk'
const at = (bytes: number, contentLength: number, more: Partial<Progress> = {}): Progress => ({
  type: 'download',
  url: URL,
  bytes,
  contentLength,
  lengthComputable: contentLength > 0,
  ...more,
})

beforeEach(() => {
  plugin.listeners = []
  plugin.removed = 0
  plugin.options = []
  plugin.folders = []
  plugin.script = { events: [], fail: undefined }
})

describe('the Android package download', () => {
  it('hears the figures of its own download only, none while the length is unknown, and stops listening', async () => {
    plugin.script.events = [
      at(0, 0),
      at(1024, 4096),
      at(10, 10, { url: 'https://files.example/other.apk' }),
      at(10, 10, { type: 'upload' }),
      // A length the plugin itself calls unknown gives no figure either.
      at(2048, 4096, { lengthComputable: false }),
      at(4096, 4096),
    ]
    const seen: (number | undefined)[] = []
    const r = await createNativeInstaller().download(URL, (p) => void seen.push(p))
    expect(r).toEqual({ status: 200, path: TARGET })
    expect(seen).toEqual([undefined, 25, undefined, 100])
    expect(plugin.options[0]).toEqual({ url: URL, path: TARGET, progress: true })
    await vi.waitFor(() => expect(plugin.removed).toBe(1))
  })

  it('downloads into the cache folder whether or not it is there already', async () => {
    const installer = createNativeInstaller()
    expect(await installer.download(URL)).toEqual({ status: 200, path: TARGET })
    expect(await installer.download(URL)).toEqual({ status: 200, path: TARGET })
    expect(plugin.folders).toEqual(['update'])
  })

  it.each([
    ['the server status from the native error', { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 404 } }, 404],
    ['a status on the error itself', { httpStatus: 503 }, 503],
    ['no status when no server answered', { code: 'OS-PLUG-FLTR-0011', message: 'connection lost' }, 0],
    ['no status from a thrown text', 'broken', 0],
  ])('a failed download answers %s and still stops listening', async (_name, fail, status) => {
    plugin.script.fail = fail
    const r = await createNativeInstaller().download(URL, () => undefined)
    expect(r).toEqual({ status, path: '' })
    await vi.waitFor(() => expect(plugin.removed).toBe(1))
  })

  it('without a listener asks for no progress', async () => {
    await createNativeInstaller().download(URL)
    expect(plugin.options[0]).toMatchObject({ progress: false })
    expect(plugin.listeners).toEqual([])
  })
})
