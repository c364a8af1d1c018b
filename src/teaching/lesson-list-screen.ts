import { reactive } from 'vue'
import type { KeyValueStore } from '@/platform/ports'
import type { Services } from '@/common/services'
import { readText, Teacher_User_Name } from '@/common/storage'
import { serverClock, type ServerClock } from '@/kernel/server-time'
import type { ScheduledLesson } from './evaluation-screens'

/** The classrooms a teacher can pick, building "-" room, in this order. */
export const CLASSROOMS = ['2-124', '2-228', '2-268', '3-101', '3-103', '3-201', '3-203', '3-301', '3-303', '3-304', '3-306'] as const

export interface LessonListDeps {
  teacher: Pick<Services['teacher'], 'courseScheduleByClassDayAndCoursePlace'>
  kv: KeyValueStore
  clock?: Pick<ServerClock, 'now' | 'date'>
}

/**
 * The lessons of a day in a classroom, shared by the lesson check and the supervision list. Nothing
 * is asked until both a date and a classroom are chosen.
 */
export function createLessonListScreen(deps: LessonListDeps) {
  const clock = deps.clock ?? serverClock
  const state = reactive({ date: clock.date(clock.now()), place: '', lessons: [] as ScheduledLesson[] })
  let seq = 0

  async function load() {
    if (!state.date || !state.place) return
    const run = ++seq
    let reply: unknown
    try {
      reply = await deps.teacher.courseScheduleByClassDayAndCoursePlace({
        classDay: state.date,
        coursePlace: state.place,
        username: await readText(deps.kv, Teacher_User_Name),
      })
    } catch {
      // A failed request leaves the list as it was.
      return
    }
    if (run !== seq || !Array.isArray(reply)) return
    state.lessons = reply.filter((l): l is ScheduledLesson => typeof l === 'object' && l !== null && 'id' in l)
  }

  return {
    state,
    /** The text in place of an empty list. */
    placeholder: () => (state.place ? '当前日期当前地点没有课程' : '请选择上课地点'),
    pickDate(date: string) {
      if (!date || date === state.date) return
      state.date = date
      return load()
    },
    pickPlace(place: string) {
      if (!(CLASSROOMS as readonly string[]).includes(place) || place === state.place) return
      state.place = place
      return load()
    },
  }
}
