/** The built app the simulator serves at "/", and the page it shows when it has none. */
import type { ServerResponse } from 'node:http'
import { readFileSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import { send } from './http-reply.ts'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
}

/** A build's asset whose name carries its content hash (`assets/index-CPKBzGhY.js`): it never changes. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+$/i

/** Answers with a file of the build in `appDir`, never one outside it. */
export function serveStatic(res: ServerResponse, appDir: string, path: string, headOnly: boolean): void {
  let decoded: string
  try {
    decoded = decodeURIComponent(path)
  } catch {
    send(res, 400, { 'content-type': 'text/plain; charset=utf-8' }, 'Bad path')
    return
  }
  const root = resolve(appDir)
  const target = resolve(root, '.' + decoded)
  if (target !== root && !target.startsWith(root + sep)) {
    send(res, 404, { 'content-type': 'text/plain; charset=utf-8' }, 'Not found')
    return
  }
  let file = target
  try {
    if (statSync(file).isDirectory()) file = join(file, 'index.html')
  } catch {
    // A path without a file extension is a screen of the app: answer with its index page.
    if (extname(decoded) !== '') {
      send(res, 404, { 'content-type': 'text/plain; charset=utf-8' }, 'Not found')
      return
    }
    file = join(root, 'index.html')
  }
  let bytes: Buffer
  try {
    bytes = readFileSync(file)
  } catch {
    send(res, 404, { 'content-type': 'text/plain; charset=utf-8' }, 'Not found')
    return
  }
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
  // The page, the service worker and the manifest name the build's other files: each visit asks for them anew.
  const cache = /(^|[\\/])(index\.html|sw\.js|manifest\.webmanifest)$/.test(file)
    ? 'no-cache'
    : HASHED_ASSET.test(file)
      ? 'public, max-age=31536000, immutable'
      : 'public, max-age=300'
  send(res, 200, { 'content-type': type, 'cache-control': cache }, bytes, headOnly)
}

export const LANDING_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Quorvia simulator</title></head>
<body><h1>Quorvia simulator</h1><p>The app is not built into this simulator; see <a href="/console">/console</a>.</p></body></html>`
