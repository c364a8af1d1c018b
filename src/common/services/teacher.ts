import type { RequestVariants } from '../request-types'
import { type Id, type Reply, segment } from './types'

const restapi = '/service-storage/restapi/'

export type ScheduleQuery = { classDay: string; coursePlace: string; username: string }

/** The scan-code service's answer form: `code` 200 means success, `msg` is the text for the user. */
export interface CodeReply {
  code: number
  msg: string
}

export interface TeacherLoginReply {
  /** 2 = teacher. */
  role: number
  roleId?: number
  token: string
  userName: string
  realName?: string
}

export interface TeacherRole {
  id: number
  name: string
}

export interface TermRegistration extends CodeReply {
  /** 0 fees not paid, 1 may register, 2 registered; null when the student is unknown. */
  registerStatus: 0 | 1 | 2 | null
  className: string | null
  /** The text of the QR code while registration is open. */
  data: string | null
}

/** A training sign-in; it succeeded when the reply has an `id`, else `code` and `msg` say why not. */
export interface TrainingAttendance extends Partial<CodeReply> {
  id?: Id
  trainingName?: string
  [field: string]: unknown
}

export interface CoursePlaceCheck extends CodeReply {
  /** Metres from the course place. */
  distance?: number
}

/** A scheduled lesson. */
export interface Lesson {
  /** The schedule id. */
  id: Id
  courseName: string
  /** The lesson's day at midnight, "YYYY-MM-DD 00:00:00". */
  classDay: string
  startTime: string
  endTime: string
  className: string
  coursePlace?: string
}

/** A lesson's check report; every field may be absent. */
export interface CheckReport {
  scheduleId?: Id
  /** 1 arrived on time, 2 arrived late, 3 late and did not come. */
  lateStatus?: 1 | 2 | 3
  finishEarlyStatus?: boolean
  imageFirst?: string
  imageSecond?: string
  imageThird?: string
  [field: string]: unknown
}

/** A supervisor's form of one lesson as the course service keeps it; `id` is absent until first saved. */
export type SupervisionRecord = {
  id?: Id | null
  scheduleId: Id
  score1: number
  score2: number
  score3: number
  score4: number
  score5: number
  score6: number
  score7: number
  lateResult: boolean
  finishEarlyResult: boolean
  classStudentNumber: number
  onStudentNumber: number
  lateStudentNumber: number
  finishEarlyStudentNumber: number
  advice: string
  createUsername: string
  [field: string]: unknown
}

/** A student's evaluation of one lesson as the course service keeps it; it is sent back whole. */
export type EvaluationRecord = {
  id?: Id | null
  scheduleId: Id
  /** 5 "优" … 1 "很差". */
  score1: number
  score2: number
  score3: number
  score4: number
  score5: number
  advice: string
  createUsername: string
  [field: string]: unknown
}

/** What a stored-form query answers: the form, or a record whose `id` is null when none exists. */
export type StoredForm<F> = (F & { id: Id }) | { id: null; scheduleId?: Id; [field: string]: unknown }

/**
 * Teaching staff, attendance by scanned code and term registration: the scan-code service (records whose
 * `code` 200 means success) and, for lessons and supervision, the course service.
 */
export function createTeacherService(request: RequestVariants) {
  return {
    /** Plain form; the reply carries the teaching-staff token, so the request layer must never log it. */
    teacherLogin: (record: { userName: string; password: string }): Reply<TeacherLoginReply> =>
      request.teacherPost('/teacherMobileLogin', record, { secretReply: true }),
    queryTeacherRoleId: (userName: string): Promise<TeacherRole> => request.getRole('/queryTeacherRoleId/' + segment(userName)),
    termRegister: (userName: string): Promise<TermRegistration> => request.getCode('/restapi/termRegister/' + segment(userName)),
    /**
     * Both texts arrive percent-encoded by the caller (`encodeURIComponent`), the scanned text as one
     * path segment, and are sent as they are. A raw "/", "?" or "#" would move the request elsewhere,
     * so such a text is refused.
     */
    termRegisterOpt: (code: string, token: string): Promise<CodeReply> => {
      if (/[/?#]/.test(code) || /[/?#&]/.test(token)) {
        return Promise.reject(new TypeError('termRegisterOpt takes percent-encoded texts'))
      }
      return request.getCode('/restapi/termRegisterOpt/' + code + '?token=' + token)
    },
    scanCode: (record: {
      trainingId: string
      username: string
      realname: string
      classname: string
      /** Longitude, ",", latitude. */
      gps: string
    }): Promise<TrainingAttendance> => request.scanCodePost('/restapi/saveTTrainingAttendance', record),
    checkCoursePlace: (record: { studentNo: string; longitude: number; latitude: number }): Promise<CoursePlaceCheck> =>
      request.scanCodePost('/checkCoursePlace', record),
    courseScheduleByClassDayAndCoursePlace: (query: ScheduleQuery): Promise<Lesson[]> =>
      request.coursePost(restapi + 'courseScheduleByClassDayAndCoursePlace', query),
    getCourseSupervisionByScheduleId: (id: Id): Promise<CheckReport> =>
      request.get(restapi + 'getCourseSupervisionByScheduleId/' + segment(id)),
    getCourseSupervisionBossByScheduleId: (id: Id, userName: string): Promise<StoredForm<SupervisionRecord>> =>
      request.get(restapi + 'getCourseSupervisionBossByScheduleId/' + segment(id) + '/' + segment(userName)),
    /** The body is a `SupervisionRecord`; the reply says only whether it was kept (a bare false if not). */
    saveCourseSupervisionBoss: (record: Record<string, unknown>): Promise<unknown> =>
      request.coursePost(restapi + 'saveCourseSupervisionBoss', record),
    courseScheduleByClassDayAndStudentNo: (query: { classDay: string; username: string }): Promise<Lesson[]> =>
      request.coursePost(restapi + 'courseScheduleByClassDayAndStudentNo', query),
    getCourseSupervisionStudentByScheduleId: (id: Id, userName: string): Promise<StoredForm<EvaluationRecord>> =>
      request.get(restapi + 'getCourseSupervisionStudentByScheduleId/' + segment(id) + '/' + segment(userName)),
    /** The body is an `EvaluationRecord`; the reply says only whether it was kept (a bare false if not). */
    saveCourseSupervisionStudent: (record: Record<string, unknown>): Promise<unknown> =>
      request.coursePost(restapi + 'saveCourseSupervisionStudent', record),
    uploadCourseSupervision: (record: Record<string, unknown>): Promise<CheckReport> =>
      request.coursePost(restapi + 'uploadCourseSupervision', record),
  }
}

export type TeacherService = ReturnType<typeof createTeacherService>
