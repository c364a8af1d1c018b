/** Request signatures of the object store: the header form of PUT and DELETE, the policy form of uploads. */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { SIM_BUCKET } from '../../fixtures/objects.ts'

/** Development account of the object store; a deployment's own values come from the environment. */
export const COS_ACCOUNT = {
  bucket: process.env.QV_SIM_COS_BUCKET || SIM_BUCKET,
  secretId: process.env.QV_SIM_COS_SECRET_ID || 'AKIDQuorviaDevelopmentOnlySecretId00',
  secretKey: process.env.QV_SIM_COS_SECRET_KEY || 'QuorviaDevelopmentOnlySecretKey0',
}

/** A signature may start this far in the future (clock skew between phone and server). */
const SKEW_SECONDS = 15 * 60

/** The SDK's URL encoding: encodeURIComponent plus ! ' ( ) *. */
export function camSafeUrlEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

const hmacSha1 = (key: string, text: string) => createHmac('sha1', key).update(text).digest('hex')
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex')

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface SignedRequest {
  method: string
  /** Decoded object key without the bucket ("" for the bucket itself). */
  key: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  /** Length of the body received; stands in for a signed content-length that arrived chunked. */
  bodyLength?: number
}

/** Parses and checks an `authorization` value; gives the error code and message when it does not hold. */
export function checkSignature(
  authorization: string | undefined,
  req: SignedRequest,
  account = COS_ACCOUNT,
  nowSeconds = Math.floor(Date.now() / 1000),
): { code: string; message: string } | undefined {
  if (!authorization) return { code: 'AccessDenied', message: 'Missing Authorization' }
  const f = new Map<string, string>()
  for (const part of authorization.split('&')) {
    const at = part.indexOf('=')
    if (at > 0) f.set(part.slice(0, at), part.slice(at + 1))
  }
  if (f.get('q-sign-algorithm') !== 'sha1') return { code: 'AccessDenied', message: 'q-sign-algorithm must be sha1' }
  const ak = f.get('q-ak') ?? ''
  if (!sameText(ak, account.secretId)) return { code: 'InvalidAccessKeyId', message: 'The access key Id format you provided is invalid.' }
  const signTime = f.get('q-sign-time') ?? ''
  const keyTime = f.get('q-key-time') ?? ''
  const times = /^(\d+);(\d+)$/.exec(signTime)
  if (!times || !/^\d+;\d+$/.test(keyTime)) return { code: 'AccessDenied', message: 'q-sign-time is malformed' }
  if (Number(times[1]) > nowSeconds + SKEW_SECONDS)
    return {
      code: 'RequestTimeTooSkewed',
      message: 'The difference between the request time and the server time is too large.',
    }
  if (Number(times[2]) < nowSeconds) return { code: 'AccessDenied', message: 'Request has expired' }
  const headerList = (f.get('q-header-list') ?? '').split(';').filter(Boolean)
  const paramList = (f.get('q-url-param-list') ?? '').split(';').filter(Boolean)
  const signature = f.get('q-signature') ?? ''

  const queryByName = new Map<string, string>()
  for (const [k, v] of req.query) queryByName.set(camSafeUrlEncode(k).toLowerCase(), v)
  const paramText = paramList.map((name) => `${name}=${camSafeUrlEncode(queryByName.get(name) ?? '')}`).join('&')
  const headerText = headerList
    .map((name) => {
      const header = decodeURIComponent(name)
      let v = req.headers[header]
      if (v === undefined && header === 'content-length' && req.bodyLength !== undefined) v = String(req.bodyLength)
      return `${name}=${camSafeUrlEncode(Array.isArray(v) ? v.join(',') : (v ?? ''))}`
    })
    .join('&')
  const formatString = [req.method.toLowerCase(), '/' + req.key, paramText, headerText, ''].join('\n')
  const stringToSign = ['sha1', signTime, sha1(formatString), ''].join('\n')
  const expected = hmacSha1(hmacSha1(account.secretKey, keyTime), stringToSign)
  if (!sameText(signature, expected)) return { code: 'SignatureDoesNotMatch', message: 'The Signature you specified is invalid.' }
  return undefined
}

/** Checks the fields of a form upload (policy signature). */
export function checkFormSignature(fields: Map<string, string>, account = COS_ACCOUNT): { code: string; message: string } | undefined {
  const policy = fields.get('policy')
  if (!policy) return { code: 'AccessDenied', message: 'Missing policy' }
  if (!sameText(fields.get('q-ak') ?? fields.get('q-access-key') ?? '', account.secretId))
    return { code: 'InvalidAccessKeyId', message: 'The access key Id format you provided is invalid.' }
  const keyTime = fields.get('q-key-time') ?? ''
  let policyText: string
  try {
    policyText = Buffer.from(policy, 'base64').toString('utf8')
    const parsed = JSON.parse(policyText) as { expiration?: string }
    if (parsed.expiration && Date.parse(parsed.expiration) < Date.now()) return { code: 'AccessDenied', message: 'Request has expired' }
  } catch {
    return { code: 'InvalidPolicyDocument', message: 'The policy is not valid JSON.' }
  }
  const expected = hmacSha1(hmacSha1(account.secretKey, keyTime), sha1(policyText))
  if (!sameText(fields.get('q-signature') ?? '', expected))
    return { code: 'SignatureDoesNotMatch', message: 'The Signature you specified is invalid.' }
  return undefined
}

/** The HTTP status of each signature fault. */
export const ERROR_STATUS: Record<string, number> = {
  AccessDenied: 403,
  InvalidAccessKeyId: 403,
  SignatureDoesNotMatch: 403,
  RequestTimeTooSkewed: 403,
  InvalidPolicyDocument: 400,
}
