/**
 * What the service worker decides, apart from the worker's globals so it can be tested: which
 * requests it never answers from its cache, and where a tap on a reminder goes.
 */
import { TAP_PARAM } from '@/platform/web/worker-messages'

/** The platform's services, its console and the simulator's control API: always the network, never a cached copy. */
export const SERVICE_PATHS = ['/main', '/course', '/scan', '/merivane', '/cos', '/face', '/im', '/console', '/__sim'] as const

/** A path of a service (the path itself or below it); such a request never gets the app's page either. */
export const SERVICE_PATH = new RegExp(`^(${SERVICE_PATHS.join('|')})(/|$)`)

export const isServicePath = (pathname: string): boolean => SERVICE_PATH.test(pathname)

export { SKIP_WAITING, TAP_MESSAGE, TAP_PARAM } from '@/platform/web/worker-messages'

/** The page a tap opens when no page of the app is open: the app's start, with the tap in its address. */
export function tapPageUrl(scope: string, extra: Record<string, string>): string {
  const url = new URL('./', scope)
  url.searchParams.set(TAP_PARAM, JSON.stringify(extra))
  return url.href
}
