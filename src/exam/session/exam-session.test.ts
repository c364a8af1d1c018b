import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeUi } from '@/kernel/ui'
import { createEventBus } from '@/kernel/events'
import { aesEncryptStr } from '@/common/cipher'
import { HidePaper, PaperConfig, PaperId_Key, UserConfig } from '@/common/storage'
import { FakeDevice, FakeHttp, FakeKv } from '@/platform/fakes'
import { FakeCameraPreviews, FakeFiles } from '@/platform/fakes/devices'
import { FakeScreenshot } from '@/platform/fakes/screenshot'
import { createPaperSubmitStore } from '@/utils/paper-submit-store'
import { createExamSession } from './exam-session'
import { createExamCaptureFactory } from '../capture/exam-capture'
import { examConfig, paper, question, sheetFor } from '@/paper/testing'
import { agreeingClock, setup, tick, T0 } from './session.fixture'

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('leaving the screen', () => {
  it('unload stops every timer, forgets the open paper and sends the last unsaved change once', async () => {
    const t = await setup()
    await t.open()
    t.session.editor.textareaChange({ frame: 2 }, 'last words')
    t.session.onHide()
    t.session.onUnload()
    await tick(0)
    expect(t.fx.saved.map((s) => s.questionAnswerFrameList[2].content)).toEqual(['last words'])
    expect(await t.kv.get(PaperId_Key)).toBe('')
    expect(await t.kv.get(HidePaper)).toBe('')
    const before = t.fx.calls.length
    await tick(600000)
    t.events.emit('getTimmessage', { type: '3', msg: 5 })
    await tick(10000)
    expect(t.fx.calls.length).toBe(before)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores the back key', async () => {
    const t = await setup()
    expect(t.session.onBackPress()).toBe(true)
  })
})

async function setupWithCapture(permission: boolean) {
  const p = paper([question(1)])
  const cfg = examConfig({ captureAvailable: true, sourceOne: true, sourceTwo: false, captureGap: 1 })
  const kv = new FakeKv()
  await kv.set(UserConfig, JSON.stringify({ realName: '林小雨', userName: '20230001' }))
  await kv.set(PaperConfig, JSON.stringify(cfg))
  const back: number[] = []
  const logs: Record<string, unknown>[] = []
  const uploads: string[] = []
  const cameras = new FakeCameraPreviews()
  const files = new FakeFiles()
  const exam = {
    config: async () => ({ code: 1, response: aesEncryptStr(cfg) }),
    select: async () => ({ code: 1, response: aesEncryptStr({ questionCount: 1, remainTime: 3600, paper: p, answer: sheetFor(p) }) }),
    getAnswer: async () => ({ code: 1 }),
    saveAnswer: async () => ({ code: 1, response: { remainTime: 3500 } }),
    saveAnswerWithLoading: async () => ({ code: 1, response: { remainTime: 3500 } }),
    answerSubmit: async () => ({ code: 1 }),
    examineLogUpload: async (r: Record<string, unknown>) => (logs.push({ ...r }), { code: 1 }),
  }
  const session = createExamSession({
    exam: exam as any,
    http: new FakeHttp(),
    kv,
    ui: new FakeUi(),
    events: createEventBus(),
    navigator: { navigateBack: (n) => back.push(n) },
    device: new FakeDevice(),
    submitStore: createPaperSubmitStore(kv),
    random: () => 1,
    clock: agreeingClock(),
    capture: createExamCaptureFactory({
      camera: cameras,
      files,
      screenshot: new FakeScreenshot(files),
      upload: {
        objectKey: async () => 'examinelog/k.png',
        uploadToKey: async (_kind, _key, path) => {
          uploads.push(path)
          return `http://cos/examinelog/${uploads.length}.png`
        },
      },
      checkPermission: async () => permission,
      nextTick: async () => {},
    }),
  })
  void session.onLoad({ id: '5' })
  session.onShow()
  await vi.advanceTimersByTimeAsync(0)
  return { session, back, logs, uploads, cameras }
}

/**
 * With the real capture logic behind it: what the capture asks of the session's own dialog must act
 * on the screen (a refused camera leaves the exam).
 */
describe('answering with capture', () => {
  it('a refused camera shows the leaving dialog, and confirming it leaves the exam', async () => {
    const t = await setupWithCapture(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.session.state.dialog).toMatchObject({ show: true, type: '1', title: '获取权限失败' })
    t.session.dialogConfirm()
    expect(t.back).toEqual([1])
  })

  it('a granted camera sends a photograph record naming the uploaded picture', async () => {
    const t = await setupWithCapture(true)
    // The preview's frames come from the camera; let it deliver a few after each second.
    for (let i = 0; i < 70; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      t.cameras.last?.emitFrame()
    }
    const photos = t.logs.filter((l) => l.type === '2')
    expect(photos.length).toBeGreaterThan(0)
    expect(photos[0]).toMatchObject({ id: '5', capturePhoto: expect.stringMatching(/^http:\/\/cos\/examinelog\/\d+\.png$/) })
    expect(t.back).toEqual([])
    t.session.onUnload()
  })
})
