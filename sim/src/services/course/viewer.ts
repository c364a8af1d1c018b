/** The PDF viewer: our page and script, and the renderer's build files from the installed package. */
import { existsSync, readFileSync, realpathSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { SimApp, SimResult } from '../../types.ts'
import { courseError } from '../helpers.ts'
import { VIEWER } from './service.ts'

const VIEWER_TYPES: Record<string, string> = {
  '.mjs': 'text/javascript; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

function packageRoot(): string | undefined {
  try {
    const require = createRequire(import.meta.url)
    return dirname(require.resolve('pdfjs-dist/package.json'))
  } catch {
    return undefined
  }
}

/** A file under `root`; never a path outside it. */
function fileUnder(root: string, rel: string): string | undefined {
  if (rel.includes('\0')) return undefined
  const base = resolve(root)
  const target = resolve(base, '.' + '/' + rel)
  if (!target.startsWith(base + sep)) return undefined
  if (!Object.hasOwn(VIEWER_TYPES, extname(target).toLowerCase())) return undefined
  if (!existsSync(target)) return undefined
  // Links inside the package must not lead out of it either.
  try {
    if (!realpathSync(target).startsWith(realpathSync(base) + sep)) return undefined
  } catch {
    return undefined
  }
  return target
}

export function registerViewer(app: SimApp): void {
  const own = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'assets', 'pdf-viewer')
  const pkg = packageRoot()
  const serve = (root: string | undefined, rel: string): SimResult => {
    const file = root ? fileUnder(root, rel) : undefined
    if (!file) return courseError(404, `文件不存在：${rel}`)
    return {
      status: 200,
      headers: {
        'content-type': VIEWER_TYPES[extname(file).toLowerCase()],
        'cache-control': 'public, max-age=300',
      },
      body: readFileSync(file),
    }
  }
  app.route('GET', `${VIEWER}/web/viewer.html`, () => {
    const page = serve(own, 'viewer.html')
    // The page runs only its own script and the renderer, and reads documents of this origin only.
    page.headers = {
      ...page.headers,
      'content-security-policy':
        "default-src 'self'; script-src 'self'; worker-src 'self' blob:; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'none'",
    }
    return page
  })
  app.route('GET', `${VIEWER}/web/viewer.mjs`, () => serve(own, 'viewer.mjs'))
  app.route('GET', `${VIEWER}/web/viewer.css`, () => serve(own, 'viewer.css'))
  app.route('GET', `${VIEWER}/build/*`, (req) => serve(pkg && join(pkg, 'build'), req.params['*']))
  app.route('GET', `${VIEWER}/cmaps/*`, (req) => serve(pkg && join(pkg, 'cmaps'), req.params['*']))
  app.route('GET', `${VIEWER}/standard_fonts/*`, (req) => serve(pkg && join(pkg, 'standard_fonts'), req.params['*']))
  app.route('GET', `${VIEWER}/wasm/*`, (req) => serve(pkg && join(pkg, 'wasm'), req.params['*']))
}
