/**
 * The main service's state, one JSON value (saved as "main" with a data folder), and the records it
 * is made of. The groups of operations read and change it; `seed.ts` makes the demo state.
 */
import type { JsonRecord } from '../../body.ts'
import type { ExamConfigFixture } from '../../fixtures/exams.ts'
import type { StudentFixture } from '../../fixtures/students.ts'
import type { KeyedLists } from '../../keyed-lists.ts'
import type { Paper } from '../../papers.ts'

export interface MainState {
  loadedAt: number
  version: AppVersion
  users: Record<string, UserRec>
  exams: ExamRec[]
  examUsers: Record<string, Record<string, ExamUser>>
  paperFiles: Record<string, { examId: number; user: string }>
  notices: NoticeRec[]
  /** user → ids of the notices read */
  reads: KeyedLists<number>
  /** enrollment announcement id → users enrolled */
  registrations: KeyedLists<string>
  homework: HomeworkRec[]
  homeworkUsers: Record<string, Record<string, HomeworkUser>>
  practicePapers: Record<string, Paper>
  practice: KeyedLists<PracticeRec>
  signs: KeyedLists<SignRec>
  faces: KeyedLists<FaceRec>
  sms: Record<string, { code: string; at: number }>
  feedback: { user: string; contact: string; content: string; at: number }[]
  nextId: number
}

/** A user of the main service: the student's profile without the faces, and the password's hash. */
export type UserRec = Omit<StudentFixture, 'faces'> & { id: number; passwordHash: string }

/** The version that `getVersion` reports. */
export interface AppVersion {
  appVersion: string
  filePath: string
  forceUpdate: boolean
}

export interface ExamRec {
  id: number
  name: string
  status: number
  categoryStr: string
  examDuration: number
  startMs: number
  endMs: number
  paper: 'full' | 'short' | 'long'
  delivery: 'url' | 'inline'
  config: ExamConfigFixture
}

/** One candidate's part of an exam. */
export interface ExamUser {
  started: boolean
  collected: boolean
  finalStatus?: number
  sheet?: JsonRecord
  judged?: JsonRecord
  cheatCount: number
  paperFile?: string
}

export interface NoticeRec {
  id: number
  /** 1 notice, 2 enrollment announcement */
  kind: number
  title: string
  content: string
  sendUserName: string
  createMs: number
  needRead: boolean
  openStatus?: number
  startMs?: number
  endMs?: number
}

export interface HomeworkRec {
  id: number
  title: string
  status: number
  paperId: number
  startMs: number
  endMs: number | null
  completeTime: number | null
  completeTimeLimit: boolean
  completeDateLimit: boolean
}

/** One student's part of a homework. */
export interface HomeworkUser {
  status: number
  taskItemId?: number
  attemptStart?: number
  sheet?: JsonRecord
  judged?: JsonRecord
}

export interface PracticeRec {
  id: number
  categoryId: number
  paperName: string
  createMs: number
  examPaperId: number
  judged?: JsonRecord
}

export interface SignRec {
  id: number
  at: number
  frontCameraPhoto: string
  rearCameraPhoto: string
  latitude: number
  longitude: number
}

export interface FaceRec {
  id: number
  /** Object key of a demo photograph at the object store. */
  key?: string
  /** Address of a photograph the user added. */
  photoPath?: string
  modifyTime: string
}
