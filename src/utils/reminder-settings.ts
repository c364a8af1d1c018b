/** The reminder choices a user makes in "提醒设置"; apart, so the settings screen loads none of the planning. */

/** Minutes before an exam's start; 0 is off. */
export type ExamLead = 0 | 5 | 15 | 30 | 60
export const EXAM_LEADS: readonly ExamLead[] = [0, 5, 15, 30, 60]
/** A homework's reminder comes this long before its deadline. */
export const HOMEWORK_LEAD_MINUTES = 60

export interface ReminderSettings {
  /** @default 15 */
  exam: ExamLead
  /** @default true */
  homework: boolean
}

export const DEFAULT_REMINDER_SETTINGS: Readonly<ReminderSettings> = { exam: 15, homework: true }
