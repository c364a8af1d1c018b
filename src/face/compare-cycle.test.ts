import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FAKE_FRAMES, FakeCameraPreview, FakeKv } from '@/platform/fakes'
import { FakeUi } from '@/kernel/ui'
import { DIALOG_COLORS } from '@/kernel/dialogs'
import { Face_Base64 } from '@/common/storage'
import type { CompareOutcome } from '@/utils/face-tools'
import { createCompareCycle, FACE_MSG, MAX_FRAMES } from './compare-cycle'

const T = 1000
const face = (id: number, base64 = `data:image/png;base64,ENROLLED${id}`) => ({
  id,
  photoPath: `http://cos/p${id}.jpg`,
  modifyTime: '',
  localFile: `f${id}`,
  base64,
  key: `p${id}.jpg`,
  state: '2',
})

interface Call {
  token: string
  live: string
  enrolled: string
  reply(o: CompareOutcome): void
}

async function setup(faces: unknown[], token = 'tok') {
  const kv = new FakeKv()
  if (faces.length) await kv.set(Face_Base64, faces)
  const ui = new FakeUi()
  const camera = new FakeCameraPreview()
  await camera.start()
  const calls: Call[] = []
  const accepted: string[] = []
  const nav = {
    redirects: [] as string[],
    backs: 0,
    redirectTo: (u: string) => void nav.redirects.push(u),
    navigateBack: () => void nav.backs++,
  }
  const cycle = createCompareCycle({
    kv,
    tools: {
      initFaceCompare: async () => token,
      doFaceCompare: (token, live, enrolled) => new Promise((reply) => calls.push({ token, live, enrolled, reply })),
    },
    camera: () => camera,
    ui,
    navigator: nav,
    tickMs: T,
    onAccept: (frame) => void accepted.push(frame),
  })
  await cycle.checkFaceCache()
  await cycle.initToken()
  return { kv, ui, camera, calls, accepted, nav, cycle }
}

/** One tick, then the camera and reply promises settle. */
async function tick(n = 1) {
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(T)
}

const noMatch: CompareOutcome = { ok: true, similarity: 0.5 }
const failed: CompareOutcome = { ok: false, status: 400 }

beforeEach(() => {
  vi.useFakeTimers()
})

describe('comparison cycle', () => {
  it('three photographs and no match: the give-up dialog opens once all 15 replies are in, failed ones included', async () => {
    const t = await setup([face(1), face(2), face(3)])
    t.cycle.startFaceCompare()
    let answered = 0
    // Replies come in as the cycle asks, one in three a failure, the last one held back.
    for (let i = 0; i < 12; i++) {
      await tick()
      while (answered < t.calls.length && answered < 14) t.calls[answered].reply(answered++ % 3 === 0 ? failed : noMatch)
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(t.cycle.state.compareCount).toBe(MAX_FRAMES)
    expect(t.calls).toHaveLength(15)
    expect(t.cycle.state.compareResult).toHaveLength(14)
    expect(t.ui.dialogs).toHaveLength(0)
    expect(t.cycle.state.running).toBe(true)

    t.calls[14].reply(noMatch)
    await tick(3)
    expect(t.ui.dialogs.map((d) => d.title)).toEqual([FACE_MSG.giveUpTitle])
    expect(t.ui.dialogs[0]).toMatchObject({
      content: FACE_MSG.giveUp,
      cancelText: '继续识别',
      cancelColor: DIALOG_COLORS.primary,
      confirmText: '前往同步',
      confirmColor: DIALOG_COLORS.danger,
      maskClick: false,
    })
    expect(t.cycle.state.running).toBe(false)
    expect(t.camera.frameRequests.every((f) => f.quality === 90 && f.width === 720)).toBe(true)
    expect(t.calls.every((c) => c.token === 'tok')).toBe(true)

    // "继续识别" is a new cycle; "前往同步" replaces the screen with the face list.
    t.ui.dialogs[0].cancel!()
    expect(t.cycle.state).toMatchObject({ running: true, compareCount: 0, compareResult: [] })
    t.ui.dialogs[0].confirm!()
    expect(t.nav.redirects).toEqual(['pages/my/face_reclist'])
  })

  it('keeps at most two frames outstanding: a third waits until the first frame is fully answered', async () => {
    const t = await setup([face(1), face(2)])
    t.cycle.startFaceCompare()
    await tick(6)
    expect(t.cycle.state.compareCount).toBe(2)
    expect(t.calls).toHaveLength(4)
    t.calls[0].reply(noMatch)
    await tick(2)
    expect(t.cycle.state.compareCount).toBe(2)
    t.calls[1].reply(failed)
    await tick()
    expect(t.cycle.state.compareCount).toBe(3)
  })

  it('a match in any reply ends the cycle at the next tick, with other replies still outstanding', async () => {
    const t = await setup([face(1), face(2), face(3)])
    t.cycle.startFaceCompare()
    await tick(2)
    const frame = t.calls[0].live
    expect(t.calls).toHaveLength(6)
    t.calls[4].reply({ ok: true, similarity: 0.95 })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.accepted).toEqual([])
    await tick()
    expect(t.accepted).toEqual([frame])
    expect(t.cycle.state.running).toBe(false)
    // Late replies change nothing and no further frame is taken.
    for (const c of t.calls) c.reply({ ok: true, similarity: 0.99 })
    const frames = t.camera.frameRequests.length
    await tick(5)
    expect(t.accepted).toHaveLength(1)
    expect(t.camera.frameRequests).toHaveLength(frames)
  })

  it('a record whose copy is still empty is compared like the others and counts as a face', async () => {
    const t = await setup([face(1, ''), face(2)])
    expect(t.cycle.state.faceCount).toBe(2)
    t.cycle.startFaceCompare()
    await tick()
    expect(t.calls.map((c) => c.enrolled)).toEqual(['', 'data:image/png;base64,ENROLLED2'])
    expect(t.calls.map((c) => c.live)).toEqual([FAKE_FRAMES.front, FAKE_FRAMES.front])
    // The service refuses an empty picture: a failure, counted like any other reply.
    for (let i = 0; i < MAX_FRAMES * 2; i++) {
      for (const c of t.calls) c.reply(c.enrolled === '' ? failed : noMatch)
      await tick()
    }
    expect(t.cycle.state.compareResult).toHaveLength(2 * MAX_FRAMES)
    expect(t.ui.dialogs.map((d) => d.title)).toEqual([FACE_MSG.giveUpTitle])
  })

  it('a failed frame toasts, does not count, and the next tick tries again', async () => {
    const t = await setup([face(1)])
    t.camera.queued.push({ code: 500, message: 'busy' }, { code: 200 })
    t.cycle.startFaceCompare()
    await tick(2)
    expect(t.ui.toasts.map((x) => x.title)).toEqual([FACE_MSG.frameFailed, FACE_MSG.frameFailed])
    expect(t.cycle.state.compareCount).toBe(0)
    await tick()
    expect(t.cycle.state.compareCount).toBe(1)
    expect(t.calls).toHaveLength(1)
  })

  it('replies of a stopped cycle never count in the next one', async () => {
    const t = await setup([face(1)])
    t.cycle.startFaceCompare()
    await tick(2)
    expect(t.calls).toHaveLength(2)
    t.cycle.stopFaceCompare()
    t.cycle.startFaceCompare()
    t.calls[0].reply({ ok: true, similarity: 0.99 })
    t.calls[1].reply(noMatch)
    await tick()
    expect(t.accepted).toEqual([])
    expect(t.cycle.state.compareResult).toEqual([])
    expect(t.cycle.state.compareCount).toBe(1)
  })

  it('starting twice runs one cycle; stopping with none running does nothing', async () => {
    const t = await setup([face(1)])
    t.cycle.stopFaceCompare()
    t.cycle.startFaceCompare()
    t.cycle.startFaceCompare()
    await tick()
    expect(t.camera.frameRequests).toHaveLength(1)
  })
})

describe('a service that gives no verdict', () => {
  const serverError: CompareOutcome = { ok: false, status: 503, unavailable: true }
  const noReply: CompareOutcome = { ok: false, error: { errMsg: 'request:fail' }, unavailable: true }
  const unreadable: CompareOutcome = { ok: true, similarity: undefined }

  /** Runs one cycle over two photographs to its end, the i-th comparison answered `reply(i)`. */
  async function runOut(t: Awaited<ReturnType<typeof setup>>, reply: (i: number) => CompareOutcome) {
    let answered = 0
    for (let i = 0; i < MAX_FRAMES + 2; i++) {
      await tick()
      while (answered < t.calls.length) t.calls[answered].reply(reply(answered++))
      await vi.advanceTimersByTimeAsync(0)
    }
  }

  it.each([
    ['every comparison a server error', () => serverError, FACE_MSG.unavailableTitle],
    ['no reply at all', () => noReply, FACE_MSG.unavailableTitle],
    ['replies without a similarity', () => unreadable, FACE_MSG.unavailableTitle],
    ['one server error among low similarities', (i: number) => (i === 7 ? serverError : noMatch), FACE_MSG.unavailableTitle],
    ['refused pictures and low similarities: a verdict every time', (i: number) => (i % 2 ? failed : noMatch), FACE_MSG.giveUpTitle],
  ])('%s: the cycle ends with %s', async (_name, reply, title) => {
    const t = await setup([face(1), face(2)])
    t.cycle.startFaceCompare()
    await runOut(t, reply)
    expect(t.cycle.state.compareResult).toHaveLength(MAX_FRAMES * 2)
    expect(t.cycle.state.running).toBe(false)
    expect(t.ui.dialogs.map((d) => d.title)).toEqual([title])
  })

  it('says the service is unavailable; "重试" runs a new cycle that can still accept, "返回" leaves', async () => {
    const t = await setup([face(1), face(2)])
    t.cycle.startFaceCompare()
    await runOut(t, () => serverError)
    const d = t.ui.dialogs[0]
    expect(d).toMatchObject({
      title: FACE_MSG.unavailableTitle,
      content: FACE_MSG.unavailable,
      cancelText: '返回',
      confirmText: '重试',
      confirmColor: DIALOG_COLORS.primary,
      maskClick: false,
    })
    expect(d.content).not.toContain('识别照')
    d.confirm!()
    expect(t.cycle.state).toMatchObject({ running: true, compareCount: 0, compareResult: [], noVerdict: 0 })
    await tick()
    t.calls.at(-1)!.reply({ ok: true, similarity: 0.93 })
    await tick()
    expect(t.accepted).toHaveLength(1)
    d.cancel!()
    expect(t.nav.backs).toBe(1)
    expect(t.nav.redirects).toEqual([])
  })

  it("a screen's own restart runs for the try-again of both dialogs", async () => {
    const restarts: string[] = []
    for (const [reply, title] of [
      [serverError, FACE_MSG.unavailableTitle],
      [noMatch, FACE_MSG.giveUpTitle],
    ] as const) {
      const kv = new FakeKv()
      await kv.set(Face_Base64, [face(1)])
      const ui = new FakeUi()
      const camera = new FakeCameraPreview()
      await camera.start()
      const cycle = createCompareCycle({
        kv,
        tools: { initFaceCompare: async () => 'tok', doFaceCompare: async () => reply },
        camera: () => camera,
        ui,
        navigator: { redirectTo: () => undefined, navigateBack: () => undefined },
        tickMs: T,
        onAccept: () => undefined,
        restart: () => void restarts.push(title),
      })
      await cycle.checkFaceCache()
      await cycle.initToken()
      cycle.startFaceCompare()
      await tick(MAX_FRAMES + 2)
      const d = ui.dialogs[0]
      expect(d.title).toBe(title)
      ;(title === FACE_MSG.giveUpTitle ? d.cancel : d.confirm)!()
    }
    expect(restarts).toEqual([FACE_MSG.unavailableTitle, FACE_MSG.giveUpTitle])
  })
})

describe('before a cycle', () => {
  it('no stored face: the dialog leads to the face list and no cycle starts', async () => {
    const t = await setup([])
    expect(t.ui.dialogs[0]).toMatchObject({
      title: '提示',
      content: FACE_MSG.noFace,
      confirmText: '去同步',
      showCancel: false,
      maskClick: false,
    })
    t.ui.dialogs[0].confirm!()
    expect(t.nav.redirects).toEqual(['pages/my/face_reclist'])
    t.cycle.startFaceCompare()
    await tick(3)
    expect(t.camera.frameRequests).toHaveLength(0)
  })

  it('an empty token: the alert goes back, and no cycle starts', async () => {
    const t = await setup([face(1)], '')
    expect(t.ui.dialogs[0]).toMatchObject({ title: '提示', content: FACE_MSG.tokenFailed, confirmText: '确定', showCancel: false })
    t.ui.dialogs[0].confirm!()
    expect(t.nav.backs).toBe(1)
    t.cycle.startFaceCompare()
    await tick(3)
    expect(t.camera.frameRequests).toHaveLength(0)
  })
})
