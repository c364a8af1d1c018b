/**
 * Homework of the main service: the list, starting an attempt, the paper, saving and restoring the
 * sheet, submission (shared with practice papers) and the judged result.
 */
import { recordBody, type JsonRecord } from '../../body.ts'
import { HOMEWORK } from '../../fixtures/homework.ts'
import { HOMEWORK_PAPER } from '../../fixtures/papers.ts'
import { STUDENTS } from '../../fixtures/students.ts'
import { blankSheet, buildPaper, fillSheet, isSheet, judgeSheet, publicPaper, type Paper } from '../../papers.ts'
import { formatDateTime } from '../../zone.ts'
import { submitPractice } from './practice.ts'
import { DAY, fail, filterText, MINUTE, ok, paging, str } from './replies.ts'
import type { MainRoutes } from './service.ts'
import type { HomeworkRec, HomeworkUser, MainState } from './state.ts'

const paperCache = new Map<string, Paper>()

function homeworkPaper(paperId: number, title: string): Paper {
  const cacheKey = `homework:${paperId}:${title}`
  let paper = paperCache.get(cacheKey)
  if (!paper) {
    paper = buildPaper(paperId, title, HOMEWORK_PAPER, paperId * 100)
    paperCache.set(cacheKey, paper)
  }
  return paper
}

function homeworkStatus(hw: HomeworkRec, hu: HomeworkUser, now: number): number {
  if (hu.status !== 0 && hu.status !== 1 && hu.status !== 6) return hu.status
  if (now < hw.startMs) return 6
  if (hw.completeDateLimit && hw.endMs !== null && now > hw.endMs) return 5
  return hu.status === 6 ? 0 : hu.status
}

export function seedHomework(now: number): Pick<MainState, 'homework' | 'homeworkUsers'> {
  const homeworkUsers: MainState['homeworkUsers'] = {}
  STUDENTS.forEach((s, userIndex) => {
    const hw: Record<string, HomeworkUser> = {}
    for (const h of HOMEWORK) {
      const hu: HomeworkUser = { status: h.status }
      if (h.status >= 1 && h.status <= 5) hu.taskItemId = 30000 + userIndex * 1000 + (h.id - 2000)
      if (h.startedMinutesAgo !== undefined) hu.attemptStart = now - h.startedMinutesAgo * MINUTE
      if (h.answers && hu.taskItemId !== undefined) {
        const paper = homeworkPaper(h.paperId, h.title)
        const at = new Date(hu.attemptStart ?? now - 4 * DAY).toISOString()
        hu.sheet = fillSheet(paper, h.answers, at, hu.taskItemId)
        // Homework sheets carry their start as milliseconds; one in progress is not submitted yet.
        hu.sheet.startDateTime = hu.attemptStart ?? now - 4 * DAY
        if (h.status === 1) hu.sheet.submitDateTime = ''
        if (h.status === 2 || h.status === 3) hu.judged = judgeSheet(paper, hu.sheet)
      }
      hw[h.id] = hu
    }
    homeworkUsers[s.userName] = hw
  })
  const homework = HOMEWORK.map((h) => ({
    id: h.id,
    title: h.title,
    status: h.status,
    paperId: h.paperId,
    startMs: now + h.startOffsetMinutes * MINUTE,
    endMs: h.endOffsetMinutes === null ? null : now + h.endOffsetMinutes * MINUTE,
    completeTime: h.completeTime,
    completeTimeLimit: h.completeTimeLimit,
    completeDateLimit: h.completeDateLimit,
  }))
  return { homework, homeworkUsers }
}

/** The student's part of the homework, created when there is none. */
function homeworkUserOf(state: MainState, user: string, hwId: number): HomeworkUser {
  const mine = (state.homeworkUsers[user] ??= {})
  const hw = state.homework.find((h) => h.id === hwId)
  return (mine[hwId] ??= { status: hw?.status === 6 ? 6 : 0 })
}

function homeworkByTaskItem(state: MainState, user: string, taskItemId: unknown): { hw: HomeworkRec; hu: HomeworkUser } | undefined {
  const mine = state.homeworkUsers[user] ?? {}
  for (const hw of state.homework) {
    const hu = mine[hw.id]
    if (hu?.taskItemId !== undefined && String(hu.taskItemId) === str(taskItemId)) return { hw, hu }
  }
  return undefined
}

/** What the server holds of a student's homework: its status, task item and saved or submitted sheet. */
export function heldHomework(
  state: MainState,
  user: string,
  hwId: number | string,
): { status: number; taskItemId: number | null; sheet: JsonRecord | null } | undefined {
  const hw = state.homework.find((h) => String(h.id) === String(hwId))
  const hu = hw ? state.homeworkUsers[user]?.[hw.id] : undefined
  if (!hw || !hu) return undefined
  return { status: homeworkStatus(hw, hu, Date.now()), taskItemId: hu.taskItemId ?? null, sheet: hu.sheet ?? null }
}

export function registerHomework({ app, svc, authed }: MainRoutes): void {
  const homeworkItem = (hw: HomeworkRec, hu: HomeworkUser, now: number): JsonRecord => ({
    id: hw.id,
    title: hw.title,
    status: homeworkStatus(hw, hu, now),
    dateTimeStr: formatDateTime(hw.startMs),
    startTime: hw.startMs,
    endTime: hw.endMs,
    completeTime: hw.completeTime,
    completeTimeLimit: hw.completeTimeLimit,
    completeDateLimit: hw.completeDateLimit,
    taskItemList: hu.taskItemId === undefined ? [] : [{ id: hu.taskItemId, targetId: hw.paperId, taskId: hw.id }],
  })

  authed('/api/task/work/page', ({ req, user, now }) => {
    const body = recordBody(req)
    const status = filterText(body.status)
    const keyword = filterText(body.keyword)
    const items = svc.state.homework
      .map((hw) => homeworkItem(hw, homeworkUserOf(svc.state, user, hw.id), now))
      .filter((h) => status === undefined || String(h.status) === status)
      .filter((h) => keyword === undefined || String(h.title).includes(keyword))
    return ok(paging(items, body))
  })

  authed('/api/task/work/start/:id', ({ req, user, now }) => {
    app.record('start', user, { id: req.params.id })
    const hw = svc.state.homework.find((h) => String(h.id) === req.params.id)
    if (!hw) return fail('作业不存在')
    const hu = homeworkUserOf(svc.state, user, hw.id)
    const status = homeworkStatus(hw, hu, now)
    if (status === 6) return fail('作业尚未开放')
    if (status === 5) return fail('作业已超时')
    if (status >= 2) return fail('作业已提交')
    hu.taskItemId ??= svc.state.nextId++
    hu.status = 1
    return ok([{ id: hu.taskItemId, targetId: hw.paperId, taskId: hw.id }])
  })

  authed('/api/task/work/select/:paperId/:taskItemId', ({ req, user }) => {
    const found = homeworkByTaskItem(svc.state, user, req.params.taskItemId)
    if (!found || String(found.hw.paperId) !== req.params.paperId) return fail('作业不存在')
    if (found.hu.status >= 2) return fail('作业已提交，无法继续作答')
    const paper = homeworkPaper(found.hw.paperId, found.hw.title)
    return ok(svc.enc({ paper: publicPaper(paper, false), answer: blankSheet(paper, found.hu.taskItemId) }))
  })

  authed('/api/task/work/get/:taskItemId', ({ req, user }) => {
    const found = homeworkByTaskItem(svc.state, user, req.params.taskItemId)
    if (!found) return fail('作业不存在')
    return ok(found.hu.sheet ? svc.enc(found.hu.sheet) : null)
  })

  authed('/api/task/work/save/:taskItemId', ({ req, user, now }) => {
    const sheet = svc.payload(req)
    if (!isSheet(sheet)) return fail('答卷格式不正确', 500)
    app.record('save', user, sheet)
    const found = homeworkByTaskItem(svc.state, user, req.params.taskItemId)
    if (!found) return fail('作业不存在')
    const { hw, hu } = found
    if (hu.status >= 2) return fail('作业已提交')
    hu.sheet = sheet
    hu.status = 1
    hu.attemptStart ??= now
    const ends: number[] = []
    if (hw.completeTimeLimit && hw.completeTime) ends.push(hu.attemptStart + hw.completeTime * MINUTE)
    if (hw.completeDateLimit && hw.endMs !== null) ends.push(hw.endMs)
    return ok({
      startTime: hu.attemptStart,
      totalTime: hw.completeTime === null ? null : hw.completeTime * 60,
      remainTime: ends.length ? Math.max(0, Math.floor((Math.min(...ends) - now) / 1000)) : null,
    })
  })

  // One submission operation for homework (a sheet with a task item id) and practice papers (without).
  authed('/api/exam/paper/answer/submit/other', ({ req, user }) => {
    const sheet = svc.payload(req)
    if (!isSheet(sheet)) return fail('答卷格式不正确', 500)
    app.record('submit', user, sheet)
    const taskItemId = sheet.taskItemId
    if (taskItemId !== undefined && taskItemId !== null && taskItemId !== 0 && taskItemId !== '0' && taskItemId !== '') {
      const found = homeworkByTaskItem(svc.state, user, taskItemId)
      if (!found) return fail('作业不存在')
      if (found.hu.status >= 2) return fail('作业已提交，请勿重复提交')
      found.hu.sheet = sheet
      found.hu.status = 4
      return ok(undefined, '提交成功')
    }
    return submitPractice(svc.state, user, sheet)
  })

  authed('/api/exam/paper/answer/judge/select/other/:paperId/:taskItemId', ({ req, user }) => {
    const found = homeworkByTaskItem(svc.state, user, req.params.taskItemId)
    if (!found || String(found.hw.paperId) !== req.params.paperId) return fail('作业不存在')
    if (!found.hu.judged) return fail('作业尚未批改')
    const paper = homeworkPaper(found.hw.paperId, found.hw.title)
    return ok(svc.enc({ paper: publicPaper(paper, true), answer: found.hu.judged }))
  })
}
