import { reactive } from 'vue'
import type { CameraPreview, CameraPreviewFactory, Files, KeyValueStore, Logger } from '@/platform/ports'
import { createTimeouts, type Timeout } from '@/kernel/timeouts'
import type { Ui } from '@/kernel/ui'
import { urlOf, type LoadQuery } from '@/kernel/routes'
import { decipherResponse } from '@/common/cipher'
import type { ExamService } from '@/common/services'
import { PaperConfig, Paper_Face_Image, readJsonText } from '@/common/storage'
import type { FaceTools } from '@/utils/face-tools'
import type { FileUploadTools } from '@/utils/fileUpload-tools'
import type { ExamConfig } from '@/paper/paper-types'
import { paperRoute } from '@/exam/entry-rules'
import { createCompareCycle, TICK_MS } from './compare-cycle'

export const CAMERA_START_DELAY_MS = 500
export const VERIFY_MSG = {
  configFailed: '获取考试信息失败，请稍后重试！',
} as const

/** The part of the preview this screen drives: the verification screen sits over it at full window. */
export const PREVIEW_PARENT_ID = 'qv-face-preview'

export interface FaceVerifyDeps {
  kv: KeyValueStore
  tools: Pick<FaceTools, 'initFaceCompare' | 'doFaceCompare'>
  camera: CameraPreviewFactory
  files: Pick<Files, 'writeDataUrl' | 'remove'>
  upload: Pick<FileUploadTools, 'uploadAsync'>
  exam: Pick<ExamService, 'config'>
  ui: Pick<Ui, 'toast' | 'dialog'>
  navigator: { redirectTo(url: string): unknown; navigateBack(delta?: number): unknown }
  logger?: Logger
}

/**
 * Face verification before an exam: the front camera at full window, a fresh token and comparison
 * cycle on every showing; the accepted frame becomes the exam's verification photograph and the
 * exam opens in this screen's place.
 */
export function createFaceVerifyScreen(deps: FaceVerifyDeps) {
  const state = reactive({
    paperId: '',
    /** The last matching frame (Base64 JPEG without prefix). */
    faceImage: '',
    /** A face was accepted: the photograph is on its way and the exam opens next. */
    accepted: false,
    /** The preview runs (from its start until the screen hides). */
    cameraOn: false,
    /** How far the accepted photograph's upload has gone; none before its first report or while its size is unknown. */
    uploadPercent: undefined as number | undefined,
  })
  let alive = true
  let shown = false
  let showSeq = 0
  let camera: CameraPreview | undefined
  let cameraTimer: Timeout | undefined
  let loaded: Promise<unknown> = Promise.resolve()
  const timeouts = createTimeouts(() => alive)
  const log = deps.logger

  const cycle = createCompareCycle({
    kv: deps.kv,
    tools: deps.tools,
    camera: () => camera,
    ui: deps.ui,
    navigator: deps.navigator,
    tickMs: TICK_MS.verification,
    onAccept: (frame) => void faceSuccess(frame),
    logger: deps.logger,
  })

  async function startCamera() {
    if (!alive || !shown) return
    const cam = (camera ??= deps.camera.create())
    cam.choose({ position: 'front' })
    state.cameraOn = true
    const r = await cam.start({ parentId: PREVIEW_PARENT_ID })
    log?.info('camera preview', JSON.stringify(r))
    // Frame ticks only tell that the camera delivers; the cycle asks for its own frames.
    cam.startFrames(() => undefined)
  }

  function stopCamera() {
    state.cameraOn = false
    timeouts.cancel(cameraTimer)
    cameraTimer = undefined
    if (!camera) return
    camera.stopFrames()
    void camera.stop()
  }

  /** Hands the accepted frame on: written, uploaded under the exam's log objects, remembered. */
  async function faceSuccess(frame: string) {
    state.faceImage = frame
    state.accepted = true
    const id = state.paperId
    let path: string
    try {
      if (!frame) throw new Error('no matching frame')
      path = (await deps.files.writeDataUrl({ dataUrl: 'data:image/jpg;base64,' + frame })).path
    } catch (e) {
      log?.warn('verification photograph not written', e instanceof Error ? e.message : String(e))
      return gotoPaper()
    }
    let url: string | undefined
    try {
      url = await deps.upload.uploadAsync('log', path, id, (percent) => {
        if (alive) state.uploadPercent = percent
      })
    } catch {
      // the exam opens without a verification photograph
    }
    void deps.files.remove({ path }).catch(() => undefined)
    if (url) await deps.kv.set(Paper_Face_Image, { paperId: id, fileWebPath: url })
    await gotoPaper()
  }

  /** Opens the exam in this screen's place, by the configuration of this exam. */
  async function gotoPaper() {
    if (!alive) return
    const id = state.paperId
    const stored = await readJsonText<ExamConfig>(deps.kv, PaperConfig)
    if (stored && typeof stored === 'object' && String(stored.id) === id) {
      deps.navigator.redirectTo(urlOf(paperRoute(stored), { id }))
      return
    }
    let cfg: ExamConfig | undefined
    try {
      const reply = decipherResponse<ExamConfig>(await deps.exam.config(id))
      if (reply.code === 1 && reply.response && typeof reply.response === 'object') cfg = reply.response
    } catch {
      // an unreadable reply is a failed request
    }
    if (!alive) return
    if (!cfg) {
      state.accepted = false
      deps.ui.toast({ title: VERIFY_MSG.configFailed, icon: 'none' })
      return
    }
    await deps.kv.set(PaperConfig, JSON.stringify(cfg))
    deps.navigator.redirectTo(urlOf(paperRoute(cfg), { id }))
  }

  return {
    state,
    cycle: cycle.state,
    onLoad(query: LoadQuery<'pages/face/face_recognition'>) {
      state.paperId = String(query.id ?? '')
      loaded = cycle.checkFaceCache()
    },
    async onShow() {
      shown = true
      const seq = ++showSeq
      if (state.accepted) return
      cameraTimer = timeouts.later(CAMERA_START_DELAY_MS, () => void startCamera())
      const [token] = await Promise.all([cycle.initToken(), loaded])
      if (!alive || !shown || seq !== showSeq) return
      if (token !== '' && cycle.state.faceCount > 0) cycle.startFaceCompare()
    },
    onHide() {
      shown = false
      cycle.stopFaceCompare()
      stopCamera()
    },
    onUnload() {
      alive = false
      shown = false
      cycle.stopFaceCompare()
      timeouts.clear()
      const cam = camera
      camera = undefined
      state.cameraOn = false
      void cam?.release()
    },
  }
}
