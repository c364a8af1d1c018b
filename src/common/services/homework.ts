import type { RequestVariants } from '../request-types'
import { type Id, type Page, type PageQuery, type Reply, segment, sendEnciphered } from './types'

export type HomeworkQuery = PageQuery & { status?: number | string | null; keyword?: string | null }
export type PracticeQuery = PageQuery & { categoryId?: Id | null }

const submitOther = '/api/exam/paper/answer/submit/other'
const judgedOther = '/api/exam/paper/answer/judge/select/other/'

/** Homework and practice papers, their answer sheets and results, and answer pictures. */
export function createHomeworkService(request: RequestVariants) {
  return {
    getHomeworkList: (query: HomeworkQuery): Reply<Page> => request.post('/api/task/work/page', query),
    startHomework: (id: Id): Reply => request.post('/api/task/work/start/' + segment(id)),
    getHomeworkInfo: (paperId: Id, taskItemId: Id): Reply<string> =>
      request.post('/api/task/work/select/' + segment(paperId) + '/' + segment(taskItemId)),
    getMyAnswer: (taskItemId: Id): Reply<string | null> =>
      request.post('/api/task/work/get/' + segment(taskItemId)),
    saveMyAnswer: (taskItemId: Id, payload: unknown): Reply =>
      sendEnciphered(payload, (body) => request.post('/api/task/work/save/' + segment(taskItemId), body)),
    submitHomework: (payload: unknown): Reply =>
      sendEnciphered(payload, (body) => request.post(submitOther, body)),
    getHomeWorkResult: (paperId: Id, taskItemId: Id): Reply<string> =>
      request.postWithLoading(judgedOther + segment(paperId) + '/' + segment(taskItemId)),
    getPracticeList: (query: PracticeQuery): Reply<Page> =>
      request.post('/api/practice/page', { ...query, categoryId: query.categoryId ?? null }),
    // The server routes on the trailing "/".
    getSubject: (): Reply => request.post('/api/common/category/list/'),
    initPractice: (query: { categoryId: Id; num: number }): Reply =>
      request.postWithLoading('/api/practice/random/category', query),
    getPracticeInfo: (paperId: Id): Reply<string> => request.post('/api/practice/select/' + segment(paperId)),
    submitPractice: (payload: unknown): Reply =>
      sendEnciphered(payload, (body) => request.post(submitOther, body)),
    getPracticeResult: (paperId: Id): Reply<string> =>
      request.postWithLoading(judgedOther + segment(paperId)),
    imageUpload: (filePath: string): Reply => request.fileRequest('/api/upload/image', filePath),
    scrawlH5Upload: (record: Record<string, unknown>): Reply =>
      request.postWithLoading('/api/upload/scrawl/h5', record),
    scrawlWechatUpload: (filePath: string): Reply =>
      request.fileRequest('/api/upload/scrawl/wechat', filePath),
  }
}

export type HomeworkService = ReturnType<typeof createHomeworkService>
