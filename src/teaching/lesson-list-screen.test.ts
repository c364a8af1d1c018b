import { describe, expect, it } from 'vitest'
import { Teacher_Token_Store_Key, Teacher_User_Name } from '@/common/storage'
import { createTestDeps } from '@/test/deps'
import { CLASSROOMS, createLessonListScreen } from './lesson-list-screen'

/** A phone holding a teacher login. */
const teacherKv = () => createTestDeps({ stored: { [Teacher_User_Name]: 't1001', [Teacher_Token_Store_Key]: 'tok/en+=' } }).kv

describe('lesson list', () => {
  it('offers the eleven classrooms in order and asks only with a date and a classroom', async () => {
    expect(CLASSROOMS).toEqual(['2-124', '2-228', '2-268', '3-101', '3-103', '3-201', '3-203', '3-301', '3-303', '3-304', '3-306'])
    const asked: unknown[] = []
    const screen = createLessonListScreen({
      kv: teacherKv(),
      clock: { now: () => Date.parse('2027-03-09T17:00:00Z'), date: (ms) => new Date(ms + 8 * 3600000).toISOString().slice(0, 10) },
      teacher: { courseScheduleByClassDayAndCoursePlace: async (q) => (asked.push(q), [{ id: 3 }]) as any },
    })
    expect(screen.state.date).toBe('2027-03-10')
    await screen.pickDate('2027-03-11')
    expect(asked).toEqual([])
    expect(screen.placeholder()).toBe('请选择上课地点')
    await screen.pickPlace('3-101')
    expect(asked).toEqual([{ classDay: '2027-03-11', coursePlace: '3-101', username: 't1001' }])
    expect(screen.state.lessons).toEqual([{ id: 3 }])
    expect(screen.placeholder()).toBe('当前日期当前地点没有课程')
  })
})
