import { reactive } from 'vue'
import type { KeyValueStore } from '@/platform/ports'
import type { Services } from '@/common/services'
import { readText, User_Name } from '@/common/storage'
import { ROUTES, urlOf } from '@/kernel/routes'

/** A course as the screens pass it on: id and name as texts. */
export interface Course {
  id: string
  name: string
}

/**
 * A course of the student's list, from its text "id-name": the id is what comes before the first
 * "-", the name what lies between the first and the second (a term or other suffix may follow).
 */
export function parseCourseText(text: string): Course {
  const [id, name = ''] = text.split('-')
  return { id: id.trim(), name: name.trim() }
}

export interface CourseTabDeps {
  course: Pick<Services['course'], 'studentCourses'>
  kv: KeyValueStore
  navigator: { navigateTo(url: string): unknown; stopPullDownRefresh(): void }
}

export const NO_COURSES = '当前暂无课程信息'

/** The student's courses, one card each, in the order the server lists them. */
export function createCourseTabScreen(deps: CourseTabDeps) {
  const state = reactive({ courses: [] as Course[], loaded: false })

  async function load() {
    try {
      const userName = await readText(deps.kv, User_Name)
      const reply = await deps.course.studentCourses(userName)
      // Anything but a list of texts leaves the placeholder.
      state.courses = Array.isArray(reply)
        ? reply.filter((t): t is string => typeof t === 'string' && t.trim() !== '').map(parseCourseText)
        : []
    } catch {
      // a failed request keeps what is shown (the placeholder at first)
    } finally {
      state.loaded = true
      deps.navigator.stopPullDownRefresh()
    }
  }

  return {
    state,
    onLoad: load,
    onPullDown: load,
    open(course: Course) {
      deps.navigator.navigateTo(urlOf(ROUTES.courseDetail, { obj: course }))
    },
  }
}
