import type { CameraPreview, KeyValueStore, Logger } from '@/platform/ports'
import type { Ui } from '@/kernel/ui'
import { confirm, info } from '@/kernel/dialogs'
import { ROUTES } from '@/kernel/routes'
import { isMatch, noVerdict, readFaceStore, type CompareOutcome, type FaceTools, type LocalFace } from '@/utils/face-tools'

/** Tick periods of the two face screens. */
export const TICK_MS = { verification: 1000, signIn: 800 } as const
/** Frames a cycle takes before it gives up. */
export const MAX_FRAMES = 5
export const COMPARE_FRAME = { quality: 90, width: 720 } as const

export const FACE_MSG = {
  noFace: '未检测到您的人脸数据！',
  tokenFailed: '人脸识别功能初始化异常，请稍后重试！',
  frameFailed: '相机抓帧异常！',
  giveUpTitle: '识别失败',
  giveUp: '建议您联系管理人员上传新的识别照，并同步人脸库数据！',
  unavailableTitle: '识别服务异常',
  unavailable: '比对服务暂时不可用，请检查网络后重试',
} as const

export interface CompareCycleDeps {
  kv: KeyValueStore
  tools: Pick<FaceTools, 'initFaceCompare' | 'doFaceCompare'>
  /** The screen's camera component as it is now. */
  camera: () => Pick<CameraPreview, 'takeFrame'> | undefined
  ui: Pick<Ui, 'toast' | 'dialog'>
  navigator: { redirectTo(url: string): unknown; navigateBack(delta?: number): unknown }
  tickMs: number
  /** The accepting tick, after the cycle has stopped: the last frame that matched. */
  onAccept(frame: string): void
  /** What a dialog's "try again" runs. @default a new cycle (`startFaceCompare`) */
  restart?: () => void
  logger?: Logger
}

/** What the cycle knows; the screens and tests read it. */
export interface CycleState {
  faceToken: string
  faceBase64: LocalFace[]
  faceCount: number
  /** Frames taken in this cycle. */
  compareCount: number
  /** One entry per finished comparison, in the order the replies arrived. */
  compareResult: boolean[]
  /** Finished comparisons of this cycle that the service did not judge (no reply, a server error, an unreadable reply). */
  noVerdict: number
  running: boolean
}

/**
 * The comparison cycle both face screens run: every tick either accepts (a reply matched), gives up
 * (five frames compared, all replies in), or compares one more frame with every enrolled
 * photograph. A frame is taken only when the comparisons of the frame before the last are all in,
 * so at most two frames' requests are outstanding.
 *
 * Replies that arrive after their cycle has stopped are dropped: counted into a later cycle they
 * would push the result count past frames × faces, and that cycle could then never give up.
 *
 * A comparison the service did not judge counts as no match, but it says nothing about the face: a
 * cycle that ends without a match and with any such comparison says the service is unavailable and
 * offers to try again, instead of advising new enrolled photographs.
 */
export function createCompareCycle(deps: CompareCycleDeps) {
  const state: CycleState = {
    faceToken: '',
    faceBase64: [],
    faceCount: 0,
    compareCount: 0,
    compareResult: [],
    noVerdict: 0,
    running: false,
  }
  let timer: ReturnType<typeof setInterval> | undefined
  let generation = 0
  let lastMatch = ''
  let framing = false

  const toFaceList = () => deps.navigator.redirectTo(ROUTES.faceList)

  /** Reads the store; with no face stored, the dialog that leads to the face list. */
  async function checkFaceCache(): Promise<number> {
    state.faceBase64 = await readFaceStore(deps.kv)
    state.faceCount = state.faceBase64.length
    if (state.faceCount === 0) {
      deps.ui.dialog(info(FACE_MSG.noFace, { confirmText: '去同步', confirm: toFaceList }))
    }
    return state.faceCount
  }

  /** A fresh token; an empty one opens the alert that leads back. */
  async function initToken(): Promise<string> {
    const token = await deps.tools.initFaceCompare()
    state.faceToken = token
    if (token === '') {
      deps.ui.dialog(info(FACE_MSG.tokenFailed, { confirm: () => deps.navigator.navigateBack(1) }))
    }
    return token
  }

  function stopFaceCompare() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.running = false
  }

  function startFaceCompare() {
    if (timer !== undefined) return
    if (state.faceCount === 0 || state.faceToken === '') return
    generation++
    state.compareResult = []
    state.noVerdict = 0
    state.compareCount = 0
    lastMatch = ''
    framing = false
    state.running = true
    timer = setInterval(tick, deps.tickMs)
  }

  const restart = () => (deps.restart ?? startFaceCompare)()

  const giveUp = () =>
    confirm({
      title: FACE_MSG.giveUpTitle,
      content: FACE_MSG.giveUp,
      cancelText: '继续识别',
      confirmText: '前往同步',
      danger: true,
      cancel: restart,
      confirm: toFaceList,
    })

  const unavailable = () =>
    confirm({
      title: FACE_MSG.unavailableTitle,
      content: FACE_MSG.unavailable,
      cancelText: '返回',
      confirmText: '重试',
      cancel: () => deps.navigator.navigateBack(1),
      confirm: restart,
    })

  function tick() {
    if (state.compareResult.includes(true)) {
      stopFaceCompare()
      deps.onAccept(lastMatch)
      return
    }
    if (state.compareCount >= MAX_FRAMES) {
      if (state.compareResult.length >= state.compareCount * state.faceCount) {
        stopFaceCompare()
        deps.ui.dialog(state.noVerdict > 0 ? unavailable() : giveUp())
      }
      return
    }
    compareFace()
  }

  function compareFace() {
    // One frame at a time: a slow camera must not let ticks pile frames up.
    if (framing) return
    if (state.compareResult.length < state.faceCount * (state.compareCount - 1)) return
    const camera = deps.camera()
    if (!camera) return
    const gen = generation
    const current = () => gen === generation && timer !== undefined
    framing = true
    camera.takeFrame(COMPARE_FRAME).then(
      (frame) => {
        if (!current()) return
        framing = false
        if (frame?.code !== 200 || !frame.base64) {
          deps.ui.toast({ title: FACE_MSG.frameFailed, icon: 'none' })
          return
        }
        const live = frame.base64
        state.compareCount++
        const faces = state.faceBase64
        const token = state.faceToken
        for (const face of faces) {
          Promise.resolve()
            .then(() => deps.tools.doFaceCompare(token, live, face.base64))
            .catch((error): CompareOutcome => ({ ok: false, error, unavailable: true }))
            .then((outcome) => {
              if (!current()) return
              const match = outcome.ok && isMatch(outcome.similarity)
              if (match) lastMatch = live
              if (noVerdict(outcome)) state.noVerdict++
              state.compareResult.push(match)
            })
        }
      },
      (e) => {
        if (!current()) return
        framing = false
        deps.logger?.warn('camera frame failed', e instanceof Error ? e.message : String(e))
        deps.ui.toast({ title: FACE_MSG.frameFailed, icon: 'none' })
      },
    )
  }

  return { state: state as Readonly<CycleState>, checkFaceCache, initToken, startFaceCompare, stopFaceCompare }
}

export type CompareCycle = ReturnType<typeof createCompareCycle>
