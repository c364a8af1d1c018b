import type { RequestVariants, Sealed } from '../request-types'
import { type Id, type Page, type PageQuery, type Reply, segment, sendEnciphered } from './types'

export type ExamQuery = PageQuery & { status?: number | string | null; keyword?: string | null }

/** A graded exam's paper and marked answer sheet, as `judgeSelect` deciphers. */
export interface JudgedExam {
  paper?: Record<string, unknown>
  answer?: { userScore?: number | string | null; [field: string]: unknown }
}

/** The server reads an absent filter from null only: '' and undefined both mean "no filter". */
function nullEmptyFilters<T extends Record<string, unknown>>(query: T): T {
  const out: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(query)) out[name] = value === '' || value === undefined ? null : value
  return out as T
}

/** Exams. Answer sheets go out enciphered; the marked replies come back enciphered. */
export function createExamService(request: RequestVariants) {
  const saveAnswerPath = (paperId: Id) => '/api/exam/paper/answer/save/' + segment(paperId)
  return {
    page: (query: ExamQuery): Reply<Page> => request.post('/api/exam/page', nullEmptyFilters(query)),
    config: (examId: Id): Reply<string> => request.post('/api/exam/config/' + segment(examId)),
    /** Without a task item id (absent or null) the paper is selected by its id alone. */
    select: (paperId: Id, taskItemId?: Id | null): Reply<string> =>
      request.post(
        '/api/exam/paper/select/' + segment(paperId) + (taskItemId === undefined || taskItemId === null ? '' : '/' + segment(taskItemId)),
      ),
    examineLogUpload: (record: Record<string, unknown>): Reply => request.post('/api/examineLog/detail/submit', record),
    getAnswer: (paperId: Id): Reply<string | null> => request.postWithLoading('/api/exam/paper/answer/get/' + segment(paperId)),
    saveAnswer: (paperId: Id, payload: unknown): Reply => sendEnciphered(payload, (body) => request.post(saveAnswerPath(paperId), body)),
    saveAnswerWithLoading: (paperId: Id, payload: unknown): Reply =>
      sendEnciphered(payload, (body) => request.postWithLoading(saveAnswerPath(paperId), body)),
    answerSubmit: (payload: unknown): Reply =>
      sendEnciphered(payload, (body) => request.postWithLoading('/api/exam/paper/answer/submit', body)),
    judgeSelect: (id: Id): Reply<Sealed<JudgedExam>> => request.post('/api/exam/paper/answer/judge/select/' + segment(id)),
    pageList: (query: Record<string, unknown>): Reply<Page> => request.post('/api/exam/paper/answer/page', query),
    judgeSubmit: (record: Record<string, unknown>): Reply => request.postWithLoading('/api/exam/paper/answer/judge/submit', record),
    read: (id: Id): Reply => request.post('/api/exam/paper/answer/judge/select/' + segment(id)),
    cheat: (id: Id): Reply => request.post('/api/exam/paper/cheat/' + segment(id)),
  }
}

export type ExamService = ReturnType<typeof createExamService>
