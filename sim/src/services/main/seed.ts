/** The demo state the main service starts from and goes back to at a reset: each group of operations seeds its own part. */
import { DEFAULT_VERSION } from '../../fixtures/version.ts'
import { seedRegistrations } from './enrollment.ts'
import { seedExams } from './exams.ts'
import { seedFaces } from './faces.ts'
import { seedHomework } from './homework.ts'
import { seedNotices } from './notices.ts'
import { seedPractice } from './practice.ts'
import type { MainState } from './state.ts'
import { seedUsers } from './users.ts'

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
