import type { RequestVariants } from '../request-types'
import { type Id, segment } from './types'

const restapi = '/service-storage/restapi/'

export type LearnRecord = {
  username: string
  realname: string
  resourceId: Id
  courseId: Id
  chapterId: Id
  time: number
}

/** Courses, their resources, comments and learning time. The course service answers with bare JSON. */
export function createCourseService(request: RequestVariants) {
  return {
    /** Each entry is the course id, "-" and the course name. */
    studentCourses: (userName: string): Promise<string[]> =>
      request.get(restapi + 'studentCourses/' + segment(userName)),
    chapterData: (courseId: Id): Promise<any> => request.get(restapi + 'chapterTree/' + segment(courseId)),
    checkCourseResource: (record: { username: string; resourceId: Id; courseId: Id }): Promise<boolean> =>
      request.coursePost(restapi + 'checkCourseResource', record),
    courseComments: (query: {
      pageSize: number
      pageIndex: number
      params: { courseId: Id; creator: string }
    }): Promise<any> => request.coursePost(restapi + 'courseComments', query),
    saveCourseComment: (record: {
      courseId: Id
      courseName: string
      comment: string
      status: boolean
      creator: string
      realname: string
    }): Promise<any> => request.coursePost(restapi + 'saveCourseComment', record),
    courseQuestionAnswers: (query: {
      pageSize: number
      pageIndex: number
      params: { courseId: Id; resourceId: Id; type: number }
    }): Promise<any> => request.coursePost(restapi + 'courseQuestionAnswers', query),
    getCourseResourceQuestion: (id: Id): Promise<any> =>
      request.get(restapi + 'getCourseResourceQuestion/' + segment(id)),
    saveCourseLearnRecord: (record: LearnRecord): Promise<any> =>
      request.coursePost(restapi + 'saveCourseLearnRecord', record),
    saveCourseLearnTime: (record: LearnRecord): Promise<any> =>
      request.coursePost(restapi + 'saveCourseLearnTime', record),
    studentCategoryList: (): Promise<any> => request.merivaneCoursePost('/api/common/studentCategoryList'),
    trueFalseSelect: (id: Id): Promise<any> =>
      request.merivaneCoursePost('/api/question/select/trueFalse/' + segment(id)),
    courseResourcebnalysis: (): Promise<any> =>
      request.get(restapi + 'courseResourceDoes/search/courseResourceAnalysis'),
  }
}

export type CourseService = ReturnType<typeof createCourseService>
