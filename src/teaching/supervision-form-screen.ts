import { reactive } from 'vue'
import type { KeyValueStore } from '@/platform/ports'
import type { Services } from '@/common/services'
import { readText, Teacher_User_Name } from '@/common/storage'
import type { LoadQuery } from '@/kernel/routes'
import type { Ui } from '@/kernel/ui'
import { scheduleIdValue } from './evaluation-screens'
import { storedForm } from './stored-form'

export const SUPERVISION_CRITERIA = [
  { field: 'score1', label: '重视度(10%)', explain: '重视课堂教学，教学认真负责，全心投入；关爱学生，对学生要求严格' },
  {
    field: 'score2',
    label: '规范度(10%)',
    explain: '上课准时；备课充分；仪表端庄；态度端正；表达清楚；课件制作精良；板书规范；双语应用恰当；时间安排合理',
  },
  { field: 'score3', label: '明晰度(20%)', explain: '讲解正确、熟练，条理清晰；核心知识点、重点和难点突出' },
  { field: 'score4', label: '互动度(20%)', explain: '注重与学生交流互动；注重启发引导学生，激发学生的学习兴趣和主动性' },
  {
    field: 'score5',
    label: '帮助度(10%)',
    explain: '通过讲解和引导，有助于学生对知识的理解和掌握；有助于学生人文素养、科学精神、思维能力和自主学习能力的提高',
  },
  { field: 'score6', label: '特色度(10%)', explain: '富有激情，感染力强；教学方式和风格独特；注重教育教学新理念、新方法的探索与尝试' },
  { field: 'score7', label: '满意度(20%)', explain: '总体教学效果佳；课堂纪律和气氛好；大多数学生能认真听讲，积极参与互动' },
] as const

export const COUNT_FIELDS = [
  { field: 'classStudentNumber', label: '应到学生数', required: true },
  { field: 'onStudentNumber', label: '实到学生数', required: true },
  { field: 'lateStudentNumber', label: '迟到学生数', required: false },
  { field: 'finishEarlyStudentNumber', label: '早退学生数', required: false },
] as const

export const YES_NO_FIELDS = [
  { field: 'lateResult', label: '是否迟到' },
  { field: 'finishEarlyResult', label: '是否提前下课' },
] as const

export const SUPERVISION_MSG = {
  required: '请将必填项填写完整后再提交！',
  failed: '提交失败，请重新提交',
} as const

type Score = (typeof SUPERVISION_CRITERIA)[number]['field']
type Count = (typeof COUNT_FIELDS)[number]['field']
type YesNo = (typeof YES_NO_FIELDS)[number]['field']

/** The form as the screen holds it: the two choices as 0 or 1, counts as numbers (absent when cleared). */
export type SupervisionForm = Record<string, unknown> &
  Record<Score, number> &
  Record<YesNo, 0 | 1> &
  Record<Count, number | undefined> & { advice?: string }

export function initialSupervisionForm(): SupervisionForm {
  return {
    score1: 5,
    score2: 5,
    score3: 5,
    score4: 5,
    score5: 5,
    score6: 5,
    score7: 5,
    lateResult: 0,
    finishEarlyResult: 0,
    classStudentNumber: 0,
    onStudentNumber: 0,
    lateStudentNumber: 0,
    finishEarlyStudentNumber: 0,
  }
}

const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'
const count = (v: unknown) => {
  const n = Number(v)
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? 0 : n
}

/** A stored record as the form shows it. */
export function formOfRecord(stored: Record<string, unknown>): SupervisionForm {
  const form = { ...initialSupervisionForm(), ...stored } as SupervisionForm
  for (const { field } of YES_NO_FIELDS) form[field] = truthy(stored[field]) ? 1 : 0
  return form
}

/** The record sent: the choices as true/false, absent counts as 0, advice as text, `id` when stored. */
export function recordOfForm(form: SupervisionForm, o: { scheduleId: unknown; userName: string; id?: unknown }): Record<string, unknown> {
  const record: Record<string, unknown> = { ...form, scheduleId: o.scheduleId, createUsername: o.userName, advice: form.advice ?? '' }
  for (const { field } of YES_NO_FIELDS) record[field] = form[field] !== 0
  for (const { field } of COUNT_FIELDS) record[field] = count(form[field])
  if (o.id !== undefined && o.id !== null) record.id = o.id
  else delete record.id
  return record
}

export interface SupervisionFormDeps {
  teacher: Pick<Services['teacher'], 'getCourseSupervisionBossByScheduleId' | 'saveCourseSupervisionBoss'>
  kv: KeyValueStore
  ui: Pick<Ui, 'toast'>
  back: () => void
}

/** A supervisor's form for one lesson: the stored one when it exists, saved whole. */
export function createSupervisionFormScreen(deps: SupervisionFormDeps) {
  const state = reactive({
    scheduleId: '' as string,
    id: undefined as unknown,
    form: initialSupervisionForm(),
    invalid: false,
    sending: false,
  })

  async function onLoad(query: LoadQuery<'pages/teacher/instructionalSupervisionForm'>) {
    state.scheduleId = String(query.id ?? '')
    if (state.scheduleId === '') {
      state.invalid = true
      return
    }
    const userName = await readText(deps.kv, Teacher_User_Name)
    const stored = await storedForm(() => deps.teacher.getCourseSupervisionBossByScheduleId(state.scheduleId, userName))
    if (!stored) return
    state.id = stored.id
    state.form = formOfRecord(stored)
  }

  async function submit() {
    if (state.invalid || state.sending) return
    if (!count(state.form.classStudentNumber) || !count(state.form.onStudentNumber)) {
      deps.ui.toast({ title: SUPERVISION_MSG.required, icon: 'none' })
      return
    }
    const record = recordOfForm(state.form, {
      scheduleId: scheduleIdValue(state.scheduleId),
      userName: await readText(deps.kv, Teacher_User_Name),
      id: state.id,
    })
    state.sending = true
    try {
      const reply = await deps.teacher.saveCourseSupervisionBoss(record)
      if (reply === false) throw new Error('refused')
      deps.back()
    } catch {
      deps.ui.toast({ title: SUPERVISION_MSG.failed, icon: 'none' })
    } finally {
      state.sending = false
    }
  }

  return { state, onLoad, submit }
}
