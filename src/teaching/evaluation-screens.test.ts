import { describe, expect, it } from 'vitest'
import { FakeKv } from '@/platform/fakes'
import { User_Name } from '@/common/storage'
import { canEvaluate, createEvaluationFormScreen, createEvaluationListScreen, lessonDay } from './evaluation-screens'

// 23:30 on 9 March in UTC is already 10 March on the platform (UTC+8).
const clock = { now: () => Date.parse('2027-03-09T23:30:00Z'), date: (ms: number) => new Date(ms + 480 * 60000).toISOString().slice(0, 10) }

async function kv() {
  const k = new FakeKv()
  await k.set(User_Name, '20230001')
  return k
}

describe('evaluation list', () => {
  it("opens on the platform's today and keeps the list when a day fails", async () => {
    const asked: unknown[] = []
    let fail = false
    const screen = createEvaluationListScreen({
      kv: await kv(),
      clock,
      teacher: {
        courseScheduleByClassDayAndStudentNo: async (q) =>
          (asked.push(q), fail ? Promise.reject(undefined) : [{ id: 1, courseName: '解剖学' }]) as any,
      },
    })
    await screen.onLoad()
    expect(asked).toEqual([{ classDay: '2027-03-10', username: '20230001' }])
    expect(screen.state.lessons).toHaveLength(1)
    fail = true
    await screen.pickDate('2027-03-11')
    expect(screen.state.lessons).toHaveLength(1)
    await screen.pickDate('')
    expect(asked).toHaveLength(2)
  })
})

describe('evaluation form', () => {
  function setup(stored: unknown, classDay = '2027-03-10 00:00:00') {
    const sent: Record<string, unknown>[] = []
    let backs = 0
    let saveReply: () => Promise<unknown> = async () => ({ id: 77 })
    const make = async () => {
      const screen = createEvaluationFormScreen({
        kv: await kv(),
        clock,
        back: () => backs++,
        teacher: {
          getCourseSupervisionStudentByScheduleId: async () => stored as any,
          saveCourseSupervisionStudent: async (r) => (sent.push(r), saveReply()),
        },
      })
      await screen.onLoad({ id: '31', classDay })
      return screen
    }
    return { make, sent, backs: () => backs, failSaves: () => (saveReply = () => Promise.reject(undefined)) }
  }

  it.each([
    ['2027-03-10 00:00:00', true],
    ['2027-03-09 00:00:00', false],
    ['2027-03-10', false],
    [undefined, false],
  ])('lesson day %s may be evaluated today: %s', (day, ok) => {
    expect(canEvaluate(day, '2027-03-10')).toBe(ok)
  })

  it.each([
    ['2027-03-10 00:00:00', '2027-03-10'],
    ['2027-03-10 08:30:00', '2027-03-10 08:30:00'],
    ['2027-03-10', '2027-03-10'],
    [undefined, ''],
  ])('lesson day %j is shown as %j', (day, shown) => {
    expect(lessonDay(day)).toBe(shown)
  })

  it('an untouched form is sent with every grade 优 and no advice, then goes back', async () => {
    const t = setup({ id: null, scheduleId: 31 })
    const screen = await t.make()
    expect(screen.canSubmit()).toBe(true)
    await screen.submit()
    expect(t.sent).toEqual([{ score1: 5, score2: 5, score3: 5, score4: 5, score5: 5, scheduleId: 31, createUsername: '20230001' }])
    expect(t.backs()).toBe(1)
  })

  it('a stored form is shown and sent back whole with its id', async () => {
    const t = setup({
      id: 9,
      scheduleId: 31,
      score1: 3,
      score2: 1,
      score3: 9,
      score4: 4,
      score5: 2,
      advice: '很好',
      createTime: '2027-03-10 08:00:00',
    })
    const screen = await t.make()
    expect(screen.state.form).toMatchObject({ score1: 3, score2: 1, score3: 5, advice: '很好' })
    screen.grade('score5', 4)
    await screen.submit()
    expect(t.sent[0]).toMatchObject({ id: 9, score5: 4, createTime: '2027-03-10 08:00:00', scheduleId: 31 })
  })

  it("another day's form is read-only, and a failed save stays", async () => {
    const past = setup({ id: 9, score1: 2 }, '2027-03-09 00:00:00')
    const screen = await past.make()
    expect(screen.canSubmit()).toBe(false)
    await screen.submit()
    expect(past.sent).toEqual([])

    const today = setup({ id: null })
    today.failSaves()
    const s2 = await today.make()
    await s2.submit()
    expect(today.sent).toHaveLength(1)
    expect(today.backs()).toBe(0)
  })
})
