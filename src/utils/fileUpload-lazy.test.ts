import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fakes'
import type { DownloadEvent } from '@/platform/ports'
import { FakeUi } from '@/kernel/ui'
import type { FileUploadDeps, FileUploadTools } from './fileUpload-tools'
import { lazyFileUploadTools } from './fileUpload-lazy'

const LOST = 'the object-storage tools could not be loaded (chunk lost)'

function fakeTools(): FileUploadTools & { listener?: (e: DownloadEvent) => void } {
  const t: FileUploadTools & { listener?: (e: DownloadEvent) => void } = {
    initUploadFile: vi.fn(async () => {}),
    prepareUploads: vi.fn(async () => {}),
    uploadAnswerFile: vi.fn(async (_e, _p, success) => success('https://cos/answer.png')),
    uploadLogFile: vi.fn(async (_e, _p, success) => success('https://cos/log.png')),
    uploadProfileFile: vi.fn(async (_p, success) => success('https://cos/profile.png')),
    uploadSignFile: vi.fn(async (_p, camera, success) => success('https://cos/sign.png', camera)),
    uploadAsync: vi.fn(async () => 'https://cos/async.png'),
    objectKey: vi.fn(async () => 'examinelog/k.png'),
    uploadToKey: vi.fn(async (_kind, key) => `https://cos/${key}`),
    setDownloadListener: vi.fn((l) => void (t.listener = l)),
    downFaceFile: vi.fn(async () => {}),
    downFile: vi.fn(async () => 'faces/1.png'),
  }
  return t
}

function setup(load: (deps: FileUploadDeps) => Promise<FileUploadTools>) {
  const p = createFakePlatform()
  const deps: FileUploadDeps = {
    app: { cos: undefined },
    objectStore: p.objectStore,
    files: p.files,
    kv: p.kv,
    ui: new FakeUi(),
    logger: p.logger,
    http: p.http,
    device: p.device,
  }
  return { p, tools: lazyFileUploadTools(deps, load) }
}

describe('object-storage tools created on first use', () => {
  it('concurrent first uses share one creation, and a download listener set before it is handed over', async () => {
    const real = fakeTools()
    const load = vi.fn(async () => real)
    const { tools } = setup(load)
    const heard: DownloadEvent[] = []
    tools.setDownloadListener((e) => heard.push(e))
    expect(load).not.toHaveBeenCalled()
    const [path] = await Promise.all([tools.downFile('https://cos/faces/1.png'), tools.initUploadFile(), tools.prepareUploads()])
    expect(path).toBe('faces/1.png')
    expect(load).toHaveBeenCalledTimes(1)
    real.listener?.({ kind: 'success', key: 'faces/1.png', path: 'faces/1.png' })
    expect(heard).toEqual([{ kind: 'success', key: 'faces/1.png', path: 'faces/1.png' }])
    expect(await tools.uploadAsync('answer', 'a.png', 7)).toBe('https://cos/async.png')
    expect(real.uploadAsync).toHaveBeenCalledWith('answer', 'a.png', 7, undefined)
    expect(load).toHaveBeenCalledTimes(1)
  })

  // Each call ends as a failed transfer of its kind would; none throws where the tools never throw.
  it.each<[string, keyof FileUploadTools, (t: FileUploadTools, done: (v: unknown) => void) => Promise<unknown>, unknown]>([
    [
      'an answer upload calls its failure path',
      'uploadAnswerFile',
      (t, done) =>
        t.uploadAnswerFile(
          1,
          'a.png',
          () => done('ok'),
          () => done('fail'),
        ),
      'fail',
    ],
    [
      'a log upload calls its failure path',
      'uploadLogFile',
      (t, done) =>
        t.uploadLogFile(
          1,
          'l.png',
          () => done('ok'),
          () => done('fail'),
        ),
      'fail',
    ],
    [
      'a profile upload calls its failure path',
      'uploadProfileFile',
      (t, done) =>
        t.uploadProfileFile(
          'p.png',
          () => done('ok'),
          () => done('fail'),
        ),
      'fail',
    ],
    [
      'a sign-in upload fails with its camera',
      'uploadSignFile',
      (t, done) =>
        t.uploadSignFile(
          's.png',
          2,
          () => done('ok'),
          (c) => done(`fail ${c}`),
        ),
      'fail 2',
    ],
    ['a download gives no path', 'downFile', async (t, done) => done(await t.downFile('https://cos/faces/1.png')), ''],
    ['preparing resolves', 'prepareUploads', async (t, done) => done(await t.prepareUploads()), undefined],
    [
      'a promised upload rejects with the reason',
      'uploadAsync',
      (t, done) => t.uploadAsync('answer', 'a.png', 1).catch((e: Error) => done(e.message)),
      LOST,
    ],
    [
      'a new object key rejects with the reason',
      'objectKey',
      (t, done) => t.objectKey('log', 1).catch((e: Error) => done(e.message)),
      LOST,
    ],
    [
      'a promised upload to a kept key rejects with the reason',
      'uploadToKey',
      (t, done) => t.uploadToKey('log', 'examinelog/k.png', 'a.png').catch((e: Error) => done(e.message)),
      LOST,
    ],
    ['initialising rejects with the reason', 'initUploadFile', (t, done) => t.initUploadFile().catch((e: Error) => done(e.message)), LOST],
  ])('when the code cannot load, %s, and the next call loads it', async (_name, method, call, outcome) => {
    const real = fakeTools()
    const load = vi
      .fn<(d: FileUploadDeps) => Promise<FileUploadTools>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue(real)
    const { p, tools } = setup(load)
    const seen: unknown[] = []
    await call(tools, (v) => seen.push(v))
    expect(seen).toEqual([outcome])
    await call(tools, (v) => seen.push(v))
    expect(real[method]).toHaveBeenCalledTimes(1)
    expect(load).toHaveBeenCalledTimes(2)
    const logged = p.logger.lines.filter((l) => l.level === 'warn').map((l) => l.text)
    if (outcome !== LOST) expect(logged).toEqual([LOST])
  })
})
