import type { RequestVariants } from '../request-types'
import { createAccountService } from './account'
import { createCourseService } from './course'
import { createExamService } from './exam'
import { createFaceService } from './face'
import { createHomeworkService } from './homework'
import { createNoticeService } from './notice'
import { createTeacherService } from './teacher'
import { createUserService } from './user'

/** Every server operation, by its group; screens call operations only through these. */
export function createServices(request: RequestVariants) {
  return {
    notice: createNoticeService(request),
    account: createAccountService(request),
    user: createUserService(request),
    exam: createExamService(request),
    homework: createHomeworkService(request),
    face: createFaceService(request),
    course: createCourseService(request),
    teacher: createTeacherService(request),
  }
}

export type Services = ReturnType<typeof createServices>

export type * from './account'
export type * from './course'
export type * from './exam'
export type * from './face'
export type * from './homework'
export type * from './notice'
export type * from './teacher'
export type * from './types'
export type * from './user'
export {
  createAccountService,
  createCourseService,
  createExamService,
  createFaceService,
  createHomeworkService,
  createNoticeService,
  createTeacherService,
  createUserService,
}
export { okRecord, preloadCipher, segment, sendEnciphered } from './types'
