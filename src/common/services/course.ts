import type { Envelope, RequestVariants } from '../request-types'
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

/** 1 video, 2 picture, 3 PDF document. */
export type ResourceType = 1 | 2 | 3

/** A learning resource of a section, in learning order. */
export interface CourseResource {
  id: Id
  name: string
  courseId: Id
  chapterId: Id
  type: ResourceType
  /** A video's playable address; for the other types the stored file name the download path takes. */
  videoUrl: string
  [field: string]: unknown
}

export interface CourseSection {
  id: Id
  name: string
  videos: CourseResource[]
  [field: string]: unknown
}

export interface CourseChapter {
  id: Id
  name: string
  children: CourseSection[]
  [field: string]: unknown
}

/** A page of the course service: the items sit in `_embedded.list`. */
export interface CoursePage<T> {
  _embedded?: { list: T[] }
  page?: { size: number; totalElements: number; totalPages: number; number: number }
}

/** A course rating: the number of stars as text in `comment`. */
export interface CourseComment {
  id?: Id
  courseId: Id
  courseName: string
  comment: string
  status: boolean
  creator: string
  realname: string
  createTime?: string
}

/** A question bound to a moment of a video. */
export interface QuestionBinding {
  id?: Id
  courseId: Id
  resourceId: Id
  type: number
  /** hh:mm:ss */
  point: string
  /** Id of the question. */
  question: Id
}

export interface CourseQuestionRecord {
  id: Id
  /** The question as JSON text of a `VideoQuestion`. */
  content: string
}

/** The question a video stops for, as `CourseQuestionRecord.content` holds it. */
export interface VideoQuestion {
  title: string
  questionItemFrames: { prefix: string; content: string }[]
  correctPrefix: string
}

/** Courses, their resources, comments and learning time. The course service answers with bare JSON. */
export function createCourseService(request: RequestVariants) {
  return {
    /** Each entry is the course id, "-" and the course name. */
    studentCourses: (userName: string): Promise<string[]> => request.get(restapi + 'studentCourses/' + segment(userName)),
    chapterData: (courseId: Id): Promise<CourseChapter[]> => request.get(restapi + 'chapterTree/' + segment(courseId)),
    /** Whether the student may open the resource. */
    checkCourseResource: (record: { username: string; resourceId: Id; courseId: Id }): Promise<boolean> =>
      request.coursePost(restapi + 'checkCourseResource', record),
    courseComments: (query: {
      pageSize: number
      pageIndex: number
      params: { courseId: Id; creator: string }
    }): Promise<CoursePage<CourseComment>> => request.coursePost(restapi + 'courseComments', query),
    saveCourseComment: (record: {
      courseId: Id
      courseName: string
      comment: string
      status: boolean
      creator: string
      realname: string
    }): Promise<CourseComment> => request.coursePost(restapi + 'saveCourseComment', record),
    courseQuestionAnswers: (query: {
      pageSize: number
      pageIndex: number
      params: { courseId: Id; resourceId: Id; type: number }
    }): Promise<CoursePage<QuestionBinding>> => request.coursePost(restapi + 'courseQuestionAnswers', query),
    getCourseResourceQuestion: (id: Id): Promise<CourseQuestionRecord> => request.get(restapi + 'getCourseResourceQuestion/' + segment(id)),
    // The learning reports' replies are not read.
    saveCourseLearnRecord: (record: LearnRecord): Promise<unknown> => request.coursePost(restapi + 'saveCourseLearnRecord', record),
    saveCourseLearnTime: (record: LearnRecord): Promise<unknown> => request.coursePost(restapi + 'saveCourseLearnTime', record),
    studentCategoryList: (): Promise<Envelope<unknown[]>> => request.merivaneCoursePost('/api/common/studentCategoryList'),
    trueFalseSelect: (id: Id): Promise<Envelope<Record<string, unknown>>> =>
      request.merivaneCoursePost('/api/question/select/trueFalse/' + segment(id)),
    courseResourcebnalysis: (): Promise<CoursePage<Record<string, unknown>>> =>
      request.get(restapi + 'courseResourceDoes/search/courseResourceAnalysis'),
  }
}

export type CourseService = ReturnType<typeof createCourseService>
