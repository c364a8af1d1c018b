/**
 * The main service's state, one JSON value (saved as "main" with a data folder), and the demo data it
 * starts from: each group of operations seeds its own part.
 */
import { DEFAULT_VERSION } from '../../fixtures/version.ts'
import type { KeyedLists } from '../../keyed-lists.ts'
import type { Paper } from '../../papers.ts'
import { seedRegistrations } from './enrollment.ts'
import { seedExams, type ExamRec, type ExamUser } from './exams.ts'
import { seedFaces, type FaceRec } from './faces.ts'
import { seedHomework, type HomeworkRec, type HomeworkUser } from './homework.ts'
import { seedNotices, type NoticeRec } from './notices.ts'
import { seedPractice, type PracticeRec } from './practice.ts'
import type { SignRec } from './attendance.ts'
import { seedUsers, type UserRec } from './users.ts'
import type { AppVersion } from './version.ts'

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

export function initialState(now: number): MainState {
  const { exams, examUsers } = seedExams(now)
  const { notices, reads } = seedNotices(now)
  const { homework, homeworkUsers } = seedHomework(now)
  const { practicePapers, practice, nextId } = seedPractice(now, 90000)
  return {
    loadedAt: now,
    version: { ...DEFAULT_VERSION },
    users: seedUsers(),
    exams,
    examUsers,
    paperFiles: {},
    notices,
    reads,
    registrations: seedRegistrations(),
    homework,
    homeworkUsers,
    practicePapers,
    practice,
    signs: {},
    faces: seedFaces(),
    sms: {},
    feedback: [],
    nextId,
  }
}
