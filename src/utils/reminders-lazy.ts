import type { Logger } from '@/platform/ports'
import { lazy } from '@/platform/lazy-ports'
import type { ReminderOpenerDeps, Reminders, RemindersDeps } from './reminders'
import { DEFAULT_REMINDER_SETTINGS, type ReminderSettings } from './reminder-settings'

/** The reminders and what a tap on one opens, as the app holds them. */
export interface ReminderService extends Omit<Reminders, 'delivery'> {
  /** A tap on a notice, with its `extra`. */
  open(extra: Record<string, string>): Promise<void>
  /** A tab is on top after the login: a tap that started the app opens now. */
  resume(): void
}

/**
 * The reminders' code loads with the first list that plans them (after the login), not on the way to
 * the login screen. A load that fails is tried again by the next call; meanwhile nothing is planned,
 * and the settings read as the defaults.
 */
export function lazyReminders(deps: RemindersDeps & ReminderOpenerDeps & { logger: Pick<Logger, 'warn'> }): ReminderService {
  const port = lazy(async () => {
    const m = await import('./reminders')
    return { reminders: m.createReminders(deps), opener: m.createReminderOpener(deps) }
  }, 'the reminders')
  async function get() {
    try {
      return await port.load()
    } catch (e) {
      deps.logger.warn(e instanceof Error ? e.message : String(e))
      return undefined
    }
  }
  const fallback: ReminderSettings = { ...DEFAULT_REMINDER_SETTINGS }
  return {
    planExams: async (r) => (await get())?.reminders.planExams(r),
    planHomework: async (r) => (await get())?.reminders.planHomework(r),
    linkHomework: async (h, t) => (await get())?.reminders.linkHomework(h, t),
    handedIn: async (d) => (await get())?.reminders.handedIn(d),
    clear: async () => (await get())?.reminders.clear(),
    restore: async () => (await get())?.reminders.restore(),
    settings: async () => (await get())?.reminders.settings() ?? fallback,
    saveSettings: async (s) => (await get())?.reminders.saveSettings(s),
    permission: async () => (await get())?.reminders.permission() ?? 'unsupported',
    open: async (extra) => (await get())?.opener.open(extra),
    resume: () => void get().then((m) => m?.opener.resume()),
  }
}
