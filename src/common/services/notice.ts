import type { RequestVariants } from '../request-types'
import { type Id, type Page, type PageQuery, type Reply, segment } from './types'

export type NoticeQuery = PageQuery & {
  /** null for all notices, true for read ones, false for unread ones. @default null */
  readed?: boolean | null
  /** 1 notices, 2 enrollment notices. */
  kind: 1 | 2
}

/** Notices and pending tasks. */
export function createNoticeService(request: RequestVariants) {
  return {
    getNotices: (query: NoticeQuery): Reply<Page> =>
      request.post('/api/message/page', { ...query, readed: query.readed ?? null }),
    readNotice: (id: Id): Reply => request.post('/api/message/read/' + segment(id)),
    getBacklogs: (query: PageQuery): Reply<Page> => request.post('/api/exam/wait/page', query),
    registerEnroll: (id: Id): Reply => request.post('/api/exam/register/' + segment(id)),
  }
}

export type NoticeService = ReturnType<typeof createNoticeService>
