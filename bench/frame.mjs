// Camera frame benchmark: a 720-wide quality-90 JPEG frame taken from the app's web camera preview in
// Chromium (draw + encode), and its upload to the simulator's object store through the app's own
// upload tools and the vendor SDK. Two cameras: Chromium's fake one (a moving test pattern) and a
// 1280x720 stream of noise made with ffmpeg (the worst case for JPEG size; skipped without ffmpeg).
// Usage: node bench/frame.mjs   (CHROMIUM_PATH selects the browser; figures go to bench/results/frame.json)
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium, median, pct, startSim } from './lib/common.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
const FRAMES = 60
const UPLOADS = 20
const WARMUP = 5
const GOALS = { frameMs: 50, frameKb: 150 }

function hasFfmpeg() {
  return spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0
}

/** Runs in the page: frames and uploads through the app's debugging handle. */
async function measure({ frames, uploads, warmup }) {
  const ctx = window.__quorvia
  const cam = ctx.platform.camera.create()
  cam.choose({ position: 'front' })
  const started = await cam.start({ layout: 'hidden' })
  if (!started.ok) throw new Error(`preview did not start: ${started.message}`)
  await new Promise((resolve) => {
    const h = cam.startFrames(() => (h.remove(), resolve()))
  })
  const frameMs = []
  const bytes = []
  let size = ''
  for (let i = 0; i < warmup + frames; i++) {
    // A new camera frame between takes, as the app takes them seconds apart.
    await new Promise((r) => setTimeout(r, 40))
    const t0 = performance.now()
    const f = await cam.takeFrame({ quality: 90, width: 720 })
    const t1 = performance.now()
    if (f.code !== 200) throw new Error(`frame failed: ${f.code} ${f.message}`)
    if (i < warmup) continue
    frameMs.push(t1 - t0)
    const n = (f.base64.length * 3) / 4 - (f.base64.endsWith('==') ? 2 : f.base64.endsWith('=') ? 1 : 0)
    bytes.push(n)
    if (!size) {
      const img = new Image()
      img.src = 'data:image/jpeg;base64,' + f.base64
      await img.decode()
      size = `${img.naturalWidth}x${img.naturalHeight}`
    }
  }
  const tools = ctx.fileUpload
  await tools.initUploadFile()
  const uploadMs = []
  for (let i = 0; i < uploads + 1; i++) {
    const f = await cam.takeFrame({ quality: 90, width: 720 })
    const t0 = performance.now()
    const { path } = await ctx.platform.files.writeDataUrl({ dataUrl: 'data:image/jpg;base64,' + f.base64 })
    const ok = await new Promise((resolve) =>
      tools.uploadLogFile(
        'bench',
        path,
        () => resolve(true),
        () => resolve(false),
      ),
    )
    const t1 = performance.now()
    if (!ok) throw new Error('upload failed')
    if (i > 0) uploadMs.push(t1 - t0)
  }
  await cam.release()
  return { frameMs, bytes, uploadMs, size, camera: started }
}

async function runCamera(executablePath, origin, name, extraArgs) {
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--use-fake-ui-for-media-stream', ...extraArgs],
  })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' })
    await page.goto(origin + '/')
    await page.waitForFunction(() => window.__quorvia?.fileUpload)
    const r = await page.evaluate(measure, { frames: FRAMES, uploads: UPLOADS, warmup: WARMUP })
    return { name, version: browser.version(), ...r }
  } finally {
    await browser.close()
  }
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('Chromium not found (set CHROMIUM_PATH): nothing to measure')
    return
  }
  const dir = await mkdtemp(join(tmpdir(), 'frame-bench-'))
  let sim
  try {
    const appDir = join(dir, 'app')
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'], {
      cwd: root,
      stdio: 'inherit',
    })
    if (build.status !== 0) throw new Error('the app did not build')
    sim = await startSim(appDir)

    const cameras = [['Chromium fake camera (test pattern)', ['--use-fake-device-for-media-stream']]]
    if (hasFfmpeg()) {
      const y4m = join(dir, 'noise.y4m')
      execFileSync('ffmpeg', [
        '-loglevel',
        'error',
        '-f',
        'lavfi',
        '-i',
        'testsrc2=s=1280x720:r=25,noise=alls=40:allf=t+u',
        '-t',
        '1',
        '-pix_fmt',
        'yuv420p',
        y4m,
      ])
      cameras.push(['1280x720 noise (worst case)', ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${y4m}`]])
    } else {
      console.log('ffmpeg not found: the noise camera is skipped')
    }

    const results = []
    for (const [name, args] of cameras) {
      console.log(`${name}: running…`)
      results.push(await runCamera(executablePath, sim.origin, name, args))
    }

    const kb = (n) => (n / 1024).toFixed(1)
    const ms = (n) => n.toFixed(1)
    console.log(`\nChromium ${results[0].version}, ${FRAMES} frames and ${UPLOADS} uploads per camera, quality 90, width 720`)
    console.log(
      'camera'.padEnd(38) +
        'size'.padStart(10) +
        'frame med'.padStart(11) +
        'p95'.padStart(8) +
        'JPEG med'.padStart(11) +
        'max'.padStart(9) +
        'upload med'.padStart(12) +
        'p95'.padStart(8),
    )
    for (const r of results) {
      console.log(
        r.name.padEnd(38) +
          r.size.padStart(10) +
          `${ms(median(r.frameMs))} ms`.padStart(11) +
          `${ms(pct(r.frameMs, 95))}`.padStart(8) +
          `${kb(median(r.bytes))} KB`.padStart(11) +
          `${kb(Math.max(...r.bytes))}`.padStart(9) +
          `${ms(median(r.uploadMs))} ms`.padStart(12) +
          `${ms(pct(r.uploadMs, 95))}`.padStart(8),
      )
    }
    const goals = []
    for (const r of results) {
      goals.push({
        camera: r.name,
        goal: `frame median < ${GOALS.frameMs} ms`,
        value: median(r.frameMs),
        met: median(r.frameMs) < GOALS.frameMs,
      })
      goals.push({
        camera: r.name,
        goal: `JPEG max < ${GOALS.frameKb} KB`,
        value: Math.max(...r.bytes) / 1024,
        met: Math.max(...r.bytes) / 1024 < GOALS.frameKb,
      })
    }
    console.log('\ngoals:')
    for (const g of goals) console.log(`  ${g.met ? 'met   ' : 'MISSED'} ${g.camera}: ${g.goal}: ${g.value.toFixed(1)}`)

    await mkdir(join(here, 'results'), { recursive: true })
    const report = {
      when: new Date().toISOString(),
      chromium: results[0].version,
      cameras: results.map((r) => ({
        name: r.name,
        size: r.size,
        frameMs: { median: median(r.frameMs), p95: pct(r.frameMs, 95) },
        jpegBytes: { median: median(r.bytes), max: Math.max(...r.bytes) },
        uploadMs: { median: median(r.uploadMs), p95: pct(r.uploadMs, 95) },
      })),
      goals,
    }
    await writeFile(join(here, 'results', 'frame.json'), JSON.stringify(report, null, 2) + '\n')
    console.log('\nwritten: bench/results/frame.json')
  } finally {
    await sim?.stop()
    await rm(dir, { recursive: true, force: true })
  }
}

main().catch((error) => {
  // A broken run is reported, not hidden; goal misses alone never fail the run.
  console.error(error)
  process.exitCode = 1
})
