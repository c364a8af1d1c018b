// Pieces the answer-loss benchmarks share: seeded randomness, the simulator's control API, the
// app's top screen, the login form, the build they serve and the browser they drive.
import { spawnSync } from 'node:child_process'
import { chromium } from 'playwright-core'

const root = new URL('../..', import.meta.url).pathname

/** A seeded generator per run, so a run is the same whichever worker takes it. */
export function rng(seed) {
  let s = seed >>> 0
  const rand = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648
  return { rand, pick: (xs) => xs[Math.floor(rand() * xs.length)], between: (a, b) => a + Math.floor(rand() * (b - a + 1)) }
}

/** The simulator's control API at `origin`: a GET without a body, a POST with one. */
export function control(origin) {
  return async (path, body) => {
    const res = await fetch(
      `${origin}/__sim/${path}`,
      body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    )
    if (!res.ok) throw new Error(`simulator ${path}: ${res.status} ${await res.text()}`)
    return res.json()
  }
}

export const top = (page) => page.locator('section.qv-screen[aria-hidden="false"]')

export async function waitRoute(page, route) {
  await top(page)
    .and(page.locator(`[data-route="${route}"]`))
    .waitFor({ timeout: 15000 })
}

/** Fills the login form, ticks the agreement and logs in. */
export async function login(page, user) {
  const s = top(page)
  await s.getByPlaceholder('请输入账号').fill(user.userName)
  await s.getByPlaceholder('请输入密码').fill(user.password)
  const box = s.getByRole('checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await s.getByRole('button', { name: '登录', exact: true }).click()
}

/** Builds the app into `outDir` and returns it, or returns the build `BENCH_APP` names; throws when the build fails. */
export function buildApp(outDir) {
  if (process.env.BENCH_APP) return process.env.BENCH_APP
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (build.status !== 0) throw new Error('the app did not build')
  return outDir
}

/**
 * Chromium with the fake camera and its auto-granted prompt, as in the browser tests; `cameras: 2`
 * gives a rear and a front one (pairs of photographs).
 */
export function launchBrowser(executablePath, { cameras = 1 } = {}) {
  const camera = cameras > 1 ? `--use-fake-device-for-media-stream=device-count=${cameras}` : '--use-fake-device-for-media-stream'
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-quic',
      camera,
      '--use-fake-ui-for-media-stream',
    ],
  })
}

/**
 * Counts, in the page, the pictures the app keeps: a photograph when the camera's frame is written
 * to a file (a JPEG blob made of its bytes by the files' `writeDataUrl`; a screenshot's drawing may
 * be encoded the same way, elsewhere), a screenshot when the kept drawing is compressed for its
 * upload (an offscreen JPEG). Frames and drawings that came too late, and were thrown away, are not
 * counted.
 */
export function countPictures() {
  const Plain = Blob
  globalThis.Blob = class extends Plain {
    constructor(parts, options) {
      super(parts, options)
      if (
        /^image\/jpe?g$/.test(options?.type ?? '') &&
        parts?.length === 1 &&
        parts[0] instanceof Uint8Array &&
        /writeDataUrl/.test(new Error().stack ?? '')
      )
        window.__benchTaken('photo')
    }
  }
  const convert = OffscreenCanvas.prototype.convertToBlob
  OffscreenCanvas.prototype.convertToBlob = async function (options) {
    const blob = await convert.call(this, options)
    if (options?.type === 'image/jpeg') window.__benchTaken('screen')
    return blob
  }
}
