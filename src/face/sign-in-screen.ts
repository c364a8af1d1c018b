import { reactive } from 'vue'
import type { CameraPreview, CameraPreviewFactory, Files, Haptics, KeyValueStore, Logger } from '@/platform/ports'
import { meanPercent, withPercent } from '@/kernel/progress'
import { createTimeouts, type Timeout } from '@/kernel/timeouts'
import type { DialogRequest, Ui } from '@/kernel/ui'
import { info } from '@/kernel/dialogs'
import type { LoadQuery } from '@/kernel/routes'
import type { FaceService, SignReport } from '@/common/services'
import { isMatch, type CompareOutcome, type FaceTools } from '@/utils/face-tools'
import type { FileUploadTools } from '@/utils/fileUpload-tools'
import { createCompareCycle, TICK_MS } from './compare-cycle'

export const SIGN_TIMING = {
  /** From the screen being ready to the camera starting. */
  cameraDelay: 300,
  /** From the token to the first cycle. */
  cycleDelay: 1500,
  /** A cycle with no comparison reply after this is reported as not responding. */
  noResponse: 10000,
  /** From the camera switch to the rear photograph. */
  rearDelay: 1500,
  uploadPoll: 1000,
} as const

export const MAX_UPLOAD_ATTEMPTS = 3
export const REAR_FRAME = { quality: 90, width: 0 } as const

export const SIGN_MSG = {
  noResponseTitle: '识别异常',
  noResponse: '检测到人脸识别功能长时间未响应，请退出后稍后重试！',
  captureTitle: '抓拍异常',
  capture: '相机抓拍异常，请重试',
  failedTitle: '考勤失败',
  uploadFailed: '考勤照片上传异常，请确认网络正常，稍后再试！',
  refused: '每次打卡间隔至少需1分钟',
  reportFailed: '签到上报异常，请确认网络正常，稍后再试！',
  okTitle: '考勤成功',
  badPosition: '未获取到签到位置，请返回重新签到',
} as const

/** 0 the front camera, 1 the rear one. */
export type SignCamera = 0 | 1

/** The report as it fills: a photograph field is absent until its upload ends. */
export type ReportDraft = Omit<SignReport, 'frontCameraPhoto' | 'rearCameraPhoto'> & {
  frontCameraPhoto?: string
  rearCameraPhoto?: string
}

export interface SignInDeps {
  kv: KeyValueStore
  tools: Pick<FaceTools, 'initFaceCompare' | 'doFaceCompare'>
  camera: CameraPreviewFactory
  files: Pick<Files, 'writeDataUrl'>
  upload: Pick<FileUploadTools, 'uploadSignFile'>
  face: Pick<FaceService, 'userSign'>
  ui: Pick<Ui, 'toast' | 'dialog' | 'showLoading' | 'hideLoading'>
  navigator: { redirectTo(url: string): unknown; navigateBack(delta?: number): unknown }
  logger?: Logger
  /** A light tap for a sign-in that counted, a heavy one for one that did not. */
  haptics?: Pick<Haptics, 'tap'>
}

/** The element the camera picture is placed in. */
export const SIGN_PREVIEW_ID = 'qv-sign-preview'

function coordinate(v: unknown, limit: number): number | undefined {
  if (typeof v !== 'string' || v.trim() === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

/**
 * Attendance sign-in: the comparison cycle on the front camera; the first matching frame is the
 * front photograph, then the rear camera takes the second; both go up to the object store and the
 * report carries their addresses and the position the home screen checked.
 *
 * Once the screen is left nothing it started may show a dialog or keep the busy indicator up.
 */
export function createSignInScreen(deps: SignInDeps) {
  const state = reactive({
    /** The accepted frame's file, and the same picture as a data URL for showing it. */
    faceImage: '',
    faceImageUrl: '',
    isBackCamera: false,
    /** The position could not be read from the parameters: no cycle runs. */
    invalid: false,
    report: { latitude: 0, longitude: 0, address: '' } as ReportDraft,
    phase: 'comparing' as 'comparing' | 'accepted' | 'rear' | 'uploading' | 'reported' | 'failed',
    /** How far each photograph's upload has gone (front, rear); none before its first report. */
    photoPercent: [undefined, undefined] as [number | undefined, number | undefined],
    /** Both photographs together, once both report a figure: shown on the busy indicator. */
    uploadPercent: undefined as number | undefined,
  })
  let alive = true
  let camera: CameraPreview | undefined
  let errorListenTimeout: Timeout | undefined
  let uploadListener: ReturnType<typeof setInterval> | undefined
  let loading = false
  let loaded: Promise<number> = Promise.resolve(0)
  const timeouts = createTimeouts(() => alive)
  const log = deps.logger

  const back = () => void deps.navigator.navigateBack(1)
  /** A dialog of this screen, only while it is open. */
  const dialog = (req: DialogRequest) => {
    if (alive) deps.ui.dialog(req)
  }
  const endDialog = (title: string, content: string, danger = false) =>
    dialog(info(content, { title, confirmText: danger ? '确定' : '好的', danger, confirm: back }))

  function showLoading() {
    loading = true
    deps.ui.showLoading()
  }
  function setPercent(cam: SignCamera, percent: number | undefined) {
    if (!alive) return
    state.photoPercent[cam] = percent
    const both = meanPercent(state.photoPercent)
    if (both === state.uploadPercent) return
    state.uploadPercent = both
    if (loading && both !== undefined) deps.ui.showLoading({ title: withPercent('', both) })
  }
  /** An end state: the outcome is felt as well as shown. */
  function finish(phase: 'reported' | 'failed') {
    state.phase = phase
    if (alive) void deps.haptics?.tap({ strength: phase === 'reported' ? 'light' : 'heavy' }).catch(() => undefined)
  }
  function hideLoading() {
    if (!loading) return
    loading = false
    deps.ui.hideLoading()
  }

  function cancelNoResponse() {
    timeouts.cancel(errorListenTimeout)
    errorListenTimeout = undefined
  }

  /** Every start of a cycle arms the no-response timer first. */
  function startCycle() {
    if (!alive) return
    cancelNoResponse()
    errorListenTimeout = timeouts.later(SIGN_TIMING.noResponse, () => {
      errorListenTimeout = undefined
      if (cycle.state.compareResult.length > 0) return
      dialog(
        info(SIGN_MSG.noResponse, {
          title: SIGN_MSG.noResponseTitle,
          danger: true,
          confirm: () => {
            cycle.stopFaceCompare()
            back()
          },
        }),
      )
    })
    cycle.startFaceCompare()
  }

  async function writeFrame(base64: string): Promise<string> {
    try {
      const { path } = await deps.files.writeDataUrl({ dataUrl: 'data:image/jpg;base64,' + base64 })
      return typeof path === 'string' ? path : ''
    } catch (e) {
      log?.warn('sign-in frame not written', e instanceof Error ? e.message : String(e))
      return ''
    }
  }

  /**
   * This screen's form of the match rule: a matching reply counts only once its frame is on file;
   * the first such frame becomes the front photograph and starts uploading at once.
   */
  async function compare(token: string, live: string, enrolled: string): Promise<CompareOutcome> {
    const outcome = await deps.tools.doFaceCompare(token, live, enrolled)
    if (!alive) return outcome
    if (outcome.ok) cancelNoResponse()
    if (!outcome.ok || !isMatch(outcome.similarity)) return outcome
    const path = await writeFrame(live)
    if (!alive) return outcome
    if (path === '') return { ok: false, error: 'frame not written' }
    if (state.faceImage === '') {
      state.faceImage = path
      state.faceImageUrl = 'data:image/jpg;base64,' + live
      state.phase = 'accepted'
      uploadSignPhoto(path, 1, 0)
    }
    return outcome
  }

  const cycle = createCompareCycle({
    kv: deps.kv,
    tools: { initFaceCompare: () => deps.tools.initFaceCompare(), doFaceCompare: compare },
    camera: () => camera,
    ui: { toast: (o) => alive && deps.ui.toast(o), dialog },
    navigator: deps.navigator,
    tickMs: TICK_MS.signIn,
    onAccept: () => cutCameraAndPhoto(),
    // "继续识别" and "重试" start a new cycle, which arms the timer like every start.
    restart: startCycle,
    logger: deps.logger,
  })

  async function startCamera() {
    const cam = (camera ??= deps.camera.create())
    cam.choose({ position: state.isBackCamera ? 'rear' : 'front' })
    const r = await cam.start({ parentId: SIGN_PREVIEW_ID })
    log?.info('camera preview', JSON.stringify(r))
    cam.startFrames(() => undefined)
  }

  /** The accepting tick: over to the rear camera for the second photograph. */
  function cutCameraAndPhoto() {
    if (!alive) return
    cycle.stopFaceCompare()
    cancelNoResponse()
    state.phase = 'rear'
    const cam = camera
    showLoading()
    state.isBackCamera = !state.isBackCamera
    if (!cam) return rearFailed()
    cam
      .switch(() => {
        timeouts.later(SIGN_TIMING.rearDelay, () => void takeRear(cam))
      })
      .catch(() => rearFailed())
  }

  async function takeRear(cam: CameraPreview) {
    let path = ''
    try {
      const frame = await cam.takeFrame(REAR_FRAME)
      if (frame?.code === 200 && frame.base64) path = await writeFrame(frame.base64)
    } catch (e) {
      log?.warn('rear frame failed', e instanceof Error ? e.message : String(e))
    }
    if (!alive) return
    if (path === '') return rearFailed()
    uploadSignPhoto(path, 1, 1)
    startPoll()
  }

  /** A rear frame that cannot be taken or written is a failed rear photograph. */
  function rearFailed() {
    uploadSignPhoto('', 1, 1)
  }

  function uploadSignPhoto(file: string, attempt: number, cam: SignCamera) {
    if (!alive) return
    const field = cam === 0 ? 'frontCameraPhoto' : 'rearCameraPhoto'
    if (file === '') {
      hideLoading()
      finish('failed')
      dialog(info(SIGN_MSG.capture, { title: SIGN_MSG.captureTitle, confirmText: '重试', confirm: back }))
      return
    }
    if (attempt > MAX_UPLOAD_ATTEMPTS) {
      state.report[field] = ''
      return
    }
    let settled = false
    const again = () => {
      if (settled) return
      settled = true
      setPercent(cam, undefined)
      uploadSignPhoto(file, attempt + 1, cam)
    }
    deps.upload
      .uploadSignFile(
        file,
        cam,
        (url) => {
          if (settled || !alive) return
          if (!url) return again()
          settled = true
          setPercent(cam, 100)
          state.report[field] = url
        },
        again,
        (percent) => {
          if (!settled) setPercent(cam, percent)
        },
      )
      .catch(again)
  }

  function stopPoll() {
    if (uploadListener !== undefined) clearInterval(uploadListener)
    uploadListener = undefined
  }

  function startPoll() {
    stopPoll()
    state.phase = 'uploading'
    uploadListener = setInterval(getSignImageUrl, SIGN_TIMING.uploadPoll)
  }

  function getSignImageUrl() {
    const { frontCameraPhoto: front, rearCameraPhoto: rear } = state.report
    if (front === undefined || rear === undefined) return
    stopPoll()
    if (front === '' || rear === '') {
      hideLoading()
      finish('failed')
      endDialog(SIGN_MSG.failedTitle, SIGN_MSG.uploadFailed)
      return
    }
    void reportSign()
  }

  async function reportSign() {
    hideLoading()
    const r = state.report
    const report: SignReport = {
      frontCameraPhoto: r.frontCameraPhoto ?? '',
      rearCameraPhoto: r.rearCameraPhoto ?? '',
      latitude: r.latitude,
      longitude: r.longitude,
      address: '',
    }
    let reply
    try {
      reply = await deps.face.userSign(report)
    } catch {
      finish('failed')
      return endDialog(SIGN_MSG.failedTitle, SIGN_MSG.reportFailed)
    }
    if (reply?.code === 1) {
      finish('reported')
      endDialog(SIGN_MSG.okTitle, String(reply.response ?? ''))
    } else {
      finish('failed')
      endDialog(SIGN_MSG.failedTitle, SIGN_MSG.refused)
    }
  }

  return {
    state,
    cycle: cycle.state,
    onLoad(query: LoadQuery<'pages/face/face_sign'>) {
      const latitude = coordinate(query.latitude, 90)
      const longitude = coordinate(query.longitude, 180)
      if (latitude === undefined || longitude === undefined) {
        state.invalid = true
        dialog(info(SIGN_MSG.badPosition, { confirm: back }))
        return
      }
      state.report.latitude = latitude
      state.report.longitude = longitude
      loaded = cycle.checkFaceCache()
      void ready()
    },
    back,
    onUnload() {
      alive = false
      cycle.stopFaceCompare()
      stopPoll()
      timeouts.clear()
      errorListenTimeout = undefined
      hideLoading()
      const cam = camera
      camera = undefined
      if (cam) {
        cam.stopFrames()
        void cam.stop().finally(() => cam.release())
      }
    },
  }

  async function ready() {
    timeouts.later(SIGN_TIMING.cameraDelay, () => void startCamera())
    const [token, faces] = await Promise.all([cycle.initToken(), loaded])
    if (!alive || token === '' || faces === 0) return
    timeouts.later(SIGN_TIMING.cycleDelay, startCycle)
  }
}

export type SignInScreen = ReturnType<typeof createSignInScreen>
