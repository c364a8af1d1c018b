/**
 * The settings table. Values come from build-time environment variables (`VITE_<name>`, see
 * docs/settings.md); the defaults point at the local platform simulator on the origin that serves the app and
 * carry only its development keys, never a deployment's.
 */

const env: Record<string, string | boolean | undefined> =
  (import.meta as unknown as { env?: Record<string, string | boolean | undefined> }).env ?? {}

/** Origin that serves the app; outside a browser (unit tests, the simulator) the simulator's default. */
export function appOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location
  if (loc?.origin && /^https?:$/.test(loc.protocol ?? '')) return loc.origin
  return 'http://127.0.0.1:8787'
}

function text(name: string, fallback: string): string {
  const v = env[`VITE_${name}`]
  return typeof v === 'string' && v !== '' ? v : fallback
}

/** A base address: a path default ("/main") is taken relative to the app's origin. */
function address(name: string, fallback: string): string {
  const v = text(name, fallback).replace(/\/+$/, '')
  return v.startsWith('/') ? appOrigin() + v : v
}

function flag(name: string, fallback: boolean): boolean {
  const v = env[`VITE_${name}`]
  if (typeof v === 'boolean') return v
  if (v === 'true') return true
  if (v === 'false') return false
  return fallback
}

/** Whole minutes, such as a zone's offset ("480", "-300"); anything else keeps the default. */
function minutes(name: string, fallback: number): number {
  const v = text(name, '')
  return /^[+-]?\d{1,4}$/.test(v.trim()) ? Number(v) : fallback
}

/** A list of names separated by commas; an empty or absent variable keeps the default list. */
function names(name: string, fallback: readonly string[]): string[] {
  const v = text(name, '')
  const list = v
    .split(/[,，]/)
    .map((n) => n.trim())
    .filter((n) => n !== '')
  return list.length > 0 ? list : [...fallback]
}

/** Demo teaching points; a deployment lists its own twelve. */
const DEMO_TEACHING_POINTS = [
  '城东教学点',
  '城西教学点',
  '城南教学点',
  '城北教学点',
  '高新教学点',
  '天府教学点',
  '温江教学点',
  '双流教学点',
  '郫都教学点',
  '新都教学点',
  '龙泉教学点',
  '青白江教学点',
]

export interface Settings {
  Api_URL: string
  Merivane_Course_URL: string
  Course_URL: string
  ScanCode_URL: string
  PrivacyHtml: string
  CourseHtml: string
  /** Cipher key: 16 ASCII letters and digits. @default "QuorviaDevKey016" (shared with the simulator) */
  Key: string
  Apple_ID: string
  APP_VERSION: string
  APP_BUILD: number
  /** Messaging account; empty selects the simulator's relay at `Im_Relay_URL`. */
  TimSdkAppId: string
  Im_Relay_URL: string
  CosAppId: string
  CosSecretId: string
  CosSecretKey: string
  CosRegionName: string
  CosBucket: string
  CosHttp: string
  /** Where the object-store client sends its requests; empty means the vendor's own domain. */
  CosDomain: string
  FaceCompare_URL: string
  /** Project id of the face-compare account: the path reads `/v2/<project>/face-compare`. */
  FaceCompare_ProjectId: string
  writeLog: boolean
  /** Minutes east of UTC of the zone the platform writes its date-times in. */
  Platform_Zone_Offset: number
  /** The school's teaching points, in the order they are tried against a student's group names. */
  Teaching_Points: string[]
  /** Number of the group where students report wrong enrollment details. */
  Feedback_QQ_Group: string
}

function readSettings(): Settings {
  const cosAppId = text('CosAppId', '1250000000')
  const origin = appOrigin()
  return {
    Api_URL: address('Api_URL', '/main'),
    Merivane_Course_URL: address('Merivane_Course_URL', '/merivane'),
    Course_URL: address('Course_URL', '/course'),
    ScanCode_URL: address('ScanCode_URL', '/scan'),
    PrivacyHtml: address('PrivacyHtml', '/main/html/privacy.html'),
    CourseHtml: address('CourseHtml', '/main/html/course.html'),
    Key: text('Key', 'QuorviaDevKey016'),
    Apple_ID: text('Apple_ID', '0000000000'),
    APP_VERSION: '1.2.7',
    APP_BUILD: 36,
    TimSdkAppId: text('TimSdkAppId', ''),
    Im_Relay_URL: address('Im_Relay_URL', '/im').replace(/^http/, 'ws'),
    CosAppId: cosAppId,
    CosSecretId: text('CosSecretId', 'AKIDQuorviaDevelopmentOnlySecretId00'),
    CosSecretKey: text('CosSecretKey', 'QuorviaDevelopmentOnlySecretKey0'),
    CosRegionName: text('CosRegionName', 'ap-local'),
    CosBucket: text('CosBucket', `paxel-${cosAppId}`),
    CosHttp: text('CosHttp', `${origin}/cos/paxel-${cosAppId}/`),
    CosDomain: text('CosDomain', origin.replace(/^https?:\/\//, '') + '/cos/{Bucket}'),
    FaceCompare_URL: address('FaceCompare_URL', '/face'),
    FaceCompare_ProjectId: text('FaceCompare_ProjectId', '0123456789abcdef'),
    writeLog: flag('writeLog', false),
    Platform_Zone_Offset: minutes('Platform_Zone_Offset', 480),
    Teaching_Points: names('Teaching_Points', DEMO_TEACHING_POINTS),
    Feedback_QQ_Group: text('Feedback_QQ_Group', '123456789'),
  }
}

/** Read once; tests that need other values use `overrideSettings`. */
export const settings: Settings = readSettings()

/** For tests: change some settings in place and get a function that restores them. */
export function overrideSettings(patch: Partial<Settings>): () => void {
  const before = { ...settings }
  Object.assign(settings, patch)
  return () => Object.assign(settings, before)
}
