import { expect, test } from '@playwright/test'
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { promisify } from 'node:util'
import { androidInlineBridge, RELEASE_RUN } from '../scripts/shells-bridge'
import { ANDROID_INLINE_BRIDGE_PLUGINS } from '../scripts/shells-bridge-hash'

/**
 * The shell build's page as Capacitor's Android shell serves it on a web view without document-start
 * scripts: the bridge written into the page inline. The page's policy lets exactly that script run.
 */

const root = join(import.meta.dirname, '..')
const bridge = androidInlineBridge(root)
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }

type Where = 'after <head>' | 'before </head>'

/** Inline scripts put into the page, as the shell's injector does (it uses the first place the page has). */
function withInline(html: string, scripts: { text: string; where: Where }[]): string {
  let out = html
  for (const s of scripts) {
    const tag = `\n<script type="text/javascript">${s.text}</script>\n`
    out = s.where === 'after <head>' ? out.replace('<head>', `<head>${tag}`) : out.replace('</head>', `${tag}</head>`)
  }
  return out
}

let dir = ''
let server: Server
let origin = ''
/** What the page at `/?case=NAME` gets inline. */
let cases: Record<string, { text: string; where: Where }[]> = {}

test.beforeAll(async () => {
  test.setTimeout(180_000)
  dir = mkdtempSync(join(tmpdir(), 'qv-shell-page-'))
  const settings = JSON.parse(readFileSync(join(root, 'scripts/fixtures/shell-settings.json'), 'utf8'))
  await promisify(execFile)('npx', ['vite', 'build', '--mode', 'shell', '--logLevel', 'warn', '--outDir', dir, '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, ...settings },
  })
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const path = url.pathname === '/' ? '/index.html' : normalize(url.pathname)
    try {
      let body: Buffer | string = readFileSync(join(dir, path))
      if (path === '/index.html') body = withInline(body.toString('utf8'), cases[url.searchParams.get('case') ?? ''] ?? [])
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const a = server.address()
  origin = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`
})

test.afterAll(async () => {
  await new Promise((r) => server?.close(r))
  if (dir) rmSync(dir, { recursive: true, force: true })
})

test.beforeEach(async ({ page }) => {
  // The shell build names services on hosts that cannot exist: nothing leaves this machine.
  await page.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (r) => r.abort())
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] }
    w.__violations = []
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
})

const read = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    const w = window as unknown as {
      Capacitor?: { PluginHeaders?: { name: string }[]; DEBUG?: boolean }
      WEBVIEW_SERVER_URL?: string
      __other?: number
      __violations: string[]
    }
    return {
      plugins: w.Capacitor?.PluginHeaders?.map((p) => p.name) ?? null,
      debug: w.Capacitor?.DEBUG ?? null,
      serverUrl: w.WEBVIEW_SERVER_URL ?? null,
      other: w.__other ?? null,
      violations: w.__violations,
    }
  })

test.describe('the shell page with the Android bridge inline', () => {
  test('the policy names the bridge of the installed Capacitor', async () => {
    const html = readFileSync(join(dir, 'index.html'), 'utf8')
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? ''
    expect(policy).toMatch(new RegExp(`script-src 'self' ${bridge.hash.replace(/[+/]/g, '\\$&')};`))
    expect(bridge.plugins.map((p) => p.id)).toEqual(ANDROID_INLINE_BRIDGE_PLUGINS)
  })

  const debugBridge = androidInlineBridge(root, { ...RELEASE_RUN, debuggable: true }).script
  const table: { name: string; inline: { text: string; where: Where }[]; runs: boolean; refused: number }[] = [
    // The page starts with `<head>`, so the injector puts the bridge there, ahead of the policy.
    { name: 'where the shell puts it', inline: [{ text: bridge.script, where: 'after <head>' }], runs: true, refused: 0 },
    // In a page without a bare `<head>` it goes last in the head, under the policy: the hash lets it run.
    { name: 'under the policy', inline: [{ text: bridge.script, where: 'before </head>' }], runs: true, refused: 0 },
    // Any other text is refused: a debuggable shell's bridge, and a script of one's own.
    { name: 'another bridge', inline: [{ text: debugBridge, where: 'before </head>' }], runs: false, refused: 1 },
    {
      name: 'beside another inline script',
      inline: [
        { text: bridge.script, where: 'before </head>' },
        { text: 'window.__other = 1', where: 'before </head>' },
      ],
      runs: true,
      refused: 1,
    },
  ]
  for (const c of table) {
    test(`${c.name}: the bridge ${c.runs ? 'runs' : 'is refused'}, and the app still starts`, async ({ page }) => {
      cases = { [c.name]: c.inline }
      await page.goto(`${origin}/?case=${encodeURIComponent(c.name)}`)
      await expect(page.locator('section.qv-screen[aria-hidden="false"]')).toHaveAttribute('data-route', 'pages/public/login')
      const seen = await read(page)
      if (c.runs) {
        // The whole script ran: its last part lists the plugins.
        expect(seen.plugins).toEqual(ANDROID_INLINE_BRIDGE_PLUGINS)
        expect(seen.debug).toBe(false)
        expect(seen.serverUrl).toBe(RELEASE_RUN.localUrl)
      } else {
        expect(seen.plugins).toBeNull()
        expect(seen.serverUrl).toBeNull()
      }
      expect(seen.other).toBeNull()
      expect(seen.violations.filter((v) => v === 'script-src-elem inline')).toHaveLength(c.refused)
    })
  }
})
