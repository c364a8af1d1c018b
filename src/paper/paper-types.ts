/**
 * The two records every paper screen holds: the paper (never changed by the client) and the answer
 * sheet (filled in and sent back whole). Both are open objects: fields the client does not know are
 * carried through unchanged, so the types keep an index signature.
 */

export type Id = string | number

export type QuestionType = 1 | 2 | 3 | 4 | 5 | 6

/** An option (types 1 to 3), a blank (type 4) or the reference answer (type 5). */
export interface PaperItem {
  key: Id
  /** Option label, or the blank's number from 1. */
  prefix: string | number
  content: string
  [field: string]: unknown
}

export interface ChildQuestion {
  itemOrder: number
  title: string
  trickScore: number
  questionType: QuestionType
  questionItemFrames: PaperItem[]
  [field: string]: unknown
}

export interface Question extends ChildQuestion {
  questionId: Id
  childQuestion?: ChildQuestion[]
  analyze?: string
}

export interface TitleGroup {
  name: string
  questionFrameList: Question[]
  [field: string]: unknown
}

export interface Paper {
  name: string
  score: number
  examPaperDoTitleList: TitleGroup[]
  [field: string]: unknown
}

export interface BlankAnswer {
  content: string
  imageList: string[]
  [field: string]: unknown
}

export interface AnswerFrame {
  questionType: number
  completed: boolean
  focusTime: string | null
  contentKey?: string | null
  contentArrayKey?: string[] | null
  questionItemAnswerList?: BlankAnswer[]
  content?: string
  imageList?: string[]
  childQuestionAnswerFrames?: AnswerFrame[]
  [field: string]: unknown
}

export interface AnswerSheet {
  id?: Id
  taskItemId?: Id | null
  startDateTime?: string
  submitDateTime?: string
  doTime?: number
  teacherCommit?: boolean
  questionAnswerFrameList: AnswerFrame[]
  [field: string]: unknown
}

/** Exam configuration (the deciphered `config` reply). */
export interface ExamConfig {
  id: Id
  examId?: Id
  name?: string
  started?: boolean
  joinLimit?: number | string | null
  startTime?: string
  endTime?: string
  examDuration?: number
  canFaceId?: boolean
  knownBefore?: string | null
  readInfoLimit?: number | null
  captureAvailable?: boolean
  sourceOne?: boolean
  sourceTwo?: boolean
  captureGap?: number
  screenShotAvailable?: boolean
  screenShotGap?: number
  displayStyle?: number | string
  canUpload?: boolean
  switchMonitor?: boolean
  switchErrorTime?: number
  maxSwitchNum?: number
  submitLimit?: number | string | null
  [field: string]: unknown
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A sheet the screens can work on: a record with a list of frames. */
export function isAnswerSheet(v: unknown): v is AnswerSheet {
  return isRecord(v) && Array.isArray(v.questionAnswerFrameList)
}

/** A paper the screens can show: a record with a list of title groups, each with a list of questions. */
export function isPaper(v: unknown): v is Paper {
  return (
    isRecord(v) &&
    Array.isArray(v.examPaperDoTitleList) &&
    v.examPaperDoTitleList.every((g) => isRecord(g) && Array.isArray(g.questionFrameList))
  )
}
