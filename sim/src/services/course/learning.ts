/** Learning records and learning time reported by the app, and the per-resource analysis of them. */
import type { JsonRecord } from '../../body.ts'
import { COURSES } from '../../fixtures/courses.ts'
import { addOnce, keysHolding } from '../../keyed-lists.ts'
import { formatDateTime } from '../../zone.ts'
import { courseError, intField, json, textField } from '../helpers.ts'
import { findCourse, resourcesOf } from './catalogue.ts'
import { REST, type CourseRoutes } from './service.ts'

export function registerLearning({ app, svc, post }: CourseRoutes): void {
  const learnReport = (op: 'saveCourseLearnRecord' | 'saveCourseLearnTime') => (b: JsonRecord) => {
    const username = textField(b, 'username')
    const resourceId = intField(b, 'resourceId')
    const course = findCourse(intField(b, 'courseId'))
    if (!username) return courseError(400, 'username 不能为空')
    if (!course) return courseError(404, '课程不存在')
    if (resourceId === undefined || !resourcesOf(course, '').some((r) => r.id === resourceId))
      return courseError(404, `资源不属于课程 ${course.id}`)
    const time = intField(b, 'time') ?? 0
    if (time < 0 || time > 3600) return courseError(400, 'time 应为 0 到 3600 的秒数')
    const key = `${username}/${resourceId}`
    if (op === 'saveCourseLearnRecord') {
      addOnce(svc.state.learned, username, resourceId)
    } else {
      svc.state.learnSeconds[key] = (svc.state.learnSeconds[key] ?? 0) + time
    }
    app.record('learn', username, { op, ...b })
    return json({
      id: svc.nextId(),
      username,
      realname: typeof b.realname === 'string' ? b.realname : '',
      resourceId,
      courseId: course.id,
      chapterId: intField(b, 'chapterId') ?? null,
      time,
      totalTime: svc.state.learnSeconds[key] ?? 0,
      createTime: formatDateTime(),
    })
  }
  post(`${REST}/saveCourseLearnRecord`, learnReport('saveCourseLearnRecord'))
  post(`${REST}/saveCourseLearnTime`, learnReport('saveCourseLearnTime'))

  app.route('GET', `${REST}/courseResourceDoes/search/courseResourceAnalysis`, () => {
    const list = COURSES.flatMap((course) =>
      resourcesOf(course, '').map((r) => {
        const learners = keysHolding(svc.state.learned, r.id)
        const seconds = Object.entries(svc.state.learnSeconds)
          .filter(([k]) => k.endsWith(`/${r.id}`))
          .reduce((sum, [, s]) => sum + s, 0)
        return {
          resourceId: r.id,
          resourceName: r.name,
          courseId: course.id,
          courseName: course.name,
          learnedCount: learners.length,
          learnSeconds: seconds,
        }
      }),
    )
    return json({ _embedded: { list } })
  })
}
