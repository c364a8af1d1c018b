/**
 * Answer sheets of exams: saving and getting a candidate's sheet, submission, marking, the judged
 * result and the list of submitted papers.
 */
import { recordBody } from '../../body.ts'
import { isSheet, judgeSheet, publicPaper } from '../../papers.ts'
import { examOf, examPaper, examStatus, examUserOf } from './exams.ts'
import { fail, ok, paging } from './replies.ts'
import type { MainRoutes } from './service.ts'

/** Submissions that arrive this long after the end of the window are still accepted (clock skew, the client's random delay). */
const SUBMIT_GRACE_MS = 10 * 60 * 1000

export function registerAnswers({ app, svc, authed }: MainRoutes): void {
  authed('/api/exam/paper/answer/get/:paperId', ({ req, user }) => {
    const exam = examOf(svc.state, req.params.paperId)
    if (!exam) return fail('考试不存在')
    const sheet = svc.state.examUsers[user]?.[exam.id]?.sheet
    return sheet ? ok(svc.enc(sheet)) : ok()
  })

  authed('/api/exam/paper/answer/save/:paperId', ({ req, user, now }) => {
    const sheet = svc.payload(req)
    if (!isSheet(sheet)) return fail('答卷格式不正确', 500)
    app.record('save', user, sheet)
    const exam = examOf(svc.state, req.params.paperId)
    if (!exam) return fail('考试不存在')
    const eu = examUserOf(svc.state, user, exam.id)
    if (eu.collected && eu.finalStatus === undefined) return fail('监考老师已收卷', 2, 6)
    const status = examStatus(exam, eu, now)
    if (status === 0) return fail('考试尚未开始')
    if (status >= 4) return fail('考试已结束', 2, status)
    eu.sheet = sheet
    eu.started = true
    return ok({ remainTime: Math.max(0, Math.floor((exam.endMs - now) / 1000)) }, '保存成功')
  })

  authed('/api/exam/paper/answer/submit', ({ req, user, now }) => {
    const sheet = svc.payload(req)
    if (!isSheet(sheet)) return fail('答卷格式不正确', 500)
    app.record('submit', user, sheet)
    const exam = examOf(svc.state, sheet.id)
    if (!exam) return fail('试卷不存在')
    const eu = examUserOf(svc.state, user, exam.id)
    if (eu.finalStatus !== undefined || exam.status >= 4) return fail('试卷已提交，请勿重复提交！', 3)
    if (now < exam.startMs) return fail('考试尚未开始')
    if (now > exam.endMs + SUBMIT_GRACE_MS && !eu.collected) return fail('考试已结束，无法交卷！', 3)
    eu.finalStatus = eu.collected ? 6 : sheet.teacherCommit === true ? 5 : 4
    eu.sheet = sheet
    eu.started = true
    return ok(undefined, '交卷成功')
  })

  authed('/api/exam/paper/answer/judge/select/:id', ({ req, user }) => {
    const exam = examOf(svc.state, req.params.id)
    if (!exam) return fail('考试不存在')
    const judged = svc.state.examUsers[user]?.[exam.id]?.judged
    if (!judged) return fail('试卷尚未批改')
    return ok(svc.enc({ paper: publicPaper(examPaper(exam), true), answer: judged }))
  })

  authed('/api/exam/paper/answer/page', ({ req, user }) => {
    const mine = svc.state.examUsers[user] ?? {}
    const items = svc.state.exams
      .filter((e) => mine[e.id]?.sheet && (mine[e.id]?.finalStatus !== undefined || e.status >= 4))
      .map((e) => ({
        id: e.id,
        examId: e.id,
        name: e.name,
        status: mine[e.id]?.finalStatus ?? e.status,
        userScore: mine[e.id]?.judged?.userScore ?? null,
        paperScore: examPaper(e).score,
      }))
    return ok(paging(items, recordBody(req)))
  })

  authed('/api/exam/paper/answer/judge/submit', ({ req, user }) => {
    const body = recordBody(req)
    const exam = examOf(svc.state, body.id)
    if (!exam) return fail('试卷不存在')
    const eu = examUserOf(svc.state, user, exam.id)
    if (!eu.sheet || eu.finalStatus === undefined) return fail('试卷尚未提交')
    eu.judged = judgeSheet(examPaper(exam), eu.sheet)
    eu.finalStatus = 7
    return ok(undefined, '批改完成')
  })
}
