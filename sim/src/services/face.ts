/**
 * The cloud face-compare operation ("/face/v2/<project>/face-compare"): the access token handed out by
 * the main service goes in "X-Auth-Token", the two pictures as Base64 text without a data-URL prefix.
 * The similarity answered is the one set for the user whose enrolled photograph is compared
 * (`POST /__sim/face/similarity`), a match by default. Each request is received as kind "face".
 */
import { isRecord } from '../body.ts'
import type { SimApp, SimRequest, SimResult } from '../types.ts'
import { cosStoreOf } from './cos/store.ts'
import { jsonRecord } from './helpers.ts'

/** Similarity when none was set for the user: above the app's threshold of 0.89. */
export const DEFAULT_SIMILARITY = 0.93

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

function faceError(status: number, code: string, msg: string): SimResult {
  return { status, json: { error_code: code, error_msg: msg } }
}

/** The picture's bytes when the text is Base64 of a JPEG, PNG or BMP image. */
function picture(text: unknown): Buffer | undefined {
  if (typeof text !== 'string') return undefined
  const compact = text.replace(/\s+/g, '')
  if (compact.length < 8 || compact.length % 4 === 1 || !BASE64.test(compact)) return undefined
  const bytes = Buffer.from(compact, 'base64')
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8
  const png = bytes.length > 8 && bytes.readUInt32BE(0) === 0x89504e47
  const bmp = bytes[0] === 0x42 && bytes[1] === 0x4d
  return jpeg || png || bmp ? bytes : undefined
}

function box(bytes: Buffer): { width: number; height: number; top_left_x: number; top_left_y: number } {
  // A stable, plausible face box; the app does not read it.
  const n = bytes.length % 97
  return { width: 180 + n, height: 220 + n, top_left_x: 60 + (n % 13), top_left_y: 80 + (n % 17) }
}

export function register(app: SimApp): void {
  const similarity = new Map<string, number>()
  app.onReset(() => similarity.clear())
  const store = cosStoreOf(app)

  app.route('POST', '/face/v2/:projectId/face-compare', (req: SimRequest) => {
    const projectId = req.params.projectId
    // Every request is received, refused ones too; the pictures themselves are not kept.
    const refuse = (status: number, code: string, msg: string, user = '') => {
      app.record('face', user, { projectId, status, errorCode: code })
      return faceError(status, code, msg)
    }
    const token = req.headers['x-auth-token']
    if (!app.auth.isFaceToken(typeof token === 'string' ? token : undefined)) {
      return refuse(401, 'FC.0401', 'X-Auth-Token 无效或已过期')
    }
    const body = jsonRecord(req)
    if (!body) return refuse(400, 'FC.0400', '请求体应为 JSON 对象')
    const live = picture(body.image1_base64)
    const enrolled = picture(body.image2_base64)
    // The enrolled photograph tells whose face is meant: it is one of the objects of the store.
    const key = (enrolled && store.keyOfContent(enrolled)) ?? (live && store.keyOfContent(live)) ?? undefined
    const user = key ? store.get(key)?.user : undefined
    if (!live) return refuse(400, 'FC.0201', 'image1_base64 不是 Base64 编码的 JPG、PNG 或 BMP 图片', user)
    if (!enrolled) return refuse(400, 'FC.0202', 'image2_base64 不是 Base64 编码的 JPG、PNG 或 BMP 图片', user)
    const value = (user !== undefined ? similarity.get(user) : undefined) ?? DEFAULT_SIMILARITY
    app.record('face', user ?? '', { projectId, status: 200, similarity: value, enrolledKey: key ?? null, liveBytes: live.length })
    return {
      status: 200,
      json: {
        image1_face: { bounding_box: box(live) },
        image2_face: { bounding_box: box(enrolled) },
        similarity: value,
      },
    }
  })

  app.route('POST', '/__sim/face/similarity', (req) => {
    const body = jsonRecord(req)
    const userName = body && typeof body.userName === 'string' ? body.userName.trim() : ''
    const value = body && isRecord(body) ? body.similarity : undefined
    if (userName === '') return { status: 400, json: { ok: false, error: 'userName 不能为空' } }
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1) {
      return { status: 400, json: { ok: false, error: 'similarity 应为 0 到 1 的数' } }
    }
    similarity.set(userName, value)
    return { status: 200, json: { ok: true, userName, similarity: value } }
  })
}
