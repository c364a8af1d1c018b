/**
 * The objects of the bucket, one store per simulator, and the demo objects it starts with: the
 * enrolled face photographs, sample answer pictures and proctoring photographs.
 */
import { createHash } from 'node:crypto'
import { DEMO_OBJECT_KEYS, ENROLLED_FACE_KEYS } from '../../fixtures/objects.ts'
import { STUDENTS } from '../../fixtures/students.ts'
import type { SimApp } from '../../types.ts'
import { answerPicture, capturePicture, facePicture } from '../media.ts'

export interface StoredObject {
  body: Buffer
  contentType: string
  etag: string
  lastModified: Date
  user: string
}

/** The objects of the bucket; the face-compare module reads it to know whose photograph it is given. */
export class CosStore {
  private objects = new Map<string, StoredObject>()
  private byDigest = new Map<string, string>()

  get(key: string): StoredObject | undefined {
    return this.objects.get(key)
  }

  put(key: string, body: Buffer, contentType: string, user: string): StoredObject {
    const old = this.objects.get(key)
    if (old) this.byDigest.delete(digest(old.body))
    const obj = {
      body,
      contentType,
      etag: `"${createHash('md5').update(body).digest('hex')}"`,
      lastModified: new Date(),
      user,
    }
    this.objects.set(key, obj)
    this.byDigest.set(digest(body), key)
    return obj
  }

  delete(key: string): boolean {
    const old = this.objects.get(key)
    if (!old) return false
    this.byDigest.delete(digest(old.body))
    return this.objects.delete(key)
  }

  /** Key of an object with exactly these bytes. */
  keyOfContent(body: Buffer): string | undefined {
    return this.byDigest.get(digest(body))
  }

  clear(): void {
    this.objects.clear()
    this.byDigest.clear()
  }

  keys(): string[] {
    return [...this.objects.keys()]
  }

  snapshot(): [string, { body: string; contentType: string; user: string; lastModified: string }][] {
    return [...this.objects].map(([k, o]) => [
      k,
      {
        body: o.body.toString('base64'),
        contentType: o.contentType,
        user: o.user,
        lastModified: o.lastModified.toISOString(),
      },
    ])
  }
}

function digest(body: Buffer): string {
  return createHash('sha1').update(body).digest('hex')
}

const stores = new WeakMap<SimApp, CosStore>()

/** The object store of this simulator instance. */
export function cosStoreOf(app: SimApp): CosStore {
  let s = stores.get(app)
  if (!s) {
    s = new CosStore()
    stores.set(app, s)
  }
  return s
}

/**
 * The user whose file an object key names, from the key layouts the app builds
 * ("examinelog/<org>/<exam>/<user>/…", "webfile/answer/<org>/<exam>/<user>/…",
 * "webfile/user/<org>/<user>/profile/…", "webfile/workattendance/<org>/<date>/<user>/…").
 */
export function userOfKey(key: string): string {
  const p = key.split('/')
  if (p[0] === 'examinelog') return p[3] ?? ''
  if (p[0] === 'webfile' && (p[1] === 'answer' || p[1] === 'workattendance')) return p[4] ?? ''
  if (p[0] === 'webfile' && p[1] === 'user') return p[3] ?? ''
  return ''
}

/** Enrolled face photographs of the demo students, at the keys the main service lists. */
export function enrolledFaces(): { key: string; user: string; body: Buffer }[] {
  const out: { key: string; user: string; body: Buffer }[] = []
  for (const student of STUDENTS) student.faces.forEach((f, i) => out.push({ key: f.key, user: student.userName, body: facePicture(i) }))
  for (const [i, key] of ENROLLED_FACE_KEYS.entries())
    if (!out.some((f) => f.key === key)) out.push({ key, user: '20230001', body: facePicture(i) })
  return out
}

/** The sample answer pictures and proctoring photographs of 20230001. */
export function demoObjects(): { key: string; user: string; body: Buffer }[] {
  return [
    ...DEMO_OBJECT_KEYS.answers.map((key, i) => ({ key, user: '20230001', body: answerPicture(i) })),
    ...DEMO_OBJECT_KEYS.captures.map((key, i) => ({ key, user: '20230001', body: capturePicture(i) })),
  ]
}
