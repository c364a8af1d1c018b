// Size check of `npm test`: builds the app and fails when the login entry (the page's script with
// everything it imports statically, and its style sheets) passes the limit, gzip-compressed, or when
// a chunk names a file to load before it that the build does not have.
// Sizes are stable from build to build, so this one may gate; times never do (see bench/).
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

// The goal and the limit: the login entry in at most 70 KB (see docs/performance.md).
export const LIMIT_KB = 70

/** The files a built page loads before any code runs: its entry script's static imports and its style sheets, linked or inline. */
export function entryFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const scripts = [...html.matchAll(/<script[^>]*type="module"[^>]*src="\.\/([^"]+)"/g)].map((m) => m[1])
  const sheets = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1])
  const seen = new Set()
  const visit = (file) => {
    if (seen.has(file)) return
    seen.add(file)
    const code = readFileSync(join(dir, file), 'utf8')
    const base = file.slice(0, file.lastIndexOf('/') + 1)
    // Static imports only (`import … from "./x.js"`, `import "./x.js"`); `import("./x.js")` loads later.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) visit(base + m[1])
  }
  scripts.forEach(visit)
  return [...seen, ...sheets, ...(/<style>/.test(html) ? [INLINE_STYLES] : [])]
}

/**
 * Files the built scripts name as what to load before a chunk of theirs (scripts and style sheets in
 * their dependency lists) that the build does not have: a chunk whose list names one fails to load.
 */
export function missingDependencies(dir) {
  const assets = join(dir, 'assets')
  const have = new Set(readdirSync(assets))
  const missing = new Set()
  for (const file of have) {
    if (!file.endsWith('.js')) continue
    // The build's dependency lists: `__vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./a.js",…])))`.
    for (const list of readFileSync(join(assets, file), 'utf8').matchAll(/__vite__mapDeps=[^;]*?m\.f=\[([^\]]*)\]/g))
      for (const m of list[1].matchAll(/["'`]\.\/([^"'`]+)["'`]/g)) if (!have.has(m[1])) missing.add(m[1])
  }
  return [...missing].sort()
}

/** The style sheets written into the page itself (the entry's, so the login draws with the page). */
export const INLINE_STYLES = 'index.html <style>'
const inlineStyles = (dir) =>
  [...readFileSync(join(dir, 'index.html'), 'utf8').matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')

/** Gzip size of the files in KB; `INLINE_STYLES` stands for the page's own style sheets. */
export const gzipKb = (dir, files) =>
  files.reduce((s, f) => s + gzipSync(f === INLINE_STYLES ? inlineStyles(dir) : readFileSync(join(dir, f)), { level: 9 }).length, 0) / 1024

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = mkdtempSync(join(tmpdir(), 'qv-size-'))
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], { stdio: 'inherit' })
  if (b.status !== 0) process.exit(1)
  const files = entryFiles(out)
  for (const f of files) console.log(`  ${f.padEnd(40)} gzip ${gzipKb(out, [f]).toFixed(1).padStart(6)} KB`)
  const total = gzipKb(out, files)
  const missing = missingDependencies(out)
  rmSync(out, { recursive: true, force: true })
  if (missing.length) {
    console.error(`chunks name files the build does not have: ${missing.join(', ')}`)
    process.exit(1)
  }
  console.log(`login entry: ${total.toFixed(1)} KB gzip (limit ${LIMIT_KB} KB)`)
  if (total > LIMIT_KB) {
    console.error(`the login entry passes ${LIMIT_KB} KB gzip`)
    process.exit(1)
  }
}
