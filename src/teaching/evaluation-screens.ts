import { reactive } from 'vue'
import type { KeyValueStore } from '@/platform/ports'
import type { Services } from '@/common/services'
import { readText, User_Name } from '@/common/storage'
import type { LoadQuery } from '@/kernel/routes'
import { serverClock, type ServerClock } from '@/kernel/server-time'
import { storedForm } from './stored-form'

/** A lesson of the day as the course service lists it. */
export interface ScheduledLesson {
  id: string | number
  courseName?: string
  /** "YYYY-MM-DD 00:00:00" */
  classDay?: string
  startTime?: string
  endTime?: string
  className?: string
}

export const GRADES = [
  { value: 5, text: '优' },
  { value: 4, text: '良' },
  { value: 3, text: '中' },
  { value: 2, text: '差' },
  { value: 1, text: '很差' },
] as const

export const CRITERIA = [
  { field: 'score1', label: '重视度', question: '老师真正地关心你的学习和成长吗？' },
  { field: 'score2', label: '明晰度', question: '老师善于讲解、条理清楚、重点明确吗？' },
  { field: 'score3', label: '互动度', question: '老师课上、课下经常和你们交流互动吗？' },
  { field: 'score4', label: '帮助度', question: '老师的讲解有助于你学习知识、训练思维，或掌握技能吗？' },
  { field: 'score5', label: '满意度', question: '你喜欢这位老师，并对其教学效果满意吗？' },
] as const

export type ScoreField = (typeof CRITERIA)[number]['field']
type Clock = Pick<ServerClock, 'now' | 'date'>

/** Lessons are days of the platform, so "today" is the platform's date, not the phone's. */
const todayOf = (clock: Clock) => clock.date(clock.now())

/** Schedule ids travel as route texts; the service keeps them as numbers. */
export function scheduleIdValue(text: string): string | number {
  return /^\d{1,15}$/.test(text) ? Number(text) : text
}

/** A lesson's day as shown: "2024-06-01"; the midnight the service writes after it says nothing. */
export function lessonDay(classDay: unknown): string {
  const text = typeof classDay === 'string' ? classDay : ''
  return /^\d{4}-\d\d-\d\d 00:00:00$/.test(text) ? text.slice(0, 10) : text
}

/** The form may be sent only on the lesson's own day. */
export function canEvaluate(classDay: unknown, today: string): boolean {
  return classDay === `${today} 00:00:00`
}

export interface EvaluationListDeps {
  teacher: Pick<Services['teacher'], 'courseScheduleByClassDayAndStudentNo'>
  kv: KeyValueStore
  clock?: Clock
}

/** The student's lessons of a chosen day, today first. */
export function createEvaluationListScreen(deps: EvaluationListDeps) {
  const clock = deps.clock ?? serverClock
  const state = reactive({ date: todayOf(clock), lessons: [] as ScheduledLesson[], loaded: false })
  let seq = 0

  async function load(date: string) {
    const run = ++seq
    let reply: unknown
    try {
      reply = await deps.teacher.courseScheduleByClassDayAndStudentNo({ classDay: date, username: await readText(deps.kv, User_Name) })
    } catch {
      // A failed request leaves the list as it was.
      return
    }
    if (run !== seq || !Array.isArray(reply)) return
    state.lessons = reply.filter((l): l is ScheduledLesson => typeof l === 'object' && l !== null && 'id' in l)
    state.loaded = true
  }

  return {
    state,
    onLoad: () => load(state.date),
    /** A new non-empty date from the picker. */
    pickDate(date: string) {
      if (!date) return
      state.date = date
      return load(date)
    },
  }
}

export interface EvaluationFormDeps {
  teacher: Pick<Services['teacher'], 'getCourseSupervisionStudentByScheduleId' | 'saveCourseSupervisionStudent'>
  kv: KeyValueStore
  back: () => void
  clock?: Clock
}

type Form = Record<string, unknown> & Record<ScoreField, number> & { advice?: string }

const initialForm = (): Form => ({ score1: 5, score2: 5, score3: 5, score4: 5, score5: 5 })

/** One lesson's evaluation: the stored form or the initial one, sent whole; only on the lesson's day. */
export function createEvaluationFormScreen(deps: EvaluationFormDeps) {
  const clock = deps.clock ?? serverClock
  const state = reactive({
    scheduleId: '' as string,
    classDay: '' as string,
    id: undefined as unknown,
    form: initialForm(),
    invalid: false,
    sending: false,
  })

  async function onLoad(query: LoadQuery<'pages/studentEvaluationOfTeaching/studentEvaluationOfTeachingForm'>) {
    state.scheduleId = String(query.id ?? '')
    state.classDay = String(query.classDay ?? '')
    if (state.scheduleId === '') {
      state.invalid = true
      return
    }
    const userName = await readText(deps.kv, User_Name)
    const stored = await storedForm(() => deps.teacher.getCourseSupervisionStudentByScheduleId(state.scheduleId, userName))
    if (!stored) return
    state.id = stored.id
    const form = { ...initialForm(), ...stored } as Form
    // A stored grade outside 1–5 would select no tag; show it as the initial grade instead.
    for (const { field } of CRITERIA) if (!GRADES.some((g) => g.value === Number(form[field]))) form[field] = 5
    for (const { field } of CRITERIA) form[field] = Number(form[field])
    state.form = form
  }

  return {
    state,
    onLoad,
    canSubmit: () => !state.invalid && canEvaluate(state.classDay, todayOf(clock)),
    grade(field: ScoreField, value: number) {
      state.form[field] = value
    },
    async submit() {
      if (state.invalid || !canEvaluate(state.classDay, todayOf(clock))) return
      const record: Record<string, unknown> = {
        ...state.form,
        scheduleId: scheduleIdValue(state.scheduleId),
        createUsername: await readText(deps.kv, User_Name),
      }
      if (state.id !== undefined) record.id = state.id
      state.sending = true
      try {
        const reply = await deps.teacher.saveCourseSupervisionStudent(record)
        if (isSaved(reply)) deps.back()
      } catch {
        // A failure shows nothing; the form stays as typed.
      } finally {
        state.sending = false
      }
    },
  }
}

/** Any status but 200 rejects; of the fulfilled replies only a bare `false` says the save failed. */
function isSaved(reply: unknown): boolean {
  return reply !== false
}
