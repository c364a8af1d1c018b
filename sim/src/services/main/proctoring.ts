/** Proctoring of exams: the log records the app sends while a candidate answers, and violations. */
import { recordBody } from '../../body.ts'
import { examOf, examUserOf } from './exams.ts'
import { fail, ok, str } from './replies.ts'
import type { MainRoutes } from './service.ts'

export function registerProctoring({ app, svc, authed }: MainRoutes): void {
  // Records of types "7" (switching away) and "9" (leaving the paper) count as violations.
  authed('/api/examineLog/detail/submit', ({ req, user }) => {
    const record = recordBody(req)
    const exam = examOf(svc.state, record.id)
    const type = str(record.type)
    app.record('log', user, record)
    if (!exam) return fail('考试不存在')
    if (!/^[0-9]$/.test(type)) return fail('日志类型无效')
    if (type === '7' || type === '9') {
      const eu = examUserOf(svc.state, user, exam.id)
      eu.cheatCount += 1
      return ok({ cheatCount: eu.cheatCount })
    }
    return ok()
  })

  authed('/api/exam/paper/cheat/:id', ({ req, user }) => {
    const exam = examOf(svc.state, req.params.id)
    if (!exam) return fail('考试不存在')
    const eu = examUserOf(svc.state, user, exam.id)
    eu.cheatCount += 1
    return ok({ cheatCount: eu.cheatCount })
  })
}
