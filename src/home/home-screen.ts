import { reactive } from 'vue'
import type { BarcodeScanner, GeoPosition, Haptics, KeyValueStore, Position } from '@/platform/ports'
import type { EventBus } from '@/kernel/events'
import type { Ui } from '@/kernel/ui'
import { confirm, info } from '@/kernel/dialogs'
import { ROUTES, urlOf } from '@/kernel/routes'
import type { BacklogRecord, NoticeRecord, Services } from '@/common/services'
import { readJsonText, UserConfig } from '@/common/storage'
import { createLocationMark, type LocationMark } from '@/utils/permission-check'
import { createExamEntry, type EntryDeps } from '@/exam/entry-rules'
import type { Reminders } from '@/utils/reminders'

export const HOME_MSG = {
  noNotice: '当前暂无公告信息',
  noBacklog: '当前暂无代办事项',
  signPermission: '请先赋予读写、相机及定位权限！',
  scanPermission: '请先赋予读写、相机权限！',
  locateTitle: '定位失败',
  locateFailed: '请确认您已授权定位权限，并开启GPS功能，稍后再试',
  placeTitle: '警告',
  scanOk: '签到成功',
  scanFailed: '签到失败',
  cameraFailed: '无法打开相机',
} as const

/** How long the training sign-in's toasts stay. */
export const SCAN_TOAST_MS = 5000

/** Kinds of the exam tab: 1 unified exams, 2 homework, 3 self-practice. */
export type PaperKind = 1 | 2 | 3

export type { BacklogRecord, NoticeRecord }

export interface HomeUser {
  userName?: string
  realName?: string
  teamNameStr?: string
}

export interface HomeScreenDeps {
  kv: KeyValueStore
  notice: Pick<Services['notice'], 'getNotices' | 'getBacklogs'>
  teacher: Pick<Services['teacher'], 'scanCode' | 'checkCoursePlace'>
  exam: EntryDeps['exam']
  ui: Pick<Ui, 'toast' | 'dialog'>
  events: Pick<EventBus, 'emit'>
  navigator: {
    navigateTo(url: string): unknown
    switchTab(url: string, onSwitched?: () => void): unknown
    stopPullDownRefresh(): void
    prefetch?(route: string): void
  }
  /** The combined permission checks of the home screen's three callers. */
  permissions: {
    examEntry(): Promise<boolean>
    signIn(mark: LocationMark): Promise<boolean>
    scan(): Promise<boolean>
  }
  gotoAppPermissionSetting: () => void
  position: Pick<Position, 'current'>
  scanner: BarcodeScanner
  /** Makes a sign-in's outcome felt; absent, nothing vibrates. */
  haptics?: Pick<Haptics, 'tap'>
  /** The timetable page's address. */
  courseHtml: string
  /** The server's time, for lateness. @default serverClock */
  clock?: EntryDeps['clock']
  /** The clock of the repeat guard. @default performance.now */
  now?: () => number
  /** Plans the reminders of the pending exams each time they are read. */
  reminders?: Pick<Reminders, 'planExams'>
}

const isUnderWay = (status: unknown) => [1, 2, 3].includes(Number(status))
const isShownBacklog = (r: Pick<BacklogRecord, 'status'>) => Number(r.status) === 0 || isUnderWay(r.status)

/** The time line of a pending exam: the whole window before it begins, the end's time of day once under way. */
export function backlogTime(r: Partial<BacklogRecord>): string {
  const start = String(r.startTime ?? '')
  const end = typeof r.endTime === 'string' ? r.endTime : ''
  if (Number(r.status) === 0) return `${start} - ${end}`
  return `${start} - ${end === '' ? '未知' : end.slice(11)}`
}

export const backlogBadge = (r: Pick<BacklogRecord, 'status'>) => (Number(r.status) === 0 ? '未开始' : '进行中')

/**
 * `gps` of a training sign-in: "longitude,latitude" of the position that arrived while the
 * scanner was open. With none yet it is the empty text: the sign-in does not wait for the
 * position, and no made-up place is sent in its stead, so the server sees there was none.
 */
export function gpsText(p: GeoPosition | undefined): string {
  return p ? `${p.longitude},${p.latitude}` : ''
}

/** A training sign-in succeeded when the reply carries an `id` (not absent, empty or 0). */
function hasId(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false
  const id = (reply as { id?: unknown }).id
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'
}

/**
 * The first tab: the newest notice, the shortcut cards, up to three pending exams, the exam entry
 * from them, and the attendance and training sign-ins.
 */
export function createHomeScreen(deps: HomeScreenDeps) {
  const state = reactive({
    noticeList: [] as NoticeRecord[],
    backLogList: [] as BacklogRecord[],
    courseHtml: deps.courseHtml,
    isTacher: false,
    /** An attendance or training sign-in is being prepared: further taps wait for it. */
    signing: false,
    scanning: false,
  })
  /** Location was asked for once on this screen: a refusal after it is final. */
  const locationMark = createLocationMark()

  const entry = createExamEntry({
    exam: deps.exam,
    kv: deps.kv,
    ui: deps.ui,
    dialog: (d) => deps.ui.dialog(d),
    navigator: deps.navigator,
    checkPermission: () => deps.permissions.examEntry(),
    gotoAppPermissionSetting: deps.gotoAppPermissionSetting,
    stopPullDownRefresh: () => deps.navigator.stopPullDownRefresh(),
    now: deps.now,
    clock: deps.clock,
  })

  async function loadNotices() {
    try {
      const reply = await deps.notice.getNotices({ pageIndex: 1, pageSize: 1, readed: null, kind: 1 })
      if (reply?.code === 1 && Array.isArray(reply.response?.list)) state.noticeList = reply.response.list
    } catch {
      // the list stays as it was
    }
  }

  async function loadBacklogs() {
    try {
      const reply = await deps.notice.getBacklogs({ pageIndex: 1, pageSize: 3 })
      if (reply?.code === 1 && Array.isArray(reply.response?.list)) {
        state.backLogList = reply.response.list
        void deps.reminders?.planExams(reply.response.list)
      }
    } catch {
      // the list stays as it was
    } finally {
      deps.navigator.stopPullDownRefresh()
    }
  }

  function loadData(): Promise<unknown> {
    return Promise.all([loadNotices(), loadBacklogs()])
  }

  async function readUser(): Promise<HomeUser> {
    const u = await readJsonText<HomeUser>(deps.kv, UserConfig)
    return u && typeof u === 'object' ? u : {}
  }

  /** The "考勤签到" card: permissions, the position and the place check, then the sign-in screen. */
  async function checkNeedSign() {
    if (state.signing) return
    state.signing = true
    try {
      if (!(await deps.permissions.signIn(locationMark))) {
        deps.ui.dialog(
          confirm({
            content: HOME_MSG.signPermission,
            confirmText: '前往设置',
            danger: true,
            confirm: deps.gotoAppPermissionSetting,
          }),
        )
        return
      }
      let position: GeoPosition
      try {
        position = await deps.position.current({ highAccuracy: true })
      } catch {
        deps.ui.dialog(info(HOME_MSG.locateFailed, { title: HOME_MSG.locateTitle, confirmText: '好的' }))
        return
      }
      const user = await readUser()
      let reply: { code?: unknown; msg?: unknown } | undefined
      try {
        reply = await deps.teacher.checkCoursePlace({
          studentNo: String(user.userName ?? ''),
          longitude: position.longitude,
          latitude: position.latitude,
        })
      } catch {
        // a failed request shows nothing
        return
      }
      if (Number(reply?.code) === 200) {
        deps.navigator.navigateTo(
          urlOf(ROUTES.faceSign, {
            latitude: String(position.latitude),
            longitude: String(position.longitude),
          }),
        )
      } else {
        deps.ui.dialog(info(String(reply?.msg ?? ''), { title: HOME_MSG.placeTitle }))
      }
    } finally {
      state.signing = false
    }
  }

  /** The "培训签到" card: scan the training's QR code and report it with the position, if one came. */
  async function scanCode() {
    if (state.scanning) return
    state.scanning = true
    try {
      if (!(await deps.permissions.scan())) {
        deps.ui.dialog(info(HOME_MSG.scanPermission))
        return
      }
      const user = await readUser()
      let position: GeoPosition | undefined
      deps.position.current({ highAccuracy: true }).then(
        (p) => (position = p),
        () => undefined,
      )
      let scan
      try {
        scan = await deps.scanner.scanQr()
      } catch {
        deps.ui.toast({ title: HOME_MSG.cameraFailed, icon: 'none' })
        return
      }
      if (scan.cancelled) return
      let ok = false
      try {
        ok = hasId(
          await deps.teacher.scanCode({
            trainingId: scan.text,
            username: String(user.userName ?? ''),
            realname: String(user.realName ?? ''),
            classname: String(user.teamNameStr ?? ''),
            gps: gpsText(position),
          }),
        )
      } catch {
        ok = false
      }
      void deps.haptics?.tap({ strength: ok ? 'light' : 'heavy' })
      deps.ui.toast(
        ok
          ? { title: HOME_MSG.scanOk, icon: 'none', duration: SCAN_TOAST_MS }
          : { title: HOME_MSG.scanFailed, icon: 'error', duration: SCAN_TOAST_MS },
      )
    } finally {
      state.scanning = false
    }
  }

  /** Opens the exam tab on one of its kinds. */
  function gotoPaperList(kind: PaperKind) {
    deps.navigator.switchTab(ROUTES.paperTab, () => deps.events.emit('updatePaperType', { paperType: kind }))
  }

  const open = (url: string) => void deps.navigator.navigateTo(url)

  return {
    state,
    /** The pending exams the screen lists: not begun or under way. */
    backlogs: () => state.backLogList.filter(isShownBacklog),
    onShow: () => void loadData(),
    onPullDown: () => void loadData(),
    loadData,
    setTeacher(flag: boolean) {
      state.isTacher = flag
    },
    /** A tap on a pending exam: not begun → a dialog; under way → the exam entry. */
    tapBacklog(r: BacklogRecord): Promise<void> | void {
      if (!isShownBacklog(r)) return
      return entry.tap({ ...r })
    },
    openNotice: (n: NoticeRecord) => open(urlOf(ROUTES.noticeView, { notice: n })),
    openNoticeList: () => open(ROUTES.noticeList),
    checkNeedSign,
    scanCode,
    gotoPaperList,
    openTimetable: () => open(urlOf(ROUTES.webView, { url: state.courseHtml, needtoken: 'true', title: '课表查询' })),
    openEnroll: () => open(ROUTES.enrollList),
    openCourses: () => void deps.navigator.switchTab(ROUTES.courseTab),
    openReportCode: () => open(ROUTES.reportCode),
    openEvaluation: () => open(ROUTES.evaluation),
    openTeacher: () => open(ROUTES.teacher),
  }
}

export type HomeScreen = ReturnType<typeof createHomeScreen>
