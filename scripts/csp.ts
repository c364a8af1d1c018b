/**
 * The content security policy of the built page and the settings check of a shell build. The
 * policy lets the page reach only its own origin and the services the settings name, so a script
 * injected into the page can neither run inline nor send what it finds anywhere else.
 */

type Env = Record<string, string | undefined>

/** Settings that name a service the page talks to (addresses or public prefixes). */
const SERVICE_SETTINGS = [
  'Api_URL',
  'Course_URL',
  'Merivane_Course_URL',
  'ScanCode_URL',
  'PrivacyHtml',
  'CourseHtml',
  'FaceCompare_URL',
  'Im_Relay_URL',
  'CosHttp',
] as const

/** What a shell for a deployment cannot do without: there is no simulator on a phone's origin. */
export const SHELL_REQUIRED = [
  'Api_URL',
  'Course_URL',
  'Merivane_Course_URL',
  'ScanCode_URL',
  'PrivacyHtml',
  'CourseHtml',
  'FaceCompare_URL',
  'FaceCompare_ProjectId',
  'Key',
  'Apple_ID',
  'CosAppId',
  'CosSecretId',
  'CosSecretKey',
  'CosRegionName',
  'CosBucket',
  'CosHttp',
] as const

/** The marker a shell build leaves in its page; the release shells refuse a page without it. */
export const SHELL_BUILD_MARK = '<meta name="quorvia-build" content="shell" />'

const get = (env: Env, name: string) => (env[`VITE_${name}`] ?? '').trim()

function originOf(address: string): string | null {
  try {
    const u = new URL(address)
    return /^(https?|wss?):$/.test(u.protocol) ? u.origin : null
  } catch {
    return null
  }
}

/** The web-socket form of an origin, for the messaging relay that shares a service's host. */
const socketOrigin = (o: string) => o.replace(/^http/, 'ws')

/** Origins the settings name; path values ("/main") are on the page's own origin and add nothing. */
export function serviceOrigins(env: Env): string[] {
  const out = new Set<string>()
  for (const name of SERVICE_SETTINGS) {
    const o = originOf(get(env, name))
    if (o) out.add(o)
  }
  const relay = originOf(get(env, 'Im_Relay_URL'))
  if (relay) out.add(socketOrigin(relay))
  const cosDomain = get(env, 'CosDomain')
  const bucket = get(env, 'CosBucket')
  const region = get(env, 'CosRegionName')
  const cosScheme = /^http:/i.test(get(env, 'CosHttp')) ? 'http' : 'https'
  if (cosDomain) {
    const o = originOf(`${cosScheme}://${cosDomain.replace(/\{Bucket\}/g, bucket || 'bucket').split('/')[0]}`)
    if (o) out.add(o)
  } else if (bucket && region) {
    // The object-store client's own domain when no request domain is set.
    out.add(`https://${bucket}.cos.${region}.myqcloud.com`)
  }
  // Hosts no setting names (the messaging vendor's), space separated.
  for (const extra of get(env, 'Csp_Extra').split(/\s+/).filter(Boolean)) {
    if (/^(https|wss):\/\/[A-Za-z0-9.*-]+(:\d+)?$/.test(extra)) out.add(extra)
    else throw new Error(`VITE_Csp_Extra: "${extra}" is not an https: or wss: origin`)
  }
  return [...out].sort()
}

/** A hash source of a content policy (`'sha256-…'`). */
const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]{43}='$/

/**
 * The page's policy. `inlineScripts` names, by hash, the only inline scripts it lets run: the shell
 * build lets through the bridge that Capacitor's Android shell writes into the page on web views
 * that cannot add it at document start (scripts/shells-bridge.ts).
 */
export function contentSecurityPolicy(env: Env, o: { inlineScripts?: readonly string[] } = {}): string {
  const hashes = o.inlineScripts ?? []
  for (const h of hashes) if (!HASH_SOURCE.test(h)) throw new Error(`not a sha256 source: ${h}`)
  const all = serviceOrigins(env)
  const pages = all.filter((o) => /^https?:/.test(o)).join(' ')
  const withServices = (...base: string[]) => [...base, pages].filter(Boolean).join(' ')
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes].join(' '),
    // Vant and the screens set inline styles; styles cannot run code.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${withServices("'self'", 'data:', 'blob:')}`,
    `media-src ${withServices("'self'", 'blob:')}`,
    "font-src 'self' data:",
    `connect-src ${["'self'", 'data:', 'blob:', ...all].join(' ')}`,
    `frame-src ${withServices("'self'")}`,
    // The screenshot worker comes from a blob; the browser build's service worker and manifest from the page's origin.
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/**
 * Problems of a shell build's settings: a missing setting, or an address that is relative (it would
 * name the phone's own loopback) or not encrypted. Empty when the build may go ahead.
 */
export function shellSettingsProblems(env: Env): string[] {
  const problems: string[] = []
  for (const name of SHELL_REQUIRED) if (!get(env, name)) problems.push(`VITE_${name} is not set`)
  for (const name of SERVICE_SETTINGS) {
    const v = get(env, name)
    if (!v) continue
    if (name === 'Im_Relay_URL' ? !/^wss:\/\//.test(v) : !/^https:\/\//.test(v)) {
      problems.push(`VITE_${name} must be a full ${name === 'Im_Relay_URL' ? 'wss' : 'https'}: address, not "${v}"`)
    }
  }
  if (!get(env, 'TimSdkAppId') && !get(env, 'Im_Relay_URL')) problems.push('VITE_TimSdkAppId (or VITE_Im_Relay_URL) is not set')
  if (get(env, 'Key') && !/^[A-Za-z0-9]{16}$/.test(get(env, 'Key'))) problems.push('VITE_Key must be 16 ASCII letters and digits')
  if (get(env, 'Key') === 'QuorviaDevKey016') problems.push("VITE_Key is the simulator's development key")
  return problems
}
