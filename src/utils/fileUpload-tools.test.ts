import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { FakeUi } from '@/kernel/ui'
import { Config_Key, User_Name } from '@/common/storage'
import type { DownloadEvent } from '@/platform/ports'
import { usePlatformZone } from '@/test/platform-zone'
import { createFileUploadTools, keyOfAddress, keyPart, UPLOAD_TIMEOUT_MS, UploadError, type CosSettings } from './fileUpload-tools'

const COS: CosSettings = {
  CosAppId: '1250000000',
  CosSecretId: 'AKIDtestSecretIdForUnitTests00000000',
  CosSecretKey: 'testSecretKeyForUnitTests0000000',
  CosRegionName: 'ap-test',
  CosBucket: 'paxel-1250000000',
  CosHttp: 'http://cos.test/paxel-1250000000/',
}
const NOW = new Date(2024, 5, 1, 8, 30).getTime()
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e'

let p: FakePlatform
let ui: FakeUi
let app: { cos: unknown }

function tools(now = NOW) {
  return createFileUploadTools({
    app,
    objectStore: p.objectStore,
    files: p.files,
    kv: p.kv,
    ui,
    logger: p.logger,
    http: p.http,
    device: p.device,
    settings: COS,
    now: () => now,
    newUuid: () => UUID,
  })
}

/** Records the outcomes of one upload. */
function outcomes() {
  const seen: string[] = []
  return {
    seen,
    ok: (url: string, camera?: number) => void seen.push(camera === undefined ? `ok ${url}` : `ok ${url} ${camera}`),
    fail: (camera?: number) => void seen.push(camera === undefined ? 'fail' : `fail ${camera}`),
  }
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
  ui = new FakeUi()
  app = { cos: undefined }
})
afterEach(() => {
  vi.useRealTimers()
})

describe('object keys', () => {
  const cases: {
    name: string
    stored: Record<string, unknown>
    run: 'answer' | 'log' | 'profile' | 'sign'
    exam?: unknown
    key: string
  }[] = [
    {
      name: 'answer picture',
      stored: { [Config_Key]: { id: 7 }, [User_Name]: '20230001' },
      run: 'answer',
      exam: 'p9',
      key: `webfile/answer/7/p9/20230001/${UUID}/${NOW}.png`,
    },
    {
      name: 'proctoring log',
      stored: { [Config_Key]: { id: 'org1' }, [User_Name]: 'u1' },
      run: 'log',
      exam: 12,
      key: `examinelog/org1/12/u1/${UUID}/${NOW}.png`,
    },
    {
      name: 'profile photograph',
      stored: { [Config_Key]: { id: 7 }, [User_Name]: 'u1' },
      run: 'profile',
      key: `webfile/user/7/u1/profile/2024-06-01/${UUID}/${NOW}.png`,
    },
    {
      name: 'attendance photograph',
      stored: { [Config_Key]: { id: 7 }, [User_Name]: 'u1' },
      run: 'sign',
      key: `webfile/workattendance/7/2024-06-01/u1/${UUID}.png`,
    },
    {
      name: 'no organisation record and an empty user name',
      stored: { [User_Name]: '' },
      run: 'log',
      exam: 12,
      key: `examinelog/undefined/12/undefined/${UUID}/${NOW}.png`,
    },
    {
      name: 'an organisation with an empty id and no exam',
      stored: { [Config_Key]: { id: '' }, [User_Name]: 'u1' },
      run: 'answer',
      exam: '',
      key: `webfile/answer/undefined/undefined/u1/${UUID}/${NOW}.png`,
    },
    {
      name: 'organisation id 0 is a value',
      stored: { [Config_Key]: { id: 0 }, [User_Name]: 'u1' },
      run: 'log',
      exam: null,
      key: `examinelog/0/undefined/u1/${UUID}/${NOW}.png`,
    },
    {
      name: 'an organisation record kept as JSON text',
      stored: { [Config_Key]: '{"id":5}', [User_Name]: 'u1' },
      run: 'log',
      exam: 1,
      key: `examinelog/5/1/u1/${UUID}/${NOW}.png`,
    },
    {
      name: 'a broken organisation record',
      stored: { [Config_Key]: '{"id":', [User_Name]: 'u1' },
      run: 'log',
      exam: 1,
      key: `examinelog/undefined/1/u1/${UUID}/${NOW}.png`,
    },
    {
      name: 'parts cannot add path levels',
      stored: { [Config_Key]: { id: '../x' }, [User_Name]: 'a/b' },
      run: 'log',
      exam: '..',
      key: `examinelog/.._x/__/a_b/${UUID}/${NOW}.png`,
    },
  ]
  it.each(cases)('$name', async ({ stored, run, exam, key }) => {
    for (const [k, v] of Object.entries(stored)) await p.kv.set(k, v)
    const t = tools()
    await t.initUploadFile()
    const o = outcomes()
    if (run === 'answer') await t.uploadAnswerFile(exam, 'fake://temp/1.jpg', o.ok, o.fail)
    if (run === 'log') await t.uploadLogFile(exam, 'fake://temp/1.jpg', o.ok, o.fail)
    if (run === 'profile') await t.uploadProfileFile('fake://temp/1.jpg', o.ok, o.fail)
    if (run === 'sign') await t.uploadSignFile('fake://temp/1.jpg', 0, o.ok, o.fail)
    expect(p.objectStore.last!.uploads).toEqual([{ bucket: COS.CosBucket, key, filePath: 'fake://temp/1.jpg' }])
  })

  it('writes a missing part as the word "undefined"', () => {
    expect([undefined, null, ''].map(keyPart)).toEqual(['undefined', 'undefined', 'undefined'])
  })

  it('takes the key of an address from after the bucket prefix, escapes decoded', () => {
    expect(keyOfAddress(`${COS.CosHttp}face/u1/a%20b.png`, COS.CosHttp)).toBe('face/u1/a b.png')
    expect(keyOfAddress(`${COS.CosHttp}face/%E4%BA%BA/bad%E0.png`, COS.CosHttp)).toBe('face/人/bad%E0.png')
  })
})

describe('the date in an object key', () => {
  // 17:30 UTC: the phone (UTC+8) is on 2 June already, the platform (UTC-5) still on 1 June.
  usePlatformZone(-300)
  const LATE = Date.parse('2024-06-01T17:30:00Z')

  it.each([
    ['profile', `webfile/user/7/u1/profile/2024-06-01/${UUID}/${LATE}.png`],
    ['sign', `webfile/workattendance/7/2024-06-01/u1/${UUID}.png`],
  ] as const)("of a %s photograph is the platform's date, not the phone's", async (run, key) => {
    await p.kv.set(Config_Key, { id: 7 })
    await p.kv.set(User_Name, 'u1')
    const t = tools(LATE)
    await t.initUploadFile()
    const o = outcomes()
    if (run === 'profile') await t.uploadProfileFile('fake://temp/1.jpg', o.ok, o.fail)
    else await t.uploadSignFile('fake://temp/1.jpg', 0, o.ok, o.fail)
    expect(p.objectStore.last!.uploads.map((u) => u.key)).toEqual([key])
  })
})

describe('uploads', () => {
  async function started() {
    const t = tools()
    await t.initUploadFile()
    return { t, client: p.objectStore.last! }
  }

  it('initialises the client from the settings and keeps it in the app object, logging no secret', async () => {
    const { client } = await started()
    expect(app.cos).toBe(client)
    expect(client.inits).toEqual([
      {
        appId: COS.CosAppId,
        secretId: COS.CosSecretId,
        secretKey: COS.CosSecretKey,
        region: COS.CosRegionName,
        documentPath: 'fake://documents',
      },
    ])
    expect(p.logger.lines.map((l) => l.text)).toContain('初始化调用：{"code":0,"message":"ready"}')
    const all = JSON.stringify(p.logger.lines)
    expect(all).not.toContain(COS.CosSecretKey)
    expect(all).not.toContain(COS.CosSecretId)
  })

  it('reports success once with the public address and hides the busy indicator', async () => {
    const { t, client } = await started()
    const o = outcomes()
    await t.uploadAnswerFile('p1', 'fake://temp/1.jpg', o.ok, o.fail)
    expect(ui.loading).toBe(true)
    const key = client.uploads[0].key
    client.emitUpload({ kind: 'progress', key, percent: 50 })
    expect(o.seen).toEqual([])
    client.emitUpload({ kind: 'success', key })
    client.emitUpload({ kind: 'failure', key, message: 'late' })
    vi.advanceTimersByTime(UPLOAD_TIMEOUT_MS * 2)
    expect(o.seen).toEqual([`ok ${COS.CosHttp}${key}`])
    expect(ui.loading).toBe(false)
    expect(p.objectStore.clients).toHaveLength(1)
  })

  it('shows the busy indicator only for answer and profile pictures', async () => {
    const { t } = await started()
    const o = outcomes()
    await t.uploadLogFile('e1', 'fake://temp/1.jpg', o.ok, o.fail)
    await t.uploadSignFile('fake://temp/1.jpg', 1, o.ok, o.fail)
    expect(ui.loadingShown).toBe(0)
    await t.uploadProfileFile('fake://temp/1.jpg', o.ok, o.fail)
    expect(ui.loadingShown).toBe(1)
  })

  it('reports a failure event once and cancels the time-out', async () => {
    const { t, client } = await started()
    const o = outcomes()
    await t.uploadProfileFile('fake://temp/1.jpg', o.ok, o.fail)
    client.emitUpload({ kind: 'failure', key: client.uploads[0].key, message: '403 AccessDenied' })
    vi.advanceTimersByTime(UPLOAD_TIMEOUT_MS * 2)
    expect(o.seen).toEqual(['fail'])
    expect(ui.loading).toBe(false)
    expect(p.objectStore.clients).toHaveLength(1)
  })

  it('reports a refused upload once, at once, with no time-out afterwards', async () => {
    const { t, client } = await started()
    client.accept = false
    const o = outcomes()
    await t.uploadAnswerFile('p1', 'fake://temp/1.jpg', o.ok, o.fail)
    await flush()
    expect(o.seen).toEqual(['fail'])
    expect(ui.loading).toBe(false)
    vi.advanceTimersByTime(UPLOAD_TIMEOUT_MS * 3)
    expect(o.seen).toEqual(['fail'])
    expect(p.objectStore.clients).toHaveLength(1)
    expect(p.logger.lines.map((l) => l.text)).toContain('上传文件调用：{"accepted":false,"message":"refused"}')
  })

  it('fails after 10000 ms without an answer and leaves a newly initialised client', async () => {
    const { t, client } = await started()
    const o = outcomes()
    await t.uploadAnswerFile('p1', 'fake://temp/1.jpg', o.ok, o.fail)
    vi.advanceTimersByTime(UPLOAD_TIMEOUT_MS - 1)
    expect(o.seen).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    expect(o.seen).toEqual(['fail'])
    expect(ui.loading).toBe(false)
    expect(p.objectStore.clients).toHaveLength(2)
    const fresh = p.objectStore.last!
    expect(app.cos).toBe(fresh)
    expect(fresh.inits).toHaveLength(1)
    expect(p.logger.lines.map((l) => l.text)).toContain('上传失败：超时')
    // The old client's late answer reaches nobody.
    client.emitUpload({ kind: 'success', key: client.uploads[0].key })
    expect(o.seen).toEqual(['fail'])
  })

  it('gives overlapping uploads their own outcomes from interleaved events', async () => {
    const { client } = await started()
    const front = outcomes()
    const rear = outcomes()
    let n = 0
    const tl = createFileUploadTools({
      app,
      objectStore: p.objectStore,
      files: p.files,
      kv: p.kv,
      ui,
      logger: p.logger,
      http: p.http,
      device: p.device,
      settings: COS,
      now: () => NOW,
      newUuid: () => `uuid-${++n}`,
    })
    await tl.uploadSignFile('fake://temp/front.jpg', 0, front.ok, front.fail)
    await tl.uploadSignFile('fake://temp/rear.jpg', 1, rear.ok, rear.fail)
    const [a, b] = client.uploads.map((u) => u.key)
    expect(a).not.toBe(b)
    client.emitUpload({ kind: 'progress', key: a, percent: 10 })
    client.emitUpload({ kind: 'success', key: b })
    client.emitUpload({ kind: 'success', key: 'someone/else.png' })
    client.emitUpload({ kind: 'progress', key: a, percent: 90 })
    client.emitUpload({ kind: 'failure', key: a, message: 'network' })
    vi.advanceTimersByTime(UPLOAD_TIMEOUT_MS * 2)
    expect(front.seen).toEqual(['fail 0'])
    expect(rear.seen).toEqual([`ok ${COS.CosHttp}${b} 1`])
  })

  it('keeps the busy indicator while another busy upload runs', async () => {
    let n = 0
    const t = createFileUploadTools({
      app,
      objectStore: p.objectStore,
      files: p.files,
      kv: p.kv,
      ui,
      logger: p.logger,
      http: p.http,
      device: p.device,
      settings: COS,
      now: () => NOW,
      newUuid: () => `uuid-${++n}`,
    })
    await t.initUploadFile()
    const client = p.objectStore.last!
    const o = outcomes()
    await t.uploadAnswerFile('p1', 'fake://temp/1.jpg', o.ok, o.fail)
    await t.uploadAnswerFile('p1', 'fake://temp/2.jpg', o.ok, o.fail)
    client.emitUpload({ kind: 'success', key: client.uploads[0].key })
    expect(ui.loading).toBe(true)
    client.emitUpload({ kind: 'success', key: client.uploads[1].key })
    expect(ui.loading).toBe(false)
  })

  it('fails at once, without a busy indicator, before the client exists', async () => {
    const t = tools()
    const o = outcomes()
    await t.uploadAnswerFile('p1', 'fake://temp/1.jpg', o.ok, o.fail)
    vi.advanceTimersByTime(UPLOAD_TIMEOUT_MS * 2)
    expect(o.seen).toEqual(['fail'])
    expect(ui.loadingShown).toBe(0)
    expect(p.objectStore.clients).toHaveLength(0)
  })
})

describe('uploadAsync', () => {
  async function started() {
    await p.kv.set(Config_Key, { id: 7 })
    await p.kv.set(User_Name, 'u1')
    const t = tools()
    await t.initUploadFile()
    return { t, client: p.objectStore.last! }
  }

  it.each([
    { kind: 'answer', folder: 'p9', key: `webfile/answer/7/p9/u1/${UUID}/${NOW}.png`, busy: true },
    { kind: 'log', folder: 12, key: `examinelog/7/12/u1/${UUID}/${NOW}.png`, busy: false },
    { kind: 'profile', folder: undefined, key: `webfile/user/7/u1/profile/2024-06-01/${UUID}/${NOW}.png`, busy: true },
    { kind: 'sign', folder: undefined, key: `webfile/workattendance/7/2024-06-01/u1/${UUID}.png`, busy: false },
    { kind: 'check', folder: 1003, key: `webfile/devicecheck/7/u1/2024-06-01/${UUID}.png`, busy: false },
  ] as const)('a $kind picture resolves with its public address', async ({ kind, folder, key, busy }) => {
    const { t, client } = await started()
    const url = t.uploadAsync(kind, 'fake://temp/1.jpg', folder)
    await flush()
    expect(client.uploads).toEqual([{ bucket: COS.CosBucket, key, filePath: 'fake://temp/1.jpg' }])
    expect(ui.loading).toBe(busy)
    client.emitUpload({ kind: 'success', key })
    expect(await url).toBe(COS.CosHttp + key)
    expect(ui.loading).toBe(false)
  })

  type Client = FakePlatform['objectStore']['clients'][number]
  it.each([
    ['a failure event', true, (c: Client) => c.emitUpload({ kind: 'failure', key: c.uploads[0].key, message: '403' })],
    ['a refusal', false, () => {}],
    ['no answer for 10000 ms', true, () => void vi.advanceTimersByTime(UPLOAD_TIMEOUT_MS)],
  ])('rejects with an UploadError after %s', async (_name, accept, act) => {
    const { t, client } = await started()
    client.accept = accept
    const url = t.uploadAsync('answer', 'fake://temp/1.jpg', 'p9')
    const settled = url.then(
      () => 'resolved',
      (e: unknown) => e,
    )
    await flush()
    act(client)
    const error = await settled
    expect(error).toBeInstanceOf(UploadError)
    expect(error).toMatchObject({ kind: 'answer' })
    expect(ui.loading).toBe(false)
  })

  it('rejects at once before the client exists', async () => {
    await expect(tools().uploadAsync('sign', 'fake://temp/1.jpg')).rejects.toBeInstanceOf(UploadError)
  })

  it('sends every attempt of a kept object key to that one object, the late outcome of a timed-out one included', async () => {
    const { t, client } = await started()
    const key = await t.objectKey('log', 12)
    expect(key).toBe(`examinelog/7/12/u1/${UUID}/${NOW}.png`)
    // The first attempt gets no answer in time; the store may still write it.
    const first = t.uploadToKey('log', key, 'fake://temp/1.jpg').catch((e: unknown) => e)
    await flush()
    vi.advanceTimersByTime(UPLOAD_TIMEOUT_MS)
    expect(await first).toBeInstanceOf(UploadError)
    const retry = t.uploadToKey('log', key, 'fake://temp/1.jpg')
    await flush()
    const sent = p.objectStore.clients.flatMap((c) => c.uploads.map((u) => u.key))
    expect(sent).toEqual([key, key])
    // The first attempt lands late: the object it wrote is the one the retry writes.
    client.emitUpload({ kind: 'success', key })
    expect(await retry).toBe(COS.CosHttp + key)
    expect(ui.loading).toBe(false)
  })

  it('makes a new key for every call of objectKey', async () => {
    let n = 0
    const t = createFileUploadTools({
      app,
      objectStore: p.objectStore,
      files: p.files,
      kv: p.kv,
      ui,
      logger: p.logger,
      http: p.http,
      device: p.device,
      settings: COS,
      now: () => NOW,
      newUuid: () => `uuid-${++n}`,
    })
    expect([await t.objectKey('log', 5), await t.objectKey('log', 5)]).toEqual([
      `examinelog/undefined/5/undefined/uuid-1/${NOW}.png`,
      `examinelog/undefined/5/undefined/uuid-2/${NOW}.png`,
    ])
  })
})

describe('upload progress', () => {
  async function started() {
    let n = 0
    const t = createFileUploadTools({
      app,
      objectStore: p.objectStore,
      files: p.files,
      kv: p.kv,
      ui,
      logger: p.logger,
      http: p.http,
      device: p.device,
      settings: COS,
      now: () => NOW,
      newUuid: () => `uuid-${++n}`,
    })
    await t.initUploadFile()
    return { t, client: p.objectStore.last! }
  }

  it('hands each figure to its own upload, bounded to 0..100 and none when unknown, and nothing after the outcome', async () => {
    const { t, client } = await started()
    const seen: (number | undefined)[] = []
    const other: (number | undefined)[] = []
    const url = t.uploadAsync('log', 'fake://temp/1.jpg', 12, (pct) => void seen.push(pct))
    void t.uploadAsync('log', 'fake://temp/2.jpg', 12, (pct) => void other.push(pct))
    await flush()
    const [a, b] = client.uploads.map((u) => u.key)
    for (const percent of [0, 37.8, 140, -3, Number.NaN, undefined]) client.emitUpload({ kind: 'progress', key: a, percent })
    client.emitUpload({ kind: 'progress', key: b, percent: 5 })
    client.emitUpload({ kind: 'success', key: a })
    client.emitUpload({ kind: 'progress', key: a, percent: 99 })
    expect(await url).toBe(COS.CosHttp + a)
    expect(seen).toEqual([0, 37, 100, 0, undefined, undefined])
    expect(other).toEqual([5])
  })

  it('shows the figure on the busy indicator of an answer picture; a second busy upload clears it', async () => {
    const { t, client } = await started()
    const o = outcomes()
    const figures: (number | undefined)[] = []
    await t.uploadAnswerFile('p1', 'fake://temp/1.jpg', o.ok, o.fail, (pct) => void figures.push(pct))
    const a = client.uploads[0].key
    expect(ui.loading).toBe(true)
    expect(ui.loadingTitle).toBeUndefined()
    client.emitUpload({ kind: 'progress', key: a, percent: 42 })
    expect(ui.loadingTitle).toBe('42%')
    // Unknown size: the last figure stays rather than a made-up one.
    client.emitUpload({ kind: 'progress', key: a, percent: undefined })
    expect(ui.loadingTitle).toBe('42%')
    await t.uploadAnswerFile('p1', 'fake://temp/2.jpg', o.ok, o.fail)
    expect(ui.loadingTitle).toBeUndefined()
    client.emitUpload({ kind: 'progress', key: a, percent: 60 })
    expect(ui.loadingTitle).toBeUndefined()
    client.emitUpload({ kind: 'success', key: client.uploads[1].key })
    client.emitUpload({ kind: 'progress', key: a, percent: 80 })
    expect(ui.loadingTitle).toBe('80%')
    client.emitUpload({ kind: 'success', key: a })
    expect(ui.loading).toBe(false)
    expect(figures).toEqual([42, undefined, 60, 80])
  })

  it('passes the camera with a sign-in figure, and a background upload leaves the busy indicator alone', async () => {
    const { t, client } = await started()
    const o = outcomes()
    const figures: string[] = []
    await t.uploadSignFile('fake://temp/1.jpg', 1, o.ok, o.fail, (pct, camera) => void figures.push(`${pct} ${camera}`))
    client.emitUpload({ kind: 'progress', key: client.uploads[0].key, percent: 30 })
    expect(figures).toEqual(['30 1'])
    expect(ui.loadingShown).toBe(0)
  })

  it('a listener that throws does not end the upload', async () => {
    const { t, client } = await started()
    const url = t.uploadAsync('log', 'fake://temp/1.jpg', 12, () => {
      throw new Error('screen gone')
    })
    await flush()
    const key = client.uploads[0].key
    client.emitUpload({ kind: 'progress', key, percent: 10 })
    client.emitUpload({ kind: 'success', key })
    expect(await url).toBe(COS.CosHttp + key)
  })
})

describe('prepareUploads', () => {
  it('gets the initialised client ready, and logs when it cannot be', async () => {
    const t = tools()
    await t.prepareUploads()
    expect(p.objectStore.clients).toHaveLength(0)
    await t.initUploadFile()
    const client = p.objectStore.last!
    await t.prepareUploads()
    expect(client.prepared).toBe(1)
    client.prepareResult = { ok: false, message: 'the object-store SDK could not be loaded (offline)' }
    await t.prepareUploads()
    expect(client.prepared).toBe(2)
    expect(p.logger.lines).toContainEqual({
      level: 'warn',
      text: '对象存储准备失败：the object-store SDK could not be loaded (offline)',
    })
  })
})

describe('downloads', () => {
  async function started(platform = 'ios') {
    p.device.info = { ...p.device.info, platform }
    const t = tools()
    await t.initUploadFile()
    return { t, client: p.objectStore.last! }
  }

  it.each([
    ['android', { bucket: COS.CosBucket, key: 'face/u1/a.png', folder: 'download', fileName: 'a.png' }],
    ['ios', { bucket: COS.CosBucket, key: 'face/u1/a.png' }],
  ])('downFaceFile on %s downloads the key of the address', async (platform, expected) => {
    const { t, client } = await started(platform)
    await t.downFaceFile(`${COS.CosHttp}face/u1/a.png`)
    expect(client.downloads).toEqual([expected])
  })

  it('sets the download listener, acknowledged, and keeps it for a fresh client', async () => {
    const { t, client } = await started()
    const heard: DownloadEvent[] = []
    t.setDownloadListener((e) => heard.push(e))
    await flush()
    client.emitDownload({ kind: 'success', key: 'k', path: 'fake://download/k' })
    expect(heard).toEqual([{ kind: 'ready' }, { kind: 'success', key: 'k', path: 'fake://download/k' }])
    await t.initUploadFile()
    await flush()
    p.objectStore.last!.emitDownload({ kind: 'failure', key: 'k', message: 'x' })
    expect(heard.slice(2)).toEqual([{ kind: 'ready' }, { kind: 'failure', key: 'k', message: 'x' }])
  })

  it('downFile of a bucket address yields the local path of its own download', async () => {
    const { t, client } = await started()
    const result = t.downFile(`${COS.CosHttp}face/u1/b.png`)
    await flush()
    client.emitDownload({ kind: 'success', key: 'face/u1/other.png', path: 'fake://download/other.png' })
    client.emitDownload({ kind: 'success', key: 'face/u1/b.png', path: 'fake://download/b.png' })
    expect(await result).toBe('fake://download/b.png')
  })

  it.each([
    [
      'a failure event',
      (c: FakePlatform['objectStore']['clients'][number]) => c.emitDownload({ kind: 'failure', key: 'face/x.png', message: '404' }),
    ],
    ['no answer for 60 s', () => vi.advanceTimersByTime(60000)],
  ])('downFile of a bucket address yields empty text after %s', async (_name, act) => {
    const { t, client } = await started()
    const result = t.downFile(`${COS.CosHttp}face/x.png`)
    await flush()
    act(client)
    expect(await result).toBe('')
  })

  it('waits for the initialisation of the client: a face download issued right after it starts still goes out', async () => {
    let documents!: (path: string) => void
    p.files.documentsPath = () => new Promise<string>((r) => (documents = r))
    const t = tools()
    const init = t.initUploadFile()
    const client = p.objectStore.last!
    const download = t.downFaceFile(`${COS.CosHttp}face/u1/a.png`)
    await flush()
    expect(client.downloads).toEqual([])
    documents('fake://documents')
    await init
    await download
    expect(client.inits).toMatchObject([{ secretId: COS.CosSecretId, documentPath: 'fake://documents' }])
    expect(client.downloads).toEqual([{ bucket: COS.CosBucket, key: 'face/u1/a.png' }])
  })

  it('downFile yields empty text before the client exists', async () => {
    expect(await tools().downFile(`${COS.CosHttp}face/x.png`)).toBe('')
  })

  it.each([
    ['status 200', () => ({ status: 200, tempFilePath: 'blob:file-1' }), 'blob:file-1'],
    ['status 404', () => ({ status: 404, tempFilePath: '' }), ''],
    [
      'no network',
      () => {
        throw { errMsg: 'request:fail', kind: 'network' }
      },
      '',
    ],
  ])('downFile of another address over HTTP: %s', async (_name, handler, expected) => {
    const t = tools()
    p.http.downloadHandler = handler
    expect(await t.downFile('http://files.test/doc.pdf')).toBe(expected)
    expect(p.http.downloads.map((d) => d.url)).toEqual(['http://files.test/doc.pdf'])
  })
})
