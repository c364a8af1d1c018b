/** The lessons of a day, by classroom or by the class of a student. */
import type { JsonRecord } from '../../body.ts'
import { CLASS_OF_STUDENT, LESSONS, type LessonFixture } from '../../fixtures/teaching.ts'
import { formatDate } from '../../zone.ts'
import { courseError, json, textField } from '../helpers.ts'
import { REST, type CourseRoutes } from './service.ts'

function lessonRecord(l: LessonFixture, now: number): JsonRecord {
  return {
    id: l.id,
    courseName: l.courseName,
    classDay: `${formatDate(now, l.dayOffset)} 00:00:00`,
    startTime: l.startTime,
    endTime: l.endTime,
    className: l.className,
    coursePlace: l.coursePlace,
  }
}

const DAY = /^\d{4}-\d{2}-\d{2}$/

function lessonsOn(classDay: string, pick: (l: LessonFixture) => boolean): JsonRecord[] {
  const now = Date.now()
  return LESSONS.filter((l) => formatDate(now, l.dayOffset) === classDay && pick(l))
    .sort((a, b) => a.startTime.localeCompare(b.startTime))
    .map((l) => lessonRecord(l, now))
}

/** The lesson of a schedule id as the path gives it. */
export const lessonOf = (raw: string): LessonFixture | undefined => LESSONS.find((l) => String(l.id) === raw)

export function registerLessons({ post }: CourseRoutes): void {
  post(`${REST}/courseScheduleByClassDayAndCoursePlace`, (b) => {
    const classDay = textField(b, 'classDay')
    const place = textField(b, 'coursePlace')
    if (!classDay || !DAY.test(classDay)) return courseError(400, 'classDay 应为 YYYY-MM-DD')
    if (!place) return courseError(400, 'coursePlace 不能为空')
    return json(lessonsOn(classDay, (l) => l.coursePlace === place))
  })

  post(`${REST}/courseScheduleByClassDayAndStudentNo`, (b) => {
    const classDay = textField(b, 'classDay')
    const username = textField(b, 'username')
    if (!classDay || !DAY.test(classDay)) return courseError(400, 'classDay 应为 YYYY-MM-DD')
    if (!username) return courseError(400, 'username 不能为空')
    const className = CLASS_OF_STUDENT[username]
    return json(className ? lessonsOn(classDay, (l) => l.className === className) : [])
  })
}
