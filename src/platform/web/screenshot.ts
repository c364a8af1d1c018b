import type { Files } from '../device-ports'
import { screenshotFileName, type Screenshot, type ScreenshotOptions, type ScreenshotResult } from '../screenshot'

/** A drawing that has not finished by then is a failure: the port always answers. */
export const DRAW_TIMEOUT_MS = 10000

/** Marks the first child of a scrolled box; the drawing's own style sheet shifts it by the scroll. */
const SHIFT_ATTR = 'data-qv-shot-shift'
/** Transparent pixel for pictures that cannot be read, so one broken picture does not fail the drawing. */
const PLACEHOLDER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

type HtmlToImage = typeof import('html-to-image')

export interface WebScreenshotDeps {
  files: Pick<Files, 'writeBlob'>
  doc?: Document
  win?: Window
  /** @default the html-to-image module, loaded on first use */
  load?: () => Promise<Pick<HtmlToImage, 'toCanvas'>>
  /** @default the device's pixel ratio, at most 2 (the upload is 720 wide anyway) */
  pixelRatio?: number
  /** @default Date.now */
  now?: () => number
}

const isPx = (v: string) => v.endsWith('px')

export interface ViewportDrawing {
  /** For html-to-image: which original nodes go into the drawing. */
  filter(node: Node): boolean
  /** The style sheet that carries the scroll shifts; it must be cloned last (it is the body's last child). */
  readonly sheet: HTMLStyleElement
  /** Puts the page back as it was. */
  cleanup(): void
}

/**
 * Prepares a drawing of the viewport only. A whole long page takes seconds to clone and exceeds the
 * canvas size limit, so:
 * - a box entirely outside the viewport is kept as an empty box: every element of the clone gets its
 *   computed pixel size, so the layout stays as it is while its content is never cloned;
 * - elements that are not rendered, and the hidden camera picture, are left out;
 * - the clone loses scroll positions, so the first child of a scrolled box is moved up by the scroll
 *   with a rule that only matches inside the drawing (its selector starts at the SVG `foreignObject`);
 *   sticky bars then stay where the page shows them;
 * - the choice marks of native radios and checkboxes live in their `checked` state, which a clone
 *   does not carry: it is copied into the attribute first.
 */
export function prepareViewportDrawing(doc: Document, win: Window, callId: number): ViewportDrawing {
  const vw = win.innerWidth
  const vh = win.innerHeight
  const emptied = new WeakSet<Node>()
  const marked: Element[] = []
  const toggled: HTMLInputElement[] = []

  for (const input of doc.querySelectorAll<HTMLInputElement>('input[type="radio"], input[type="checkbox"]')) {
    if (input.hasAttribute('checked') !== input.checked) {
      input.toggleAttribute('checked', input.checked)
      toggled.push(input)
    }
  }

  // Inside the drawing a scroll box would draw scroll bars, which a phone's page does not show, and
  // lose width to them.
  const rules: string[] = ['foreignObject *{scrollbar-width:none!important}']
  const sheet = doc.createElement('style')
  sheet.setAttribute('data-qv-shot', String(callId))
  sheet.textContent = rules.join('\n')
  doc.body.appendChild(sheet)

  function shift(box: Element) {
    const child = Array.from(box.children).find((c) => {
      const p = win.getComputedStyle(c).position
      return p !== 'absolute' && p !== 'fixed'
    })
    if (!child) return
    const cs = win.getComputedStyle(child)
    const id = `${callId}-${marked.length}`
    child.setAttribute(SHIFT_ATTR, id)
    marked.push(child)
    const top = (parseFloat(cs.marginTop) || 0) - box.scrollTop
    const left = (parseFloat(cs.marginLeft) || 0) - box.scrollLeft
    rules.push(`foreignObject [${SHIFT_ATTR}="${id}"]{margin-top:${top}px!important;margin-left:${left}px!important}`)
    sheet.textContent = rules.join('\n')
  }

  function filter(node: Node): boolean {
    const parent = node.parentNode
    if (parent && emptied.has(parent)) return false
    if (node.nodeType !== 1) return node.nodeType === 3
    const el = node as Element
    if (el === sheet) return true
    if (el.hasAttribute('data-qv-camera') || el.tagName === 'SCRIPT' || el.tagName === 'NOSCRIPT') return false
    if (el.tagName === 'STYLE' || el.tagName === 'LINK') return false
    if (el.getClientRects().length === 0) return win.getComputedStyle(el).display !== 'none'
    const r = el.getBoundingClientRect()
    if (r.bottom <= 0 || r.top >= vh || r.right <= 0 || r.left >= vw) {
      const cs = win.getComputedStyle(el)
      // Only a box with a size of its own stays the same size without its content.
      if (cs.position !== 'fixed' && isPx(cs.width) && isPx(cs.height)) emptied.add(el)
      return true
    }
    if (el.scrollTop !== 0 || el.scrollLeft !== 0) shift(el)
    return true
  }

  return {
    filter,
    sheet,
    cleanup() {
      sheet.remove()
      for (const el of marked) el.removeAttribute(SHIFT_ATTR)
      for (const input of toggled) input.toggleAttribute('checked', !input.hasAttribute('checked'))
    },
  }
}

/**
 * The page's own font faces that travel inside their style sheets (the kit's icon font): the drawing
 * cannot load anything from outside, and reading every used font of a long page is slow.
 */
export function inlineFontFaces(doc: Document): string {
  const out: string[] = []
  for (const sheet of Array.from(doc.styleSheets)) {
    let rules: CSSRuleList
    try {
      rules = sheet.cssRules
    } catch {
      continue // a style sheet of another origin
    }
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSFontFaceRule && /url\(\s*["']?data:/.test(rule.cssText)) out.push(rule.cssText)
    }
  }
  return out.join('\n')
}

/** Whether a drawing shows nothing: every sampled pixel has the same colour (or none). */
export function isBlankCanvas(doc: Document, canvas: HTMLCanvasElement): boolean {
  const probe = doc.createElement('canvas')
  probe.width = 32
  probe.height = 64
  const ctx = probe.getContext('2d', { willReadFrequently: true })
  if (!ctx) return true
  ctx.drawImage(canvas, 0, 0, probe.width, probe.height)
  const d = ctx.getImageData(0, 0, probe.width, probe.height).data
  for (let i = 4; i < d.length; i += 4) {
    for (let c = 0; c < 4; c++) if (Math.abs(d[i + c] - d[c]) > 3) return false
  }
  return true
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  const q = Math.min(100, Math.max(0, Number(quality) || 0)) / 100
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the browser could not encode a JPEG'))), 'image/jpeg', q),
  )
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e))

/**
 * Screenshots in a browser and in the app's web view: the page draws its visible part into a canvas
 * with html-to-image and saves it as "screenshotImage_<millis>.jpg" in the documents folder.
 */
export function createWebScreenshot(deps: WebScreenshotDeps): Screenshot {
  const load = deps.load ?? (() => import('html-to-image'))
  const now = deps.now ?? Date.now
  let calls = 0
  let fonts: { sheets: number; css: string } | undefined
  // One drawing at a time: each one marks the page and puts it back.
  let queue: Promise<unknown> = Promise.resolve()

  async function draw(o: ScreenshotOptions, timedOut: () => boolean): Promise<ScreenshotResult> {
    const doc = deps.doc ?? document
    const win = deps.win ?? window
    const { toCanvas } = await load()
    // Style sheets load as screens are first opened (the icon font among them).
    if (fonts?.sheets !== doc.styleSheets.length) fonts = { sheets: doc.styleSheets.length, css: inlineFontFaces(doc) }
    const prep = prepareViewportDrawing(doc, win, ++calls)
    let canvas: HTMLCanvasElement | undefined
    try {
      const width = win.innerWidth
      const height = win.innerHeight
      canvas = await toCanvas(doc.body, {
        width,
        height,
        canvasWidth: width,
        canvasHeight: height,
        pixelRatio: deps.pixelRatio ?? Math.min(win.devicePixelRatio || 1, 2),
        backgroundColor: win.getComputedStyle(doc.body).backgroundColor || '#ffffff',
        skipFonts: true,
        fontEmbedCSS: fonts.css,
        imagePlaceholder: PLACEHOLDER,
        filter: (n) => prep.filter(n),
      })
    } finally {
      prep.cleanup()
    }
    try {
      if (isBlankCanvas(doc, canvas)) return { ok: false, message: 'the screenshot is blank' }
      const blob = await toJpeg(canvas, o.quality)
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
      queue = drawing.catch(() => undefined)
      return new Promise<ScreenshotResult>((resolve) => {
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
    },
  }
}
