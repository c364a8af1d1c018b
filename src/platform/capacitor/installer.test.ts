import { beforeEach, describe, expect, it, vi } from 'vitest'

type Progress = { url: string; bytes: number; contentLength: number }
const plugin = vi.hoisted(() => ({
  listeners: [] as ((p: Progress) => void)[],
  removed: 0,
  /** What the download sends to the listeners before it ends, and how it ends. */
  script: { events: [] as Progress[], fail: undefined as undefined | { status?: number } },
  options: [] as Record<string, unknown>[],
}))

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }))
vi.mock('@capacitor/app', () => ({ App: {} }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: {} }))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: {} }))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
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
      return { path: 'file:///cache/update/quorvia.apk' }
    },
  },
}))

const { createNativeInstaller } = await import('./installer')

const URL = 'https://files.example/quorvia-1.2.8.apk'

beforeEach(() => {
  plugin.listeners = []
  plugin.removed = 0
  plugin.options = []
  plugin.script = { events: [], fail: undefined }
})

describe('the Android package download', () => {
  it('hears the figures of its own download only, none while the length is unknown, and stops listening', async () => {
    plugin.script.events = [
      { url: URL, bytes: 0, contentLength: 0 },
      { url: URL, bytes: 1024, contentLength: 4096 },
      { url: 'https://files.example/other.apk', bytes: 10, contentLength: 10 },
      { url: URL, bytes: 4096, contentLength: 4096 },
    ]
    const seen: (number | undefined)[] = []
    const r = await createNativeInstaller().download(URL, (p) => void seen.push(p))
    expect(r).toEqual({ status: 200, path: 'file:///cache/update/quorvia.apk' })
    expect(seen).toEqual([undefined, 25, 100])
    expect(plugin.options[0]).toMatchObject({ url: URL, progress: true })
    await vi.waitFor(() => expect(plugin.removed).toBe(1))
  })

  it('a failed download answers its status and still stops listening', async () => {
    plugin.script.fail = { status: 404 }
    const r = await createNativeInstaller().download(URL, () => undefined)
    expect(r).toEqual({ status: 404, path: '' })
    await vi.waitFor(() => expect(plugin.removed).toBe(1))
  })

  it('without a listener asks for no progress', async () => {
    await createNativeInstaller().download(URL)
    expect(plugin.options[0]).toMatchObject({ progress: false })
    expect(plugin.listeners).toEqual([])
  })
})
