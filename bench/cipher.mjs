// Payload cipher benchmark: our src/common/cipher.ts (bundled as the app ships it) against crypto-js,
// aes-js and, in Node, node:crypto, on answer sheets of 10 KB, 100 KB and 1 MB, in Node and in Chromium;
// and the longest main-thread task in Chromium at 4x CPU while a 1 MB paper is deciphered.
// Usage: node bench/cipher.mjs [--breakdown]   (CHROMIUM_PATH selects the browser; figures go to
// bench/results/cipher.json). --breakdown also times each stage of the payload path on its own.
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'esbuild'
import { aesJs, cryptoJs, platformBase64 } from './cipher/libs.mjs'
import { ownCore, runBreakdown } from './cipher/breakdown.mjs'
import { answerSheet } from './cipher/sheet.mjs'
import { runSuite } from './cipher/suite.mjs'
import { findChromium } from './lib/common.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
const SIZES = [
  ['10 KB', 10 * 1024],
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
]
const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
const BREAKDOWN = process.argv.includes('--breakdown')
const GOALS = { vsCryptoJs: 4, vsAesJs: 2, vsNative: 5, chromium100KbMs: 5, mainThreadMs: 50 }
// The main thread while a large reply is deciphered: a phone's slower CPU, a paper of a megabyte.
const MAIN_THREAD = { cpu: 4, bytes: 1024 * 1024, runs: Number(process.env.BENCH_RUNS || 5) }

async function bundleForNode(dir) {
  const file = join(dir, 'cipher.node.mjs')
  await build({
    stdin: {
      contents:
        "export * from './src/common/cipher.ts'\nexport { settings } from './src/common/settings.ts'\n" +
        "export * as aes128 from './src/common/aes128.ts'\n",
      resolveDir: root,
      loader: 'js',
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    outfile: file,
    logLevel: 'warning',
  })
  return import(pathToFileURL(file).href)
}

async function bundleForBrowser() {
  const out = await build({
    entryPoints: [join(here, 'cipher', 'browser-entry.mjs')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    // The app's own build target; crypto-js only probes for Node's crypto inside a try.
    target: 'es2020',
    external: ['crypto'],
    write: false,
    logLevel: 'warning',
  })
  return out.outputFiles[0].text
}

function nodeNative(key) {
  const k = Buffer.from(key, 'utf8')
  return {
    name: 'native',
    encrypt(record) {
      const c = createCipheriv('aes-128-ecb', k, null)
      return Buffer.concat([c.update(JSON.stringify(record), 'utf8'), c.final()]).toString('base64')
    },
    decrypt(text) {
      const d = createDecipheriv('aes-128-ecb', k, null)
      return JSON.parse(Buffer.concat([d.update(Buffer.from(text, 'base64')), d.final()]).toString('utf8'))
    },
  }
}

const nodeBase64 = {
  encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  decode: (text) => new Uint8Array(Buffer.from(text, 'base64')),
}

async function runInChromium(executablePath) {
  const { chromium } = await import('playwright-core')
  const script = await bundleForBrowser()
  const html = '<!doctype html><meta charset="utf-8"><title>cipher bench</title><script type="module" src="/bench.js"></script>'
  const server = createServer((req, res) => {
    // Cross-origin isolation gives the page a 5 µs timer instead of 100 µs.
    const headers = {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    }
    if (req.url === '/bench.js') res.writeHead(200, { ...headers, 'Content-Type': 'text/javascript' }).end(script)
    else if (req.url === '/') res.writeHead(200, { ...headers, 'Content-Type': 'text/html' }).end(html)
    else res.writeHead(404, headers).end()
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  let browser
  try {
    browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
    const page = await browser.newPage()
    await page.goto(`http://127.0.0.1:${server.address().port}/`)
    await page.waitForFunction(() => typeof window.runCipherBench === 'function')
    const result = await page.evaluate((sizes) => window.runCipherBench({ sizes }), SIZES)
    const breakdown = BREAKDOWN ? await page.evaluate((sizes) => window.runCipherBreakdown({ sizes }), SIZES) : undefined
    const mainThread = await mainThreadRuns(browser, `http://127.0.0.1:${server.address().port}/`)
    return {
      ...result,
      breakdown,
      mainThread,
      version: browser.version(),
      isolated: await page.evaluate(() => crossOriginIsolated),
    }
  } finally {
    await browser?.close()
    await new Promise((resolve) => server.close(resolve))
  }
}

/** A fresh page at 4x CPU per run, deciphering a 1 MB paper in one go and in slices, in turn. */
async function mainThreadRuns(browser, url) {
  const out = { sync: [], sliced: [] }
  for (let i = 0; i < MAIN_THREAD.runs; i++) {
    for (const mode of ['sync', 'sliced']) {
      const page = await browser.newPage()
      const cdp = await page.context().newCDPSession(page)
      await page.goto(url)
      await page.waitForFunction(() => typeof window.runMainThreadBench === 'function')
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: MAIN_THREAD.cpu })
      out[mode].push(await page.evaluate((o) => window.runMainThreadBench(o), { bytes: MAIN_THREAD.bytes, mode }))
      await page.close()
    }
  }
  return out
}

function mainThreadTable(runs) {
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const lines = [`\nChromium, ${MAIN_THREAD.cpu}x CPU, a 1 MB paper deciphered, ${MAIN_THREAD.runs} runs (median, max):`]
  for (const [mode, rs] of Object.entries(runs)) {
    const longest = rs.map((r) => r.longest)
    const gaps = rs.map((r) => r.maxGap)
    const totals = rs.map((r) => r.total)
    const task = (v) => (v === 0 ? 'none >= 50' : ms(v))
    lines.push(
      `  ${mode.padEnd(7)} longest long task ${task(median(longest))} (${task(Math.max(...longest))}) ms` +
        `  longest timer gap ${ms(median(gaps))} (${ms(Math.max(...gaps))}) ms` +
        `  to the value ${ms(median(totals))} ms  ${rs.every((r) => r.exact) ? 'exact' : 'MISMATCH'}`,
    )
  }
  return lines.join('\n')
}

// --- report ----------------------------------------------------------------------------------------------

const ms = (v) => (v === undefined ? 'n/a' : v < 10 ? v.toFixed(3) : v.toFixed(1))
const pad = (text, width) => String(text).padStart(width)

function table(title, results, libs) {
  const lines = [`\n${title}: median ms per operation`]
  const others = libs.filter((l) => l !== 'ours')
  const head = ['size', 'op', ...libs, ...others.map((l) => `${l}/ours`)]
  const widths = head.map((h) => Math.max(10, h.length + 1))
  lines.push(head.map((h, i) => (i < 2 ? h.padEnd(widths[i]) : pad(h, widths[i]))).join(''))
  for (const [size, byLib] of Object.entries(results)) {
    for (const op of ['encrypt', 'decrypt', 'both']) {
      const cells = [size.padEnd(widths[0]), op.padEnd(widths[1])]
      libs.forEach((l, i) => cells.push(pad(ms(byLib[l]?.[op]), widths[i + 2])))
      others.forEach((l, i) => {
        const ratio = byLib[l][op] / byLib.ours[op]
        cells.push(pad(`${ratio.toFixed(2)}x`, widths[libs.length + 2 + i]))
      })
      lines.push(cells.join(''))
    }
  }
  return lines.join('\n')
}

function breakdownTable(title, { results, checks }) {
  const sizes = Object.keys(results)
  const stages = Object.keys(results[sizes[0]])
  const width = Math.max(...stages.map((s) => s.length)) + 2
  const lines = [`\n${title}: median ms per stage`, 'stage'.padEnd(width) + sizes.map((s) => pad(s, 10)).join('')]
  for (const stage of stages) lines.push(stage.padEnd(width) + sizes.map((s) => pad(ms(results[s][stage]), 10)).join(''))
  const bad = checks.flatMap((c) =>
    Object.entries(c.agree)
      .filter(([, ok]) => !ok)
      .map(([n]) => `${c.size} ${n}`),
  )
  lines.push(bad.length ? `MISMATCH: ${bad.join(', ')}` : 'every AES candidate gave the same bytes as noble ecb')
  return lines.join('\n')
}

function checkGoals(node, browser) {
  const goals = []
  for (const [size] of SIZES) {
    const n = node.results[size]
    goals.push({
      env: 'node',
      size,
      goal: `ours within ${GOALS.vsNative}x of native AES (enc+dec)`,
      value: n.ours.both / n.native.both,
      met: n.ours.both / n.native.both <= GOALS.vsNative,
    })
    if (!browser) continue
    const b = browser.results[size]
    goals.push({
      env: 'chromium',
      size,
      goal: `ours >= ${GOALS.vsCryptoJs}x faster than crypto-js (enc+dec)`,
      value: b['crypto-js'].both / b.ours.both,
      met: b['crypto-js'].both / b.ours.both >= GOALS.vsCryptoJs,
    })
    goals.push({
      env: 'chromium',
      size,
      goal: `ours >= ${GOALS.vsAesJs}x faster than aes-js (enc+dec)`,
      value: b['aes-js'].both / b.ours.both,
      met: b['aes-js'].both / b.ours.both >= GOALS.vsAesJs,
    })
  }
  if (browser) {
    // The slowest run counts: no run may hold the thread in one task past the goal. The timer gap
    // is shown beside it, but two short tasks in a row widen it without blocking anything.
    const worst = Math.max(...browser.mainThread.sliced.map((r) => r.longest))
    goals.push({
      env: 'chromium',
      size: '1 MB',
      goal: `longest main-thread task while deciphering at ${MAIN_THREAD.cpu}x CPU <= ${GOALS.mainThreadMs} ms`,
      value: worst,
      met: worst <= GOALS.mainThreadMs && browser.mainThread.sliced.every((r) => r.exact),
    })
    const v = browser.results['100 KB'].ours.both
    goals.push({
      env: 'chromium',
      size: '100 KB',
      goal: `ours enc+dec < ${GOALS.chromium100KbMs} ms`,
      value: v,
      met: v < GOALS.chromium100KbMs,
    })
  }
  return goals
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'cipher-bench-'))
  try {
    const ours = await bundleForNode(dir)
    const key = ours.settings.Key
    const records = Object.fromEntries(SIZES.map(([label, bytes]) => [label, answerSheet(bytes)]))
    const actualBytes = Object.fromEntries(Object.entries(records).map(([l, r]) => [l, Buffer.byteLength(JSON.stringify(r))]))
    console.log(
      'answer sheets (JSON bytes):',
      Object.entries(actualBytes)
        .map(([l, b]) => `${l} = ${b}`)
        .join(', '),
    )

    console.log(`Node ${process.version}: running…`)
    const node = runSuite({
      libs: [
        { name: 'ours', encrypt: (r) => ours.aesEncryptStr(r), decrypt: (t) => ours.aesDecryptStr(t) },
        cryptoJs(key),
        aesJs(key, nodeBase64),
        nodeNative(key),
      ],
      records,
    })
    console.log(table(`Node ${process.version}`, node.results, ['ours', 'crypto-js', 'aes-js', 'native']))
    if (BREAKDOWN) {
      node.breakdown = runBreakdown({
        records,
        key,
        base64: platformBase64,
        extra: { ours: ownCore(ours.aes128) },
      })
      console.log(breakdownTable(`Node ${process.version}`, node.breakdown))
    }

    let browser
    const executablePath = findChromium()
    if (!executablePath) {
      console.log('\nChromium not found (set CHROMIUM_PATH): browser figures skipped')
    } else {
      console.log(`\nChromium (${executablePath}): running…`)
      try {
        browser = await runInChromium(executablePath)
        console.log(
          table(`Chromium ${browser.version}${browser.isolated ? '' : ' (timer 100 µs)'}`, browser.results, [
            'ours',
            'crypto-js',
            'aes-js',
          ]),
        )
        console.log('native AES: n/a in the browser (WebCrypto has no ECB)')
        if (browser.breakdown) console.log(breakdownTable(`Chromium ${browser.version}`, browser.breakdown))
        console.log(mainThreadTable(browser.mainThread))
      } catch (error) {
        console.log(`Chromium run failed: ${error?.message ?? error}`)
      }
    }

    const checks = [...node.checks.map((c) => ({ env: 'node', ...c })), ...(browser?.checks ?? []).map((c) => ({ env: 'chromium', ...c }))]
    const badChecks = checks.filter((c) => !c.samePayload || !c.readBack)
    console.log(
      badChecks.length === 0
        ? '\nall contenders gave the same payload text and read it back'
        : `\nMISMATCH: ${badChecks.map((c) => `${c.env} ${c.size}`).join(', ')}`,
    )
    if (browser) {
      console.log(
        `Chromium: native Base64 ${browser.nativeBase64 ? 'used' : 'absent (fallback used)'}; failure kinds ` +
          `${JSON.stringify(browser.failureKinds)}`,
      )
    }

    const goals = checkGoals(node, browser)
    console.log('\ngoals:')
    for (const g of goals) {
      const value = g.goal.includes(' ms') ? `${g.value.toFixed(2)} ms` : `${g.value.toFixed(2)}x`
      console.log(`  ${g.met ? 'met   ' : 'MISSED'} ${g.env.padEnd(9)} ${g.size.padEnd(7)} ${g.goal}: ${value}`)
    }
    const missed = goals.filter((g) => !g.met)
    if (missed.length) console.log(`${missed.length} goal(s) missed`)

    const resultsDir = join(here, 'results')
    await mkdir(resultsDir, { recursive: true })
    const report = {
      when: new Date().toISOString(),
      node: { version: process.version, ...node },
      chromium: browser ?? null,
      sizes: actualBytes,
      goals,
    }
    await writeFile(join(resultsDir, 'cipher.json'), JSON.stringify(report, null, 2) + '\n')
    console.log(`\nwritten: bench/results/cipher.json`)
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

main().catch((error) => {
  // A broken run is reported, not hidden; goal misses alone never fail the run.
  console.error(error)
  process.exitCode = 1
})
