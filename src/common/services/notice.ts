import type { RequestVariants } from '../request-types'
import { type Id, type Page, type PageQuery, type Reply, segment } from './types'

export type NoticeKind = 1 | 2

export type NoticeQuery<K extends NoticeKind = NoticeKind> = PageQuery & {
  /** null for all notices, true for read ones, false for unread ones. @default null */
  readed?: boolean | null
  /** 1 notices, 2 enrollment notices. */
  kind: K
}

/** A message of the notice lists. */
export interface NoticeRecord {
  id: Id
  title: string
  /** Display text. */
  createTime: string
  sendUserName: string
  /** Plain text. */
  content: string
  /** 1 when read. */
  readed: number
  /** Opening it must mark it read. */
  needRead: boolean
}

/** An enrollment announcement: a notice with the enrollment period and the user's standing. */
export interface EnrollRecord extends NoticeRecord {
  /** Display texts of the enrollment period. */
  startTime: string
  endTime: string
  /** 1 not yet open, 2 open, 3 closed. */
  openStatus: 1 | 2 | 3
  registered: boolean
}

/** An exam of the home tab's pending list. */
export interface BacklogRecord {
  id: Id
  name: string
  /** Local date-time texts. */
  startTime: string
  endTime: string
  /** 0 not started; 1, 2 and 3 under way. */
  status: number
}

/** Notices and pending tasks. */
export function createNoticeService(request: RequestVariants) {
  return {
    getNotices: <K extends NoticeKind>(query: NoticeQuery<K>): Reply<Page<K extends 2 ? EnrollRecord : NoticeRecord>> =>
      request.post('/api/message/page', { ...query, readed: query.readed ?? null }),
    readNotice: (id: Id): Reply<never> => request.post('/api/message/read/' + segment(id)),
    getBacklogs: (query: PageQuery): Reply<Page<BacklogRecord>> => request.post('/api/exam/wait/page', query),
    registerEnroll: (id: Id): Reply<never> => request.post('/api/exam/register/' + segment(id)),
  }
}

export type NoticeService = ReturnType<typeof createNoticeService>
