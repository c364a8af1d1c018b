import type { SessionContext } from './session-context'
import type { SessionCountdown } from './session-countdown'
import type { Submission } from './session-submission'

/** Away longer than this, the remaining time is fetched again on return. */
export const AWAY_REFRESH_MS = 60000
/** A capture start this recent is not repeated on showing. */
const CAPTURE_RESTART_MS = 5000

/** Showing and hiding the answering screen: the return check, the capture start and the owed-submission check. */
export function createVisibility(
  ctx: SessionContext,
  countdown: Pick<SessionCountdown, 'refresh' | 'wantRefresh'>,
  submission: Pick<Submission, 'schedulePendingCheck'>,
) {
  const { state } = ctx
  let firstShow = true
  // Never: the monotonic clock starts near 0.
  let lastCaptureStart = -Infinity

  function onShow() {
    state.isHide = false
    const first = firstShow
    firstShow = false
    const shownAt = ctx.now()
    void (async () => {
      if (!(await ctx.ready) || !ctx.alive) return
      const away = await ctx.log.returnCheck({ switchMonitor: state.switchMonitor, switchErrorTime: state.switchErrorTime })
      if (ctx.alive && away !== undefined && away > AWAY_REFRESH_MS) void countdown.refresh()
    })()
    if (shownAt - lastCaptureStart > CAPTURE_RESTART_MS) {
      ctx.timeouts.later(first ? 10 : 3000, () => {
        lastCaptureStart = shownAt
        void ctx.ready.then((ok) => ok && ctx.alive && ctx.capture.doCheckAllPermission())
      })
    } else ctx.deps.ui.hideLoading()
    submission.schedulePendingCheck()
  }

  function onHide() {
    ctx.capture.descCamera()
    state.isHide = true
    countdown.wantRefresh()
    void ctx.log.writeHide()
  }

  return { onShow, onHide }
}
