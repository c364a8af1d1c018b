import type { Files } from '../device-ports'
import { screenshotFileName, type Screenshot, type ScreenshotOptions, type ScreenshotResult } from '../screenshot'

/** A drawing that has not finished by then is a failure: the port always answers. */
export const DRAW_TIMEOUT_MS = 10000

/** Marks the first child of a scrolled box; the drawing's own style sheet shifts it by the scroll. */
const SHIFT_ATTR = 'data-qv-shot-shift'
/** Marks the empty box that stands in for a run of boxes outside the viewport. */
const RUN_ATTR = 'data-qv-shot-run'
/** Width of the uploaded screenshot: drawing wider only costs time. */
const UPLOAD_WIDTH = 720
/** Transparent pixel for pictures that cannot be read, so one broken picture does not fail the drawing. */
const PLACEHOLDER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

type HtmlToImage = typeof import('html-to-image')
type DrawOptions = NonNullable<Parameters<HtmlToImage['toCanvas']>[1]>

/**
 * The computed properties copied into the drawing. Copying all of them (about 400 per element) is most
 * of a drawing's time and makes the image's markup several megabytes; a property left out takes its
 * initial value in the drawing, so the list holds everything the app's style sheets set that shows.
 */
export const STYLE_PROPERTIES: readonly string[] = [
  // box and position
  'display', 'position', 'top', 'right', 'bottom', 'left', 'z-index', 'float', 'clear', 'box-sizing',
  'width', 'height', 'min-width', 'min-height', 'max-width', 'max-height', 'aspect-ratio',
  'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'overflow-x', 'overflow-y', 'vertical-align', 'visibility', 'opacity', 'isolation',
  'transform', 'transform-origin', 'filter', 'clip-path',
  // flex and grid
  'flex-direction', 'flex-wrap', 'flex-grow', 'flex-shrink', 'flex-basis', 'order',
  'justify-content', 'justify-items', 'justify-self', 'align-content', 'align-items', 'align-self',
  'row-gap', 'column-gap', 'grid-template-columns', 'grid-template-rows', 'grid-template-areas',
  'grid-auto-flow', 'grid-auto-columns', 'grid-auto-rows',
  'grid-column-start', 'grid-column-end', 'grid-row-start', 'grid-row-end',
  // borders, outlines, shadows
  'border-top-width', 'border-right-width', 'border-bottom-width', 'border-left-width',
  'border-top-style', 'border-right-style', 'border-bottom-style', 'border-left-style',
  'border-top-color', 'border-right-color', 'border-bottom-color', 'border-left-color',
  'border-top-left-radius', 'border-top-right-radius', 'border-bottom-right-radius', 'border-bottom-left-radius',
  'outline-style', 'outline-width', 'outline-color', 'outline-offset', 'box-shadow',
  // backgrounds
  'background-color', 'background-image', 'background-position-x', 'background-position-y', 'background-size',
  'background-repeat', 'background-clip', 'background-origin',
  // text
  'color', 'font-family', 'font-size', 'font-weight', 'font-style', 'font-stretch', 'font-variant-numeric',
  'font-variant-caps', 'font-feature-settings', 'line-height', 'letter-spacing', 'word-spacing', 'text-align',
  'text-indent', 'text-transform', 'text-decoration-line', 'text-decoration-color', 'text-decoration-style',
  'text-decoration-thickness', 'text-underline-offset', 'text-overflow', 'text-shadow', 'white-space-collapse',
  'text-wrap-mode', 'word-break', 'overflow-wrap', 'line-break', 'hyphens', 'tab-size', 'direction',
  'unicode-bidi', 'writing-mode', '-webkit-line-clamp', '-webkit-box-orient', '-webkit-text-fill-color',
  // lists and tables
  'list-style-type', 'list-style-position', 'list-style-image',
  'border-collapse', 'border-spacing', 'table-layout', 'caption-side',
  // replaced elements, form controls, generated content, inline SVG
  'object-fit', 'object-position', 'appearance', 'accent-color', 'resize', 'content', 'fill', 'stroke', 'stroke-width',
]

export interface WebScreenshotDeps {
  files: Pick<Files, 'writeBlob'>
  doc?: Document
  win?: Window
  /** @default the html-to-image module, loaded on first use */
  load?: () => Promise<Pick<HtmlToImage, 'toCanvas'>>
  /** @default the device's pixel ratio, at most what makes the picture 720 wide (the width of the upload) */
  pixelRatio?: number
  /** @default Date.now */
  now?: () => number
}

const isPx = (v: string) => v.endsWith('px')

export interface ViewportDrawing {
  /** For html-to-image: which original nodes go into the drawing. */
  filter(node: Node): boolean
  /** Style rules of the drawing alone, complete once every node has been filtered. */
  css(): string
  /** Puts the page back as it was. */
  cleanup(): void
}

const BLOCK_CONTAINERS = new Set(['block', 'flow-root', 'list-item'])
const START = new Set(['normal', 'flex-start', 'start'])

/** A computed value; an engine that leaves a property empty means its initial value. */
const value = (v: string, initial: string) => v || initial

/** A parent whose in-flow children stack from the top, so that a run of them can be one box of their height. */
function stacksFromTop(cs: CSSStyleDeclaration): boolean {
  const display = value(cs.display, 'inline')
  if (BLOCK_CONTAINERS.has(display)) return true
  return (
    (display === 'flex' || display === 'inline-flex') &&
    value(cs.flexDirection, 'row') === 'column' &&
    value(cs.flexWrap, 'nowrap') === 'nowrap' &&
    START.has(value(cs.justifyContent, 'normal'))
  )
}

/** A block box in normal flow, where its border box shows. */
function inFlowBlock(cs: CSSStyleDeclaration): boolean {
  const position = value(cs.position, 'static')
  const still = (v: string) => ['auto', '0px'].includes(value(v, 'auto'))
  const unmoved = position === 'static' || (position === 'relative' && still(cs.top) && still(cs.bottom))
  const display = value(cs.display, 'inline')
  return unmoved && value(cs.cssFloat, 'none') === 'none' && !display.startsWith('inline') && display !== 'contents' && display !== 'table-row'
}

interface Run {
  start: Element
  id: string
  top: number
  bottom: number
  marginBottom: string
}

/**
 * Prepares a drawing of the viewport only. A whole long page takes seconds to clone and exceeds the
 * canvas size limit, so:
 * - a box entirely outside the viewport is kept as an empty box: every element of the clone gets its
 *   computed pixel size, so the layout stays as it is while its content is never cloned; consecutive
 *   such boxes of a parent that stacks them become one empty box as tall as all of them;
 * - elements that are not rendered, and the hidden camera picture, are left out;
 * - the clone loses scroll positions, so the first child of a scrolled box is moved up by the scroll
 *   with a rule of the drawing's own style sheet (a sheet added to the page would restyle all of it);
 *   sticky bars then stay where the page shows them;
 * - scroll bars, which a phone's page does not show, are not drawn and take no width;
 * - the choice marks of native radios and checkboxes live in their `checked` state, which a clone
 *   does not carry: it is copied into the attribute of each drawn one just before it is cloned.
 */
export function prepareViewportDrawing(win: Window, callId: number): ViewportDrawing {
  const vw = win.innerWidth
  const vh = win.innerHeight
  const emptied = new WeakSet<Node>()
  const marked: Element[] = []
  const toggled: HTMLInputElement[] = []
  const rules: string[] = ['*{scrollbar-width:none!important}']
  const runs: Run[] = []
  // Per parent: the run that its next box outside the viewport joins.
  const open = new Map<Node, Run>()
  const stacks = new WeakMap<Element, boolean>()

  function mark(el: Element, attr: string): string {
    const id = `${callId}-${marked.length}`
    el.setAttribute(attr, id)
    marked.push(el)
    return id
  }

  function shift(box: Element) {
    const child = Array.from(box.children).find((c) => {
      const p = win.getComputedStyle(c).position
      return p !== 'absolute' && p !== 'fixed'
    })
    if (!child) return
    const cs = win.getComputedStyle(child)
    const id = mark(child, SHIFT_ATTR)
    const top = (parseFloat(cs.marginTop) || 0) - box.scrollTop
    const left = (parseFloat(cs.marginLeft) || 0) - box.scrollLeft
    rules.push(`[${SHIFT_ATTR}="${id}"]{margin-top:${top}px!important;margin-left:${left}px!important}`)
  }

  /** An empty box outside the viewport: kept as it is, the start of a run, or dropped into the open run. */
  function outside(el: Element, parent: Node | null, r: DOMRect, cs: CSSStyleDeclaration): boolean {
    const p = parent instanceof Element ? parent : undefined
    if (p && inFlowBlock(cs)) {
      let stacking = stacks.get(p)
      if (stacking === undefined) stacks.set(p, (stacking = stacksFromTop(win.getComputedStyle(p))))
      if (stacking) {
        const run = open.get(p)
        if (run) {
          run.bottom = r.bottom
          run.marginBottom = cs.marginBottom
          return false
        }
        open.set(p, { start: el, id: mark(el, RUN_ATTR), top: r.top, bottom: r.bottom, marginBottom: cs.marginBottom })
        runs.push(open.get(p)!)
      } else open.delete(p)
    } else if (parent) open.delete(parent)
    emptied.add(el)
    return true
  }

  function filter(node: Node): boolean {
    const parent = node.parentNode
    if (parent && emptied.has(parent)) return false
    if (node.nodeType !== 1) {
      if (node.nodeType !== 3) return false
      // Text between boxes is a box of its own; blanks between blocks are nothing.
      if (parent && /\S/.test(node.nodeValue ?? '')) open.delete(parent)
      return true
    }
    const el = node as Element
    if (el.hasAttribute('data-qv-camera') || el.tagName === 'SCRIPT' || el.tagName === 'NOSCRIPT') return false
    if (el.tagName === 'STYLE' || el.tagName === 'LINK') return false
    if (el.getClientRects().length === 0) return win.getComputedStyle(el).display !== 'none'
    const r = el.getBoundingClientRect()
    if (r.bottom <= 0 || r.top >= vh || r.right <= 0 || r.left >= vw) {
      const cs = win.getComputedStyle(el)
      // Only a box with a size of its own stays the same size without its content.
      if (cs.position !== 'fixed' && isPx(cs.width) && isPx(cs.height)) return outside(el, parent, r, cs)
      if (parent) open.delete(parent)
      return true
    }
    if (parent) open.delete(parent)
    if (el.scrollTop !== 0 || el.scrollLeft !== 0) shift(el)
    // Only inputs that are drawn: touching every one of a long paper would restyle the whole page.
    if (el.tagName === 'INPUT') {
      const input = el as HTMLInputElement
      if ((input.type === 'radio' || input.type === 'checkbox') && input.hasAttribute('checked') !== input.checked) {
        input.toggleAttribute('checked', input.checked)
        toggled.push(input)
      }
    }
    return true
  }

  return {
    filter,
    css() {
      const merged = runs.map(
        (run) =>
          `[${RUN_ATTR}="${run.id}"]{box-sizing:border-box!important;height:${run.bottom - run.top}px!important;` +
          `min-height:0!important;max-height:none!important;margin-bottom:${run.marginBottom}!important;flex:0 0 auto!important}`,
      )
      return [...rules, ...merged].join('\n')
    },
    cleanup() {
      for (const el of marked) {
        el.removeAttribute(SHIFT_ATTR)
        el.removeAttribute(RUN_ATTR)
      }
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
    const width = win.innerWidth
    const height = win.innerHeight
    const fontCss = fonts.css
    const options: DrawOptions = {
      width,
      height,
      canvasWidth: width,
      canvasHeight: height,
      pixelRatio: deps.pixelRatio ?? Math.max(0.5, Math.min(win.devicePixelRatio || 1, UPLOAD_WIDTH / width)),
      backgroundColor: win.getComputedStyle(doc.body).backgroundColor || '#ffffff',
      skipFonts: true,
      includeStyleProperties: [...STYLE_PROPERTIES],
      imagePlaceholder: PLACEHOLDER,
      filter: (n) => prep.filter(n),
    }
    const prep = prepareViewportDrawing(win, ++calls)
    // The font faces travel in the drawing's own style sheet with the rules of the filter, which html-to-image
    // reads once the clone is complete.
    Object.defineProperty(options, 'fontEmbedCSS', { enumerable: true, get: () => fontCss + '\n' + prep.css() })
    let canvas: HTMLCanvasElement | undefined
    try {
      canvas = await toCanvas(doc.body, options)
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
