// What the home tab fetches after a login: every script and style sheet that arrives from the press
// of the login button (or from a start with a stored login) until the network is quiet, with its
// compressed size. Two starts of student 20230001: a first login, whose empty face store is filled
// in the background (its downloads need the object-store client), and a later start with the login
// and the faces stored. Goal: the object-store SDK is not fetched by the later start.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildAndFindChromium, startSim } from './lib/common.mjs'

const STUDENT = { userName: '20230001', password: 'Passw0rd!' }
const QUIET_MS = 2000
const root = new URL('..', import.meta.url).pathname
const appDir = process.env.BENCH_APP || join(root, 'dist')

const executablePath = buildAndFindChromium()

/** Records scripts and style sheets by URL with their encoded (on-the-wire) size. */
async function recorder(context, page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const byId = new Map()
  let recording = false
  let last = Date.now()
  const got = []
  cdp.on('Network.responseReceived', (e) => {
    if (recording && /\.(js|css)(\?|$)/.test(new URL(e.response.url).pathname)) byId.set(e.requestId, e.response.url)
  })
  cdp.on('Network.loadingFinished', (e) => {
    last = Date.now()
    const url = byId.get(e.requestId)
    if (url) got.push({ file: new URL(url).pathname.split('/').pop(), bytes: e.encodedDataLength })
  })
  cdp.on('Network.requestWillBeSent', () => (last = Date.now()))
  return {
    start() {
      recording = true
      got.length = 0
      last = Date.now()
    },
    async quiet() {
      while (Date.now() - last < QUIET_MS) await new Promise((r) => setTimeout(r, 100))
      recording = false
      return [...got]
    },
  }
}

const topScreen = (page) => page.locator('section.qv-screen[aria-hidden="false"]')
const onHome = (page) =>
  page.waitForSelector('section.qv-screen[aria-hidden="false"][data-route="pages/tabBar/index/index"]', { timeout: 30000 })

const sim = await startSim(appDir)
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const runs = {}
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const rec = await recorder(context, page)
  await page.goto(sim.origin + '/')
  const s = topScreen(page)
  await s.getByPlaceholder('请输入账号').fill(STUDENT.userName)
  await s.getByPlaceholder('请输入密码').fill(STUDENT.password)
  const box = s.getByRole('checkbox')
  if (!(await box.isChecked())) await box.click()
  rec.start()
  await s.getByRole('button', { name: '登录', exact: true }).click()
  await onHome(page)
  runs['first login (face store filled in the background)'] = await rec.quiet()
  // The faces are stored by now; a new start logs in with the stored token.
  rec.start()
  await page.reload()
  await onHome(page)
  runs['later start (login and faces stored)'] = await rec.quiet()
  await context.close()
} finally {
  await browser.close()
  await sim.stop()
}

const kb = (b) => (b / 1024).toFixed(1)
const summary = {}
for (const [name, files] of Object.entries(runs)) {
  const total = files.reduce((a, f) => a + f.bytes, 0)
  const sdk = files.filter((f) => f.file.startsWith('cos-js-sdk'))
  summary[name] = { totalKB: Number(kb(total)), sdkKB: Number(kb(sdk.reduce((a, f) => a + f.bytes, 0))), files }
  console.log(`${name}: ${files.length} scripts and style sheets, ${kb(total)} KB on the wire`)
  for (const f of [...files].sort((a, b) => b.bytes - a.bytes)) console.log(`  ${kb(f.bytes).padStart(7)} KB  ${f.file}`)
  console.log(`  object-store SDK: ${sdk.length ? `${kb(sdk[0].bytes)} KB fetched` : 'not fetched'}`)
}
const later = summary['later start (login and faces stored)']
console.log(`goal: the later start fetches no object-store SDK: ${later.sdkKB === 0 ? 'met' : 'MISSED'}`)
mkdirSync(join(root, 'bench/results'), { recursive: true })
writeFileSync(join(root, 'bench/results/home-fetch.json'), JSON.stringify(summary, null, 2))
