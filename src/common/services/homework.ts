import type { RequestVariants, Sealed } from '../request-types'
import { type Id, type Page, type PageQuery, type Reply, segment, sendEnciphered } from './types'

export type HomeworkQuery = PageQuery & { status?: number | string | null; keyword?: string | null }
export type PracticeQuery = PageQuery & { categoryId?: Id | null }

/** The student's part of a homework: the paper to answer and the task item the answers belong to. */
export interface TaskItem {
  /** Task item id. */
  id: Id
  /** Paper id. */
  targetId: Id
  taskId?: Id
}

export interface HomeworkItem {
  id: Id
  title: string
  /** 0 not answered, 1 in progress, 2 passed, 3 not passed, 4 submitted, 5 timed out, 6 not yet open. */
  status: number
  /** Start time as display text. */
  dateTimeStr: string
  /** Opening and closing moments, milliseconds since the epoch. */
  startTime: number | null
  endTime: number | null
  /** Time limit in minutes. */
  completeTime: number | null
  completeTimeLimit: boolean
  completeDateLimit: boolean
  /** Empty until the homework was started. */
  taskItemList: TaskItem[]
}

export interface PracticeItem {
  id: Id
  paperName: string
  /** Display text. */
  createTime: string
  /** The practice paper's id. */
  examPaperId: Id
  categoryId?: Id
}

export interface Subject {
  id: Id
  name: string
}

/**
 * A paper with its answer sheet, deciphered. The records are those of the paper core (`src/paper/`),
 * which sits above this layer: its screens read them as their own types.
 */
export interface PaperAndAnswer {
  paper: Record<string, unknown>
  answer: Record<string, unknown>
}

/** Times of a homework attempt after a save; the limits are null when the homework has none. */
export interface HomeworkTimes {
  /** Milliseconds since the epoch. */
  startTime: number
  /** Seconds. */
  totalTime: number | null
  remainTime: number | null
}

/** A picture the main service keeps. */
export interface UploadedImage {
  url: string
  name: string
}

const submitOther = '/api/exam/paper/answer/submit/other'
const judgedOther = '/api/exam/paper/answer/judge/select/other/'

/** Homework and practice papers, their answer sheets and results, and answer pictures. */
export function createHomeworkService(request: RequestVariants) {
  return {
    getHomeworkList: (query: HomeworkQuery): Reply<Page<HomeworkItem>> => request.post('/api/task/work/page', query),
    startHomework: (id: Id): Reply<TaskItem[]> => request.post('/api/task/work/start/' + segment(id)),
    getHomeworkInfo: (paperId: Id, taskItemId: Id): Reply<Sealed<PaperAndAnswer>> =>
      request.post('/api/task/work/select/' + segment(paperId) + '/' + segment(taskItemId)),
    /** The saved answer sheet, or no payload when none was saved. */
    getMyAnswer: (taskItemId: Id): Reply<Sealed<Record<string, unknown>> | null> =>
      request.post('/api/task/work/get/' + segment(taskItemId)),
    saveMyAnswer: (taskItemId: Id, payload: unknown): Reply<HomeworkTimes> =>
      sendEnciphered(payload, (body) => request.post('/api/task/work/save/' + segment(taskItemId), body)),
    submitHomework: (payload: unknown): Reply<never> => sendEnciphered(payload, (body) => request.post(submitOther, body)),
    getHomeWorkResult: (paperId: Id, taskItemId: Id): Reply<Sealed<PaperAndAnswer>> =>
      request.postWithLoading(judgedOther + segment(paperId) + '/' + segment(taskItemId)),
    getPracticeList: (query: PracticeQuery): Reply<Page<PracticeItem>> =>
      request.post('/api/practice/page', { ...query, categoryId: query.categoryId ?? null }),
    // The server routes on the trailing "/".
    getSubject: (): Reply<Subject[]> => request.post('/api/common/category/list/'),
    /** `response` is the id of the new practice paper. */
    initPractice: (query: { categoryId: Id; num: number }): Reply<Id> => request.postWithLoading('/api/practice/random/category', query),
    getPracticeInfo: (paperId: Id): Reply<Sealed<PaperAndAnswer>> => request.post('/api/practice/select/' + segment(paperId)),
    submitPractice: (payload: unknown): Reply<never> => sendEnciphered(payload, (body) => request.post(submitOther, body)),
    getPracticeResult: (paperId: Id): Reply<Sealed<PaperAndAnswer>> => request.postWithLoading(judgedOther + segment(paperId)),
    imageUpload: (filePath: string): Reply<UploadedImage> => request.fileRequest('/api/upload/image', filePath),
    scrawlH5Upload: (record: Record<string, unknown>): Reply<UploadedImage> => request.postWithLoading('/api/upload/scrawl/h5', record),
    scrawlWechatUpload: (filePath: string): Reply<UploadedImage> => request.fileRequest('/api/upload/scrawl/wechat', filePath),
  }
}

export type HomeworkService = ReturnType<typeof createHomeworkService>
