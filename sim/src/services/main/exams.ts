/**
 * Exams of the main service: the exam list and the pending list, an exam's configuration, paper
 * delivery (inline or through a per-candidate paper file), and the invigilator's controls over the
 * window and the candidates' papers.
 */
import { randomBytes } from 'node:crypto'
import { recordBody, type JsonRecord } from '../../body.ts'
import { EXAMS } from '../../fixtures/exams.ts'
import { FULL_PAPER, LONG_PAPER, SHORT_PAPER } from '../../fixtures/papers.ts'
import { STUDENTS } from '../../fixtures/students.ts'
import { requestOrigin } from '../../origin.ts'
import { blankSheet, buildPaper, fillSheet, judgeSheet, publicPaper, questionsOf, type Paper } from '../../papers.ts'
import type { SimResult } from '../../types.ts'
import { formatDateTime } from '../../zone.ts'
import { BASE, fail, filterText, MINUTE, ok, paging, str } from './replies.ts'
import type { Ctx, MainRoutes } from './service.ts'
import type { ExamRec, ExamUser, MainState } from './state.ts'

const paperCache = new Map<string, Paper>()

export function examPaper(exam: ExamRec): Paper {
  const cacheKey = `exam:${exam.id}:${exam.paper}:${exam.name}`
  let paper = paperCache.get(cacheKey)
  if (!paper) {
    paper = buildPaper(exam.id, exam.name, { full: FULL_PAPER, short: SHORT_PAPER, long: LONG_PAPER }[exam.paper], exam.id * 100)
    paperCache.set(cacheKey, paper)
  }
  return paper
}

/** Exam status for one user: outcomes are fixed, the others follow the window. */
export function examStatus(exam: ExamRec, eu: ExamUser | undefined, now: number): number {
  if (eu?.finalStatus !== undefined) return eu.finalStatus
  if (exam.status >= 4) return exam.status
  if (now < exam.startMs) return 0
  if (now > exam.endMs) return eu?.collected ? 6 : eu?.started ? 5 : 9
  return exam.status >= 1 ? exam.status : 2
}

export function seedExams(now: number): Pick<MainState, 'exams' | 'examUsers'> {
  const exams: ExamRec[] = EXAMS.map((e) => {
    const startMs = Math.floor((now + e.startOffsetMinutes * MINUTE) / 1000) * 1000
    return {
      id: e.id,
      name: e.name,
      status: e.status,
      categoryStr: e.categoryStr,
      examDuration: e.examDuration,
      startMs,
      endMs: startMs + e.examDuration * MINUTE,
      paper: e.paper,
      delivery: e.delivery,
      config: { ...e.config },
    }
  })
  const examUsers: MainState['examUsers'] = {}
  for (const s of STUDENTS) {
    const mine: Record<string, ExamUser> = {}
    for (const e of EXAMS) {
      const eu: ExamUser = { started: e.status >= 4, collected: e.status === 6, cheatCount: 0 }
      const answers = e.answers?.[s.userName]
      if (answers) {
        const rec = exams.find((x) => x.id === e.id)!
        const at = new Date(rec.startMs + 20 * MINUTE).toISOString()
        eu.sheet = fillSheet(examPaper(rec), answers, at)
        eu.judged = judgeSheet(examPaper(rec), eu.sheet)
      }
      mine[e.id] = eu
    }
    examUsers[s.userName] = mine
  }
  return { exams, examUsers }
}

export function examOf(state: MainState, id: unknown): ExamRec | undefined {
  return state.exams.find((e) => String(e.id) === str(id))
}

/** The candidate's part of the exam, created when there is none. */
export function examUserOf(state: MainState, user: string, examId: number): ExamUser {
  const mine = (state.examUsers[user] ??= {})
  return (mine[examId] ??= { started: false, collected: false, cheatCount: 0 })
}

function examConfig(exam: ExamRec, eu: ExamUser, now: number): JsonRecord {
  const paper = examPaper(exam)
  return {
    id: exam.id,
    examId: exam.id,
    name: exam.name,
    status: examStatus(exam, eu, now),
    started: eu.started,
    startTime: formatDateTime(exam.startMs),
    endTime: formatDateTime(exam.endMs),
    examDuration: exam.examDuration,
    questionCount: questionsOf(paper).length,
    score: paper.score,
    ...exam.config,
  }
}

const listPlace = (id: number) => EXAMS.findIndex((e) => e.id === id)

export function registerExams({ app, svc, open, authed }: MainRoutes): void {
  authed('/api/exam/wait/page', ({ req, user, now }) => {
    const items = svc.state.exams
      .map((e) => ({ e, status: examStatus(e, svc.state.examUsers[user]?.[e.id], now) }))
      .filter((x) => x.status <= 3)
      .sort((a, b) => (a.status === 0 ? 1 : 0) - (b.status === 0 ? 1 : 0) || a.e.startMs - b.e.startMs)
      .map(({ e, status }) => ({ id: e.id, name: e.name, startTime: formatDateTime(e.startMs), endTime: formatDateTime(e.endMs), status }))
    return ok(paging(items, recordBody(req)))
  })

  authed('/api/exam/page', ({ req, user, now }) => {
    const body = recordBody(req)
    const status = filterText(body.status)
    const keyword = filterText(body.keyword)
    const items = svc.state.exams
      .map((e) => {
        const paper = examPaper(e)
        return {
          id: e.id,
          name: e.name,
          status: examStatus(e, svc.state.examUsers[user]?.[e.id], now),
          examDuration: e.examDuration,
          categoryStr: e.categoryStr,
          questionCount: questionsOf(paper).length,
          score: paper.score,
          startTime: formatDateTime(e.startMs),
          endTime: formatDateTime(e.endMs),
        }
      })
      .filter((e) => status === undefined || (status === '99' ? e.status >= 1 && e.status <= 3 : String(e.status) === status))
      .filter((e) => keyword === undefined || e.name.includes(keyword))
      // In the demo table's order: the instructive exams 1001–1004 and the long paper lead the first page.
      .sort((a, b) => listPlace(a.id) - listPlace(b.id))
    return ok(paging(items, body))
  })

  authed('/api/exam/config/:id', ({ req, user, now }) => {
    const exam = examOf(svc.state, req.params.id)
    if (!exam) return fail('考试不存在')
    return ok(svc.enc(examConfig(exam, examUserOf(svc.state, user, exam.id), now)))
  })

  const select = ({ req, user, now }: Ctx): SimResult => {
    const exam = examOf(svc.state, req.params.paperId)
    if (!exam) return fail('考试不存在')
    const eu = examUserOf(svc.state, user, exam.id)
    const status = examStatus(exam, eu, now)
    if (status === 0) return fail('考试尚未开始，请耐心等待！')
    if (status >= 4) return fail(status === 9 || status === 5 ? '考试已结束！' : '您已完成本次考试，无法再次作答！')
    eu.started = true
    const paper = examPaper(exam)
    const task: JsonRecord = {
      questionCount: questionsOf(paper).length,
      remainTime: Math.max(0, Math.floor((exam.endMs - now) / 1000)),
    }
    if (exam.delivery === 'url') {
      if (!eu.paperFile || !svc.state.paperFiles[eu.paperFile]) {
        eu.paperFile = randomBytes(16).toString('hex')
        svc.state.paperFiles[eu.paperFile] = { examId: exam.id, user }
      }
      task.paperUrl = `${requestOrigin(req, app.origin)}${BASE}/paper-file/${eu.paperFile}`
    } else {
      task.paper = publicPaper(paper, false)
      task.answer = blankSheet(paper)
    }
    return ok(svc.enc(task))
  }
  authed('/api/exam/paper/select/:paperId', select)
  authed('/api/exam/paper/select/:paperId/:taskItemId', select)

  // The paper file is fetched without login headers, so its address is an unguessable one per candidate.
  open('GET', '/paper-file/:fileId', (req) => {
    const file = svc.state.paperFiles[req.params.fileId]
    const exam = file ? examOf(svc.state, file.examId) : undefined
    if (!file || !exam) return fail('试卷不存在或已失效')
    const paper = examPaper(exam)
    return ok(svc.enc({ paper: publicPaper(paper, false), answer: blankSheet(paper) }))
  })
}

// ---------------------------------------------------------------- the invigilator's controls

/** Moves the exam's window to begin `startOffsetMinutes` from now; undefined for an unknown exam. */
export function moveExamWindow(
  state: MainState,
  examId: unknown,
  startOffsetMinutes: number,
): { startTime: string; endTime: string } | undefined {
  const exam = examOf(state, examId)
  if (!exam) return undefined
  const length = exam.endMs - exam.startMs
  exam.startMs = Math.floor((Date.now() + startOffsetMinutes * MINUTE) / 1000) * 1000
  exam.endMs = exam.startMs + length
  return { startTime: formatDateTime(exam.startMs), endTime: formatDateTime(exam.endMs) }
}

export function collectPaper(state: MainState, examId: unknown, userName: string): boolean {
  const exam = examOf(state, examId)
  if (!exam || !state.users[userName]) return false
  examUserOf(state, userName, exam.id).collected = true
  return true
}

export function reopenPaper(state: MainState, examId: unknown, userName: string): boolean {
  const exam = examOf(state, examId)
  if (!exam || !state.users[userName]) return false
  const eu = examUserOf(state, userName, exam.id)
  eu.collected = false
  delete eu.finalStatus
  return true
}

export function examSummaries(state: MainState): JsonRecord[] {
  const now = Date.now()
  return state.exams.map((e) => ({
    id: e.id,
    name: e.name,
    startTime: formatDateTime(e.startMs),
    endTime: formatDateTime(e.endMs),
    examDuration: e.examDuration,
    candidates: Object.keys(state.users).map((userName) => {
      const eu = state.examUsers[userName]?.[e.id]
      return {
        userName,
        status: examStatus(e, eu, now),
        started: eu?.started ?? false,
        collected: eu?.collected ?? false,
        cheatCount: eu?.cheatCount ?? 0,
      }
    }),
  }))
}
