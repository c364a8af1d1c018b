/** Notices: the pages of notices and enrollment announcements, read and unread, and marking one read. */
import { recordBody, type JsonRecord } from '../../body.ts'
import { NOTICES } from '../../fixtures/notices.ts'
import { STUDENTS } from '../../fixtures/students.ts'
import { addOnce, has, keyedLists } from '../../keyed-lists.ts'
import { formatDateTime } from '../../zone.ts'
import { isEnrolled } from './enrollment.ts'
import { DAY, fail, MINUTE, ok, paging, posInt } from './replies.ts'
import type { MainRoutes } from './service.ts'
import type { MainState, NoticeRec } from './state.ts'

export function seedNotices(now: number): Pick<MainState, 'notices' | 'reads'> {
  const notices: NoticeRec[] = NOTICES.map((n) => ({
    id: n.id,
    kind: n.kind,
    title: n.title,
    content: n.content,
    sendUserName: n.sendUserName,
    createMs: now - n.daysAgo * DAY - n.id * MINUTE,
    needRead: n.needRead,
    openStatus: n.openStatus,
    startMs: n.startDays === undefined ? undefined : now + n.startDays * DAY,
    endMs: n.endDays === undefined ? undefined : now + n.endDays * DAY,
  }))
  const read = NOTICES.filter((n) => n.read)
  const reads = keyedLists(STUDENTS.flatMap((s) => read.map((n) => [s.userName, n.id] as const)))
  return { notices, reads }
}

export function registerNotices({ app, svc, authed }: MainRoutes): void {
  const noticeItem = (n: NoticeRec, user: string): JsonRecord => {
    const item: JsonRecord = {
      id: n.id,
      kind: n.kind,
      title: n.title,
      content: n.content,
      createTime: formatDateTime(n.createMs),
      sendUserName: n.sendUserName,
      readed: has(svc.state.reads, user, n.id) ? 1 : 0,
      needRead: n.needRead,
    }
    if (n.kind === 2) {
      item.startTime = n.startMs === undefined ? '' : formatDateTime(n.startMs)
      item.endTime = n.endMs === undefined ? '' : formatDateTime(n.endMs)
      item.openStatus = n.openStatus
      item.registered = isEnrolled(svc.state, n.id, user)
    }
    return item
  }

  authed('/api/message/page', ({ req, user }) => {
    const body = recordBody(req)
    const kind = posInt(body.kind, 1)
    const readed = body.readed === true || body.readed === 'true' ? true : body.readed === false || body.readed === 'false' ? false : null
    const items = svc.state.notices
      .filter((n) => n.kind === kind)
      .sort((a, b) => b.createMs - a.createMs)
      .map((n) => noticeItem(n, user))
      .filter((n) => readed === null || (n.readed === 1) === readed)
    return ok(paging(items, body))
  })

  authed('/api/message/read/:id', ({ req, user }) => {
    const n = svc.state.notices.find((x) => String(x.id) === req.params.id)
    if (!n) return fail('消息不存在')
    addOnce(svc.state.reads, user, n.id)
    app.record('read', user, { id: n.id })
    return ok()
  })
}
