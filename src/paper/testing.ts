/**
 * Small factories for tests of the paper screens: questions, papers, the blank sheet the server
 * creates for a paper, and exam configurations.
 */
import type { AnswerFrame, AnswerSheet, ChildQuestion, ExamConfig, Paper, Question, QuestionType } from './paper-types'
import { formatServerTime } from '@/kernel/server-time'

let nextId = 1

export interface QuestionOpts {
  title?: string
  /** Options of types 1 to 3, blanks of type 4. @default 4 options, 2 blanks */
  items?: number
  children?: (QuestionType | ChildQuestion)[]
  score?: number
}

/** A question of a type; `itemOrder` is set by `paper`. */
export function question(type: QuestionType, opts: QuestionOpts = {}): Question {
  const id = nextId++
  const count = opts.items ?? (type === 3 ? 2 : type === 4 ? 2 : type === 5 ? 1 : type === 6 ? 0 : 4)
  const q: Question = {
    questionId: id,
    itemOrder: 0,
    title: opts.title ?? `<p>Question ${id}</p>`,
    trickScore: opts.score ?? 2,
    questionType: type,
    questionItemFrames: Array.from({ length: count }, (_, i) => ({
      key: id * 10 + i + 1,
      prefix: type === 4 ? i + 1 : 'ABCDEFGH'[i],
      content: type === 3 ? ['正确', '错误'][i] : `<span>option ${i + 1}</span>`,
    })),
  }
  if (type === 6) {
    q.childQuestion = (opts.children ?? [1, 5]).map((c, i) => {
      const child = typeof c === 'number' ? question(c) : c
      return { ...child, itemOrder: i + 1 }
    })
  }
  return q
}

/** A paper of title groups; each argument is one group's questions. Numbering runs through the groups. */
export function paper(...groups: Question[][]): Paper {
  let order = 0
  return {
    name: '测试试卷',
    score: 100,
    examPaperDoTitleList: groups.map((qs, g) => ({
      name: `第${g + 1}部分`,
      questionFrameList: qs.map((q) => ({ ...q, itemOrder: ++order })),
    })),
  }
}

function blankFrame(q: ChildQuestion & { childQuestion?: ChildQuestion[] }): AnswerFrame {
  return {
    questionType: q.questionType,
    completed: false,
    focusTime: null,
    contentKey: null,
    contentArrayKey: null,
    content: '',
    imageList: [],
    questionItemAnswerList: q.questionType === 4 ? q.questionItemFrames.map(() => ({ content: '', imageList: [] })) : [],
    childQuestionAnswerFrames: (q.childQuestion ?? []).map(blankFrame),
    serverField: 'kept',
  }
}

/** The sheet the server creates for a paper: one empty frame per question, plus a field of its own. */
export function sheetFor(p: Paper): AnswerSheet {
  return {
    id: 0,
    taskItemId: null,
    startDateTime: '',
    submitDateTime: '',
    doTime: 0,
    teacherCommit: false,
    questionAnswerFrameList: p.examPaperDoTitleList.flatMap((g) => g.questionFrameList).map(blankFrame),
    serverVersion: 7,
  }
}

/** A date-time text as the server writes it, in the platform's zone. */
export function serverTime(ms: number): string {
  return formatServerTime(ms)
}

/** An exam configuration: exam 5, whole-paper layout, no proctoring, started 10 minutes before `now`. */
export function examConfig(over: Partial<ExamConfig> = {}, now = Date.now()): ExamConfig {
  return {
    id: 5,
    examId: 5,
    name: '期末考试',
    started: false,
    joinLimit: 0,
    startTime: serverTime(now - 10 * 60000),
    endTime: serverTime(now + 110 * 60000),
    examDuration: 120,
    canFaceId: false,
    knownBefore: '',
    readInfoLimit: 0,
    captureAvailable: false,
    sourceOne: false,
    sourceTwo: false,
    captureGap: 1,
    screenShotAvailable: false,
    screenShotGap: 1,
    displayStyle: 0,
    canUpload: true,
    switchMonitor: false,
    switchErrorTime: 60,
    maxSwitchNum: 3,
    ...over,
  }
}
