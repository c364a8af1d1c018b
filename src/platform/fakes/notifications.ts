import type { LocalNotice, Notifications, NotifyPermission } from '../notifications'

/**
 * Notices the test drives: `permission` is what the system says, `answer` what the user answers
 * when asked; `planned` holds what waits, `shown` what `deliverDue` let through, and `tap` plays a
 * tap on a notice.
 */
export class FakeNotifications implements Notifications {
  delivery: 'system' | 'while-open' = 'system'
  permission: NotifyPermission = 'prompt'
  answer: NotifyPermission = 'granted'
  asked = 0
  readonly planned = new Map<number, LocalNotice>()
  readonly shown: LocalNotice[] = []
  /** Every call that changed the plan, in order, for tests that count them. */
  readonly calls: string[] = []
  private listeners = new Set<(extra: Record<string, string>) => void>()
  private unclaimed: Record<string, string> | undefined

  async checkPermission() {
    return this.permission
  }
  async requestPermission() {
    this.asked++
    if (this.permission === 'prompt') this.permission = this.answer
    return this.permission
  }
  async schedule(notices: LocalNotice[]) {
    this.calls.push(`schedule ${notices.map((n) => n.id).join(',')}`)
    for (const n of notices) this.planned.set(n.id, { ...n, extra: { ...n.extra } })
  }
  async cancel(ids: number[]) {
    this.calls.push(`cancel ${ids.join(',')}`)
    for (const id of ids) this.planned.delete(id)
  }
  async pending() {
    return [...this.planned.keys()]
  }
  onTap(listener: (extra: Record<string, string>) => void) {
    this.listeners.add(listener)
    if (this.unclaimed) {
      const e = this.unclaimed
      this.unclaimed = undefined
      listener(e)
    }
    return { remove: () => this.listeners.delete(listener) }
  }
  /** Shows, in time order, every planned notice due at `now` (phone clock). */
  deliverDue(now: number): LocalNotice[] {
    const due = [...this.planned.values()].filter((n) => n.at <= now).sort((a, b) => a.at - b.at)
    for (const n of due) {
      this.planned.delete(n.id)
      this.shown.push(n)
    }
    return due
  }
  /** A tap on a notice; before any listener, kept for the first (a tap that started the app). */
  tap(extra: Record<string, string>) {
    if (this.listeners.size === 0) this.unclaimed = extra
    for (const l of [...this.listeners]) l(extra)
  }
}
