import { describe, expect, it } from 'vitest'
import { FakeUi } from '@/kernel/ui'
import { Teacher_Token_Store_Key, Teacher_User_Name } from '@/common/storage'
import { createTestDeps } from '@/test/deps'
import { createSupervisionFormScreen, initialSupervisionForm, recordOfForm, SUPERVISION_MSG } from './supervision-form-screen'

/** A phone holding a teacher login. */
const teacherKv = () => createTestDeps({ stored: { [Teacher_User_Name]: 't1001', [Teacher_Token_Store_Key]: 'tok/en+=' } }).kv

describe('supervision form', () => {
  it('an untouched form goes out with five stars, both choices false and absent counts as 0', () => {
    const form = { ...initialSupervisionForm(), classStudentNumber: 40, onStudentNumber: 38, lateStudentNumber: undefined }
    expect(recordOfForm(form, { scheduleId: 31, userName: 't1001' })).toEqual({
      scheduleId: 31,
      createUsername: 't1001',
      advice: '',
      score1: 5,
      score2: 5,
      score3: 5,
      score4: 5,
      score5: 5,
      score6: 5,
      score7: 5,
      lateResult: false,
      finishEarlyResult: false,
      classStudentNumber: 40,
      onStudentNumber: 38,
      lateStudentNumber: 0,
      finishEarlyStudentNumber: 0,
    })
  })

  async function setup(stored: unknown, save: () => Promise<unknown> = async () => ({ id: 5 })) {
    const ui = new FakeUi()
    const sent: Record<string, unknown>[] = []
    let backs = 0
    const screen = createSupervisionFormScreen({
      kv: teacherKv(),
      ui,
      back: () => backs++,
      teacher: {
        getCourseSupervisionBossByScheduleId: async () => stored as any,
        saveCourseSupervisionBoss: async (r) => (sent.push(r), save()),
      },
    })
    await screen.onLoad({ id: '31' })
    return { screen, ui, sent, backs: () => backs }
  }

  it('needs both required counts above 0', async () => {
    const t = await setup({ id: null })
    await t.screen.submit()
    expect(t.ui.lastToast).toBe(SUPERVISION_MSG.required)
    expect(t.sent).toEqual([])
    t.screen.state.form.classStudentNumber = 40
    t.screen.state.form.onStudentNumber = 50
    await t.screen.submit()
    expect(t.sent).toHaveLength(1)
    expect(t.sent[0]).not.toHaveProperty('id')
    expect(t.backs()).toBe(1)
  })

  it('a stored form shows its choices and is sent back as an update', async () => {
    const t = await setup({
      id: 12,
      scheduleId: 31,
      lateResult: true,
      finishEarlyResult: 0,
      classStudentNumber: 30,
      onStudentNumber: 29,
      advice: '好',
    })
    expect(t.screen.state.form).toMatchObject({ lateResult: 1, finishEarlyResult: 0, classStudentNumber: 30 })
    await t.screen.submit()
    expect(t.sent[0]).toMatchObject({ id: 12, lateResult: true, finishEarlyResult: false, advice: '好' })
  })

  it('a failed save says so and keeps the form', async () => {
    const t = await setup({ id: 12, classStudentNumber: 30, onStudentNumber: 29 }, () => Promise.reject(undefined))
    await t.screen.submit()
    expect(t.ui.lastToast).toBe(SUPERVISION_MSG.failed)
    expect(t.backs()).toBe(0)
    expect(t.screen.state.form.classStudentNumber).toBe(30)
  })
})
