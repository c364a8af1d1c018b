/**
 * Uploads to the main service: pictures as multipart files or as Base64 scrawls, kept in memory (the
 * latest 200) and served back at their address.
 */
import { randomBytes } from 'node:crypto'
import { BodyError, recordBody } from '../../body.ts'
import { requestOrigin } from '../../origin.ts'
import type { SimRequest, SimResult } from '../../types.ts'
import { BASE, fail, ok, str } from './replies.ts'
import type { Ctx, MainRoutes } from './service.ts'

const MAX_UPLOADS = 200
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])

/** Minimal multipart/form-data reader: the parts with their names, file names and bytes. */
function multipartParts(req: SimRequest): { name: string; filename?: string; type: string; data: Buffer }[] {
  const type = str(req.headers['content-type'])
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type)
  if (!/^multipart\/form-data/i.test(type) || !m) throw new BodyError('请以 multipart/form-data 上传文件')
  const boundary = Buffer.from(`--${(m[1] ?? m[2]).trim()}`)
  const parts: { name: string; filename?: string; type: string; data: Buffer }[] = []
  let pos = req.body.indexOf(boundary)
  while (pos !== -1) {
    const start = pos + boundary.length
    if (req.body.subarray(start, start + 2).toString() === '--') break
    const next = req.body.indexOf(boundary, start)
    if (next === -1) break
    const part = req.body.subarray(start + 2, next - 2)
    const split = part.indexOf('\r\n\r\n')
    if (split !== -1) {
      const head = part.subarray(0, split).toString('utf8')
      const name = /name="([^"]*)"/i.exec(head)?.[1]
      const filename = /filename="([^"]*)"/i.exec(head)?.[1]
      const partType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? 'application/octet-stream'
      if (name !== undefined) parts.push({ name, filename, type: partType, data: part.subarray(split + 4) })
    }
    pos = next
  }
  return parts
}

export function registerUploads({ app, open, authed }: MainRoutes): void {
  // Not part of the saved state: uploads last until the next reset or restart.
  const uploads = new Map<string, { type: string; data: Buffer }>()
  app.onReset(() => uploads.clear())

  const keepUpload = (req: SimRequest, type: string, data: Buffer, name: string): SimResult => {
    if (!IMAGE_TYPES.has(type)) return fail('只能上传图片文件')
    if (data.length === 0) return fail('上传的文件为空')
    const id = randomBytes(12).toString('hex')
    uploads.set(id, { type, data })
    if (uploads.size > MAX_UPLOADS) uploads.delete(uploads.keys().next().value as string)
    const url = `${requestOrigin(req, app.origin)}${BASE}/upload/${id}`
    return ok({ url, name })
  }
  const fileUpload = ({ req }: Ctx): SimResult => {
    const file = multipartParts(req).find((p) => p.name === 'file')
    if (!file) return fail('缺少上传文件')
    return keepUpload(req, file.type, file.data, file.filename ?? 'file')
  }
  authed('/api/upload/image', fileUpload)
  authed('/api/upload/scrawl/wechat', fileUpload)
  authed('/api/upload/scrawl/h5', ({ req }) => {
    const body = recordBody(req)
    const text = str(body.base64 ?? body.data ?? body.upfile)
    const m = /^(?:data:(image\/[a-z+]+);base64,)?([A-Za-z0-9+/=\s]+)$/.exec(text)
    if (!m) return fail('涂鸦数据无效')
    return keepUpload(req, m[1] ?? 'image/png', Buffer.from(m[2], 'base64'), 'scrawl.png')
  })
  open('GET', '/upload/:id', (req) => {
    const file = uploads.get(req.params.id)
    if (!file) return { status: 404, json: { code: 404, message: '文件不存在' } }
    return { body: file.data, headers: { 'content-type': file.type } }
  })
}
