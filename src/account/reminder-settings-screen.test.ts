import { describe, expect, it } from 'vitest'
import type { NotifyPermission } from '@/platform/ports'
import type { ReminderSettings } from '@/utils/reminder-settings'
import { createReminderSettingsScreen, examLeadLabel, REMINDER_SCREEN_TEXT } from './reminder-settings-screen'

function screen(o: { stored?: ReminderSettings; permission?: NotifyPermission; delivery?: 'system' | 'while-open' } = {}) {
  const saved: ReminderSettings[] = []
  let permission = o.permission ?? 'granted'
  const s = createReminderSettingsScreen({
    reminders: {
      settings: async () => o.stored ?? { exam: 15, homework: true },
      saveSettings: async (x) => void saved.push({ ...x }),
      permission: async () => permission,
    },
    delivery: o.delivery ?? 'system',
  })
  return { s, saved, setPermission: (p: NotifyPermission) => (permission = p) }
}

describe('提醒设置', () => {
  it('offers off and 5, 15, 30 and 60 minutes before an exam', () => {
    expect(screen().s.leads.map(examLeadLabel)).toEqual(['关闭', '开始前5分钟', '开始前15分钟', '开始前30分钟', '开始前60分钟'])
  })

  it("shows the user's choices and saves each change, and none before they are read", async () => {
    const t = screen({ stored: { exam: 30, homework: false } })
    await t.s.chooseExam(5)
    expect(t.saved).toEqual([])
    await t.s.onLoad()
    expect(t.s.state).toMatchObject({ exam: 30, homework: false })
    await t.s.chooseExam(0)
    await t.s.chooseExam(0)
    await t.s.setHomework(true)
    expect(t.saved).toEqual([
      { exam: 0, homework: false },
      { exam: 0, homework: true },
    ])
  })

  it.each([
    ['granted', 'system', ''],
    ['granted', 'while-open', REMINDER_SCREEN_TEXT.whileOpen],
    ['denied', 'system', REMINDER_SCREEN_TEXT.denied],
    ['unsupported', 'while-open', REMINDER_SCREEN_TEXT.unsupported],
  ] as const)('with notifications %s, shown %s, says "%s"', async (permission, delivery, note) => {
    const t = screen({ permission, delivery })
    await t.s.onLoad()
    expect(t.s.note()).toBe(note)
  })

  it('reads the permission again when shown, after a visit to the system settings', async () => {
    const t = screen({ permission: 'denied' })
    await t.s.onLoad()
    t.setPermission('granted')
    t.s.onShow()
    await Promise.resolve()
    await Promise.resolve()
    expect(t.s.note()).toBe('')
  })
})
