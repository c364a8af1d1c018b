import type { Platform } from '@/platform/ports'
import type { FileUploadTools } from '@/utils/fileUpload-tools'
import { checkPermissions } from '@/utils/permission-check'
import type { ExamConfig } from '@/paper/paper-types'
import type { CaptureContext, CaptureFactory, ExamCapture } from './capture'
import { createCamera } from './capture-camera'
import { createPhotographs } from './capture-photos'
import { createCaptureScope, type CaptureState, type ExamCaptureDeps } from './capture-scope'
import { createScreenshots } from './capture-screenshots'
import { CAPTURE, CAPTURE_MSG, cameraSettings, gapMs } from './capture-settings'
import { DIALOG_ACTION } from '../exam-dialog'

export type { CaptureState, ExamCaptureDeps } from './capture-scope'
export { CAPTURE, CAPTURE_MSG, cameraSettings, gapMs, type CameraMode } from './capture-settings'

/**
 * Photographs and screenshots of one answering screen. The camera is on only around a photograph
 * sequence; every photograph and screenshot is uploaded and reported (with an empty address when
 * taking or uploading failed). This module owns the permission check and the two intervals; the
 * sequences live in their own modules. Every timer it starts ends with `destroy`.
 */
export function createExamCapture(ctx: CaptureContext, deps: ExamCaptureDeps): ExamCapture & { readonly state: Readonly<CaptureState> } {
  const scope = createCaptureScope(ctx, deps)
  const { s } = scope
  const camera = createCamera(scope, () => photos.doTakePicture())
  const photos = createPhotographs(scope, camera)
  const shots = createScreenshots(scope, () => void permissionThenCamera())

  void scope.queue.load()
  let captureInterval: ReturnType<typeof setInterval> | undefined
  let shotInterval: ReturnType<typeof setInterval> | undefined
  let shotIntervalStart: ReturnType<typeof setTimeout> | undefined

  async function permissionThenCamera() {
    let ok = false
    try {
      ok = await deps.checkPermission()
    } catch (e) {
      scope.warn('permission check failed')(e)
    }
    if (!scope.alive || scope.submitted()) return
    if (ok) camera.initCamera()
    else ctx.showDialog({ kind: 'error', title: CAPTURE_MSG.permissionTitle, action: DIALOG_ACTION.leave, message: CAPTURE_MSG.permission })
  }

  function captureTick() {
    if (s.needCameraType === '0') {
      camera.descCamera()
      camera.releaseCamera()
      clearInterval(captureInterval)
      captureInterval = undefined
      return
    }
    if (scope.answering()) camera.initCamera()
  }

  function screenshotTick() {
    if (!s.screenshotWanted) {
      clearInterval(shotInterval)
      shotInterval = undefined
      return
    }
    if (scope.answering()) shots.screenshotImage(true, false)
  }

  function stopIntervals() {
    clearInterval(captureInterval)
    clearInterval(shotInterval)
    clearTimeout(shotIntervalStart)
    captureInterval = shotInterval = shotIntervalStart = undefined
  }

  return {
    state: s,
    configure(cfg: ExamConfig) {
      const cam = cameraSettings(cfg)
      s.needCameraType = cam.mode
      if (cam.rear !== undefined) s.isbackCamera = cam.rear
      s.captureGapMs = gapMs(cfg.captureGap)
      s.screenshotWanted = cfg.screenShotAvailable === true
      s.screenshotGapMs = gapMs(cfg.screenShotGap)
      s.examId = cfg.examId
    },
    start() {
      if (!scope.alive) return
      stopIntervals()
      captureInterval = setInterval(captureTick, s.captureGapMs)
      shotIntervalStart = setTimeout(() => {
        shotIntervalStart = undefined
        if (scope.alive) shotInterval = setInterval(screenshotTick, s.screenshotGapMs)
      }, CAPTURE.screenshotStartMs)
    },
    doCheckAllPermission() {
      if (!scope.alive || scope.submitted() || scope.hidden()) return
      if (s.screenshotWanted) {
        s.shotFails = 0
        shots.screenshotImage(true, true)
      } else if (s.needCameraType !== '0') void permissionThenCamera()
      else ctx.hideLoading()
    },
    initCamera: camera.initCamera,
    screenshotImage: shots.screenshotImage,
    descCamera: camera.descCamera,
    drain: () => {
      scope.closing = true
      return scope.queue.drain()
    },
    resume() {
      scope.closing = false
    },
    destroy() {
      if (!scope.alive) return
      scope.alive = false
      stopIntervals()
      scope.timeouts.clear()
      camera.descCamera()
      camera.releaseCamera()
      void scope.queue.destroy()
    },
  }
}

/** The capture factory the answering screen takes, with the device services bound. */
export function createExamCaptureFactory(deps: ExamCaptureDeps): CaptureFactory {
  return (ctx) => createExamCapture(ctx, deps)
}

/** What the capture needs of the app's context: the platform and the upload tools. */
export interface CaptureAppContext {
  platform: Pick<Platform, 'camera' | 'files' | 'screenshot' | 'permissions' | 'logger' | 'kv'>
  fileUpload: Pick<FileUploadTools, 'objectKey' | 'uploadToKey'>
}

/** The capture of the answering screen, bound to the app's devices. */
export function createAppCaptureFactory(ctx: CaptureAppContext): CaptureFactory {
  const { platform } = ctx
  // Temporary images go as soon as they are uploaded: in a browser they would stay in memory all exam.
  return createExamCaptureFactory({
    camera: platform.camera,
    files: platform.files,
    screenshot: platform.screenshot,
    upload: ctx.fileUpload,
    checkPermission: () => checkPermissions(platform.permissions, 'examScreenStart'),
    discard: (path) => void platform.files.remove({ path }).catch(() => undefined),
    kv: platform.kv,
    logger: platform.logger,
  })
}
