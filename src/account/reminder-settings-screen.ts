import { reactive } from 'vue'
import type { NotifyPermission } from '@/platform/ports'
import {
  DEFAULT_REMINDER_SETTINGS,
  EXAM_LEADS,
  HOMEWORK_LEAD_MINUTES,
  type ExamLead,
  type ReminderSettings,
} from '@/utils/reminder-settings'

export const REMINDER_SCREEN_TEXT = {
  examHeading: '考试提醒',
  homeworkHeading: '作业提醒',
  homeworkRow: `截止前${HOMEWORK_LEAD_MINUTES / 60}小时提醒`,
  denied: '通知权限已关闭，提醒不会显示。请在系统设置中允许本应用发送通知。',
  unsupported: '当前环境不支持通知，提醒不会显示。',
  whileOpen: '在浏览器中，仅在本应用打开时显示提醒。',
} as const

/** The label of an exam choice: "关闭" or "开始前15分钟". */
export const examLeadLabel = (lead: ExamLead) => (lead === 0 ? '关闭' : `开始前${lead}分钟`)

export interface ReminderSettingsScreenDeps {
  reminders: {
    settings(): Promise<ReminderSettings>
    saveSettings(s: ReminderSettings): Promise<void>
    permission(): Promise<NotifyPermission>
  }
  /** Where the notices show: with the app closed (`system`) or only while it is open. */
  delivery: 'system' | 'while-open'
}

/** "提醒设置": how long before an exam it reminds (or not at all), and whether before a homework's deadline. */
export function createReminderSettingsScreen(deps: ReminderSettingsScreenDeps) {
  const state = reactive({
    exam: DEFAULT_REMINDER_SETTINGS.exam as ExamLead,
    homework: DEFAULT_REMINDER_SETTINGS.homework,
    loaded: false,
    permission: 'prompt' as NotifyPermission,
  })

  async function refreshPermission() {
    state.permission = await deps.reminders.permission().catch((): NotifyPermission => 'unsupported')
  }

  async function save() {
    await deps.reminders.saveSettings({ exam: state.exam, homework: state.homework })
    await refreshPermission()
  }

  return {
    state,
    leads: EXAM_LEADS,
    async onLoad() {
      const s = await deps.reminders.settings()
      state.exam = s.exam
      state.homework = s.homework
      state.loaded = true
      await refreshPermission()
    },
    /** Coming back from the system settings may have changed the permission. */
    onShow: () => void refreshPermission(),
    chooseExam(lead: ExamLead) {
      if (!state.loaded || !EXAM_LEADS.includes(lead) || lead === state.exam) return
      state.exam = lead
      return save()
    },
    setHomework(on: boolean) {
      if (!state.loaded || on === state.homework) return
      state.homework = on
      return save()
    },
    /** A line under the choices when the reminders cannot show as chosen; empty when they can. */
    note(): string {
      if (state.permission === 'denied') return REMINDER_SCREEN_TEXT.denied
      if (state.permission === 'unsupported') return REMINDER_SCREEN_TEXT.unsupported
      return deps.delivery === 'while-open' ? REMINDER_SCREEN_TEXT.whileOpen : ''
    },
  }
}
