import type { RequestVariants } from '../request-types'
import { type Id, type Reply, segment } from './types'

const restapi = '/service-storage/restapi/'

export type ScheduleQuery = { classDay: string; coursePlace: string; username: string }

/**
 * Teaching staff, attendance by scanned code and term registration: the scan-code service (records whose
 * `code` 200 means success) and, for lessons and supervision, the course service.
 */
export function createTeacherService(request: RequestVariants) {
  return {
    /** Plain form; the reply carries the teaching-staff token, so the request layer must never log it. */
    teacherLogin: (record: { userName: string; password: string }): Reply =>
      request.teacherPost('/teacherMobileLogin', record, { secretReply: true }),
    queryTeacherRoleId: (userName: string): Promise<any> =>
      request.getRole('/queryTeacherRoleId/' + segment(userName)),
    termRegister: (userName: string): Promise<any> =>
      request.getCode('/restapi/termRegister/' + segment(userName)),
    /**
     * Both texts arrive percent-encoded by the caller (`encodeURIComponent`), the scanned text as one
     * path segment, and are sent as they are. A raw "/", "?" or "#" would move the request elsewhere,
     * so such a text is refused.
     */
    termRegisterOpt: (code: string, token: string): Promise<any> => {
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
    }): Promise<any> => request.scanCodePost('/restapi/saveTTrainingAttendance', record),
    checkCoursePlace: (record: { studentNo: string; longitude: number; latitude: number }): Promise<any> =>
      request.scanCodePost('/checkCoursePlace', record),
    courseScheduleByClassDayAndCoursePlace: (query: ScheduleQuery): Promise<any[]> =>
      request.coursePost(restapi + 'courseScheduleByClassDayAndCoursePlace', query),
    getCourseSupervisionByScheduleId: (id: Id): Promise<any> =>
      request.get(restapi + 'getCourseSupervisionByScheduleId/' + segment(id)),
    getCourseSupervisionBossByScheduleId: (id: Id, userName: string): Promise<any> =>
      request.get(restapi + 'getCourseSupervisionBossByScheduleId/' + segment(id) + '/' + segment(userName)),
    saveCourseSupervisionBoss: (record: Record<string, unknown>): Promise<any> =>
      request.coursePost(restapi + 'saveCourseSupervisionBoss', record),
    courseScheduleByClassDayAndStudentNo: (query: { classDay: string; username: string }): Promise<any[]> =>
      request.coursePost(restapi + 'courseScheduleByClassDayAndStudentNo', query),
    getCourseSupervisionStudentByScheduleId: (id: Id, userName: string): Promise<any> =>
      request.get(
        restapi + 'getCourseSupervisionStudentByScheduleId/' + segment(id) + '/' + segment(userName),
      ),
    saveCourseSupervisionStudent: (record: Record<string, unknown>): Promise<any> =>
      request.coursePost(restapi + 'saveCourseSupervisionStudent', record),
    uploadCourseSupervision: (record: Record<string, unknown>): Promise<any> =>
      request.coursePost(restapi + 'uploadCourseSupervision', record),
  }
}

export type TeacherService = ReturnType<typeof createTeacherService>
