import type { Files } from '../device-ports'
import { screenshotFileName, type Screenshot, type ScreenshotOptions, type ScreenshotResult } from '../screenshot'
import { cloneVisible, PLACEHOLDER, prepareViewportDrawing } from './screenshot-copy'
import { defaultEncoder, type JpegEncoder } from './screenshot-encoder'
import { isBlankCanvas, toJpeg } from './screenshot-jpeg'
import { createStyleCollector, STILL_CSS } from './screenshot-styles'
import { loadImage, pageSvg } from './screenshot-svg'
import { DRAW_TIMEOUT_MS, FETCH_TIMEOUT_MS, within } from './screenshot-timeouts'

/** Width of the uploaded screenshot: drawing wider only costs time. */
const UPLOAD_WIDTH = 720

export interface WebScreenshotDeps {
  files: Pick<Files, 'writeBlob'>
  doc?: Document
  win?: Window
  /** Reads a picture of the page for the drawing, as a data URL. @default fetch */
  readPicture?: (url: string) => Promise<string>
  /** @default the device's pixel ratio, at most what makes the picture 720 wide (the width of the upload) */
  pixelRatio?: number
  /** @default Date.now */
  now?: () => number
  /** Encodes away from the page; null encodes on it. @default a worker, where the browser has one that draws */
  encoder?: JpegEncoder | null
}

function readAsDataUrl(url: string): Promise<string> {
  return fetch(url)
    .then((r) => {
      if (!r.ok) throw new Error(`HTTP ${r.status}`)
      return r.blob()
    })
    .then(
      (blob) =>
        new Promise<string>((resolve, reject) => {
          const reader = new FileReader()
          reader.onload = () => resolve(String(reader.result))
          reader.onerror = () => reject(reader.error)
          reader.readAsDataURL(blob)
        }),
    )
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** Pictures of the page kept as data URLs across drawings; a page shows the same ones again and again. */
const PICTURES_KEPT = 16

/**
 * Screenshots in a browser and in the app's web view: the page draws its visible part into a canvas
 * through an SVG picture of a copy of it, and saves it as "screenshotImage_<millis>.jpg" in the
 * documents folder.
 */
export function createWebScreenshot(deps: WebScreenshotDeps): Screenshot {
  const readPicture = deps.readPicture ?? readAsDataUrl
  const now = deps.now ?? Date.now
  const encoder = deps.encoder === undefined ? defaultEncoder() : (deps.encoder ?? undefined)
  let calls = 0
  const winOf = () => deps.win ?? window
  const collect = createStyleCollector({
    matches: (m) => winOf().matchMedia(m).matches,
    fetchText: (url) =>
      within(
        fetch(url).then((r) => {
          if (!r.ok) throw new Error(`HTTP ${r.status}`)
          return r.text()
        }),
        FETCH_TIMEOUT_MS,
      ),
  })
  const pictures = new Map<string, Promise<string>>()
  // One drawing at a time, until it answers: each one marks the page and puts it back.
  let queue: Promise<unknown> = Promise.resolve()

  function picture(url: string): Promise<string> {
    let p = pictures.get(url)
    if (!p) {
      // One broken picture does not fail the drawing; it is tried again next time.
      p = within(readPicture(url), FETCH_TIMEOUT_MS).catch(() => {
        pictures.delete(url)
        return PLACEHOLDER
      })
      pictures.set(url, p)
      if (pictures.size > PICTURES_KEPT) pictures.delete(pictures.keys().next().value!)
    }
    return p
  }

  async function draw(o: ScreenshotOptions, timedOut: () => boolean): Promise<ScreenshotResult> {
    const doc = deps.doc ?? document
    const win = deps.win ?? window
    const width = win.innerWidth
    const height = win.innerHeight
    const ratio = deps.pixelRatio ?? Math.max(0.5, Math.min(win.devicePixelRatio || 1, UPLOAD_WIDTH / width))
    const background = win.getComputedStyle(doc.body).backgroundColor || '#ffffff'
    const css = await collect(doc)
    const prep = prepareViewportDrawing(win, ++calls)
    let copy: ReturnType<typeof cloneVisible>
    try {
      copy = cloneVisible(doc, prep, picture)
    } finally {
      prep.cleanup()
    }
    await copy.pictures
    const svg = pageSvg(
      copy.root,
      [css, STILL_CSS, prep.css()].join('\n'),
      width,
      height,
      win.getComputedStyle(doc.documentElement).fontSize,
    )
    // A data URL: a foreign object in a picture from a blob URL makes the canvas unreadable.
    const image = await loadImage(doc, 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg))
    const canvas = doc.createElement('canvas')
    canvas.width = Math.round(width * ratio)
    canvas.height = Math.round(height * ratio)
    try {
      const ctx = canvas.getContext('2d')
      if (!ctx) return { ok: false, message: 'the browser could not draw the page' }
      ctx.fillStyle = background
      ctx.fillRect(0, 0, canvas.width, canvas.height)
      ctx.drawImage(image, 0, 0, canvas.width, canvas.height)
      let blob = await encoder?.encode(canvas, o.quality)
      if (blob === 'blank') return { ok: false, message: 'the screenshot is blank' }
      if (!blob) {
        if (isBlankCanvas(doc, canvas)) return { ok: false, message: 'the screenshot is blank' }
        blob = toJpeg(canvas, o.quality)
      }
      if (timedOut()) return { ok: false, message: 'timed out' }
      const { path } = await deps.files.writeBlob({ blob, name: screenshotFileName(now()), folder: 'documents' })
      return { ok: true, path }
    } finally {
      // The picture is not needed once it is saved.
      canvas.width = 0
      canvas.height = 0
    }
  }

  return {
    kind: 'draw',
    take(o) {
      let over = false
      const drawing = queue.then(() => draw(o, () => over))
      const answer = new Promise<ScreenshotResult>((resolve) => {
        const timer = setTimeout(() => {
          over = true
          resolve({ ok: false, message: 'timed out' })
        }, DRAW_TIMEOUT_MS)
        drawing
          .catch((e): ScreenshotResult => ({ ok: false, message: message(e) }))
          .then((r) => {
            clearTimeout(timer)
            resolve(r)
          })
      })
      // A drawing that never ends does not hold up the next ones: it touches the page only while it
      // copies it, all at once.
      queue = answer
      return answer
    },
  }
}
