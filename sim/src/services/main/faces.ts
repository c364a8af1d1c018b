/**
 * Face records: the enrolled face photographs of a user (listed at the object store, added by their
 * address, deleted), and the face-compare access token.
 */
import { recordBody } from '../../body.ts'
import { STUDENTS } from '../../fixtures/students.ts'
import { append, listOf } from '../../keyed-lists.ts'
import { formatDateTime } from '../../zone.ts'
import { fail, ok, str } from './replies.ts'
import type { MainRoutes } from './service.ts'
import type { MainState } from './state.ts'

export function seedFaces(): MainState['faces'] {
  const faces: MainState['faces'] = {}
  for (const s of STUDENTS) faces[s.userName] = s.faces.map((f) => ({ ...f }))
  return faces
}

export function registerFaces({ svc, authed }: MainRoutes): void {
  authed('/api/common/token/huawei', () => ok(svc.auth.issueFaceToken()))

  authed('/api/user/face/list', ({ req, user }) =>
    ok(
      listOf(svc.state.faces, user).map((f) => ({
        id: f.id,
        photoPath: f.photoPath ?? svc.cosAddress(req, f.key ?? ''),
        modifyTime: f.modifyTime,
      })),
    ),
  )

  authed('/api/user/face/delete/:id', ({ req, user }) => {
    const list = listOf(svc.state.faces, user)
    const index = list.findIndex((f) => String(f.id) === req.params.id)
    if (index === -1) return fail('识别照不存在')
    list.splice(index, 1)
    return ok()
  })

  authed('/api/upload/picture/ossPath', ({ req, user, now }) => {
    const ossPath = str(recordBody(req).ossPath)
    if (!/^https?:\/\/\S+$/.test(ossPath)) return fail('识别照地址无效')
    append(svc.state.faces, user, { id: svc.state.nextId++, photoPath: ossPath, modifyTime: formatDateTime(now) })
    return ok()
  })
}
