// The journeys in the two other engines the app ships on: WebKit (the iOS shell's engine, as WebKitGTK)
// and Firefox. Builds the app once, gives each engine its own simulator on a free loopback port, starts
// an X display and WebKit's WebDriver for WebKit, runs both engines' journeys side by side and stops
// everything it started, whatever happens. `npm run test:engines -- webkit` runs one engine only;
// options such as `--test-name-pattern=screenshot` go to Node's test runner.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { freePort } from '../support/free-port.mjs'

const ENGINES = { webkit: 'e2e/engines/webkit.journey.ts', firefox: 'e2e/engines/firefox.journey.ts' }
const asked = process.argv.slice(2).filter((a) => a in ENGINES)
const engines = asked.length ? asked : Object.keys(ENGINES)
const runnerOptions = process.argv.slice(2).filter((a) => a.startsWith('--'))
const FIREFOX = process.env.QV_FIREFOX ?? '/usr/bin/firefox-esr'
const RUN_LIMIT_MS = 10 * 60000

/** Every process this run started, stopped in reverse order at the end. */
const started = []

function stopAll() {
  for (const p of started.reverse()) {
    if (p.exitCode !== null || p.signalCode !== null) continue
    try {
      // Started in a group of their own: WebKit's driver leaves its browser's processes in it.
      process.kill(p.group ? -p.pid : p.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  started.length = 0
}
process.on('exit', stopAll)
for (const [signal, n] of [
  ['SIGINT', 2],
  ['SIGTERM', 15],
  ['SIGHUP', 1],
]) {
  process.on(signal, () => {
    stopAll()
    process.exit(128 + n)
  })
}

function start(cmd, args, { env = process.env, group = false, stdio = ['ignore', 'ignore', 'pipe'] } = {}) {
  const p = spawn(cmd, args, { env, stdio, detached: group })
  p.group = group
  started.push(p)
  let err = ''
  p.stderr?.on('data', (d) => (err = (err + d).slice(-4000)))
  p.lastError = () => err
  return p
}

/** Waits until an address answers, or fails when the process serving it ends first. */
async function answers(url, proc, what) {
  const end = Date.now() + 60000
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`${what} ended (${proc.exitCode}): ${proc.lastError()}`)
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error(`${what} did not answer at ${url}: ${proc.lastError()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** An X display on a number that is free: Xvfb picks it and writes it to the pipe it is given. */
function startDisplay() {
  const x = start('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    x.stdio[3].on('data', (d) => {
      out += d
      if (out.includes('\n')) resolve(`:${out.trim()}`)
    })
    x.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${x.lastError()}`)))
  })
}

function need(ok, message) {
  if (!ok) {
    console.error(message)
    process.exit(1)
  }
}
const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0

if (engines.includes('webkit'))
  need(onPath('WebKitWebDriver') && onPath('Xvfb'), 'WebKit needs WebKitWebDriver and Xvfb: apt-get install webkit2gtk-driver xvfb')
if (engines.includes('firefox')) need(existsSync(FIREFOX), `Firefox needs ${FIREFOX}: apt-get install firefox-esr (or set QV_FIREFOX)`)

const appDir = `.e2e-app/engines-${await freePort()}`
// The pictures of this run only: failures and the screenshots the journeys fetched.
rmSync('test-results/engines', { recursive: true, force: true })
let status = 1
try {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'], { stdio: 'inherit' })
  if (build.status !== 0) throw new Error('the build failed')

  const env = { ...process.env }
  await Promise.all(
    engines.map(async (engine) => {
      const port = await freePort()
      const sim = start('node', ['--import', 'tsx', 'sim/src/main.ts', '--app', appDir], {
        env: { ...process.env, QV_SIM_PORT: String(port), QV_SIM_HOST: '127.0.0.1', QV_SIM_ZONE_OFFSET_MINUTES: '480' },
      })
      await answers(`http://127.0.0.1:${port}/`, sim, `the simulator for ${engine}`)
      env[`QV_ENGINES_${engine.toUpperCase()}_SIM`] = `http://127.0.0.1:${port}`
    }),
  )
  if (engines.includes('webkit')) {
    const display = await startDisplay()
    const port = await freePort()
    const driver = start('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: display },
      group: true,
    })
    await answers(`http://127.0.0.1:${port}/status`, driver, 'WebKitWebDriver')
    env.QV_ENGINES_WEBDRIVER = `http://127.0.0.1:${port}`
  }

  const files = engines.map((e) => ENGINES[e])
  // In a group of its own too, so that stopping it stops the test files and the browsers they opened.
  const tests = start(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...runnerOptions, ...files], {
    stdio: 'inherit',
    env,
    group: true,
  })
  // Each journey bounds itself; this bounds the whole run, should a test file never end.
  const limit = setTimeout(() => {
    console.error(`engines: the journeys did not end within ${RUN_LIMIT_MS / 60000} minutes`)
    stopAll()
  }, RUN_LIMIT_MS)
  status = await new Promise((resolve) => tests.once('exit', (code) => resolve(code ?? 1)))
  clearTimeout(limit)
} catch (e) {
  console.error(`engines: ${e instanceof Error ? e.message : e}`)
} finally {
  stopAll()
  rmSync(appDir, { recursive: true, force: true })
}
process.exit(status)
