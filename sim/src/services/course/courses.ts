/** Courses of a student, chapter trees, the order in which resources open, ratings and resource questions. */
import { isRecord } from '../../body.ts'
import { COURSE_QUESTIONS, QUESTION_BINDINGS, STUDENT_COURSES } from '../../fixtures/courses.ts'
import { listOf } from '../../keyed-lists.ts'
import { requestOrigin } from '../../origin.ts'
import { formatDateTime } from '../../zone.ts'
import { courseError, intField, json, textField } from '../helpers.ts'
import { chapterTree, findCourse, resourcesOf } from './catalogue.ts'
import { pageOf, REST, type CourseRoutes } from './service.ts'

export function registerCourses({ app, svc, post }: CourseRoutes): void {
  app.route('GET', `${REST}/studentCourses/:userName`, (req) => {
    const ids = STUDENT_COURSES[req.params.userName] ?? []
    return json(ids.map((id) => findCourse(id)?.listText).filter(Boolean))
  })

  app.route('GET', `${REST}/chapterTree/:courseId`, (req) => {
    const course = findCourse(Number(req.params.courseId))
    if (!course) return courseError(404, `课程 ${req.params.courseId} 不存在`)
    return json(chapterTree(course, requestOrigin(req, app.origin)))
  })

  post(`${REST}/checkCourseResource`, (b) => {
    const username = textField(b, 'username')
    const resourceId = intField(b, 'resourceId')
    const course = findCourse(intField(b, 'courseId'))
    if (!username || resourceId === undefined || !course) return courseError(400, 'username、resourceId 和 courseId 都不能为空')
    const order = resourcesOf(course, '').map((r) => r.id)
    const at = order.indexOf(resourceId)
    if (at < 0) return courseError(404, `资源 ${resourceId} 不属于课程 ${course.id}`)
    // Open when everything before it in learning order has been learned.
    const learned = new Set(listOf(svc.state.learned, username))
    return json(order.slice(0, at).every((id) => learned.has(id)))
  })

  post(`${REST}/courseComments`, (b) => {
    const params = isRecord(b.params) ? b.params : {}
    const courseId = intField(params, 'courseId')
    const creator = textField(params, 'creator')
    const list = svc.state.comments.filter(
      (c) => (courseId === undefined || c.courseId === courseId) && (creator === undefined || c.creator === creator),
    )
    return json(pageOf(list, b))
  })

  post(`${REST}/saveCourseComment`, (b) => {
    const course = findCourse(intField(b, 'courseId'))
    const creator = textField(b, 'creator')
    const stars = intField(b, 'comment')
    if (!course) return courseError(404, '课程不存在')
    if (!creator) return courseError(400, 'creator 不能为空')
    if (stars === undefined || stars < 1 || stars > 10) return courseError(400, 'comment 应为评价星数')
    // One rating per student and course.
    const existing = svc.state.comments.find((c) => c.courseId === course.id && c.creator === creator)
    const record = {
      id: existing?.id ?? svc.nextId(),
      courseId: course.id,
      courseName: typeof b.courseName === 'string' ? b.courseName : course.name,
      comment: String(stars),
      status: b.status !== false,
      creator,
      realname: typeof b.realname === 'string' ? b.realname : '',
      createTime: formatDateTime(),
    }
    svc.state.comments = [...svc.state.comments.filter((c) => c !== existing), record]
    return json(record)
  })

  post(`${REST}/courseQuestionAnswers`, (b) => {
    const params = isRecord(b.params) ? b.params : {}
    const courseId = intField(params, 'courseId')
    const resourceId = intField(params, 'resourceId')
    const type = intField(params, 'type')
    const list = QUESTION_BINDINGS.filter(
      (q) =>
        (courseId === undefined || q.courseId === courseId) &&
        (resourceId === undefined || q.resourceId === resourceId) &&
        (type === undefined || q.type === type),
    )
    return json(pageOf(list, b))
  })

  app.route('GET', `${REST}/getCourseResourceQuestion/:id`, (req) => {
    const id = Number(req.params.id)
    const q = COURSE_QUESTIONS[id]
    if (!q) return courseError(404, `题目 ${req.params.id} 不存在`)
    return json({ id, type: 1, content: JSON.stringify(q) })
  })
}
