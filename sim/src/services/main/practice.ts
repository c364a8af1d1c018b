/**
 * Practice papers: the subjects, drawing a paper from a subject's question bank, the paper, the
 * list of judged papers and their results. A practice paper is judged as soon as it is submitted.
 */
import { recordBody, type JsonRecord } from '../../body.ts'
import { append, listOf } from '../../keyed-lists.ts'
import { PRACTICE, QUESTION_BANKS, SUBJECTS } from '../../fixtures/practice.ts'
import { STUDENTS } from '../../fixtures/students.ts'
import { blankSheet, buildPaper, fillSheet, judgeSheet, publicPaper, type Paper, type QuestionSpec } from '../../papers.ts'
import type { SimResult } from '../../types.ts'
import { formatDateTime } from '../../zone.ts'
import { DAY, fail, filterText, num, ok, paging, str } from './replies.ts'
import type { MainRoutes } from './service.ts'
import type { MainState, PracticeRec } from './state.ts'

function bankPaper(id: number, name: string, categoryId: number, picks: number[]): Paper {
  const bank = QUESTION_BANKS[categoryId] ?? []
  const chosen = [...picks]
    .sort((a, b) => a - b)
    .map((i) => bank[i])
    .filter((q): q is QuestionSpec => q !== undefined)
  const names: Record<number, string> = { 1: '单项选择题', 2: '多项选择题', 3: '判断题', 4: '填空题', 5: '简答题', 6: '综合题' }
  const sections = [1, 2, 3, 4, 5, 6]
    .map((type) => ({ name: names[type], questions: chosen.filter((q) => q.type === type) }))
    .filter((s) => s.questions.length > 0)
  return buildPaper(id, name, sections, id * 100)
}

/** Every student's judged demo papers; their paper ids are taken from `firstId` on. */
export function seedPractice(now: number, firstId: number): Pick<MainState, 'practice' | 'practicePapers' | 'nextId'> {
  const practice: MainState['practice'] = {}
  const practicePapers: MainState['practicePapers'] = {}
  let nextId = firstId
  STUDENTS.forEach((s, userIndex) => {
    practice[s.userName] = PRACTICE.map((p) => {
      const paperId = nextId++
      const paper = bankPaper(paperId, p.paperName, p.categoryId, p.questions)
      practicePapers[paperId] = paper
      const createMs = now - p.daysAgo * DAY
      const sheet = fillSheet(paper, p.answers, new Date(createMs).toISOString(), 0)
      return {
        id: p.id + userIndex * 100,
        categoryId: p.categoryId,
        paperName: p.paperName,
        createMs,
        examPaperId: paperId,
        judged: judgeSheet(paper, sheet),
      }
    })
  })
  return { practice, practicePapers, nextId }
}

function practiceOf(state: MainState, user: string, paperId: unknown): PracticeRec | undefined {
  return listOf(state.practice, user).find((p) => String(p.examPaperId) === str(paperId))
}

/** A practice sheet handed in through the submission operation it shares with homework. */
export function submitPractice(state: MainState, user: string, sheet: JsonRecord): SimResult {
  const rec = practiceOf(state, user, sheet.id)
  if (!rec) return fail('练习不存在')
  if (rec.judged) return fail('练习已提交，请勿重复提交')
  const paper = state.practicePapers[rec.examPaperId]
  if (!paper) return fail('练习不存在')
  rec.judged = judgeSheet(paper, sheet)
  return ok(undefined, '提交成功')
}

export function registerPractice({ svc, authed }: MainRoutes): void {
  authed('/api/practice/page', ({ req, user }) => {
    const body = recordBody(req)
    const categoryId = filterText(body.categoryId)
    const items = listOf(svc.state.practice, user)
      .filter((p) => p.judged && (categoryId === undefined || String(p.categoryId) === categoryId))
      .sort((a, b) => b.createMs - a.createMs)
      .map((p) => ({
        id: p.id,
        paperName: p.paperName,
        createTime: formatDateTime(p.createMs),
        examPaperId: p.examPaperId,
        categoryId: p.categoryId,
      }))
    return ok(paging(items, body))
  })

  authed('/api/common/category/list/', () => ok(SUBJECTS.map((s) => ({ ...s }))))

  authed('/api/practice/random/category', ({ req, user, now }) => {
    const body = recordBody(req)
    const subject = SUBJECTS.find((s) => String(s.id) === str(body.categoryId))
    if (!subject) return fail('请选择要练习的课程')
    const count = num(body.num)
    if (count === undefined || !Number.isInteger(count) || count < 1 || count > 20) return fail('习题数量应为1到20')
    const bank = QUESTION_BANKS[subject.id] ?? []
    const indices = bank.map((_, i) => i)
    for (let i = indices.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1))
      ;[indices[i], indices[j]] = [indices[j], indices[i]]
    }
    const paperId = svc.state.nextId++
    const paperName = `${subject.name} 随机练习`
    svc.state.practicePapers[paperId] = bankPaper(paperId, paperName, subject.id, indices.slice(0, count))
    append(svc.state.practice, user, { id: svc.state.nextId++, categoryId: subject.id, paperName, createMs: now, examPaperId: paperId })
    return ok(paperId)
  })

  authed('/api/practice/select/:paperId', ({ req, user }) => {
    const rec = practiceOf(svc.state, user, req.params.paperId)
    const paper = rec ? svc.state.practicePapers[rec.examPaperId] : undefined
    if (!rec || !paper) return fail('练习不存在')
    if (rec.judged) return fail('练习已提交')
    return ok(svc.enc({ paper: publicPaper(paper, false), answer: blankSheet(paper, 0) }))
  })

  authed('/api/exam/paper/answer/judge/select/other/:paperId', ({ req, user }) => {
    const rec = practiceOf(svc.state, user, req.params.paperId)
    const paper = rec ? svc.state.practicePapers[rec.examPaperId] : undefined
    if (!rec || !paper) return fail('练习不存在')
    if (!rec.judged) return fail('该练习尚未提交')
    return ok(svc.enc({ paper: publicPaper(paper, true), answer: rec.judged }))
  })
}
