import type { HttpClient, KeyValueStore, Logger } from '@/platform/ports'
import type { FaceService, Id } from '@/common/services'
import { settings as appSettings, type Settings } from '@/common/settings'
import { Face_Base64 } from '@/common/storage'

/**
 * The cloud face comparison and the enrolled-face store it reads. The service is called directly,
 * not through the request layer: its token comes from the main service, and no login token, client
 * header or busy indicator belongs on these requests.
 */

/** A comparison matches when 100 × similarity is at least this. */
export const MATCH_PERCENT = 89

/** Data-URL prefixes an image text loses before it is sent, each at its first occurrence, in this order. */
export const IMAGE_PREFIXES = ['data:image/jpeg;base64,', 'data:image/png;base64,', 'data:image/jpg;base64,'] as const

export function stripImagePrefix(text: unknown): string {
  let out = typeof text === 'string' ? text : ''
  for (const prefix of IMAGE_PREFIXES) {
    const i = out.indexOf(prefix)
    if (i >= 0) out = out.slice(0, i) + out.slice(i + prefix.length)
  }
  return out
}

/**
 * The match rule. `100 * 0.29` is 28.999999999999996 in binary floating point, so the product is
 * never formed: the similarity is compared with the threshold as a fraction, which parses to the
 * same double as the text the service sends ("0.89" matches, "0.889" does not).
 */
export function isMatch(similarity: unknown): boolean {
  const n = similarityOf(similarity)
  return Number.isFinite(n) && n >= MATCH_PERCENT / 100
}

/** A reply's similarity as a number; NaN when it carries none that reads as one. */
function similarityOf(similarity: unknown): number {
  return typeof similarity === 'number' ? similarity : typeof similarity === 'string' && similarity.trim() !== '' ? Number(similarity) : NaN
}

/**
 * Whether a comparison got no verdict from the service: no reply, a server error, or a reply without a
 * readable similarity. Such a comparison says nothing about the face; a refusal of the request (a
 * picture the service cannot read, status 4xx) and a low similarity do.
 */
export function noVerdict(outcome: CompareOutcome): boolean {
  return outcome.ok ? !Number.isFinite(similarityOf(outcome.similarity)) : outcome.unavailable === true
}

// ---------------------------------------------------------------------------------------------
// The enrolled-face store

/** "0" not synchronised, "1" synchronising, "2" synchronised. */
export type FaceState = '0' | '1' | '2'

/** One enrolled photograph and its copy on the phone. */
export interface LocalFace {
  id: Id
  photoPath: string
  modifyTime: string | number
  /** Local path of the downloaded photograph; empty until downloaded. */
  localFile: string
  /** The photograph as a data URL; empty until read. */
  base64: string
  /** Object key: `photoPath` without the bucket's public prefix. */
  key: string
  state: FaceState
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A stored record as a complete one; anything that is not a record is dropped. */
function asFace(v: unknown): LocalFace | undefined {
  if (!v || typeof v !== 'object') return undefined
  const r = v as Record<string, unknown>
  const state = text(r.state)
  return {
    id: typeof r.id === 'number' ? r.id : text(r.id),
    photoPath: text(r.photoPath),
    modifyTime: typeof r.modifyTime === 'number' ? r.modifyTime : text(r.modifyTime),
    localFile: text(r.localFile),
    base64: text(r.base64),
    key: text(r.key),
    state: state === '1' || state === '2' ? state : '0',
  }
}

/** The stored list; absent, empty or broken values read as no faces. */
export async function readFaceStore(kv: KeyValueStore): Promise<LocalFace[]> {
  let v = await kv.get(Face_Base64)
  if (typeof v === 'string' && v !== '') {
    try {
      v = JSON.parse(v)
    } catch {
      return []
    }
  }
  if (!Array.isArray(v)) return []
  return v.map(asFace).filter((f): f is LocalFace => f !== undefined)
}

/** Whether no face is stored: the key is absent, empty, an empty list or not a list at all. */
export async function faceStoreIsEmpty(kv: KeyValueStore): Promise<boolean> {
  return (await readFaceStore(kv)).length === 0
}

export async function writeFaceStore(kv: KeyValueStore, list: readonly LocalFace[]): Promise<void> {
  await kv.set(
    Face_Base64,
    list.map((f) => ({ ...f })),
  )
}

// ---------------------------------------------------------------------------------------------
// The service

export type CompareOutcome =
  | { ok: true; similarity: unknown }
  /**
   * `status` for a reply other than 200, `error` for a transport failure; `unavailable` when the
   * service could not be asked or failed itself (no reply, status 5xx), so the face was not judged.
   */
  | { ok: false; status?: number; reply?: unknown; error?: unknown; unavailable?: boolean }

export interface FaceToolsDeps {
  face: Pick<FaceService, 'getfaceToken'>
  http: Pick<HttpClient, 'request'>
  logger?: Logger
  /** @default the app's settings, read at each call */
  settings?: Pick<Settings, 'FaceCompare_URL' | 'FaceCompare_ProjectId'>
}

export interface FaceTools {
  /** A fresh service token, or empty text when the main service refused or could not be reached. */
  initFaceCompare(): Promise<string>
  /** One comparison of the live frame with an enrolled photograph; never rejects. */
  doFaceCompare(token: string, liveImage: string, enrolledImage: string): Promise<CompareOutcome>
}

function parseJson(body: string): unknown {
  try {
    return JSON.parse(body)
  } catch {
    return undefined
  }
}

export function createFaceTools(deps: FaceToolsDeps): FaceTools {
  const cfg = () => deps.settings ?? appSettings
  const log = deps.logger

  return {
    async initFaceCompare() {
      try {
        const reply = await deps.face.getfaceToken()
        if (reply?.code === 1 && typeof reply.response === 'string') return reply.response
        log?.warn('face token refused', reply?.code)
      } catch {
        log?.warn('face token request failed')
      }
      return ''
    },

    async doFaceCompare(token, liveImage, enrolledImage) {
      const s = cfg()
      const url = `${s.FaceCompare_URL.replace(/\/+$/, '')}/v2/${encodeURIComponent(s.FaceCompare_ProjectId)}/face-compare`
      let res
      try {
        res = await deps.http.request({
          url,
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Auth-Token': token },
          body: JSON.stringify({ image1_base64: stripImagePrefix(liveImage), image2_base64: stripImagePrefix(enrolledImage) }),
        })
      } catch (error) {
        log?.warn('face compare failed', (error as { errMsg?: string })?.errMsg ?? '')
        return { ok: false, error, unavailable: true }
      }
      const reply = parseJson(res.text)
      if (res.status !== 200) {
        // The reply names the service's error code; the token stays out of the log.
        const code = (reply as { error_code?: unknown } | undefined)?.error_code
        log?.warn('face compare refused', res.status, code ?? '')
        return { ok: false, status: res.status, reply, ...(res.status >= 500 && { unavailable: true }) }
      }
      return { ok: true, similarity: (reply as { similarity?: unknown } | undefined)?.similarity }
    },
  }
}
