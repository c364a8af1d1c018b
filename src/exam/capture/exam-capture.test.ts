import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAKE_FRAMES, FakeCameraPreviews, FakeFiles, FakeKv } from '@/platform/fakes'
import { FakeScreenshot } from '@/platform/fakes/screenshot'
import type { CameraFrame, CameraPosition } from '@/platform/ports'
import type { CaptureContext } from './capture'
import { CAPTURE_MSG, createExamCapture, type CaptureState } from './exam-capture'
import { createExamDialog, initialDialogState } from '../exam-dialog'
import type { ExamConfig } from '@/paper/paper-types'
import { createProctorLog } from './proctor-log'
import { examConfig } from '@/paper/testing'
import { CAPTURE_QUEUE } from './capture-queue'
import { UploadError } from '@/utils/fileUpload-tools'

const T0 = Date.parse('2024-06-01T00:00:00Z')

interface Opts {
  cfg?: Partial<ExamConfig>
  /** Upload outcome: an address, a failure, or a promise the test settles. */
  upload?: (n: number) => 'ok' | 'fail' | Promise<'ok' | 'fail'>
  permission?: boolean
  logCode?: number
}

type Setup = ReturnType<typeof setup>

function setup(opts: Opts = {}) {
  const state = { isDoPaper: true, isHide: false, submitSuccess: false }
  const logs: Record<string, any>[] = []
  const exam = {
    examineLogUpload: async (r: Record<string, unknown>) => {
      logs.push({ ...r })
      return { code: opts.logCode ?? 1 }
    },
  }
  const log = createProctorLog('P9', { exam: exam as any, kv: new FakeKv(), toast: () => {}, submitted: () => state.submitSuccess })
  const dialogs: { kind: string; title: string; type: string; message: string }[] = []
  const dialogState = initialDialogState()
  const dialog = createExamDialog(dialogState)
  let loadingHidden = 0
  const ctx: CaptureContext = {
    paperId: 'P9',
    state,
    log,
    showDialog: (o) => {
      dialog.open(o)
      const { kind, title, type, message } = dialogState
      dialogs.push({ kind, title, type, message })
    },
    hideLoading: () => void loadingHidden++,
  }
  const cameras = new FakeCameraPreviews()
  const files = new FakeFiles()
  const shots = new FakeScreenshot(files)
  const uploads: { folder: unknown; key: string; path: string; at: number }[] = []
  let keys = 0
  const discarded: string[] = []
  const permissionChecks: number[] = []
  const capture = createExamCapture(ctx, {
    camera: cameras,
    files,
    screenshot: shots,
    upload: {
      objectKey: async (_kind, folder) => `examinelog/${String(folder)}/k${++keys}.png`,
      uploadToKey: async (_kind, key, path) => {
        uploads.push({ folder: key.split('/')[1], key, path, at: Date.now() - T0 })
        const n = uploads.length
        const outcome = await (opts.upload?.(n) ?? 'ok')
        // Addresses numbered by upload, as the cases read them.
        if (outcome === 'ok') return `http://cos.test/examinelog/${n}.png`
        throw new UploadError('log')
      },
    },
    checkPermission: async () => {
      permissionChecks.push(Date.now() - T0)
      return opts.permission ?? true
    },
    discard: (p) => discarded.push(p),
    nextTick: () => Promise.resolve(),
  })
  capture.configure(
    examConfig({
      id: 'P9',
      examId: 'E9',
      captureAvailable: true,
      sourceOne: true,
      sourceTwo: true,
      screenShotAvailable: false,
      ...opts.cfg,
    }),
  )

  /** Moves time on in steps of 100 ms; a running camera delivers a frame at each step. */
  async function run(ms: number) {
    for (let t = 0; t < ms; t += 100) {
      await vi.advanceTimersByTimeAsync(Math.min(100, ms - t))
      for (const c of cameras.created) c.emitFrame()
    }
  }
  /** The camera each uploaded photograph came from, in order. */
  const photoCameras = (): CameraPosition[] =>
    uploads
      .filter((u) => files.data.get(u.path)?.startsWith('data:image/jpg'))
      .map((u) => (files.data.get(u.path)!.endsWith(FAKE_FRAMES.front) ? 'front' : 'rear'))
  const records = (type: string) => logs.filter((l) => l.type === type)
  const cam = () => cameras.last!
  const st = capture.state as CaptureState

  return {
    capture,
    state,
    st,
    logs,
    records,
    dialogs,
    cameras,
    cam,
    files,
    shots,
    uploads,
    discarded,
    permissionChecks,
    run,
    photoCameras,
    loadingHidden: () => loadingHidden,
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('photographs', () => {
  it.each([
    { mode: '1', cfg: { sourceOne: true, sourceTwo: false }, rearActive: true, switches: 1, camera: 'front' },
    { mode: '1', cfg: { sourceOne: true, sourceTwo: false }, rearActive: false, switches: 0, camera: 'front' },
    { mode: '2', cfg: { sourceOne: false, sourceTwo: true }, rearActive: false, switches: 1, camera: 'rear' },
    { mode: '2', cfg: { sourceOne: false, sourceTwo: true }, rearActive: true, switches: 0, camera: 'rear' },
  ] as const)('mode $mode with the rear camera active $rearActive: $switches switch, one photograph, one record', async (c) => {
    const t = setup({ cfg: c.cfg })
    expect(t.st.needCameraType).toBe(c.mode)
    t.st.isbackCamera = c.rearActive
    t.capture.initCamera()
    await t.run(4000)
    expect(t.cam().calls.filter((x) => x === 'switch')).toHaveLength(c.switches)
    expect(t.cam().frameRequests).toEqual([{ quality: 90, width: 720 }])
    expect(t.photoCameras()).toEqual([c.camera])
    expect(t.records('2')).toEqual([{ id: 'P9', type: '2', capturePhoto: 'http://cos.test/examinelog/1.png' }])
    expect(t.uploads[0].folder).toBe('E9')
    // The sequence ends with the camera off.
    expect(t.cam().calls.slice(-2)).toEqual(['stopFrames', 'stop'])
    expect(t.cam().running).toBe(false)
    expect(t.st.photoBusy).toBe(false)
  })

  it('mode 3 takes two photographs and reports two records per sequence; the next pair starts with the other camera', async () => {
    const t = setup()
    t.capture.initCamera()
    await t.run(5000)
    expect(t.photoCameras()).toEqual(['rear', 'front'])
    expect(t.records('2').map((r) => r.capturePhoto)).toEqual(['http://cos.test/examinelog/1.png', 'http://cos.test/examinelog/2.png'])
    expect(t.cam().running).toBe(false)
    expect(t.cam().calls.slice(-2)).toEqual(['stopFrames', 'stop'])
    expect(t.st.photoBusy).toBe(false)

    t.capture.initCamera()
    await t.run(5000)
    expect(t.photoCameras()).toEqual(['rear', 'front', 'front', 'rear'])
    expect(t.records('2')).toHaveLength(4)
  })

  it('starts the camera 500 ms after the layout update and takes the first picture 1000 ms after frames arrive', async () => {
    const t = setup({ cfg: { sourceOne: true, sourceTwo: false } })
    t.capture.initCamera()
    await vi.advanceTimersByTimeAsync(499)
    expect(t.cameras.created).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.cam().calls).toEqual(['choose:front', 'start', 'startFrames'])
    expect(t.cam().starts).toEqual([{ aspect: '16:9', layout: 'hidden' }])
    t.cam().emitFrame()
    t.cam().emitFrame()
    await vi.advanceTimersByTimeAsync(999)
    expect(t.cam().frameRequests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.cam().frameRequests).toHaveLength(1)
  })

  it('drops a capture command that arrives 10 s after a scheduled photograph began, and obeys one after the sequence', async () => {
    let release: (v: 'ok') => void = () => {}
    const t = setup({ upload: (n) => (n === 1 ? new Promise((r) => (release = r)) : 'ok') })
    t.capture.start()
    await t.run(60000 + 1600)
    expect(t.cam().frameRequests).toHaveLength(1)
    const calls = t.cam().calls.length
    await t.run(10000)
    t.capture.initCamera()
    await t.run(3000)
    expect(t.cam().calls).toHaveLength(calls)
    release('ok')
    await t.run(3000)
    expect(t.records('2')).toHaveLength(2)
    t.capture.initCamera()
    await t.run(5000)
    expect(t.records('2')).toHaveLength(4)
    t.capture.destroy()
  })

  it('treats a frame that answers neither way within 5000 ms as a failure and restarts the camera', async () => {
    const t = setup({ cfg: { sourceOne: true, sourceTwo: false } })
    t.capture.initCamera()
    await t.run(600)
    const first = t.cam()
    const take = first.takeFrame.bind(first)
    let calls = 0
    first.takeFrame = (o) => (++calls === 1 ? new Promise<CameraFrame>(() => {}) : take(o))
    await t.run(1000)
    expect(calls).toBe(1)
    await t.run(4900)
    expect(t.records('2')).toHaveLength(0)
    const starts = first.starts.length
    // 5000 ms after the frame was asked for, then the 1500 ms retry: a camera start with a fresh picture.
    await t.run(1600 + 600 + 1100)
    expect(first.starts.length).toBe(starts + 1)
    expect(calls).toBe(2)
    expect(t.records('2')).toEqual([expect.objectContaining({ capturePhoto: 'http://cos.test/examinelog/1.png' })])
    expect(t.st.photoFails).toBe(0)
    expect(t.dialogs).toEqual([])
  })

  it('after four failures in a row reports an empty photograph, shows the dialog and turns the camera off; the exam goes on', async () => {
    const t = setup({ cfg: { sourceOne: true, sourceTwo: false } })
    t.capture.initCamera()
    await t.run(600)
    t.cam().queued.push(...Array.from({ length: 4 }, () => ({ code: 500 })))
    await t.run(20000)
    expect(t.cam().frameRequests).toHaveLength(4)
    expect(t.records('2')).toEqual([{ id: 'P9', type: '2', capturePhoto: '' }])
    expect(t.dialogs).toEqual([{ kind: 'error', title: '提示', type: '99', message: CAPTURE_MSG.photoFailed }])
    expect(t.cam().running).toBe(false)
    expect(t.st.photoBusy).toBe(false)
    expect(t.uploads).toHaveLength(0)
    // The next request tries again.
    t.capture.initCamera()
    await t.run(3000)
    expect(t.records('2').at(-1)!.capturePhoto).toBe('http://cos.test/examinelog/1.png')
  })

  it('after four failures of the first of a pair still takes the second with the other camera', async () => {
    const t = setup()
    t.capture.initCamera()
    await t.run(600)
    t.cam().queued.push(...Array.from({ length: 4 }, () => ({ code: 500 })))
    await t.run(25000)
    expect(t.records('2').map((r) => r.capturePhoto)).toEqual(['', 'http://cos.test/examinelog/1.png'])
    expect(t.photoCameras()).toEqual(['front'])
    expect(t.cam().running).toBe(false)
  })

  it('retries the same photograph without restarting the camera when the file cannot be written', async () => {
    const t = setup({ cfg: { sourceOne: true, sourceTwo: false } })
    const write = t.files.writeDataUrl.bind(t.files)
    let writes = 0
    t.files.writeDataUrl = (o) => (++writes === 1 ? Promise.reject(new Error('disk full')) : write(o))
    t.capture.initCamera()
    await t.run(1600)
    const starts = t.cam().starts.length
    await t.run(1600)
    expect(t.cam().starts.length).toBe(starts)
    expect(t.cam().frameRequests).toHaveLength(2)
    expect(t.records('2')).toHaveLength(1)
  })

  it('reports a photograph whose upload never succeeds with an empty address once its attempts are used up, and discards it', async () => {
    const t = setup({ cfg: { sourceOne: true, sourceTwo: false }, upload: () => 'fail' })
    t.capture.initCamera()
    await t.run(3000)
    // Nothing is reported while the upload is still to be retried, and the picture is kept.
    expect(t.records('2')).toEqual([])
    expect(t.discarded).toEqual([])
    await vi.advanceTimersByTimeAsync(5000 + 10000 + 20000 + 40000 + 5 * 60000)
    expect(t.uploads.map((u) => u.path)).toEqual(Array(CAPTURE_QUEUE.maxAttempts).fill(t.uploads[0].path))
    expect(t.records('2')).toEqual([{ id: 'P9', type: '2', capturePhoto: '' }])
    expect(t.discarded).toEqual([t.uploads[0].path])
  })

  it.each([
    {
      name: 'photograph',
      cfg: { sourceOne: true, sourceTwo: false },
      type: '2',
      field: 'capturePhoto',
      kick: (t: Setup) => t.capture.initCamera(),
    },
    {
      name: 'screenshot',
      cfg: { captureAvailable: false, screenShotAvailable: true },
      type: '1',
      field: 'screenPhoto',
      kick: (t: Setup) => t.capture.screenshotImage(true, false),
    },
  ])(
    'retries a $name whose upload failed after 5 s and reports it once with the address of the successful upload',
    async ({ cfg, type, field, kick }) => {
      const t = setup({ cfg, upload: (n) => (n <= 2 ? 'fail' : 'ok') })
      kick(t)
      await t.run(3000)
      expect(t.uploads).toHaveLength(1)
      expect(t.records(type)).toEqual([])
      await vi.advanceTimersByTimeAsync(15000)
      expect(t.uploads).toHaveLength(3)
      // Waits of 5 s, then twice that.
      expect([t.uploads[1].at - t.uploads[0].at, t.uploads[2].at - t.uploads[1].at]).toEqual([5000, 10000])
      expect(new Set(t.uploads.map((u) => u.path)).size).toBe(1)
      // Every attempt writes the one object: a lost reply leaves no copy behind.
      expect(new Set(t.uploads.map((u) => u.key)).size).toBe(1)
      expect(t.records(type)).toEqual([{ id: 'P9', type, [field]: 'http://cos.test/examinelog/3.png' }])
      expect(t.discarded).toContain(t.uploads[0].path)
      await vi.advanceTimersByTimeAsync(600000)
      expect(t.uploads).toHaveLength(3)
      expect(t.records(type)).toHaveLength(1)
    },
  )

  it('takes nothing at a capture tick while the screen is hidden or before the paper shows', async () => {
    const t = setup()
    t.capture.start()
    t.state.isHide = true
    await t.run(60000 + 5000)
    t.state.isHide = false
    t.state.isDoPaper = false
    await t.run(60000 + 5000)
    expect(t.cameras.created).toHaveLength(0)
    expect(t.logs).toEqual([])
    t.state.isDoPaper = true
    await t.run(60000 + 5000)
    expect(t.records('2')).toHaveLength(2)
    t.capture.destroy()
  })

  it('hiding during a sequence stops the camera and releases the in-progress mark', async () => {
    const t = setup()
    t.capture.initCamera()
    await t.run(1700)
    expect(t.records('2')).toHaveLength(1)
    t.state.isHide = true
    t.capture.descCamera()
    await t.run(5000)
    expect(t.records('2')).toHaveLength(1)
    expect(t.cam().running).toBe(false)
    expect(t.st.photoBusy).toBe(false)
    expect(t.dialogs).toEqual([])
  })

  it('with no photographs configured, a camera start does nothing and the first capture tick ends the interval', async () => {
    const t = setup({ cfg: { captureAvailable: false, screenShotAvailable: true } })
    t.capture.start()
    t.capture.initCamera()
    await t.run(60000)
    expect(t.cameras.created).toHaveLength(0)
    // Left: the screenshot interval.
    expect(vi.getTimerCount()).toBe(1)
    await t.run(30000)
    expect(t.shots.requests).toHaveLength(1)
    expect(t.cameras.created).toHaveLength(0)
    t.capture.destroy()
  })

  it('takes nothing once the paper is submitted', async () => {
    const t = setup()
    t.capture.start()
    t.state.submitSuccess = true
    t.state.isDoPaper = false
    t.capture.initCamera()
    t.capture.screenshotImage(true, false)
    t.capture.doCheckAllPermission()
    await t.run(130000)
    expect(t.logs).toEqual([])
    expect(t.shots.requests).toEqual([])
    t.capture.destroy()
  })
})

describe('the drain before a submission', () => {
  it.each([
    {
      name: 'a screenshot',
      cfg: { captureAvailable: false, screenShotAvailable: true },
      type: '1',
      kick: (t: Setup) => t.capture.screenshotImage(true, false),
    },
    { name: 'a photograph', cfg: { sourceOne: true, sourceTwo: false }, type: '2', kick: (t: Setup) => t.capture.initCamera() },
  ])(
    'waits for $name taken just before, whose upload is still out: its record leaves before the submission',
    async ({ cfg, type, kick }) => {
      const t = setup({ cfg, upload: () => new Promise((resolve) => setTimeout(() => resolve('ok'), 3000)) })
      kick(t)
      await t.run(1700)
      let recordsAtEnd = -1
      void t.capture.drain().then(() => (recordsAtEnd = t.records(type).length))
      await t.run(5000)
      expect(t.uploads).toHaveLength(1)
      expect(recordsAtEnd).toBe(1)
    },
  )

  it('begins no picture while the submission is under way, and takes them again after one that failed', async () => {
    const t = setup({ cfg: { sourceOne: true, sourceTwo: false, screenShotAvailable: true } })
    await t.capture.drain()
    t.capture.initCamera()
    t.capture.screenshotImage(true, false)
    await t.run(5000)
    expect(t.shots.requests).toEqual([])
    expect(t.cameras.created).toHaveLength(0)
    t.capture.resume()
    t.capture.initCamera()
    await t.run(3000)
    expect(t.records('2')).toHaveLength(1)
    t.capture.destroy()
  })
})

describe('screenshots', () => {
  it('the first screenshot of an exam that fails twice is not tried a third time: empty record and the leaving dialog', async () => {
    const t = setup({ cfg: { screenShotAvailable: true } })
    t.shots.queued.push('fail', 'fail', 'fail')
    t.capture.doCheckAllPermission()
    await t.run(2000)
    expect(t.shots.requests).toHaveLength(2)
    expect(t.records('1')).toEqual([{ id: 'P9', type: '1', screenPhoto: '' }])
    expect(t.dialogs).toEqual([{ kind: 'error', title: '提示', type: '1', message: CAPTURE_MSG.screenshotFailed }])
    // The camera does not start after a failed screenshot.
    expect(t.cameras.created).toHaveLength(0)
  })

  it('after one successful screenshot three attempts are made before giving up', async () => {
    const t = setup({ cfg: { screenShotAvailable: true, captureAvailable: false } })
    t.capture.screenshotImage(true, false)
    await t.run(1000)
    expect(t.records('1')).toEqual([{ id: 'P9', type: '1', screenPhoto: 'http://cos.test/examinelog/1.png' }])
    t.shots.queued.push('fail', 'fail', 'fail', 'fail')
    t.capture.screenshotImage(true, false)
    await t.run(3000)
    expect(t.shots.requests).toHaveLength(4)
    expect(t.records('1').map((r) => r.screenPhoto)).toEqual(['http://cos.test/examinelog/1.png', ''])
    expect(t.dialogs.map((d) => d.type)).toEqual(['1'])
  })

  it('uploads the screenshot compressed at quality 80 and width 720 into the paper folder, or as it is when compression fails', async () => {
    const t = setup({ cfg: { screenShotAvailable: true, captureAvailable: false } })
    const compress = vi.spyOn(t.files, 'compressImage')
    t.capture.screenshotImage(true, false)
    await t.run(100)
    expect(t.shots.requests).toEqual([{ quality: 100 }])
    const saved = (await compress.mock.results[0].value) as { path: string }
    expect(compress.mock.calls[0][0]).toMatchObject({ path: expect.stringMatching(/\/screenshotImage_\d+\.jpg$/), quality: 80, width: 720 })
    expect(t.uploads[0]).toMatchObject({ folder: 'P9', path: saved.path })

    compress.mockRejectedValueOnce(new Error('no codec'))
    await t.run(30000)
    t.capture.screenshotImage(true, false)
    await t.run(100)
    expect(t.uploads[1].path).toMatch(/\/screenshotImage_\d+\.jpg$/)
    expect(t.records('1')).toHaveLength(2)
  })

  it('drops a screenshot requested while one that began less than 30 s ago is in progress', async () => {
    const t = setup({ cfg: { captureAvailable: false } })
    t.shots.queued.push('hang')
    t.capture.screenshotImage(true, false)
    await t.run(29900)
    t.capture.screenshotImage(true, false)
    expect(t.shots.requests).toHaveLength(1)
    await t.run(200)
    t.capture.screenshotImage(true, false)
    await t.run(100)
    expect(t.shots.requests).toHaveLength(2)
    expect(t.records('1')).toHaveLength(1)
  })

  it('a screenshot plugin that never answers fails after 5000 ms and is tried again', async () => {
    const t = setup({ cfg: { captureAvailable: false } })
    t.shots.kind = 'plugin'
    t.shots.queued.push('hang')
    t.capture.screenshotImage(true, false)
    await t.run(4900)
    expect(t.shots.requests).toHaveLength(1)
    await t.run(700)
    expect(t.shots.requests).toHaveLength(2)
    expect(t.records('1')).toHaveLength(1)
    expect(t.dialogs).toEqual([])
  })

  it('the screenshot interval starts 30 s after the start, skips hidden ticks and ends for good when screenshots are not wanted', async () => {
    const t = setup({ cfg: { screenShotAvailable: true, screenShotGap: 1, captureAvailable: false } })
    t.capture.start()
    await t.run(89000)
    expect(t.shots.requests).toHaveLength(0)
    await t.run(1000)
    expect(t.shots.requests).toHaveLength(1)
    t.state.isHide = true
    await t.run(60000)
    expect(t.shots.requests).toHaveLength(1)
    t.capture.destroy()

    const off = setup({ cfg: { screenShotAvailable: false, captureAvailable: false } })
    off.capture.start()
    await off.run(95000)
    expect(off.shots.requests).toHaveLength(0)
    // Both intervals are gone: no photographs, no screenshots.
    expect(vi.getTimerCount()).toBe(0)
    off.capture.destroy()
  })

  it("the invigilator's screenshot command is obeyed when the configuration wants no screenshots", async () => {
    const t = setup({ cfg: { screenShotAvailable: false } })
    t.capture.screenshotImage(true, false)
    await t.run(100)
    expect(t.records('1')).toHaveLength(1)
    expect(t.cameras.created).toHaveLength(0)
  })
})

describe('capture start on showing', () => {
  it('takes a screenshot first, then checks the permissions and starts the camera', async () => {
    const t = setup({ cfg: { screenShotAvailable: true } })
    t.capture.doCheckAllPermission()
    await t.run(100)
    expect(t.shots.requests).toHaveLength(1)
    expect(t.permissionChecks).toHaveLength(1)
    await t.run(5000)
    expect(t.records('1')).toHaveLength(1)
    expect(t.records('2')).toHaveLength(2)
  })

  it('without screenshots checks the permissions; a refusal shows the dialog that leaves the exam', async () => {
    const t = setup({ permission: false })
    t.capture.doCheckAllPermission()
    await t.run(1000)
    expect(t.dialogs).toEqual([{ kind: 'error', title: CAPTURE_MSG.permissionTitle, type: '1', message: CAPTURE_MSG.permission }])
    expect(t.cameras.created).toHaveLength(0)
  })

  it('with neither photographs nor screenshots only hides the busy indicator; hidden or submitted, nothing', async () => {
    const t = setup({ cfg: { captureAvailable: false } })
    t.capture.doCheckAllPermission()
    expect(t.loadingHidden()).toBe(1)
    t.state.isHide = true
    t.capture.doCheckAllPermission()
    expect(t.loadingHidden()).toBe(1)
    expect(t.permissionChecks).toEqual([])
  })
})

describe('unload', () => {
  it('stops every timer, stops and releases the camera, and ignores late answers', async () => {
    let release: (v: 'ok') => void = () => {}
    const t = setup({ cfg: { screenShotAvailable: true }, upload: () => new Promise((r) => (release = r)) })
    t.capture.start()
    t.capture.initCamera()
    await t.run(1700)
    t.capture.destroy()
    expect(vi.getTimerCount()).toBe(0)
    expect(t.cam().calls.slice(-3)).toEqual(['stopFrames', 'stop', 'release'])
    release('ok')
    await t.run(5000)
    expect(t.cam().calls.at(-1)).toBe('release')
    expect(t.cameras.created).toHaveLength(1)
  })
})
