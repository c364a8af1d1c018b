import { reactive } from 'vue'
import type { CameraPreview, CameraPreviewFactory, Files, KeyValueStore, Logger, Permissions, Position } from '@/platform/ports'
import { createTimeouts } from '@/kernel/timeouts'
import { monotonicNow } from '@/kernel/monotonic'
import { ROUTES } from '@/kernel/routes'
import { isMatch, readFaceStore, type FaceTools } from '@/utils/face-tools'
import type { FileUploadTools } from '@/utils/fileUpload-tools'
import { COMPARE_FRAME } from './compare-cycle'

/**
 * "设备检测": before the exam day a candidate tries, in order, the front camera, the rear camera,
 * location, the connection to the main service, an upload to the object store and one face
 * comparison. Each line says whether it passed and what to do when not. Nothing here is an exam
 * record: the test upload is a fixed picture under its own folder, not a photograph.
 */

export type CheckId = 'camera' | 'rear' | 'location' | 'network' | 'upload' | 'face'
export type CheckStatus = 'waiting' | 'running' | 'passed' | 'warning' | 'failed' | 'skipped'
/** What a line offers the user to put it right. */
export type CheckAction = 'settings' | 'faceList'

export interface CheckLine {
  id: CheckId
  title: string
  status: CheckStatus
  detail: string
  advice: string
  action?: CheckAction
}

export const CHECK_TITLES: Record<CheckId, string> = {
  camera: '相机权限与前置摄像头',
  rear: '后置摄像头',
  location: '定位权限',
  network: '网络连接',
  upload: '照片上传',
  face: '人脸比对',
}

export const CHECK_ORDER: readonly CheckId[] = ['camera', 'rear', 'location', 'network', 'upload', 'face']

/** How long a camera may take to show its first picture. */
export const FIRST_PICTURE_MS = 8000
export const LOCATION_TIMEOUT_MS = 10000
/** A round trip slower than this passes with a warning. */
export const SLOW_NETWORK_MS = 3000

/** The test upload: a 1 x 1 picture, so no image of the user or the room leaves the phone for it. */
export const TEST_PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

export const PREVIEW_ID = 'qv-device-check-preview'

export interface DeviceCheckDeps {
  permissions: Pick<Permissions, 'mustRequest' | 'request' | 'openAppSettings'>
  camera: CameraPreviewFactory
  position: Pick<Position, 'current'>
  /** One request to the main service that needs no particular state. */
  ping: () => Promise<{ code?: unknown } | undefined>
  upload: Pick<FileUploadTools, 'uploadAsync'>
  files: Pick<Files, 'writeDataUrl' | 'remove'>
  kv: KeyValueStore
  face: Pick<FaceTools, 'initFaceCompare' | 'doFaceCompare'>
  navigator: { navigateTo(url: string): unknown }
  logger?: Logger
  /** The clock the server's answer is timed on. @default performance.now */
  now?: () => number
}

type Outcome = Pick<CheckLine, 'status' | 'detail' | 'advice' | 'action'>

const pass = (detail: string, advice = ''): Outcome => ({ status: 'passed', detail, advice })
const fail = (detail: string, advice: string, action?: CheckAction): Outcome => ({ status: 'failed', detail, advice, action })
const skip = (detail: string, advice: string, action?: CheckAction): Outcome => ({ status: 'skipped', detail, advice, action })

const SETTINGS_CAMERA = '请在系统设置中允许本应用使用相机，然后重新检测'

export function createDeviceCheckScreen(deps: DeviceCheckDeps) {
  const now = deps.now ?? monotonicNow
  const lines = (): CheckLine[] => CHECK_ORDER.map((id) => ({ id, title: CHECK_TITLES[id], status: 'waiting', detail: '', advice: '' }))
  const state = reactive({
    lines: lines(),
    running: false,
    done: false,
    /** The preview shows a live picture now. */
    previewOn: false,
  })
  let alive = true
  let run = 0
  let interrupted = false
  /** The user went to put a line right (settings, face list): coming back checks again. */
  let leftToAct = false
  let camera: CameraPreview | undefined
  const timeouts = createTimeouts(() => alive)

  const line = (id: CheckId) => state.lines.find((l) => l.id === id)!

  function askCamera(): Promise<boolean> {
    return new Promise((resolve) => deps.permissions.request('camera', { granted: () => resolve(true), refused: () => resolve(false) }))
  }

  function askLocation(): Promise<boolean> {
    return new Promise((resolve) => deps.permissions.request('location', { granted: () => resolve(true), refused: () => resolve(false) }))
  }

  /** Starts the preview on one camera and waits for its first picture. */
  async function showCamera(position: 'front' | 'rear'): Promise<boolean> {
    const cam = (camera ??= deps.camera.create())
    cam.stopFrames()
    state.previewOn = false
    cam.choose({ position })
    const started = await cam.start({ parentId: PREVIEW_ID })
    if (!started.ok) {
      deps.logger?.warn('device check camera', position, started.message ?? '')
      return false
    }
    return new Promise<boolean>((resolve) => {
      const timer = timeouts.later(FIRST_PICTURE_MS, () => {
        handle.remove()
        resolve(false)
      })
      const handle = cam.startFrames(() => {
        handle.remove()
        timeouts.cancel(timer)
        state.previewOn = true
        resolve(true)
      })
    })
  }

  async function checkCamera(): Promise<Outcome> {
    let granted = true
    try {
      if (await deps.permissions.mustRequest('camera')) granted = await askCamera()
    } catch {
      granted = false
    }
    if (!granted) return fail('未获得相机权限', SETTINGS_CAMERA, 'settings')
    if (!(await showCamera('front'))) return fail('前置摄像头没有画面', '请关闭其他正在使用相机的应用，然后重新检测')
    return pass('前置摄像头画面正常')
  }

  async function checkRear(cameraOk: boolean): Promise<Outcome> {
    if (!cameraOk) return skip('需要相机权限和可用的摄像头', '先处理上一项')
    let frame = false
    if (await showCamera('rear')) {
      const r = await camera!.takeFrame(COMPARE_FRAME)
      frame = r.code === 200 && !!r.base64
    }
    // The preview goes back to the front camera, which the face comparison uses.
    await showCamera('front')
    return frame ? pass('后置摄像头可以拍照') : fail('后置摄像头无法拍照', '请检查后置摄像头是否被遮挡或被其他应用占用')
  }

  async function checkLocation(): Promise<Outcome> {
    if (!(await askLocation())) return fail('未获得定位权限', '请在系统设置中允许本应用使用定位，然后重新检测', 'settings')
    try {
      await deps.position.current({ timeoutMs: LOCATION_TIMEOUT_MS })
      return pass('可以获取当前位置')
    } catch (e) {
      const kind = (e as { kind?: string })?.kind
      if (kind === 'denied') return fail('未获得定位权限', '请在系统设置中允许本应用使用定位，然后重新检测', 'settings')
      return fail('暂时无法获取位置', '请打开手机的定位服务，在室外或窗边重新检测')
    }
  }

  async function checkNetwork(): Promise<Outcome> {
    const started = now()
    try {
      const reply = await deps.ping()
      const ms = Math.max(0, Math.round(now() - started))
      if (reply?.code !== 1) return fail('服务器没有正常应答', '请稍后重新检测；仍不正常请联系老师')
      if (ms > SLOW_NETWORK_MS) return { ...pass(`服务器响应 ${ms} ms`, '网络较慢，考试时请换用更稳定的网络'), status: 'warning' }
      return pass(`服务器响应 ${ms} ms`)
    } catch {
      return fail('无法连接服务器', '请检查网络连接后重新检测')
    }
  }

  async function checkUpload(): Promise<Outcome> {
    let path = ''
    try {
      path = (await deps.files.writeDataUrl({ dataUrl: TEST_PICTURE })).path
      await deps.upload.uploadAsync('check', path)
      return pass('照片可以上传')
    } catch {
      return fail('照片上传失败', '考试中的抓拍照片同样需要上传，请检查网络后重新检测')
    } finally {
      if (path) void deps.files.remove({ path }).catch(() => undefined)
    }
  }

  async function checkFace(cameraOk: boolean): Promise<Outcome> {
    const faces = (await readFaceStore(deps.kv)).filter((f) => f.base64 !== '')
    if (faces.length === 0) return skip('本机还没有同步识别照', '请先在“我的识别照”中同步人脸库', 'faceList')
    if (!cameraOk || !camera) return skip('需要可用的前置摄像头', '先处理第一项')
    const token = await deps.face.initFaceCompare()
    if (token === '') return fail('人脸识别服务初始化失败', '请稍后重新检测')
    const frame = await camera.takeFrame(COMPARE_FRAME)
    if (frame.code !== 200 || !frame.base64) return fail('相机抓帧异常', '请保持相机画面正常后重新检测')
    const live = frame.base64
    const outcomes = await Promise.all(
      faces.map((f) => deps.face.doFaceCompare(token, live, f.base64).catch(() => ({ ok: false as const }))),
    )
    if (outcomes.some((o) => o.ok && isMatch(o.similarity))) return pass('与识别照比对通过')
    if (outcomes.every((o) => !o.ok)) return fail('人脸比对服务暂时不可用', '请检查网络后重新检测')
    return fail('与识别照比对未通过', '请在光线充足处正对前置摄像头重新检测；仍不通过请联系老师更新识别照', 'faceList')
  }

  async function start(): Promise<void> {
    const seq = ++run
    interrupted = false
    state.lines = lines()
    state.running = true
    state.done = false
    const current = () => alive && seq === run
    const step = async (id: CheckId, check: () => Promise<Outcome>): Promise<boolean> => {
      if (!current()) return false
      const l = line(id)
      l.status = 'running'
      let o: Outcome
      try {
        o = await check()
      } catch (e) {
        deps.logger?.warn('device check', id, e instanceof Error ? e.message : String(e))
        o = fail('检测出错', '请重新检测')
      }
      if (!current()) return false
      Object.assign(l, { action: undefined }, o)
      return o.status === 'passed' || o.status === 'warning'
    }
    const cameraOk = await step('camera', checkCamera)
    await step('rear', () => checkRear(cameraOk))
    await step('location', checkLocation)
    await step('network', checkNetwork)
    await step('upload', checkUpload)
    await step('face', () => checkFace(cameraOk))
    if (!current()) return
    state.running = false
    state.done = true
    stopCamera()
  }

  function stopCamera() {
    state.previewOn = false
    if (!camera) return
    camera.stopFrames()
    void camera.stop()
  }

  return {
    state,
    start,
    /** Lines that passed, and lines that want the user to do something. */
    summary() {
      const passed = state.lines.filter((l) => l.status === 'passed' || l.status === 'warning').length
      return { passed, open: state.lines.length - passed }
    },
    act(action: CheckAction) {
      leftToAct = true
      if (action === 'settings') void deps.permissions.openAppSettings().catch(() => undefined)
      else deps.navigator.navigateTo(ROUTES.faceList)
    },
    onLoad: () => void start(),
    onShow() {
      // Back from the system settings or the face list, or a run cut short: check again.
      if (!interrupted && !leftToAct) return
      leftToAct = false
      void start()
    },
    onHide() {
      if (state.running) {
        interrupted = true
        run++
        state.running = false
      }
      stopCamera()
    },
    onUnload() {
      alive = false
      run++
      timeouts.clear()
      const cam = camera
      camera = undefined
      void cam?.release()
    },
  }
}
