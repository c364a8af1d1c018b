/**
 * Reminders before a pending exam starts and before an open homework's deadline. The lists that name
 * them (the home's pending exams, the exam tab, the homework tab) hand their items over each time they
 * are read; the plan keeps one notice per item, at the server's moment less the lead time, moved onto
 * the phone's clock by the server clock's offset, so a wrong phone clock does not move it.
 */
import type { KeyValueStore, LocalNotice, Logger, Notifications } from '@/platform/ports'
import { noticeId } from '@/platform/notifications'
import { formatDateTime } from '@/kernel/date-time'
import { serverClock, type ServerClock } from '@/kernel/server-time'
import { confirm } from '@/kernel/dialogs'
import type { Ui } from '@/kernel/ui'
import type { EventBus } from '@/kernel/events'
import { LOGIN_ROUTE, ROUTES } from '@/kernel/routes'
import { readText, Reminder_Plan, Reminder_Settings, User_Name } from '@/common/storage'

import { DEFAULT_REMINDER_SETTINGS, EXAM_LEADS, HOMEWORK_LEAD_MINUTES, type ExamLead, type ReminderSettings } from './reminder-settings'

export * from './reminder-settings'

export const REMINDER_TEXT = {
  askTitle: '开启提醒',
  /** Why the app asks, shown before the system's question. */
  askWhy: '允许通知后，将在考试开始前、作业截止前提醒您，以免错过。',
  askConfirm: '允许通知',
  askCancel: '暂不',
  examTitle: '考试提醒',
  homeworkTitle: '作业提醒',
} as const

export type ReminderKind = 'exam' | 'homework'

/** An item of a list that may want a reminder: its event is a moment of the server's clock. */
export interface ReminderItem {
  kind: ReminderKind
  id: string
  name: string
  /** The exam's start or the homework's deadline, in ms of the server's clock. */
  eventAt: number
  /** The homework's task item, once known: its hand-in names it. */
  task?: string
}

interface PlannedNotice {
  id: number
  /** Phone clock. */
  at: number
  title: string
  body: string
  /** The event it was planned for (server clock). */
  eventAt: number
}

interface StoredItem extends ReminderItem {
  notice?: PlannedNotice
}

interface StoredPlan {
  user: string
  items: Record<string, StoredItem>
}

interface StoredSettings extends ReminderSettings {
  /** The reason for the notification question was shown; it is not shown again unless a choice turns a reminder on. */
  asked?: boolean
}

const keyOf = (kind: ReminderKind, id: string) => `${kind}:${id}`
const idText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/**
 * A pending exam's item, from a pending-exam record or an exam card: `undefined` when the record
 * names no exam, `null` when the exam wants no reminder (begun, over, or without a readable start).
 */
export function examItem(
  r: { id?: unknown; name?: unknown; status?: unknown; startTime?: unknown },
  clock: Pick<ServerClock, 'parse'> = serverClock,
): ReminderItem | null | undefined {
  const id = idText(r?.id)
  if (id === '') return undefined
  const start = clock.parse(r.startTime)
  if (Number(r.status) !== 0 || !Number.isFinite(start)) return null
  return { kind: 'exam', id, name: String(r.name ?? ''), eventAt: start }
}

/** An open homework's item (not answered or in progress, with a deadline); `null` when it wants none. */
export function homeworkItem(r: {
  id?: unknown
  title?: unknown
  status?: unknown
  endTime?: unknown
  completeDateLimit?: unknown
  taskItemList?: unknown
}): ReminderItem | null | undefined {
  const id = idText(r?.id)
  if (id === '') return undefined
  const status = Number(r.status)
  const end = r.endTime === null || r.endTime === '' ? NaN : Number(r.endTime)
  if ((status !== 0 && status !== 1) || r.completeDateLimit !== true || !Number.isFinite(end)) return null
  const first = Array.isArray(r.taskItemList) ? (r.taskItemList[0] as { id?: unknown } | undefined) : undefined
  const task = idText(first?.id)
  return { kind: 'homework', id, name: String(r.title ?? ''), eventAt: end, ...(task && { task }) }
}

/** Title and text of an item's notice: its name and the event's time of day in the platform's zone. */
export function reminderText(item: Pick<ReminderItem, 'kind' | 'name' | 'eventAt'>, zone: number): { title: string; body: string } {
  const time = formatDateTime(item.eventAt, zone, 'HH:mm')
  return item.kind === 'exam'
    ? { title: REMINDER_TEXT.examTitle, body: `${item.name} 将于 ${time} 开始` }
    : { title: REMINDER_TEXT.homeworkTitle, body: `${item.name} 将于 ${time} 截止` }
}

/** Minutes ahead of the event the settings ask for; 0 is none. */
export const leadMinutes = (kind: ReminderKind, s: ReminderSettings) => (kind === 'exam' ? s.exam : s.homework ? HOMEWORK_LEAD_MINUTES : 0)

/**
 * The notice an item wants now, or none: no lead time, or its moment already past. `offset` is the
 * phone's clock less the server's, which puts the server's moment on the phone's clock.
 */
export function noticeFor(
  item: ReminderItem,
  s: ReminderSettings,
  clock: { serverNow: number; offset: number; zone: number },
): PlannedNotice | undefined {
  const lead = leadMinutes(item.kind, s)
  if (lead <= 0) return undefined
  const serverAt = item.eventAt - lead * 60000
  if (serverAt <= clock.serverNow) return undefined
  return { id: noticeId(keyOf(item.kind, item.id)), at: serverAt + clock.offset, eventAt: item.eventAt, ...reminderText(item, clock.zone) }
}

const sameNotice = (a: PlannedNotice | undefined, b: PlannedNotice | undefined) =>
  !!a && !!b && a.id === b.id && a.at === b.at && a.title === b.title && a.body === b.body

/** The notice of this event has come due on the phone's clock: it has shown (or could not), and never comes again. */
const cameDue = (item: StoredItem, phoneNow: number) => !!item.notice && item.notice.eventAt === item.eventAt && item.notice.at <= phoneNow

/** Items whose event is this long past leave the plan. */
const KEEP_AFTER_MS = 24 * 3600_000

export interface RemindersDeps {
  kv: KeyValueStore
  notifications: Notifications
  ui: Pick<Ui, 'dialog'>
  /** @default serverClock */
  clock?: Pick<ServerClock, 'now' | 'offset' | 'parse' | 'zoneOffsetMinutes'>
  logger?: Pick<Logger, 'warn'>
}

/** What a tap on a reminder opens. */
export interface ReminderTarget {
  kind: ReminderKind
  id: string
  user: string
}

/** A tap's `extra`, read back; undefined when it is no reminder of this app. */
export function targetOf(extra: Record<string, string> | undefined): ReminderTarget | undefined {
  const kind = extra?.kind
  if ((kind !== 'exam' && kind !== 'homework') || !extra?.id) return undefined
  return { kind, id: extra.id, user: extra.user ?? '' }
}

export function createReminders(deps: RemindersDeps) {
  const clock = deps.clock ?? serverClock
  const notices = deps.notifications
  // Notices a browser armed in this run: its timers die with the page, so a stored plan is armed again.
  const armed = new Set<number>()
  let asking = false
  let queue: Promise<unknown> = Promise.resolve()

  /** One change of the plan at a time: each reads and writes the stored plan whole. */
  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const p = queue.then(fn)
    queue = p.catch((e: unknown) => deps.logger?.warn('reminders:', e instanceof Error ? e.message : String(e)))
    return p
  }

  const currentUser = () => readText(deps.kv, User_Name)

  async function readPlan(): Promise<StoredPlan | undefined> {
    const v = (await deps.kv.get(Reminder_Plan)) as StoredPlan | '' | undefined
    return v && typeof v === 'object' && typeof v.user === 'string' && v.items && typeof v.items === 'object' ? v : undefined
  }

  async function readAllSettings(): Promise<Record<string, StoredSettings>> {
    const v = await deps.kv.get(Reminder_Settings)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, StoredSettings>) : {}
  }

  async function settingsOf(user: string): Promise<StoredSettings> {
    const s = (await readAllSettings())[user]
    const exam = EXAM_LEADS.includes(Number(s?.exam) as ExamLead) ? (Number(s?.exam) as ExamLead) : DEFAULT_REMINDER_SETTINGS.exam
    const homework = typeof s?.homework === 'boolean' ? s.homework : DEFAULT_REMINDER_SETTINGS.homework
    return { exam, homework, asked: s?.asked === true }
  }

  async function writeSettings(user: string, s: StoredSettings) {
    const all = await readAllSettings()
    await deps.kv.set(Reminder_Settings, { ...all, [user]: s })
  }

  const counted = (id: number, planned: PlannedNotice | undefined) => !!planned && (notices.delivery === 'system' || armed.has(id))

  async function cancelIds(ids: number[]) {
    if (ids.length === 0) return
    for (const id of ids) armed.delete(id)
    await notices.cancel(ids)
  }

  /** Cancels every notice of a plan that belongs to nobody logged in, and forgets it. */
  async function dropPlan(plan: StoredPlan | undefined) {
    const ids = Object.values(plan?.items ?? {}).flatMap((i) => (i.notice ? [i.notice.id] : []))
    await cancelIds([...new Set([...ids, ...armed])])
    await deps.kv.remove(Reminder_Plan)
  }

  /** The stored plan of the user logged in, a new one when it is another's; undefined when nobody is. */
  async function planOf(user: string): Promise<StoredPlan | undefined> {
    if (user === '') return undefined
    const plan = await readPlan()
    if (plan?.user === user) return plan
    if (plan) await dropPlan(plan)
    return { user, items: {} }
  }

  /**
   * Brings the notices in line with the items and settings. Without the permission nothing is
   * planned; the first time one would be, the reason is shown before the system asks.
   */
  async function sync(plan: StoredPlan, s: StoredSettings): Promise<void> {
    const serverNow = clock.now()
    const at = { serverNow, offset: clock.offset, zone: clock.zoneOffsetMinutes }
    const phoneNow = serverNow + at.offset
    const cancel: number[] = []
    const wanted: [StoredItem, PlannedNotice][] = []
    for (const [key, item] of Object.entries(plan.items)) {
      if (item.eventAt < serverNow - KEEP_AFTER_MS) {
        if (item.notice) cancel.push(item.notice.id)
        delete plan.items[key]
        continue
      }
      // A clock measured anew, or another lead chosen since, does not bring it back: one per item.
      if (cameDue(item, phoneNow)) continue
      const next = noticeFor(item, s, at)
      if (!next) {
        // A notice whose moment has passed has shown (or was due while the app could not show it).
        if (item.notice && item.notice.at > phoneNow) cancel.push(item.notice.id)
        delete item.notice
      } else if (!(sameNotice(item.notice, next) && counted(next.id, item.notice))) wanted.push([item, next])
    }
    await cancelIds(cancel)
    if (wanted.length > 0) {
      const permission = await notices.checkPermission()
      if (permission === 'granted') {
        await notices.schedule(wanted.map(([item, n]) => toLocal(item, n, plan.user)))
        for (const [item, n] of wanted) {
          item.notice = n
          armed.add(n.id)
        }
      } else if (permission === 'prompt' && !s.asked && !asking) {
        s.asked = true
        await writeSettings(plan.user, s)
        ask()
      }
    }
    await deps.kv.set(Reminder_Plan, plan)
  }

  const toLocal = (item: ReminderItem, n: PlannedNotice, user: string): LocalNotice => ({
    ...n,
    extra: { kind: item.kind, id: item.id, user },
  })

  /** The reason, then the system's question; a grant plans what waited for it. */
  function ask() {
    asking = true
    const done = () => {
      asking = false
    }
    deps.ui.dialog(
      confirm({
        title: REMINDER_TEXT.askTitle,
        content: REMINDER_TEXT.askWhy,
        confirmText: REMINDER_TEXT.askConfirm,
        cancelText: REMINDER_TEXT.askCancel,
        confirm: () => {
          done()
          void notices.requestPermission().then((p) => (p === 'granted' ? resync() : undefined))
        },
        cancel: done,
      }),
    )
  }

  function resync(): Promise<void> {
    return serial(async () => {
      const user = await currentUser()
      const plan = await planOf(user)
      if (plan) await sync(plan, await settingsOf(user))
    })
  }

  /** Takes a list's items: those it names are planned anew; the others keep what they had. */
  function take(items: readonly unknown[], read: (r: any) => ReminderItem | null | undefined, kind: ReminderKind): Promise<void> {
    return serial(async () => {
      const user = await currentUser()
      const plan = await planOf(user)
      if (!plan) return
      const gone: number[] = []
      for (const r of items) {
        const item = read(r)
        if (item === undefined) continue
        const key = keyOf(kind, idText((r as { id?: unknown }).id))
        const old = plan.items[key]
        if (item === null) {
          if (old?.notice) gone.push(old.notice.id)
          delete plan.items[key]
        } else plan.items[key] = { ...item, task: item.task ?? old?.task, ...(old?.notice && { notice: old.notice }) }
      }
      await cancelIds(gone)
      await sync(plan, await settingsOf(user))
    })
  }

  return {
    /** The pending exams of the home screen or a page of the exam tab, as read. */
    planExams: (records: readonly unknown[]) => take(records, (r) => examItem(r, clock), 'exam'),
    /** A page of the homework tab, as read. */
    planHomework: (records: readonly unknown[]) => take(records, homeworkItem, 'homework'),

    /** The homework's task item, learnt when it is opened: its hand-in names only the task item. */
    linkHomework(homeworkId: string | number, taskItemId: string | number): Promise<void> {
      return serial(async () => {
        const plan = await readPlan()
        const item = plan?.items[keyOf('homework', String(homeworkId))]
        if (!plan || !item || item.task === String(taskItemId)) return
        item.task = String(taskItemId)
        await deps.kv.set(Reminder_Plan, plan)
      })
    },

    /** An exam submitted or a homework handed in: its reminder goes. */
    handedIn(done: { kind: 'exam'; id: string | number } | { kind: 'homework'; taskItemId: string | number }): Promise<void> {
      return serial(async () => {
        const plan = await readPlan()
        if (!plan) return
        const gone = Object.entries(plan.items).filter(([, i]) =>
          done.kind === 'exam'
            ? i.kind === 'exam' && i.id === String(done.id)
            : i.kind === 'homework' && i.task === String(done.taskItemId),
        )
        if (gone.length === 0) return
        await cancelIds(gone.flatMap(([, i]) => (i.notice ? [i.notice.id] : [])))
        for (const [key] of gone) delete plan.items[key]
        await deps.kv.set(Reminder_Plan, plan)
      })
    },

    /** Logout: every notice planned goes, whoever planned it. */
    clear(): Promise<void> {
      return serial(async () => {
        const plan = await readPlan()
        await dropPlan(plan)
        await cancelIds(await notices.pending().catch(() => []))
      })
    },

    /**
     * At start-up: a plan left by a user no longer logged in (a kick or an expired login) goes; the
     * plan of the user logged in is armed again where the notices live only while the app runs.
     */
    restore(): Promise<void> {
      return serial(async () => {
        const user = await currentUser()
        const plan = await readPlan()
        if (!plan) return
        if (plan.user !== user) return dropPlan(plan)
        await sync(plan, await settingsOf(user))
      })
    },

    /** The user's choices (defaults until they make one). */
    async settings(): Promise<ReminderSettings> {
      const s = await settingsOf(await currentUser())
      return { exam: s.exam, homework: s.homework }
    },

    /** Stores the user's choices and plans by them; a choice that turns a reminder on may ask again. */
    saveSettings(next: ReminderSettings): Promise<void> {
      return serial(async () => {
        const user = await currentUser()
        if (user === '') return
        const old = await settingsOf(user)
        const turnedOn = (next.exam > 0 && old.exam === 0) || (next.homework && !old.homework)
        const s: StoredSettings = { exam: next.exam, homework: next.homework, asked: old.asked && !turnedOn }
        await writeSettings(user, s)
        const plan = await planOf(user)
        if (plan) await sync(plan, s)
      })
    },

    /** Where notices stand, for the settings screen. */
    permission: () => notices.checkPermission(),
    /** Whether the notices show with the app closed. */
    get delivery() {
      return notices.delivery
    },
  }
}

export type Reminders = ReturnType<typeof createReminders>

/** Screens a tap never leaves: an exam or homework under way, or the steps into an exam. */
const ANSWERING = new Set<string>([ROUTES.doPaper, ROUTES.doPractise, ROUTES.showNotice, ROUTES.faceRecognition])
export const ANSWERING_TAP = '请先完成当前作答'

export interface ReminderOpenerDeps {
  kv: KeyValueStore
  navigator: { readonly stack: readonly { route: string }[]; switchTab(url: string, onSwitched?: () => void): unknown }
  events: Pick<EventBus, 'emit'>
  ui: Pick<Ui, 'toast'>
}

/**
 * What a tap on a reminder opens: the exam tab, or its homework list, with the item in view. A tap
 * that started the app waits until the login has led to a tab; one during an exam or homework only
 * says so, as leaving would end the answering.
 */
export function createReminderOpener(deps: ReminderOpenerDeps) {
  let waiting: ReminderTarget | undefined

  function go(t: ReminderTarget) {
    const paperType = t.kind === 'exam' ? 1 : 2
    deps.navigator.switchTab(ROUTES.paperTab, () => {
      deps.events.emit('updatePaperType', { paperType })
      deps.events.emit('showPaperItem', { paperType, id: t.id })
    })
  }

  const atLogin = () => deps.navigator.stack.length === 0 || deps.navigator.stack[0].route === LOGIN_ROUTE

  return {
    async open(extra: Record<string, string>): Promise<void> {
      const t = targetOf(extra)
      if (!t) return
      const user = await readText(deps.kv, User_Name)
      // Another account's reminder, or one left after a logout, opens nothing.
      if (t.user !== '' && t.user !== user) return
      if (atLogin()) {
        waiting = user === '' ? undefined : t
        return
      }
      if (user === '') return
      if (deps.navigator.stack.some((e) => ANSWERING.has(e.route))) {
        deps.ui.toast({ title: ANSWERING_TAP, icon: 'none' })
        return
      }
      go(t)
    },
    /** A tab is on top after the login: a waiting tap opens now. */
    resume() {
      const t = waiting
      if (!t || atLogin()) return
      waiting = undefined
      go(t)
    },
    /** Logout: a waiting tap is dropped. */
    forget() {
      waiting = undefined
    },
  }
}
