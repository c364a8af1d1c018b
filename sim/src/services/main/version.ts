/** The app version the main service reports (`getVersion`), and the update package it points to. */
import { requestOrigin } from '../../origin.ts'
import { ok } from './replies.ts'
import type { MainRoutes } from './service.ts'

/** About the size of a real package, so a download over the simulator reports progress on the way. */
export const PACKAGE_BYTES = 4 * 1024 * 1024

/** A named placeholder package of `PACKAGE_BYTES`; the filler is fixed, so downloads compare equal. */
export function placeholderPackage(file: string): Buffer {
  const body = Buffer.alloc(PACKAGE_BYTES, 0x2e)
  body.write(`Quorvia simulator placeholder package ${file}\n`)
  return body
}

export function registerVersion({ app, svc, open }: MainRoutes): void {
  open('POST', '/api/common/app/version/lasted', (req) => {
    const v = svc.state.version
    const filePath = v.filePath.startsWith('/') ? requestOrigin(req, app.origin) + v.filePath : v.filePath
    return ok({ appVersion: v.appVersion, filePath, forceUpdate: v.forceUpdate })
  })

  open('GET', '/download/:file', (req) => {
    if (!/^quorvia-[\w.-]+\.apk$/.test(req.params.file)) return { status: 404, json: { code: 404, message: '文件不存在' } }
    return {
      body: placeholderPackage(req.params.file),
      headers: {
        'content-type': 'application/vnd.android.package-archive',
        'content-disposition': `attachment; filename="${req.params.file}"`,
      },
    }
  })
}
