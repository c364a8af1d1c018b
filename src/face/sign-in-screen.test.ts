import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeUi } from '@/kernel/ui'
import { DIALOG_COLORS } from '@/kernel/dialogs'
import { Face_Base64 } from '@/common/storage'
import { createFakePlatform, FAKE_FRAMES, FakeCameraPreviews, FakeFiles, FakeHaptics, FakeKv } from '@/platform/fakes'
import type { CompareOutcome } from '@/utils/face-tools'
import { createFileUploadTools, type FileUploadTools } from '@/utils/fileUpload-tools'
import { createSignInScreen, SIGN_MSG } from './sign-in-screen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type UploadAnswer = 'ok' | 'fail' | 'empty' | 'hold'

const face = (id: number) => ({
  id,
  photoPath: `http://cos/face/${id}.jpg`,
  modifyTime: '',
  localFile: `f${id}`,
  base64: `data:image/jpeg;base64,ENROLLED${id}`,
  key: `face/${id}.jpg`,
  state: '2',
})

async function setup(
  opts: {
    faces?: number
    similarity?: () => Promise<CompareOutcome>
    /** Real upload tools in place of the scripted answers. */
    upload?: Pick<FileUploadTools, 'uploadSignFile'>
  } = {},
) {
  const kv = new FakeKv()
  await kv.set(
    Face_Base64,
    Array.from({ length: opts.faces ?? 1 }, (_, i) => face(i + 1)),
  )
  const ui = new FakeUi()
  const cameras = new FakeCameraPreviews()
  const files = new FakeFiles()
  const back: number[] = []
  const redirects: string[] = []
  const compares: string[] = []
  const uploads: { file: string; camera: number }[] = []
  const answers: Record<number, UploadAnswer[]> = { 0: [], 1: [] }
  const signs: any[] = []
  const haptics = new FakeHaptics()
  let signReply: () => Promise<any> = async () => ({ code: 1, response: '签到成功，签到时间：2024-06-01 08:00:00' })
  let similarity = opts.similarity ?? (async (): Promise<CompareOutcome> => ({ ok: true, similarity: 0.93 }))
  const screen = createSignInScreen({
    kv,
    tools: {
      initFaceCompare: async () => 'token',
      doFaceCompare: (_t, live, enrolled) => (compares.push(`${live.slice(0, 6)}:${enrolled}`), similarity()),
    },
    camera: cameras,
    files,
    upload: opts.upload ?? {
      uploadSignFile: async (file, camera, success, fail) => {
        uploads.push({ file, camera })
        const a = answers[camera].shift() ?? 'ok'
        if (a === 'hold') return
        queueMicrotask(() =>
          a === 'fail' ? fail(camera) : success(a === 'ok' ? `http://cos/sign/${camera}-${uploads.length}.jpg` : '', camera),
        )
      },
    },
    face: { userSign: (r) => (signs.push(r), signReply()) },
    ui,
    navigator: { navigateBack: (n = 1) => void back.push(n), redirectTo: (u) => void redirects.push(u) },
    haptics,
  })
  return {
    screen,
    kv,
    ui,
    cameras,
    files,
    back,
    redirects,
    compares,
    uploads,
    answers,
    signs,
    haptics,
    setSign: (r: () => Promise<any>) => (signReply = r),
    setSimilarity: (s: () => Promise<CompareOutcome>) => (similarity = s),
    cam: () => cameras.last!,
  }
}

type Setup = Awaited<ReturnType<typeof setup>>

const POSITION = { latitude: '30.6598', longitude: '104.0633' }
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms)

describe('attendance sign-in screen', () => {
  it('front photograph from the first match, rear after the switch, both uploaded, then the report', async () => {
    const t = await setup()
    t.screen.onLoad(POSITION)
    await run(300)
    expect(t.cam().calls.slice(0, 3)).toEqual(['choose:front', 'start', 'startFrames'])
    expect(t.cam().starts[0].aspect).toBeUndefined()
    await run(1500 + 800)
    // One frame compared at width 720; its match is on file and the front upload has begun.
    expect(t.cam().frameRequests).toEqual([{ quality: 90, width: 720 }])
    expect(t.uploads.map((u) => u.camera)).toEqual([0])
    expect(t.screen.state.faceImageUrl).toBe('data:image/jpg;base64,' + FAKE_FRAMES.front)
    expect(await t.files.readDataUrl({ path: t.screen.state.faceImage })).toEqual({ dataUrl: 'data:image/jpg;base64,' + FAKE_FRAMES.front })
    await run(800)
    expect(t.cam().calls).toContain('switch')
    expect(t.screen.state.isBackCamera).toBe(true)
    expect(t.ui.loading).toBe(true)
    await run(1500)
    expect(t.cam().frameRequests.at(-1)).toEqual({ quality: 90, width: 0 })
    expect(t.uploads.map((u) => u.camera)).toEqual([0, 1])
    await run(1000)
    expect(t.signs).toEqual([
      {
        frontCameraPhoto: 'http://cos/sign/0-1.jpg',
        rearCameraPhoto: 'http://cos/sign/1-2.jpg',
        latitude: 30.6598,
        longitude: 104.0633,
        address: '',
      },
    ])
    expect(t.ui.loading).toBe(false)
    expect(t.ui.dialogs).toHaveLength(1)
    expect(t.ui.dialogs[0]).toMatchObject({
      title: '考勤成功',
      content: '签到成功，签到时间：2024-06-01 08:00:00',
      confirmText: '好的',
      showCancel: false,
      maskClick: false,
      confirmColor: DIALOG_COLORS.primary,
    })
    t.ui.dialogs[0].confirm!()
    expect(t.back).toEqual([1])
  })

  it('only the first matching frame becomes the front photograph, however many match', async () => {
    const t = await setup({ faces: 3 })
    t.screen.onLoad(POSITION)
    await run(1800 + 800)
    expect(t.compares).toHaveLength(3)
    expect(t.uploads.filter((u) => u.camera === 0)).toHaveLength(1)
    expect(t.files.data.size).toBe(3)
  })

  it('a matching frame that cannot be written counts as no match', async () => {
    const t = await setup()
    t.files.writeDataUrl = async () => Promise.reject(new Error('disk full'))
    t.screen.onLoad(POSITION)
    await run(1800 + 800 * 3)
    expect(t.uploads).toEqual([])
    expect(t.cam().calls).not.toContain('switch')
    expect(t.screen.cycle.compareResult.every((r) => r === false)).toBe(true)
  })

  it('a rear photograph that fails three times ends in the upload failure, with no report, even with the front uploaded', async () => {
    const t = await setup()
    t.answers[1] = ['fail', 'empty', 'fail']
    t.screen.onLoad(POSITION)
    await run(1800 + 1600 + 1500 + 1000)
    expect(t.uploads.map((u) => u.camera)).toEqual([0, 1, 1, 1])
    expect(t.screen.state.report.frontCameraPhoto).toMatch(/^http/)
    expect(t.screen.state.report.rearCameraPhoto).toBe('')
    expect(t.signs).toEqual([])
    expect(t.ui.loading).toBe(false)
    expect(t.ui.dialogs.map((d) => [d.title, d.content])).toEqual([['考勤失败', SIGN_MSG.uploadFailed]])
  })

  it('a rear frame that cannot be taken is a failed rear photograph: "抓拍异常", and the busy indicator goes', async () => {
    const t = await setup()
    t.screen.onLoad(POSITION)
    await run(1800 + 1600)
    expect(t.ui.loading).toBe(true)
    t.cam().queued.push({ code: 500, message: 'no frame' })
    await run(1500 + 5000)
    expect(t.ui.loading).toBe(false)
    expect(t.ui.dialogs).toHaveLength(1)
    expect(t.ui.dialogs[0]).toMatchObject({ title: '抓拍异常', content: SIGN_MSG.capture, confirmText: '重试', showCancel: false })
    expect(t.signs).toEqual([])
    t.ui.dialogs[0].confirm!()
    expect(t.back).toEqual([1])
  })

  it.each([
    ['refused', async () => ({ code: 0, message: 'too soon' }), SIGN_MSG.refused],
    ['failed', () => Promise.reject(new Error('offline')), SIGN_MSG.reportFailed],
  ])('a %s report says so under "考勤失败"', async (_n, reply, content) => {
    const t = await setup()
    t.setSign(reply)
    t.screen.onLoad(POSITION)
    await run(1800 + 1600 + 1500 + 1000)
    expect(t.signs).toHaveLength(1)
    expect(t.ui.dialogs.map((d) => [d.title, d.content])).toEqual([['考勤失败', content]])
  })

  it('no comparison reply within 10000 ms of a cycle\'s start: "识别异常", whose red confirm stops and goes back', async () => {
    const t = await setup({ similarity: () => new Promise<CompareOutcome>(() => undefined) })
    t.screen.onLoad(POSITION)
    await run(1500 + 9999)
    expect(t.ui.dialogs).toEqual([])
    await run(1)
    expect(t.ui.dialogs[0]).toMatchObject({
      title: '识别异常',
      content: SIGN_MSG.noResponse,
      confirmText: '确定',
      confirmColor: DIALOG_COLORS.danger,
      showCancel: false,
    })
    t.ui.dialogs[0].confirm!()
    expect(t.back).toEqual([1])
    expect(t.screen.cycle.running).toBe(false)
  })

  it.each([
    ['a face-compare service that fails', { ok: false, status: 503, unavailable: true } as CompareOutcome, '识别服务异常', 'confirm'],
    ['a face that does not match', { ok: true, similarity: 0.2 } as CompareOutcome, '识别失败', 'cancel'],
  ] as const)('%s ends the cycle with "%s"; trying again arms the no-response timer', async (_n, outcome, title, again) => {
    const t = await setup({ similarity: async () => outcome })
    t.screen.onLoad(POSITION)
    await run(1500 + 800 * 8)
    expect(t.ui.dialogs.map((d) => d.title)).toEqual([title])
    expect(t.screen.cycle.running).toBe(false)
    t.setSimilarity(() => new Promise<CompareOutcome>(() => undefined))
    t.ui.dialogs[0][again]!()
    expect(t.screen.cycle.running).toBe(true)
    await run(10000)
    expect(t.ui.dialogs.map((d) => d.title)).toEqual([title, '识别异常'])
  })

  it('a reply that does not match still cancels the no-response timer', async () => {
    const t = await setup({ similarity: async () => ({ ok: true, similarity: 0.2 }) })
    t.screen.onLoad(POSITION)
    await run(1800 + 10000)
    expect(t.ui.dialogs.map((d) => d.title)).not.toContain('识别异常')
  })

  it("leaving within 10000 ms of a cycle's start shows no dialog afterwards and stops everything", async () => {
    const t = await setup({ similarity: () => new Promise<CompareOutcome>(() => undefined) })
    t.screen.onLoad(POSITION)
    await run(1800 + 5000)
    t.screen.onUnload()
    await run(60000)
    expect(t.ui.dialogs).toEqual([])
    expect(t.cam().calls.slice(-3)).toEqual(['stopFrames', 'stop', 'release'])
    expect(t.screen.cycle.running).toBe(false)
  })

  it('leaving during the uploads leaves no busy indicator and no dialog', async () => {
    const t = await setup()
    t.answers[1] = ['hold']
    t.screen.onLoad(POSITION)
    await run(1800 + 1600 + 1500)
    expect(t.ui.loading).toBe(true)
    t.screen.onUnload()
    await run(10000)
    expect(t.ui.loading).toBe(false)
    expect(t.ui.dialogs).toEqual([])
    expect(t.signs).toEqual([])
  })

  it.each([
    [{}],
    [{ latitude: 'abc', longitude: '104.0633' }],
    [{ latitude: '30.6598', longitude: '' }],
    [{ latitude: '95', longitude: '104' }],
  ])('a position that cannot be read (%o) says so and starts nothing', async (q) => {
    const t = await setup()
    t.screen.onLoad(q)
    await run(5000)
    expect(t.ui.dialogs.map((d) => d.content)).toEqual([SIGN_MSG.badPosition])
    expect(t.cameras.created).toHaveLength(0)
    expect(t.compares).toEqual([])
  })

  it('with no enrolled face the store dialog leads to the face list and no cycle starts', async () => {
    const t = await setup({ faces: 0 })
    t.screen.onLoad(POSITION)
    await run(5000)
    expect(t.ui.dialogs.map((d) => d.content)).toEqual(['未检测到您的人脸数据！'])
    t.ui.dialogs[0].confirm!()
    expect(t.redirects).toEqual(['pages/my/face_reclist'])
    expect(t.compares).toEqual([])
  })

  const OUTCOMES: { name: string; arrange: (t: Setup) => void; noRearFrame?: boolean; taps: string[] }[] = [
    { name: 'reported', arrange: () => undefined, taps: ['light'] },
    { name: 'refused', arrange: (t) => void t.setSign(async () => ({ code: 0, message: 'too soon' })), taps: ['heavy'] },
    { name: 'report failed', arrange: (t) => void t.setSign(() => Promise.reject(new Error('offline'))), taps: ['heavy'] },
    { name: 'rear upload failed three times', arrange: (t) => void (t.answers[1] = ['fail', 'fail', 'fail']), taps: ['heavy'] },
    { name: 'rear frame not taken', arrange: () => undefined, noRearFrame: true, taps: ['heavy'] },
  ]
  it.each(OUTCOMES)('the outcome "$name" is felt: $taps', async ({ arrange, noRearFrame, taps }) => {
    const t = await setup()
    arrange(t)
    t.screen.onLoad(POSITION)
    await run(1800 + 1600)
    expect(t.haptics.taps).toEqual([])
    if (noRearFrame) t.cam().queued.push({ code: 500, message: 'no frame' })
    await run(1500 + 5000)
    expect(t.haptics.taps).toEqual(taps)
  })

  it('leaving during the uploads is no outcome: nothing is felt', async () => {
    const t = await setup()
    t.answers[1] = ['hold']
    t.screen.onLoad(POSITION)
    await run(1800 + 1600 + 1500)
    t.screen.onUnload()
    await run(10000)
    expect(t.haptics.taps).toEqual([])
  })
})

describe('attendance sign-in upload progress', () => {
  /** The screen on the real upload tools over the fake object store, which the test drives. */
  async function withStore() {
    const p = createFakePlatform()
    const app = { cos: undefined as unknown }
    const tools = createFileUploadTools({
      app,
      objectStore: p.objectStore,
      files: p.files,
      kv: p.kv,
      ui: new FakeUi(),
      logger: p.logger,
      http: p.http,
      device: p.device,
      settings: { CosAppId: '1', CosSecretId: 'id', CosSecretKey: 'key', CosRegionName: 'r', CosBucket: 'b-1', CosHttp: 'http://cos/' },
    })
    await tools.initUploadFile()
    const t = await setup({ upload: tools })
    const client = p.objectStore.last!
    /** The object key of the n-th upload begun. */
    const key = (n: number) => client.uploads[n].key
    return { t, client, key }
  }

  it('shows both photographs together on the busy indicator once each reports, within 0..100', async () => {
    const { t, client, key } = await withStore()
    t.screen.onLoad(POSITION)
    await run(1800 + 800)
    client.emitUpload({ kind: 'progress', key: key(0), percent: 40 })
    // The rear upload has not begun: no figure yet.
    expect(t.screen.state.photoPercent[0]).toBe(40)
    expect(t.screen.state.uploadPercent).toBeUndefined()
    client.emitUpload({ kind: 'success', key: key(0) })
    await run(800 + 1500)
    expect(t.ui.loading).toBe(true)
    expect(t.ui.loadingTitle).toBeUndefined()
    client.emitUpload({ kind: 'progress', key: key(1), percent: 20 })
    expect(t.screen.state.uploadPercent).toBe(60)
    expect(t.ui.loadingTitle).toBe('60%')
    client.emitUpload({ kind: 'progress', key: key(1), percent: 250 })
    expect(t.screen.state.uploadPercent).toBe(100)
    client.emitUpload({ kind: 'progress', key: key(1), percent: Number.NaN })
    expect(t.screen.state.uploadPercent).toBeUndefined()
    expect(t.ui.loadingTitle).toBe('100%')
    client.emitUpload({ kind: 'success', key: key(1) })
    await run(1000)
    expect(t.signs).toHaveLength(1)
    expect(t.ui.loading).toBe(false)
  })

  it('a failed attempt starts its figure again: none until the next attempt reports', async () => {
    const { t, client, key } = await withStore()
    t.screen.onLoad(POSITION)
    await run(1800 + 800)
    client.emitUpload({ kind: 'progress', key: key(0), percent: 70 })
    client.emitUpload({ kind: 'failure', key: key(0), message: 'network' })
    await run(0)
    expect(client.uploads).toHaveLength(2)
    expect(t.screen.state.photoPercent[0]).toBeUndefined()
    // A late event of the failed attempt moves nothing.
    client.emitUpload({ kind: 'progress', key: key(0), percent: 90 })
    expect(t.screen.state.photoPercent[0]).toBeUndefined()
    client.emitUpload({ kind: 'progress', key: key(1), percent: 10 })
    expect(t.screen.state.photoPercent[0]).toBe(10)
  })
})
