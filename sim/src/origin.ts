import type { SimRequest } from './types.ts'

/** A plain host[:port]: a name or an IPv4 address, or an IPv6 address in brackets. */
const PLAIN_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/**
 * The client's origin as the request reached us, so that addresses in replies also work for a phone
 * on the network. Only a plain host[:port] is trusted; anything else gives `fallback`, the origin
 * the simulator listens at.
 */
export function requestOrigin(req: SimRequest, fallback: string): string {
  const host = req.headers.host
  return typeof host === 'string' && host.length <= 255 && PLAIN_HOST.test(host) ? `http://${host}` : fallback
}
