import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { FakeUi } from '@/kernel/ui'
import { Face_Base64 } from '@/common/storage'
import { createFileUploadTools } from '@/utils/fileUpload-tools'
import type { LocalFace } from '@/utils/face-tools'
import { createFaceListScreen, FACE_LIST_MSG, RELOAD_AFTER_SYNC_MS, stateLabel, SYNC_TIMEOUT_MS } from './face-list-screen'
import { createFaceDownload, mergeFaces } from './face-store'

const COS_HTTP = 'http://cos.test/paxel-1250000000/'
const COS = {
  CosAppId: '1250000000',
  CosSecretId: 'id',
  CosSecretKey: 'key',
  CosRegionName: 'ap-test',
  CosBucket: 'paxel-1250000000',
  CosHttp: COS_HTTP,
}
const addr = (n: number) => `${COS_HTTP}webfile/user/1/u/face/f${n}.jpg`
const keyOf = (n: number) => `webfile/user/1/u/face/f${n}.jpg`
const server = (n: number) => ({ id: n, photoPath: addr(n), modifyTime: `2024-02-20 10:1${n}:00` })
const stored = (n: number, over: Partial<LocalFace> = {}): LocalFace => ({
  ...server(n),
  localFile: `fake://download/f${n}.jpg`,
  base64: `data:image/png;base64,F${n}`,
  key: keyOf(n),
  state: '2',
  ...over,
})

let p: FakePlatform
let ui: FakeUi
let pulls: number

beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
  ui = new FakeUi()
  pulls = 0
})

async function tools() {
  const t = createFileUploadTools({
    app: { cos: undefined },
    objectStore: p.objectStore,
    files: p.files,
    kv: p.kv,
    ui,
    logger: p.logger,
    http: p.http,
    device: p.device,
    settings: COS,
  })
  await t.initUploadFile()
  return t
}

async function screen(list: () => unknown) {
  const transfers = await tools()
  const replies: unknown[] = []
  const s = createFaceListScreen({
    kv: p.kv,
    face: { getFaceList: async () => (replies.push(1), list()) as any },
    files: p.files,
    transfers,
    ui,
    stopPullDownRefresh: () => void pulls++,
    logger: p.logger,
    settings: { CosHttp: COS_HTTP },
  })
  await s.onLoad()
  s.onShow()
  await vi.advanceTimersByTimeAsync(0)
  return { s, client: p.objectStore.last!, replies }
}

const storedList = async () => (await p.kv.get(Face_Base64)) as LocalFace[]

describe('the shown list', () => {
  it('follows the server: a stale stored record drops out, two records of one photograph share the first copy', () => {
    const list = mergeFaces(
      [server(1), { ...server(2), photoPath: addr(1) }, server(3)],
      [
        stored(9),
        stored(1, { base64: 'data:image/png;base64,FIRST' }),
        stored(1, { base64: 'data:image/png;base64,SECOND' }),
        stored(3, { base64: '' }),
      ],
      COS_HTTP,
    )
    expect(list.map((f) => [f.id, f.base64, f.state])).toEqual([
      [1, 'data:image/png;base64,FIRST', '2'],
      [2, 'data:image/png;base64,FIRST', '2'],
      [3, '', '0'],
    ])
    expect(list[0].key).toBe(keyOf(1))
    expect(list[2].localFile).toBe('fake://download/f3.jpg')
  })

  it.each([
    ['0', '未同步'],
    ['1', '同步中'],
    ['2', '已同步'],
  ] as const)('state %s reads %s', (state, label) => {
    expect(stateLabel(state)).toBe(label)
  })

  it('loads on show, offers the sync while a copy is missing, and stops the pull-down indicator', async () => {
    await p.kv.set(Face_Base64, [stored(1)])
    const t = await screen(async () => ({ code: 1, response: [server(1), server(2)] }))
    expect(t.s.state.list.map((f) => f.state)).toEqual(['2', '0'])
    expect(t.s.state.showSync).toBe(true)
    expect(pulls).toBe(1)
  })

  it('an empty server list asks the user to see a teacher at every load until the notice is confirmed', async () => {
    const t = await screen(async () => ({ code: 1, response: [] }))
    expect(await p.kv.get(Face_Base64)).toEqual([])
    expect(t.s.state.showSync).toBe(false)
    t.s.onPullDown()
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.dialogs.map((d) => d.content)).toEqual([FACE_LIST_MSG.empty, FACE_LIST_MSG.empty])
    expect(ui.dialogs[0]).toMatchObject({ title: '提示', confirmText: '好的', showCancel: false, maskClick: false })
    ui.dialogs[0].confirm!()
    t.s.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.dialogs).toHaveLength(2)
  })

  it.each([
    ['another code', async () => ({ code: 0, message: '服务繁忙' }), '服务繁忙'],
    ['a failed request', () => Promise.reject(undefined), FACE_LIST_MSG.loadFailed],
  ])('%s leaves the list as it was and says so', async (_name, second, message) => {
    let n = 0
    const t = await screen(() => (n++ === 0 ? { code: 1, response: [server(1)] } : second()))
    t.s.onPullDown()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.s.state.list.map((f) => f.id)).toEqual([1])
    expect(ui.lastToast).toBe(message)
    expect(pulls).toBe(2)
  })
})

describe('sync', () => {
  it('with every local file present starts no download, reads the copies again, closes the busy indicator and reloads', async () => {
    p.files.data.set('fake://download/f1.jpg', 'data:image/png;base64,F1')
    p.files.data.set('fake://download/f2.jpg', 'data:image/png;base64,F2')
    await p.kv.set(Face_Base64, [stored(1), stored(2, { base64: '' })])
    const t = await screen(async () => ({ code: 1, response: [server(1), server(2)] }))
    t.s.sycnFace()
    expect(ui.loadingTitle).toBe('同步中...')
    expect(ui.loading).toBe(false)
    expect(t.client.downloads).toEqual([])
    expect(t.s.state.showSync).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect((await storedList()).map((f) => f.base64)).toEqual(['data:image/png;base64,F1', 'data:image/png;base64,F2'])
    expect(t.replies).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_SYNC_MS)
    expect(t.replies).toHaveLength(2)
    expect(t.s.state.list.map((f) => f.state)).toEqual(['2', '2'])
    expect(t.s.state.showSync).toBe(false)
  })

  it('downloads the missing photographs; a success is read back and stored, a failure goes back to "0"', async () => {
    p.files.data.set('fake://download/f1.jpg', 'data:image/png;base64,NEW1')
    const t = await screen(async () => ({ code: 1, response: [server(1), server(2)] }))
    t.s.sycnFace()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.client.downloads.map((d) => d.key)).toEqual([keyOf(1), keyOf(2)])
    expect(t.s.state.list.map((f) => stateLabel(f.state))).toEqual(['同步中', '同步中'])
    t.client.emitDownload({ kind: 'success', key: keyOf(1), path: 'fake://download/f1.jpg' })
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.loading).toBe(true)
    t.client.emitDownload({ kind: 'failure', key: keyOf(2), message: '404' })
    expect(ui.loading).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.s.state.list.map((f) => f.state)).toEqual(['2', '0'])
    expect(await storedList()).toEqual([
      expect.objectContaining({ id: 1, localFile: 'fake://download/f1.jpg', base64: 'data:image/png;base64,NEW1', state: '2' }),
      expect.objectContaining({ id: 2, localFile: '', base64: '', state: '1' }),
    ])
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_SYNC_MS)
    expect(t.s.state.showSync).toBe(true)
  })

  it('shows the downloads together after "同步中..." once each reports a figure; a finished one counts as whole', async () => {
    p.files.data.set('fake://download/f1.jpg', 'data:image/png;base64,NEW1')
    const t = await screen(async () => ({ code: 1, response: [server(1), server(2)] }))
    t.s.sycnFace()
    await vi.advanceTimersByTimeAsync(0)
    const steps: [string, number | undefined][] = [
      [keyOf(1), 40],
      [keyOf(2), undefined],
      [keyOf(2), 10],
      ['someone/else.jpg', 90],
      [keyOf(1), 500],
    ]
    const seen = steps.map(([key, percent]) => {
      t.client.emitDownload({ kind: 'progress', key, percent })
      return [t.s.state.syncPercent, ui.loadingTitle]
    })
    expect(seen).toEqual([
      [undefined, '同步中...'],
      [undefined, '同步中...'],
      [25, '同步中... 25%'],
      [25, '同步中... 25%'],
      [55, '同步中... 55%'],
    ])
    t.client.emitDownload({ kind: 'success', key: keyOf(1), path: 'fake://download/f1.jpg' })
    expect(ui.loadingTitle).toBe('同步中... 55%')
    t.client.emitDownload({ kind: 'failure', key: keyOf(2), message: '404' })
    expect(ui.loading).toBe(false)
    // A late report after the sync ended changes nothing.
    t.client.emitDownload({ kind: 'progress', key: keyOf(2), percent: 30 })
    expect(ui.loading).toBe(false)
  })

  it('a photograph whose file cannot be read stays unsynchronised and is offered again', async () => {
    const t = await screen(async () => ({ code: 1, response: [server(1)] }))
    t.s.sycnFace()
    await vi.advanceTimersByTimeAsync(0)
    t.client.emitDownload({ kind: 'success', key: keyOf(1), path: 'fake://download/missing.jpg' })
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_SYNC_MS)
    expect(t.s.state.list[0]).toMatchObject({ base64: '', state: '0' })
    expect(t.s.state.showSync).toBe(true)
  })

  it('a download that never answers ends the sync after its time-out instead of blocking the screen', async () => {
    const t = await screen(async () => ({ code: 1, response: [server(1)] }))
    t.s.sycnFace()
    await vi.advanceTimersByTimeAsync(SYNC_TIMEOUT_MS - 1)
    expect(ui.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.loading).toBe(false)
    expect(t.s.state.list[0].state).toBe('0')
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_SYNC_MS)
    expect(t.s.state.showSync).toBe(true)
  })
})

describe('background download', () => {
  it('fills an empty store with every photograph that arrives and reads back', async () => {
    p.files.data.set('fake://download/f1.jpg', 'data:image/png;base64,F1')
    p.files.data.set('fake://download/f2.jpg', 'data:image/png;base64,F2')
    const transfers = await tools()
    const d = createFaceDownload({
      kv: p.kv,
      face: { getFaceList: async () => ({ code: 1, response: [server(1), server(2)] }) as any },
      files: p.files,
      transfers,
      settings: { CosHttp: COS_HTTP },
    })
    await d.startIfEmpty()
    const client = p.objectStore.last!
    expect(client.downloads.map((x) => x.key)).toEqual([keyOf(1), keyOf(2)])
    client.emitDownload({ kind: 'failure', key: keyOf(1), message: 'x' })
    client.emitDownload({ kind: 'success', key: keyOf(2), path: 'fake://download/f2.jpg' })
    await vi.advanceTimersByTimeAsync(0)
    expect((await storedList()).map((f) => [f.id, f.state, f.base64])).toEqual([[2, '2', 'data:image/png;base64,F2']])
    client.emitDownload({ kind: 'success', key: keyOf(1), path: 'fake://download/f1.jpg' })
    await vi.advanceTimersByTimeAsync(0)
    expect((await storedList()).map((f) => f.id)).toEqual([2, 1])
  })

  it.each([
    [
      'a store that holds faces',
      async () => void (await p.kv.set(Face_Base64, [stored(1)])),
      async () => ({ code: 1, response: [server(1)] }),
    ],
    ['a refused list', async () => undefined, async () => ({ code: 0 })],
    ['a failed list', async () => undefined, () => Promise.reject(undefined)],
  ])('does nothing with %s', async (_name, before, reply) => {
    await before()
    const writes = p.kv.writes
    const transfers = await tools()
    const d = createFaceDownload({
      kv: p.kv,
      face: { getFaceList: reply as any },
      files: p.files,
      transfers,
      settings: { CosHttp: COS_HTTP },
    })
    await d.startIfEmpty()
    expect(p.objectStore.last!.downloads).toEqual([])
    expect(p.kv.writes).toBe(writes)
  })
})
