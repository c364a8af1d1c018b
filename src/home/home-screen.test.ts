import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeUi } from '@/kernel/ui'
import { DIALOG_COLORS } from '@/kernel/dialogs'
import { createEventBus } from '@/kernel/events'
import { aesEncryptStr } from '@/common/cipher'
import { PaperConfig, UserConfig } from '@/common/storage'
import { FakeKv, FakePermissions, FakePosition, FakeScanner, FakeHaptics } from '@/platform/fakes'
import { checkPermissions } from '@/utils/permission-check'
import { ENTRY_MSG } from '@/exam/entry-rules'
import { examConfig } from '@/paper/testing'
import { backlogTime, createHomeScreen, gpsText, HOME_MSG, SCAN_TOAST_MS, type BacklogRecord } from './home-screen'

beforeEach(() => vi.useFakeTimers({ now: Date.parse('2024-06-01T02:00:00Z') }))
afterEach(() => vi.useRealTimers())

const USER = { userName: '20230001', realName: '林晓雨', teamNameStr: '临床医学1班' }

function setup() {
  const kv = new FakeKv()
  const ui = new FakeUi()
  const events = createEventBus()
  const position = new FakePosition()
  const scanner = new FakeScanner()
  const haptics = new FakeHaptics()
  const permissions = new FakePermissions()
  const opened: string[] = []
  const tabs: string[] = []
  const heard: unknown[] = []
  events.on('updatePaperType', (p) => heard.push(p))
  let stops = 0
  let settings = 0
  const planned: (readonly unknown[])[] = []
  const calls = { notices: [] as unknown[], backlogs: [] as unknown[], place: [] as any[], scan: [] as any[], config: [] as unknown[] }
  const replies = {
    notices: async (): Promise<any> => ({
      code: 1,
      response: { list: [{ id: 9, title: '停课通知', createTime: '2024-06-01 08:00:00', sendUserName: '教务处' }], pageNum: 1, pages: 12 },
    }),
    backlogs: async (): Promise<any> => ({ code: 1, response: { list: [] } }),
    place: async (): Promise<any> => ({ code: 200, msg: '已在上课地点范围内' }),
    scan: async (): Promise<any> => ({ id: 17, trainingId: 'TRN-2024-001' }),
    config: async (): Promise<any> => ({ code: 1, response: aesEncryptStr(examConfig()) }),
  }
  /** A switched tab attaches later, as a tab whose component still loads. */
  let attach: (() => void) | undefined
  const screen = createHomeScreen({
    kv,
    notice: {
      getNotices: (q) => (calls.notices.push(q), replies.notices()),
      getBacklogs: (q) => (calls.backlogs.push(q), replies.backlogs()),
    },
    teacher: {
      checkCoursePlace: (r) => (calls.place.push(r), replies.place()),
      scanCode: (r) => (calls.scan.push(r), replies.scan()),
    },
    exam: { config: (id) => (calls.config.push(id), replies.config()) },
    ui,
    events,
    navigator: {
      navigateTo: (u) => opened.push(u),
      switchTab: (u, done) => {
        tabs.push(u)
        attach = done
      },
      stopPullDownRefresh: () => void stops++,
    },
    permissions: {
      examEntry: () => checkPermissions(permissions, 'homeExamEntry'),
      signIn: (mark) => checkPermissions(permissions, 'signInEntry', mark),
      scan: () => checkPermissions(permissions, 'homeScan'),
    },
    gotoAppPermissionSetting: () => void settings++,
    position,
    scanner,
    haptics,
    courseHtml: '/main/html/course.html',
    now: () => Date.now(),
    clock: { now: () => Date.now() },
    reminders: { planExams: async (list) => void planned.push(list) },
  })
  return {
    planned,
    screen,
    kv,
    ui,
    events,
    position,
    scanner,
    haptics,
    permissions,
    opened,
    tabs,
    heard,
    calls,
    replies,
    stops: () => stops,
    settings: () => settings,
    attach: () => attach?.(),
  }
}

type T = ReturnType<typeof setup>
const backlog = (id: number, status: number): BacklogRecord => ({ id, status, name: '期末考试', startTime: '', endTime: '' })
const withUser = async (t: T) => t.kv.set(UserConfig, JSON.stringify(USER))

describe('home data', () => {
  it('hands each pending list it reads to the reminders, and nothing when the request fails', async () => {
    const t = setup()
    const list = [backlog(1005, 0), backlog(1001, 2)]
    t.replies.backlogs = async () => ({ code: 1, response: { list } })
    await t.screen.loadData()
    t.replies.backlogs = async () => {
      throw { errMsg: 'network' }
    }
    await t.screen.loadData()
    expect(t.planned).toEqual([list])
  })

  it('asks for the newest notice and three pending exams; the pull-down stops with the pending list', async () => {
    const t = setup()
    await t.screen.loadData()
    expect(t.calls.notices).toEqual([{ pageIndex: 1, pageSize: 1, readed: null, kind: 1 }])
    expect(t.calls.backlogs).toEqual([{ pageIndex: 1, pageSize: 3 }])
    expect(t.screen.state.noticeList.map((n) => n.title)).toEqual(['停课通知'])
    expect(t.stops()).toBe(1)
  })

  it('keeps both lists when their requests fail or are refused', async () => {
    const t = setup()
    t.replies.backlogs = async () => ({ code: 1, response: { list: [{ id: 1, status: 2, name: 'A' }] } })
    await t.screen.loadData()
    t.replies.notices = () => Promise.reject(new Error('offline'))
    t.replies.backlogs = async () => ({ code: 0, message: 'no' })
    await t.screen.loadData()
    expect(t.screen.state.noticeList).toHaveLength(1)
    expect(t.screen.state.backLogList).toHaveLength(1)
    expect(t.stops()).toBe(2)
  })

  it('lists only exams not begun or under way', async () => {
    const t = setup()
    t.replies.backlogs = async () => ({ code: 1, response: { list: [0, 1, 2, 3, 4, 7].map((status) => ({ id: status, status })) } })
    await t.screen.loadData()
    expect(t.screen.backlogs().map((b) => b.id)).toEqual([0, 1, 2, 3])
  })

  it.each<[Partial<BacklogRecord>, string]>([
    [{ id: 1, status: 0, startTime: '2024-06-02 08:00:00', endTime: '2024-06-02 10:00:00' }, '2024-06-02 08:00:00 - 2024-06-02 10:00:00'],
    [{ id: 1, status: 2, startTime: '2024-06-01 08:00:00', endTime: '2024-06-01 10:00:00' }, '2024-06-01 08:00:00 - 10:00:00'],
    [{ id: 1, status: '3' as unknown as number, startTime: '2024-06-01 08:00:00', endTime: '' }, '2024-06-01 08:00:00 - 未知'],
    [{ id: 1, status: 1, startTime: '2024-06-01 08:00:00' }, '2024-06-01 08:00:00 - 未知'],
  ])('time line of %o', (r, text) => {
    expect(backlogTime(r)).toBe(text)
  })
})

describe('exam entry from a pending exam', () => {
  it('a not-begun exam only says so', async () => {
    const t = setup()
    await t.screen.tapBacklog(backlog(1005, 0))
    expect(t.ui.dialogs.map((d) => d.content)).toEqual([ENTRY_MSG.notStarted])
    expect(t.calls.config).toEqual([])
  })

  it('a second tap within 5000 ms only shows the guard toast; the first opens the exam', async () => {
    const t = setup()
    await t.screen.tapBacklog(backlog(5, 2))
    expect(t.opened).toEqual(['pages/paper/doPaper?id=5'])
    expect(JSON.parse((await t.kv.get(PaperConfig)) as string)).toMatchObject({ id: 5 })
    vi.advanceTimersByTime(4999)
    await t.screen.tapBacklog(backlog(5, 2))
    expect(t.ui.lastToast).toBe(ENTRY_MSG.tooFast)
    expect(t.calls.config).toEqual([5])
    expect(t.opened).toHaveLength(1)
  })

  it('a candidate 10 minutes late to an exam with a 5-minute limit is refused', async () => {
    const t = setup()
    t.replies.config = async () => ({ code: 1, response: aesEncryptStr(examConfig({ joinLimit: 5 })) })
    await t.screen.tapBacklog(backlog(5, 1))
    expect(t.ui.dialogs.map((d) => d.content)).toEqual(['您已迟到5分钟以上，无法进行考试！'])
    expect(t.opened).toEqual([])
    expect(await t.kv.get(PaperConfig)).toBe('')
  })

  it('a refused permission offers the settings with a red confirm', async () => {
    const t = setup()
    t.permissions.needs.camera = true
    t.permissions.answers.camera = 'refuse'
    await t.screen.tapBacklog(backlog(5, 2))
    const d = t.ui.dialogs[0]
    expect(d).toMatchObject({
      content: HOME_MSG.signPermission,
      cancelText: '取消',
      confirmText: '前往设置',
      confirmColor: DIALOG_COLORS.danger,
      cancelColor: DIALOG_COLORS.primary,
      maskClick: false,
    })
    d.confirm!()
    expect(t.settings()).toBe(1)
    expect(t.calls.config).toEqual([])
  })
})

describe('attendance sign-in entry', () => {
  it('checks the place at the position and opens the sign-in screen with it', async () => {
    const t = setup()
    await withUser(t)
    t.position.fix = { latitude: 30.6598, longitude: 104.0633 }
    await t.screen.checkNeedSign()
    expect(t.calls.place).toEqual([{ studentNo: '20230001', longitude: 104.0633, latitude: 30.6598 }])
    expect(t.opened).toEqual(['pages/face/face_sign?latitude=30.6598&longitude=104.0633'])
  })

  it('shows the server\'s reason under "警告" and opens nothing when the place is refused', async () => {
    const t = setup()
    t.replies.place = async () => ({ code: 500, msg: '超出300米考勤范围' })
    await t.screen.checkNeedSign()
    expect(t.ui.dialogs[0]).toMatchObject({
      title: '警告',
      content: '超出300米考勤范围',
      confirmText: '确定',
      showCancel: false,
      maskClick: false,
    })
    expect(t.opened).toEqual([])
  })

  it('a failed place check shows nothing', async () => {
    const t = setup()
    t.replies.place = () => Promise.reject(new Error('offline'))
    await t.screen.checkNeedSign()
    expect(t.ui.dialogs).toEqual([])
    expect(t.opened).toEqual([])
  })

  it('no position: "定位失败", and no place check', async () => {
    const t = setup()
    t.position.error = { kind: 'timeout', message: 'slow' }
    await t.screen.checkNeedSign()
    expect(t.ui.dialogs[0]).toMatchObject({
      title: '定位失败',
      content: HOME_MSG.locateFailed,
      confirmText: '好的',
      showCancel: false,
      confirmColor: DIALOG_COLORS.primary,
    })
    expect(t.calls.place).toEqual([])
  })

  it('location refused once: every later tap answers no at once, without asking again', async () => {
    const t = setup()
    t.permissions.locationOk = false
    t.permissions.answers.location = 'refuse'
    await t.screen.checkNeedSign()
    await t.screen.checkNeedSign()
    await t.screen.checkNeedSign()
    expect(t.permissions.requests.filter((r) => r === 'location')).toHaveLength(1)
    expect(t.ui.dialogs.map((d) => d.confirmText)).toEqual(['前往设置', '前往设置', '前往设置'])
    expect(t.position.requests).toBe(0)
  })
})

describe('training sign-in', () => {
  it('sends the scanned code with the user and the position that arrived, and says "签到成功" for 5000 ms', async () => {
    const t = setup()
    await withUser(t)
    t.position.fix = { latitude: 30.6598, longitude: 104.0633 }
    t.scanner.results.push({ cancelled: false, text: 'TRN-2024-001' })
    await t.screen.scanCode()
    expect(t.calls.scan).toEqual([
      { trainingId: 'TRN-2024-001', username: '20230001', realname: '林晓雨', classname: '临床医学1班', gps: '104.0633,30.6598' },
    ])
    expect(t.ui.toasts).toEqual([{ title: HOME_MSG.scanOk, icon: 'none', duration: SCAN_TOAST_MS }])
    // The outcome is felt as well as shown: a light tap for success.
    expect(t.haptics.taps).toEqual(['light'])
  })

  it('does not wait for the position: with none yet, gps is empty', async () => {
    const t = setup()
    await withUser(t)
    t.position.pending = true
    t.scanner.results.push({ cancelled: false, text: 'TRN-2024-002' })
    await t.screen.scanCode()
    expect(t.calls.scan[0].gps).toBe('')
    expect(gpsText(undefined)).toBe('')
  })

  it.each([
    ['a reply without id', async () => ({ code: 404, msg: '未找到该培训' })],
    ['an id of 0', async () => ({ id: 0 })],
    ['an empty id', async () => ({ id: '' })],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('%s says "签到失败" with the error icon for 5000 ms', async (_n, reply) => {
    const t = setup()
    t.replies.scan = reply
    t.scanner.results.push({ cancelled: false, text: 'X' })
    await t.screen.scanCode()
    expect(t.ui.toasts).toEqual([{ title: HOME_MSG.scanFailed, icon: 'error', duration: SCAN_TOAST_MS }])
    expect(t.haptics.taps).toEqual(['heavy'])
  })

  it('a cancelled scan does nothing', async () => {
    const t = setup()
    await t.screen.scanCode()
    expect(t.scanner.scans).toBe(1)
    expect(t.calls.scan).toEqual([])
    expect(t.haptics.taps).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })

  it('waits for the storage grant and refuses with its dialog', async () => {
    const t = setup()
    t.permissions.needs.storage = true
    t.permissions.answers.storage = 'wait'
    const done = t.screen.scanCode()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.scanner.scans).toBe(0)
    t.permissions.answer('storage', false)
    await done
    expect(t.ui.dialogs[0]).toMatchObject({ title: '提示', content: HOME_MSG.scanPermission, confirmText: '确定', showCancel: false })
    expect(t.scanner.scans).toBe(0)
  })
})

describe('shortcuts', () => {
  it('the exam tab hears its kind only once it has switched', () => {
    const t = setup()
    t.screen.gotoPaperList(2)
    expect(t.tabs).toEqual(['pages/tabBar/paper/index'])
    expect(t.heard).toEqual([])
    t.attach()
    expect(t.heard).toEqual([{ paperType: 2 }])
  })

  it('the timetable opens in the web view with the token; a notice opens with its whole record', () => {
    const t = setup()
    t.screen.openTimetable()
    const notice = {
      id: 9,
      title: '停课 & 调课',
      createTime: '2024-06-01 08:00:00',
      sendUserName: '教务处',
      content: '',
      readed: 0,
      needRead: false,
    }
    t.screen.openNotice(notice)
    expect(t.opened[0]).toBe(`pages/common/webView?url=%2Fmain%2Fhtml%2Fcourse.html&needtoken=true&title=${encodeURIComponent('课表查询')}`)
    const [route, query] = t.opened[1].split('?')
    expect(route).toBe('pages/home/noticeview')
    expect(JSON.parse(new URLSearchParams(query).get('notice')!)).toEqual(notice)
  })
})
