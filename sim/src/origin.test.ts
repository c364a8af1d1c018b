import { describe, expect, it } from 'vitest'
import { requestOrigin } from './origin.ts'
import type { SimRequest } from './types.ts'

const FALLBACK = 'http://127.0.0.1:8787'

function withHost(host: string | undefined): SimRequest {
  return { headers: host === undefined ? {} : { host } } as SimRequest
}

describe('the origin a request reached the simulator at', () => {
  it.each([
    ['127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['192.168.1.20:8787', 'http://192.168.1.20:8787'],
    ['localhost', 'http://localhost'],
    ['sim.example.test:5173', 'http://sim.example.test:5173'],
    ['[::1]:8787', 'http://[::1]:8787'],
    ['[fe80::1]', 'http://[fe80::1]'],
  ])('takes the plain host %s', (host, origin) => {
    expect(requestOrigin(withHost(host), FALLBACK)).toBe(origin)
  })

  it.each([
    ['no host', undefined],
    ['an empty host', ''],
    ['a path after the host', 'evil.example/phish'],
    ['credentials before the host', 'user@evil.example'],
    ['a space', 'evil example'],
    ['a port of six digits', '127.0.0.1:123456'],
    ['two ports', '127.0.0.1:80:81'],
    ['an IPv6 address without brackets', '::1'],
    ['a host too long to be one', `${'a'.repeat(252)}.test`],
  ])('falls back to the listening origin for %s', (_case, host) => {
    expect(requestOrigin(withHost(host), FALLBACK)).toBe(FALLBACK)
  })
})
