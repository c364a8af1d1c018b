/** The route table: patterns with ":name" segments and a trailing "*", matched against request paths. */
import type { Handler } from './types.ts'

/** Path prefixes of the services: unknown paths under them get a JSON 404, never the app's index.html. */
const SERVICE_PREFIXES = ['/main', '/course', '/scan', '/merivane', '/cos', '/face', '/im', '/console', '/__sim']

export function isServicePath(path: string): boolean {
  return SERVICE_PREFIXES.some((p) => path === p || path.startsWith(p + '/'))
}

interface Route {
  method: string
  segments: string[]
  rest: boolean
  handler: Handler
}

function splitPath(path: string): string[] {
  return path.split('/').slice(1)
}

export type RouteMatch = { route: Route; params: Record<string, string> }

export class RouteTable {
  private routes: Route[] = []

  add(method: string, pattern: string, handler: Handler): void {
    const segments = splitPath(pattern)
    const rest = segments[segments.length - 1] === '*'
    if (rest) segments.pop()
    this.routes.push({ method: method.toUpperCase(), segments, rest, handler })
  }

  /** The route of this method and path and the values of its parameters; "method" when only another method has one. */
  match(method: string, path: string): RouteMatch | 'method' | undefined {
    const parts = splitPath(path)
    let wrongMethod = false
    for (const route of this.routes) {
      const params = matchSegments(route, parts)
      if (!params) continue
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) return { route, params }
      wrongMethod = true
    }
    return wrongMethod ? 'method' : undefined
  }
}

function matchSegments(route: Route, parts: string[]): Record<string, string> | undefined {
  const { segments, rest } = route
  if (rest ? parts.length < segments.length : parts.length !== segments.length) return undefined
  const params: Record<string, string> = {}
  for (let i = 0; i < segments.length; i++) {
    const seg = segments[i]
    const part = parts[i]
    if (seg.startsWith(':')) {
      if (part === '') return undefined
      try {
        params[seg.slice(1)] = decodeURIComponent(part)
      } catch {
        return undefined
      }
    } else if (seg !== part) {
      return undefined
    }
  }
  if (rest) {
    const tail = parts.slice(segments.length).join('/')
    try {
      params['*'] = decodeURIComponent(tail)
    } catch {
      params['*'] = tail
    }
  }
  return params
}
