import { reactive } from 'vue'
import type { KeyValueStore, QrGenerator } from '@/platform/ports'
import type { Services } from '@/common/services'
import { readJsonText, readText, User_Name, UserConfig } from '@/common/storage'
import type { Ui } from '@/kernel/ui'
import { serverClock, type ServerClock } from '@/kernel/server-time'
import { formatDateTime } from '@/kernel/date-time'

export const REPORT_MSG = {
  querying: '查询中，请稍等...',
  registered: '你已完成报到注册流程，无需再次生成二维码！',
  feesUnpaid: '请先完成学费缴纳后再生成二维码完成报到注册！',
  failed: '查询失败，请返回重试！',
} as const

/** The code as drawn: 150 display units, no margin, black on white, JPEG, the highest correction. */
export const REPORT_QR = {
  size: 150,
  margin: 0,
  foreground: '#000000',
  background: '#ffffff',
  type: 'image/jpeg',
  errorCorrectionLevel: 'H',
} as const

/** "YYYY-MM-DD  hh:mm:ss" (two spaces) of an instant, in the platform's zone like every server time. */
export function clockText(ms: number, zoneOffsetMinutes = serverClock.zoneOffsetMinutes): string {
  return formatDateTime(ms, zoneOffsetMinutes, 'YYYY-MM-DD  HH:mm:ss')
}

interface StoredUser {
  userName?: unknown
  realName?: unknown
  imagePath?: unknown
}

interface TermRegisterReply {
  code?: unknown
  registerStatus?: unknown
  className?: unknown
  data?: unknown
  msg?: unknown
}

export interface ReportCodeDeps {
  teacher: Pick<Services['teacher'], 'termRegister'>
  kv: KeyValueStore
  ui: Pick<Ui, 'toast'>
  qr: QrGenerator
  /** Pixels per display unit, so the code stays sharp on the phone's screen. @default 1 */
  pixelRatio?: number
  clock?: Pick<ServerClock, 'now' | 'zoneOffsetMinutes'>
}

/**
 * The student's term-registration code: asked again and drawn again every time the screen shows,
 * under a clock that ticks only while the screen is in front.
 */
export function createReportCodeScreen(deps: ReportCodeDeps) {
  const clock = deps.clock ?? serverClock
  const state = reactive({
    status: REPORT_MSG.querying as string,
    className: '',
    clock: '',
    qrImage: '',
    userName: '',
    realName: '',
    imagePath: '',
  })
  let ticker: ReturnType<typeof setInterval> | undefined
  // A reply to an earlier showing must not draw over the current one.
  let showing = 0

  const tick = () => (state.clock = clockText(clock.now(), clock.zoneOffsetMinutes))

  function stopClock() {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  async function onShow() {
    const run = ++showing
    stopClock()
    tick()
    ticker = setInterval(tick, 1000)
    const user = (await readJsonText<StoredUser>(deps.kv, UserConfig)) ?? {}
    // The home tab writes the user record once its reply is in; until then the login's user name serves.
    const named = typeof user.userName === 'string' ? user.userName : String(user.userName ?? '')
    state.userName = named || (await readText(deps.kv, User_Name))
    state.realName = typeof user.realName === 'string' ? user.realName : ''
    state.imagePath = typeof user.imagePath === 'string' ? user.imagePath : ''
    let reply: TermRegisterReply
    try {
      const r: unknown = await deps.teacher.termRegister(state.userName)
      reply = typeof r === 'object' && r !== null ? (r as TermRegisterReply) : {}
    } catch {
      if (run === showing) state.status = REPORT_MSG.failed
      return
    }
    if (run !== showing) return
    if (Number(reply.code) !== 200) {
      // A refusal without a reason must still hide the empty code block.
      state.status = String(reply.msg ?? '') || REPORT_MSG.failed
      return
    }
    const status = Number(reply.registerStatus)
    if (status === 1) {
      state.className = typeof reply.className === 'string' ? reply.className : ''
      await draw(String(reply.data ?? ''), run)
    } else if (status === 2) {
      state.status = REPORT_MSG.registered
    } else if (status === 0) {
      state.status = REPORT_MSG.feesUnpaid
      deps.ui.toast({ title: REPORT_MSG.feesUnpaid, icon: 'none' })
    }
  }

  async function draw(text: string, run: number) {
    try {
      const width = Math.round(REPORT_QR.size * (deps.pixelRatio ?? 1))
      const image = await deps.qr.toDataUrl(text, { ...REPORT_QR, width })
      if (run !== showing) return
      state.qrImage = image
      state.status = ''
    } catch {
      if (run === showing) state.status = REPORT_MSG.failed
    }
  }

  return { state, onShow, onHide: stopClock, onUnload: stopClock }
}
