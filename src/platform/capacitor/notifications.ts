import type { Handle } from '../handle'
import type { Notifications, NotifyPermission } from '../notifications'

const plugin = async () => (await import('@capacitor/local-notifications')).LocalNotifications

/** The Android channel of the reminders: the user can silence it apart from anything else. */
export const REMINDER_CHANNEL = { id: 'reminders', name: '考试与作业提醒', description: '考试开始前和作业截止前的提醒' }
/** The status-bar icon the shells carry (written by `npm run shells` from the logo). */
export const SMALL_ICON = 'ic_stat_quorvia'
export const ICON_COLOR = '#2878ff'

/**
 * `@capacitor/local-notifications`: the system shows the notices with the app closed. Android alarms
 * are inexact and allowed while the phone dozes (`isExactNotification: false`, `allowWhileIdle`):
 * from Android 14 on an exact alarm needs a grant that stores keep for alarm clocks, and a reminder
 * minutes ahead of an exam does not need one (docs/shells.md).
 */
export function createNativeNotifications(o: { android: boolean }): Notifications {
  let channel: Promise<void> | undefined
  const ensureChannel = async () => {
    if (!o.android) return
    channel ??= plugin()
      .then((p) => p.createChannel({ ...REMINDER_CHANNEL, importance: 4, visibility: 1 }))
      .catch(() => {
        channel = undefined
      })
    await channel
  }
  const map = (display: string): NotifyPermission => (display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt')

  return {
    delivery: 'system',
    checkPermission: async () => map((await (await plugin()).checkPermissions()).display),
    requestPermission: async () => map((await (await plugin()).requestPermissions()).display),
    async schedule(notices) {
      if (notices.length === 0) return
      await ensureChannel()
      const p = await plugin()
      await p.schedule({
        notifications: notices.map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          extra: n.extra,
          schedule: { at: new Date(n.at), allowWhileIdle: true },
          channelId: REMINDER_CHANNEL.id,
          smallIcon: SMALL_ICON,
          iconColor: ICON_COLOR,
          isExactNotification: false,
          // Shown over the app too: a student on another screen of it still sees the exam coming.
          foreground: true,
        })),
      })
    },
    async cancel(ids) {
      if (ids.length === 0) return
      await (await plugin()).cancel({ notifications: ids.map((id) => ({ id })) })
    },
    pending: async () => (await (await plugin()).getPending()).notifications.map((n) => n.id),
    onTap(listener): Handle {
      let removed = false
      let handle: { remove(): Promise<void> } | undefined
      // The plugin keeps the tap that started the app until a listener takes it.
      void plugin()
        .then((p) => p.addListener('localNotificationActionPerformed', (a) => listener(stringRecord(a.notification.extra))))
        .then((h) => {
          if (removed) void h.remove()
          else handle = h
        })
      return {
        remove() {
          removed = true
          void handle?.remove()
        },
      }
    },
  }
}

const stringRecord = (v: unknown): Record<string, string> =>
  v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, String(x)])) : {}
