/**
 * Enrollment: a student enrols once in an open enrollment announcement (a notice of kind 2, listed
 * with the notices).
 */
import { NOTICES } from '../../fixtures/notices.ts'
import { addOnce, has, keyedLists } from '../../keyed-lists.ts'
import { fail, ok } from './replies.ts'
import type { SimResult } from '../../types.ts'
import type { MainRoutes } from './service.ts'
import type { MainState } from './state.ts'

export function seedRegistrations(): MainState['registrations'] {
  return keyedLists(NOTICES.flatMap((n) => (n.registered ?? []).map((user) => [n.id, user] as const)))
}

export function isEnrolled(state: MainState, noticeId: number, user: string): boolean {
  return has(state.registrations, noticeId, user)
}

export function registerEnrollment({ app, svc, authed }: MainRoutes): void {
  const enrol = (id: string, user: string): SimResult => {
    const n = svc.state.notices.find((x) => String(x.id) === id && x.kind === 2)
    if (!n) return fail('报名信息不存在')
    if (n.openStatus === 1) return fail('报名尚未开始')
    if (n.openStatus !== 2) return fail('报名已结束')
    if (!addOnce(svc.state.registrations, n.id, user)) return fail('您已报名，请勿重复报名')
    return ok(undefined, '报名成功')
  }

  // Every request is reported with the code it was answered, refusals included.
  authed('/api/exam/register/:id', ({ req, user }) => {
    const result = enrol(req.params.id, user)
    const code = (result.json as { code?: unknown } | undefined)?.code
    app.record('enroll', user, { id: /^\d+$/.test(req.params.id) ? Number(req.params.id) : req.params.id, code })
    return result
  })
}
