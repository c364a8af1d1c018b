/**
 * The main service (`Api_URL`, base path "/main"): users, exams, homework, practice, notices,
 * attendance and face records, with its reply envelope and enciphered payloads. One module per group
 * of operations under `main/`; this one composes them and offers the control API's operations.
 */
import type { JsonRecord } from '../body.ts'
import type { SimApp } from '../types.ts'
import { registerAnswers } from './main/answers.ts'
import { registerAttendance } from './main/attendance.ts'
import { registerEnrollment } from './main/enrollment.ts'
import * as exams from './main/exams.ts'
import { registerFaces } from './main/faces.ts'
import { heldHomework, registerHomework } from './main/homework.ts'
import { registerNotices } from './main/notices.ts'
import { registerPages } from './main/pages.ts'
import { registerPractice } from './main/practice.ts'
import { registerProctoring } from './main/proctoring.ts'
import { initialState } from './main/seed.ts'
import { mainRoutes, MainService, type MainRoutes } from './main/service.ts'
import type { AppVersion } from './main/state.ts'
import { registerUploads } from './main/uploads.ts'
import { registerUsers } from './main/users.ts'
import { registerVersion } from './main/version.ts'

export type { AppVersion } from './main/state.ts'

/** The groups of operations, in the order they register. */
const GROUPS: ReadonlyArray<(routes: MainRoutes) => void> = [
  registerUsers,
  registerVersion,
  registerNotices,
  registerEnrollment,
  exams.registerExams,
  registerAnswers,
  registerProctoring,
  registerHomework,
  registerPractice,
  registerFaces,
  registerAttendance,
  registerUploads,
  registerPages,
]

const services = new WeakMap<SimApp, MainService>()

function serviceOf(app: SimApp): MainService {
  const svc = services.get(app)
  if (!svc) throw new Error('the main service is not registered on this simulator')
  return svc
}

export function register(app: SimApp): void {
  const svc = new MainService(app, initialState)
  services.set(app, svc)
  app.onReset(() => svc.reset())
  app.persist?.(
    'main',
    () => svc.state,
    (saved) => svc.restore(saved),
  )
  const routes = mainRoutes(app, svc)
  for (const group of GROUPS) group(routes)
}

// ---------------------------------------------------------------- control API

/** Sets the version that `getVersion` reports. */
export function setVersion(app: SimApp, version: AppVersion): void {
  serviceOf(app).state.version = { ...version }
}

export function currentVersion(app: SimApp): AppVersion {
  return { ...serviceOf(app).state.version }
}

/** Moves an exam's window to begin `startOffsetMinutes` from now (negative: in the past); undefined for an unknown exam. */
export function moveExamWindow(
  app: SimApp,
  examId: number | string,
  startOffsetMinutes: number,
): { startTime: string; endTime: string } | undefined {
  return exams.moveExamWindow(serviceOf(app).state, examId, startOffsetMinutes)
}

/** The invigilator collects a candidate's paper: saves answer code 2 with state 6 from now on. */
export function collectPaper(app: SimApp, examId: number | string, userName: string): boolean {
  return exams.collectPaper(serviceOf(app).state, examId, userName)
}

/** The invigilator lets a candidate answer again after a collection or submission. */
export function reopenPaper(app: SimApp, examId: number | string, userName: string): boolean {
  return exams.reopenPaper(serviceOf(app).state, examId, userName)
}

/** The sheet the server holds for a candidate (saved or submitted); undefined when none. */
export function heldSheet(app: SimApp, examId: number | string, userName: string): unknown {
  const state = serviceOf(app).state
  const exam = exams.examOf(state, examId)
  return exam ? state.examUsers[userName]?.[exam.id]?.sheet : undefined
}

/** A student's homework as the server holds it; undefined when there is no such homework or student. */
export function heldHomeworkOf(app: SimApp, homeworkId: number | string, userName: string): ReturnType<typeof heldHomework> {
  return heldHomework(serviceOf(app).state, userName, homeworkId)
}

/** Exams with each student's status, for the console. */
export function examSummaries(app: SimApp): JsonRecord[] {
  return exams.examSummaries(serviceOf(app).state)
}
