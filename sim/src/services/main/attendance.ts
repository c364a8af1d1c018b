/** Attendance: a sign-in with two photographs and the position, the summary and the record of sign-ins. */
import { recordBody } from '../../body.ts'
import { listOf, ownListOf } from '../../keyed-lists.ts'
import { formatDate, formatDateTime } from '../../zone.ts'
import { fail, num, ok, paging, str } from './replies.ts'
import type { MainRoutes } from './service.ts'

const SIGN_INTERVAL_MS = 60 * 1000

export function registerAttendance({ app, svc, authed }: MainRoutes): void {
  authed('/api/attendance/userSign', ({ req, user, now }) => {
    const report = recordBody(req)
    app.record('sign', user, report)
    const front = str(report.frontCameraPhoto)
    const rear = str(report.rearCameraPhoto)
    const latitude = num(report.latitude)
    const longitude = num(report.longitude)
    if (front === '' || rear === '') return fail('考勤照片缺失')
    if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
      return fail('位置信息无效')
    const signs = ownListOf(svc.state.signs, user)
    const last = signs[signs.length - 1]
    if (last && now - last.at < SIGN_INTERVAL_MS) return fail('每次打卡间隔至少需1分钟')
    signs.push({ id: svc.state.nextId++, at: now, frontCameraPhoto: front, rearCameraPhoto: rear, latitude, longitude })
    return ok(`签到成功，签到时间：${formatDateTime(now)}`)
  })

  authed('/api/attendance/getUserSignInfo', ({ user, now }) => {
    const signs = listOf(svc.state.signs, user)
    const last = signs[signs.length - 1]
    const today = formatDate(now)
    return ok({
      count: signs.length,
      todayCount: signs.filter((s) => formatDate(s.at) === today).length,
      lastSignTime: last ? formatDateTime(last.at) : null,
    })
  })

  authed('/api/attendance/getUserRecord', ({ req, user }) => {
    const items = [...listOf(svc.state.signs, user)].reverse().map((s) => ({ ...s, signTime: formatDateTime(s.at) }))
    return ok(paging(items, recordBody(req)))
  })
}
