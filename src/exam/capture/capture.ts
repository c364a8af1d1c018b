import type { ExamConfig, Id } from '@/paper/paper-types'
import type { ExamDialogOptions } from '../exam-dialog'
import type { ProctorLog } from './proctor-log'

/** What the photograph and screenshot logic may read of and ask of the answering session. */
export interface CaptureContext {
  paperId: Id
  /** Answering, hidden and submitted, as the session sees them now. */
  state: { readonly isDoPaper: boolean; readonly isHide: boolean; readonly submitSuccess: boolean }
  log: ProctorLog
  /** Opens the answering screen's own dialog. */
  showDialog(o: ExamDialogOptions): void
  hideLoading(): void
}

/**
 * Photographs and screenshots taken during an exam. The answering session calls these at the
 * moments it owns (start, showing, hiding, commands, unload); the capture logic owns its intervals.
 */
export interface ExamCapture {
  /** Takes the camera and screenshot settings of the configuration (opening, before the paper loads). */
  configure(config: ExamConfig): void
  /** Starts the capture interval and, 30000 ms later, the screenshot interval. */
  start(): void
  /** The capture start on showing. */
  doCheckAllPermission(): void
  /** The invigilator's photograph command. */
  initCamera(): void
  /** The invigilator's screenshot command: report on, camera off. */
  screenshotImage(report: boolean, camera: boolean): void
  /** Stops the camera (the screen is hidden). */
  descCamera(): void
  /**
   * Before a submission: the pictures whose upload failed get one last try, within a bounded time;
   * those still undelivered are reported without address.
   */
  drain(): Promise<void>
  /** After a submission that did not succeed: pictures are taken again. */
  resume(): void
  /** Stops everything and releases the camera (unload). */
  destroy(): void
}

export type CaptureFactory = (ctx: CaptureContext) => ExamCapture

/** Capture for exams before the camera and screenshot logic is wired in: every call does nothing. */
export const createNoCapture: CaptureFactory = () => ({
  configure() {},
  start() {},
  doCheckAllPermission() {},
  initCamera() {},
  screenshotImage() {},
  descCamera() {},
  drain: async () => {},
  resume() {},
  destroy() {},
})
