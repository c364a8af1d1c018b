// The JavaScript and CSS the login screen loads before it shows, gzip-compressed (goal: at most 70 KB,
// the limit of `npm run test:size`, which counts the entry's files without running the page).
// Builds the app, serves dist/ on 127.0.0.1 and records what Chromium fetches until the app's own form
// is drawn (the page's still copy of it shows earlier, with the page and its inline style sheet, which
// count as well).
import { spawnSync, execSync } from 'node:child_process'
import { createServer } from 'node:http'
import { readFileSync, existsSync, readdirSync, statSync, mkdirSync, writeFileSync } from 'node:fs'
import { join, extname, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { gzipKb, INLINE_STYLES, LIMIT_KB as GOAL_KB } from '../scripts/entry-size.mjs'

const root = new URL('..', import.meta.url).pathname
const dist = join(root, 'dist')

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) process.exit(1)

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
  let file = join(dist, path)
  if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html')
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
  res.end(readFileSync(file))
})
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const origin = `http://127.0.0.1:${server.address().port}`

const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
const loaded = []
// Only what was asked for before the form showed counts; what the app fetches afterwards does not.
let shown = false
page.on('response', async (r) => {
  const url = r.url()
  if (!url.startsWith(origin) || !/\.(js|css)(\?|$)/.test(url)) return
  if (requestedAfterShow.has(r.request())) return
  try {
    const body = await r.body()
    loaded.push({ url: url.slice(origin.length), bytes: body.length, gzip: gzipSync(body, { level: 9 }).length })
  } catch {
    // a response without a body is not counted
  }
})
const requestedAfterShow = new Set()
page.on('request', (q) => shown && requestedAfterShow.add(q))
await page.addInitScript(() => {
  const seen = new MutationObserver(() => {
    if (!document.querySelector('section.qv-screen[data-route="pages/public/login"] input')) return
    window.__qvDrawn = performance.now()
    seen.disconnect()
  })
  seen.observe(document, { childList: true, subtree: true })
})
await page.goto(origin + '/')
await page.locator('section.qv-screen[data-route="pages/public/login"]').getByPlaceholder('请输入账号').waitFor()
const drawn = await page.evaluate(() => window.__qvDrawn)
shown = true
await page.waitForTimeout(2000)
// "Before it shows" is before the app's form is drawn: what the browser asked for later (the icon
// font the app fetches once the screen is up) is not on the way to the first screen.
const late = await page.evaluate((drawn) => {
  return performance
    .getEntriesByType('resource')
    .filter((e) => e.startTime > drawn)
    .map((e) => new URL(e.name).pathname)
}, drawn)
for (let i = loaded.length - 1; i >= 0; i--) if (late.includes(loaded[i].url)) loaded.splice(i, 1)
await browser.close()
server.close()

const inline = gzipKb(dist, [INLINE_STYLES]) * 1024
const inlineBytes = [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/<style>([\s\S]*?)<\/style>/g)].reduce(
  (n, m) => n + Buffer.byteLength(m[1]),
  0,
)
if (inline > 0) loaded.push({ url: `/${INLINE_STYLES}`, bytes: inlineBytes, gzip: inline })
const kb = (n) => (n / 1024).toFixed(1)
const total = loaded.reduce((s, f) => s + f.gzip, 0)
console.log('login screen, files loaded before it shows:')
for (const f of loaded.sort((a, b) => b.gzip - a.gzip))
  console.log(`  ${f.url.padEnd(44)} ${kb(f.bytes).padStart(8)} KB  gzip ${kb(f.gzip).padStart(7)} KB`)
console.log(`  total gzip ${kb(total)} KB (goal ≤ ${GOAL_KB} KB): ${total / 1024 <= GOAL_KB ? 'met' : 'MISSED'}`)

const assets = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f))
const lazy = assets
  .filter((f) => !loaded.some((l) => l.url.endsWith(f)))
  .map((f) => ({ f, gzip: gzipSync(readFileSync(join(dist, 'assets', f))).length }))
  .sort((a, b) => b.gzip - a.gzip)
console.log(`loaded on demand: ${lazy.length} files; largest:`)
for (const l of lazy.slice(0, 6)) console.log(`  ${l.f.padEnd(44)} gzip ${kb(l.gzip).padStart(7)} KB`)

mkdirSync(join(root, 'bench/results'), { recursive: true })
writeFileSync(join(root, 'bench/results/size.json'), JSON.stringify({ totalGzip: total, loaded, lazy }, null, 2))
