import { describe, expect, it } from 'vitest'
import { createServerClock } from '@/kernel/server-time'
import { FakeUi } from '@/kernel/ui'
import { FakeKv, FakeNotifications } from '@/platform/fakes'
import { noticeId } from '@/platform/notifications'
import { LOGIN_ROUTE, ROUTES } from '@/kernel/routes'
import { Reminder_Plan, User_Name } from '@/common/storage'
import { createRecordingEventBus } from '@/test/deps'
import {
  ANSWERING_TAP,
  createReminderOpener,
  createReminders,
  examItem,
  homeworkItem,
  noticeFor,
  REMINDER_TEXT,
  reminderText,
  type ReminderItem,
} from './reminders'

const MIN = 60_000
/** 2024-06-01 09:30 in UTC+8. */
const START = Date.UTC(2024, 5, 1, 1, 30)

describe('reminder items', () => {
  it.each([
    [
      'a pending exam',
      { id: 1005, name: '演示：尚未开始', status: 0, startTime: '2024-06-01 09:30:00' },
      { kind: 'exam', id: '1005', eventAt: START },
    ],
    ['an exam under way', { id: 1001, status: 2, startTime: '2024-06-01 09:30:00' }, null],
    ['a start that cannot be read', { id: 1, status: 0, startTime: '明天' }, null],
    ['a record without an id', { status: 0, startTime: '2024-06-01 09:30:00' }, undefined],
  ])('exam: %s', (_, record, want) => {
    const got = examItem(record, createServerClock())
    if (want && typeof want === 'object') expect(got).toMatchObject(want)
    else expect(got).toBe(want)
  })

  it.each([
    [
      'not answered, with a deadline',
      { id: 2003, title: '作业', status: 0, endTime: START, completeDateLimit: true },
      { id: '2003', eventAt: START },
    ],
    [
      'in progress: its task item comes along',
      { id: 2004, status: 1, endTime: START, completeDateLimit: true, taskItemList: [{ id: 77, targetId: 2104 }] },
      { id: '2004', task: '77' },
    ],
    ['without a deadline', { id: 2002, status: 0, endTime: START, completeDateLimit: false }, null],
    ['a deadline of null', { id: 2002, status: 0, endTime: null, completeDateLimit: true }, null],
    ['handed in', { id: 2007, status: 4, endTime: START, completeDateLimit: true }, null],
  ])('homework: %s', (_, record, want) => {
    const got = homeworkItem(record)
    if (want) expect(got).toMatchObject({ kind: 'homework', ...want })
    else expect(got).toBe(want)
  })

  it("names the item and its time of day in the platform's zone, whatever the phone's", () => {
    const exam: ReminderItem = { kind: 'exam', id: '1', name: '演示：尚未开始', eventAt: START }
    expect(reminderText(exam, 480)).toEqual({ title: REMINDER_TEXT.examTitle, body: '演示：尚未开始 将于 09:30 开始' })
    expect(reminderText(exam, -300).body).toBe('演示：尚未开始 将于 20:30 开始')
    expect(reminderText({ ...exam, kind: 'homework', name: '作业一' }, 480)).toEqual({
      title: REMINDER_TEXT.homeworkTitle,
      body: '作业一 将于 09:30 截止',
    })
  })

  it.each([
    ['15 minutes before, on a right phone clock', 'exam', 15, 0, START - 15 * MIN],
    ['on a phone 10 minutes fast, 10 minutes later on its clock', 'exam', 15, 10 * MIN, START - 5 * MIN],
    ['an hour before a deadline', 'homework', 15, 0, START - 60 * MIN],
    ['exam reminders off', 'exam', 0, 0, undefined],
  ] as const)('plans its notice %s', (_, kind, exam, offset, at) => {
    const n = noticeFor(
      { kind, id: '1', name: 'x', eventAt: START },
      { exam, homework: true },
      { serverNow: START - 2 * 3600_000, offset, zone: 480 },
    )
    expect(n?.at).toBe(at)
  })

  it('plans nothing once the moment has passed or homework reminders are off', () => {
    const item: ReminderItem = { kind: 'exam', id: '1', name: 'x', eventAt: START }
    expect(noticeFor(item, { exam: 15, homework: true }, { serverNow: START - 15 * MIN, offset: 0, zone: 480 })).toBeUndefined()
    expect(noticeFor({ ...item, kind: 'homework' }, { exam: 15, homework: false }, { serverNow: 0, offset: 0, zone: 480 })).toBeUndefined()
  })
})

/** Pending exam and homework records as the lists give them, relative to the server's "now". */
const exam = (id: number, startsIn: number, status = 0) => ({ id, name: `考试${id}`, status, startTime: at(startsIn) })
const homework = (id: number, dueIn: number, o: object = {}) => ({
  id,
  title: `作业${id}`,
  status: 0,
  endTime: NOW + dueIn,
  completeDateLimit: true,
  ...o,
})
const NOW = START - 16 * MIN
const at = (ms: number) => createServerClock().format(NOW + ms)

function setup(
  o: {
    permission?: 'granted' | 'prompt' | 'denied'
    delivery?: 'system' | 'while-open'
    user?: string
    kv?: FakeKv
    phoneAhead?: number
  } = {},
) {
  const kv = o.kv ?? new FakeKv()
  if (o.user !== '') kv.data.set(User_Name, JSON.stringify(o.user ?? '20230001'))
  const notifications = new FakeNotifications()
  notifications.permission = o.permission ?? 'granted'
  notifications.delivery = o.delivery ?? 'system'
  const ui = new FakeUi()
  const phoneAhead = o.phoneAhead ?? 0
  const clock = { now: () => NOW, offset: phoneAhead, parse: (t: unknown) => createServerClock().parse(t), zoneOffsetMinutes: 480 }
  const reminders = createReminders({ kv, notifications, ui, clock })
  const planned = () => [...notifications.planned.values()].map((n) => ({ at: n.at, body: n.body, kind: n.extra.kind, id: n.extra.id }))
  return { kv, notifications, ui, reminders, planned }
}

describe('the reminders of the lists', () => {
  it('plans one notice per exam, however many lists name it, and none for exams under way', async () => {
    const t = setup()
    await t.reminders.planExams([exam(1005, 16 * MIN), exam(1001, -10 * MIN, 2)])
    await t.reminders.planExams([exam(1005, 16 * MIN)])
    expect(t.planned()).toEqual([{ at: START - 15 * MIN, body: '考试1005 将于 09:30 开始', kind: 'exam', id: '1005' }])
    expect(t.notifications.calls).toEqual([`schedule ${noticeId('exam:1005')}`])
    expect([...t.notifications.planned.values()][0].extra.user).toBe('20230001')
  })

  it('puts the moment on a phone clock that is off by the offset the server clock measured', async () => {
    const t = setup({ phoneAhead: 7 * MIN })
    await t.reminders.planExams([exam(1005, 16 * MIN)])
    expect(t.planned()[0].at).toBe(START - 15 * MIN + 7 * MIN)
  })

  it('never plans a second notice once the first came due, though a clock measured anew would put it later', async () => {
    let now = NOW
    let offset = 0
    const kv = new FakeKv()
    kv.data.set(User_Name, JSON.stringify('20230001'))
    const notifications = new FakeNotifications()
    notifications.permission = 'granted'
    const clock = {
      now: () => now,
      get offset() {
        return offset
      },
      parse: (t: unknown) => createServerClock().parse(t),
      zoneOffsetMinutes: 480,
    }
    const reminders = createReminders({ kv, notifications, ui: new FakeUi(), clock })
    await reminders.planExams([exam(1005, 16 * MIN)])
    expect(notifications.deliverDue(NOW + MIN)).toHaveLength(1)
    // The phone's clock was a minute fast: read again, the list would want the notice a minute later.
    now = NOW + 30_000
    offset = MIN
    await reminders.planExams([exam(1005, 16 * MIN)])
    expect(notifications.planned.size).toBe(0)
    // The exam moved: its new start gets a reminder of its own.
    await reminders.planExams([exam(1005, 40 * MIN)])
    expect([...notifications.planned.values()].map((n) => n.at)).toEqual([NOW + 25 * MIN + MIN])
  })

  it('moves a notice whose exam moved, and cancels one whose exam began or left the pending list', async () => {
    const t = setup()
    await t.reminders.planExams([exam(1, 30 * MIN), exam(2, 40 * MIN)])
    await t.reminders.planExams([exam(1, 50 * MIN), exam(2, 0, 1)])
    expect(t.planned()).toEqual([expect.objectContaining({ id: '1', at: NOW + 35 * MIN })])
  })

  it('asks, with its reason, only when a first reminder would be planned; a grant plans it', async () => {
    const t = setup({ permission: 'prompt' })
    await t.reminders.planExams([exam(1, -5 * MIN, 1)])
    expect(t.ui.dialogs).toHaveLength(0)
    await t.reminders.planExams([exam(1005, 16 * MIN)])
    await t.reminders.planExams([exam(1005, 16 * MIN)])
    expect(t.ui.dialogs).toHaveLength(1)
    expect(t.ui.lastDialog).toMatchObject({
      title: REMINDER_TEXT.askTitle,
      content: REMINDER_TEXT.askWhy,
      confirmText: REMINDER_TEXT.askConfirm,
    })
    expect(t.notifications.asked).toBe(0)
    t.ui.press('confirm')
    await t.reminders.restore()
    expect(t.notifications.asked).toBe(1)
    expect(t.planned()).toHaveLength(1)
  })

  it('after "暂不" neither asks nor plans again, until a choice turns a reminder on', async () => {
    const t = setup({ permission: 'prompt' })
    await t.reminders.planExams([exam(1005, 16 * MIN)])
    t.ui.press('cancel')
    await t.reminders.planHomework([homework(9, 3 * 3600_000)])
    expect(t.ui.dialogs).toHaveLength(1)
    await t.reminders.saveSettings({ exam: 0, homework: true })
    await t.reminders.saveSettings({ exam: 30, homework: true })
    expect(t.ui.dialogs).toHaveLength(2)
    expect(t.planned()).toEqual([])
  })

  it('with notifications refused keeps the plan and asks nothing', async () => {
    const t = setup({ permission: 'denied' })
    await t.reminders.planExams([exam(1005, 16 * MIN)])
    expect(t.ui.dialogs).toHaveLength(0)
    expect(t.planned()).toEqual([])
    t.notifications.permission = 'granted'
    await t.reminders.restore()
    expect(t.planned()).toHaveLength(1)
  })

  it('follows the settings: another lead moves the notices, off cancels them, each user has their own', async () => {
    const kv = new FakeKv()
    const t = setup({ kv })
    await t.reminders.planExams([exam(1005, 45 * MIN)])
    await t.reminders.planHomework([homework(2003, 3 * 3600_000)])
    expect(await t.reminders.settings()).toEqual({ exam: 15, homework: true })
    await t.reminders.saveSettings({ exam: 30, homework: false })
    expect(t.planned()).toEqual([expect.objectContaining({ kind: 'exam', at: NOW + 15 * MIN })])
    await t.reminders.saveSettings({ exam: 0, homework: false })
    expect(t.planned()).toEqual([])
    kv.data.set(User_Name, JSON.stringify('20230002'))
    expect(await t.reminders.settings()).toEqual({ exam: 15, homework: true })
    kv.data.set(User_Name, JSON.stringify('20230001'))
    expect(await t.reminders.settings()).toEqual({ exam: 0, homework: false })
  })

  it('cancels on submission and hand-in; a homework is known by its task item, listed or learnt on opening', async () => {
    const t = setup()
    await t.reminders.planExams([exam(1005, 20 * MIN)])
    await t.reminders.planHomework([
      homework(2003, 3 * 3600_000),
      homework(2004, 4 * 3600_000, { status: 1, taskItemList: [{ id: 44, targetId: 2104 }] }),
    ])
    await t.reminders.linkHomework(2003, 33)
    await t.reminders.planHomework([homework(2003, 3 * 3600_000)])
    await t.reminders.handedIn({ kind: 'homework', taskItemId: 33 })
    await t.reminders.handedIn({ kind: 'homework', taskItemId: 44 })
    await t.reminders.handedIn({ kind: 'exam', id: 1005 })
    expect(t.planned()).toEqual([])
  })

  it('logout cancels every notice and forgets the plan; the next user starts a plan of their own', async () => {
    const t = setup()
    await t.reminders.planExams([exam(1005, 20 * MIN)])
    await t.notifications.schedule([{ id: 5, title: 'a', body: 'left over', at: NOW + MIN, extra: {} }])
    t.kv.data.delete(User_Name)
    await t.reminders.clear()
    expect(t.planned()).toEqual([])
    expect(t.kv.data.has(Reminder_Plan)).toBe(false)
    await t.reminders.planExams([exam(1005, 20 * MIN)])
    expect(t.planned()).toEqual([])
  })

  it('at start-up drops a plan whose user is no longer logged in', async () => {
    const kv = new FakeKv()
    const first = setup({ kv })
    await first.reminders.planExams([exam(1005, 20 * MIN)])
    kv.data.delete(User_Name)
    const later = setup({ kv, user: '' })
    await later.notifications.schedule([...first.notifications.planned.values()])
    await later.reminders.restore()
    expect(later.planned()).toEqual([])
    expect(kv.data.has(Reminder_Plan)).toBe(false)
  })

  it('in a browser arms the stored plan again in a new run, as its timers died with the page', async () => {
    const kv = new FakeKv()
    const first = setup({ kv, delivery: 'while-open' })
    await first.reminders.planExams([exam(1005, 20 * MIN)])
    const reloaded = setup({ kv, delivery: 'while-open' })
    await reloaded.reminders.planExams([exam(1005, 20 * MIN)])
    expect(reloaded.planned()).toHaveLength(1)
    // A system plan outlives the app: a new run asks the system for nothing more.
    const system = setup({ kv: new FakeKv() })
    await system.reminders.planExams([exam(1005, 20 * MIN)])
    const again = createReminders({
      kv: system.kv,
      notifications: system.notifications,
      ui: system.ui,
      clock: { now: () => NOW, offset: 0, parse: (x) => createServerClock().parse(x), zoneOffsetMinutes: 480 },
    })
    await again.planExams([exam(1005, 20 * MIN)])
    expect(system.notifications.calls).toHaveLength(1)
  })
})

describe('a tap on a reminder', () => {
  function opener(stack: string[], user = '20230001') {
    const kv = new FakeKv()
    if (user) kv.data.set(User_Name, JSON.stringify(user))
    const moves: string[] = []
    const nav = {
      stack: stack.map((route) => ({ route })),
      switchTab(url: string, onSwitched?: () => void) {
        moves.push(url)
        onSwitched?.()
      },
    }
    const events = createRecordingEventBus()
    const ui = new FakeUi()
    return { o: createReminderOpener({ kv, navigator: nav, events, ui }), nav, moves, events, ui }
  }
  const tap = { kind: 'homework', id: '2003', user: '20230001' }

  it('opens the homework list with the item in view', async () => {
    const t = opener([ROUTES.home, ROUTES.noticeView])
    await t.o.open(tap)
    expect(t.moves).toEqual([ROUTES.paperTab])
    expect(t.events.emitted).toEqual([
      { name: 'updatePaperType', payload: { paperType: 2 } },
      { name: 'showPaperItem', payload: { paperType: 2, id: '2003' } },
    ])
  })

  it('during an exam or homework only says so', async () => {
    const t = opener([ROUTES.paperTab, ROUTES.doPaper])
    await t.o.open({ ...tap, kind: 'exam' })
    expect(t.moves).toEqual([])
    expect(t.ui.lastToast).toBe(ANSWERING_TAP)
  })

  it('that started the app waits for the login to lead to a tab', async () => {
    const t = opener([LOGIN_ROUTE])
    await t.o.open(tap)
    t.o.resume()
    expect(t.moves).toEqual([])
    t.nav.stack = [{ route: ROUTES.home }]
    t.o.resume()
    t.o.resume()
    expect(t.moves).toEqual([ROUTES.paperTab])
  })

  it.each([
    ['another account', opener([ROUTES.home], '20230002')],
    ['nobody logged in', opener([ROUTES.home], '')],
  ])('of %s opens nothing', async (_, t) => {
    await t.o.open(tap)
    await t.o.open({ kind: 'other', id: '1' })
    expect(t.moves).toEqual([])
  })
})
