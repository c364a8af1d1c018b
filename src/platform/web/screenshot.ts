import type { Files } from '../device-ports'
import { screenshotFileName, type Screenshot, type ScreenshotOptions, type ScreenshotResult } from '../screenshot'

/** A drawing that has not finished by then is a failure: the port always answers. */
export const DRAW_TIMEOUT_MS = 10000

/** Marks the first child of a scrolled box; the drawing's own style sheet shifts it by the scroll. */
const SHIFT_ATTR = 'data-qv-shot-shift'
/** Marks the empty box that stands in for a run of boxes outside the viewport. */
const RUN_ATTR = 'data-qv-shot-run'
/** Class of the UI kit's toasts, which the drawing leaves out. */
const TOAST_CLASS = 'van-toast'
/** Width of the uploaded screenshot: drawing wider only costs time. */
const UPLOAD_WIDTH = 720
/** Transparent pixel for pictures that cannot be read, so one broken picture does not fail the drawing. */
const PLACEHOLDER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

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

const isPx = (v: string) => v.endsWith('px')

export interface ViewportDrawing {
  /** Which original nodes go into the drawing: a node refused is left out with everything in it. */
  filter(node: Node): boolean
  /** The size an element kept empty is drawn at (its content is left out); undefined for the others. */
  emptySize(el: Element): { width: string; height: string } | undefined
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
 * - a box entirely outside the viewport is kept as an empty box at its computed pixel size, so the
 *   layout stays as it is while its content is never cloned; consecutive
 *   such boxes of a parent that stacks them become one empty box as tall as all of them;
 * - elements that are not rendered, the hidden camera picture and the kit's toasts (the busy indicator
 *   that shows while the screen loads among them) are left out: the picture shows the screen as the
 *   student answers on it;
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
  const emptied = new WeakMap<Node, { width: string; height: string }>()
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
    emptied.set(el, { width: cs.width, height: cs.height })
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
    // The kit's toasts, the busy indicator among them, are the app's own passing messages over the screen.
    if (el.classList.contains(TOAST_CLASS)) return false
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
    emptySize: (el) => emptied.get(el),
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

/** What the drawing keeps of one of the page's style sheets, across drawings. */
interface SheetText {
  source: string
  /** Its media conditions, and whether each held when it was decided. */
  conditions: string[]
  matched: string
  css: string
}

export interface StyleSheetReader {
  /** Decides a media condition in the page's window. */
  matches(media: string): boolean
  /** The text of a linked sheet (the browser has it in its cache); rejects when it cannot be read. */
  fetchText(url: string): Promise<string>
}

const MEDIA = /@media([^{};]+)\{/g
/**
 * Boxes whose content the page skips while they are far from the viewport. WebKit paints no content
 * of such a box inside a picture, even one in view; every box the copy keeps is one to draw (those
 * outside the viewport are emptied already), so the copy's sheets draw them all.
 */
const SKIPPED_CONTENT = /content-visibility\s*:\s*auto\b/gi

/** The rules of a sheet as the browser holds them, for a sheet without a text of its own. */
const rulesText = (rules: CSSRuleList) => Array.from(rules, (r) => r.cssText).join('\n')

/**
 * The page's own style sheets as one text, for the drawing to style its copy of the page itself.
 * A sheet's text is its source (the rules as the browser serialises them lose values of shorthands
 * set through variables, such as the icon font's); a media condition is decided here, in the page's
 * window, because the drawing's own window is a picture, whose colour scheme and pixel ratio are not
 * the page's. Content the page skips out of view is drawn (see `SKIPPED_CONTENT`). A sheet of another
 * origin, which cannot be read, is skipped. Linked sheets are fetched
 * once and every sheet's decided text is kept until its source or the outcome of its conditions
 * changes.
 */
export function createStyleCollector(reader: StyleSheetReader): (doc: { readonly styleSheets: ArrayLike<CSSStyleSheet> }) => Promise<string> {
  const linked = new Map<string, Promise<string | undefined>>()
  const decided = new WeakMap<CSSStyleSheet, SheetText>()

  function sourceOf(sheet: CSSStyleSheet, rules: CSSRuleList): Promise<string | undefined> | string {
    const node = sheet.ownerNode as Element | null
    if (node?.tagName === 'STYLE') return node.textContent ?? ''
    if (!sheet.href) return rulesText(rules)
    let text = linked.get(sheet.href)
    if (!text) {
      text = reader.fetchText(sheet.href).catch(() => undefined)
      linked.set(sheet.href, text)
    }
    // A sheet whose text cannot be fetched is drawn from its rules rather than not at all.
    return text.then((t) => t ?? rulesText(rules))
  }

  return async (doc) => {
    const texts: (Promise<string | undefined> | string)[] = []
    const sheets: CSSStyleSheet[] = []
    for (const sheet of Array.from(doc.styleSheets)) {
      if (sheet.disabled) continue
      const own = sheet.media?.mediaText
      if (own && !reader.matches(own)) continue
      let rules: CSSRuleList
      try {
        rules = sheet.cssRules
      } catch {
        continue // a style sheet of another origin
      }
      sheets.push(sheet)
      texts.push(sourceOf(sheet, rules))
    }
    const sources = await Promise.all(texts)
    const held = new Map<string, boolean>()
    const holds = (media: string) => {
      let h = held.get(media)
      if (h === undefined) held.set(media, (h = reader.matches(media.trim())))
      return h
    }
    return sheets
      .map((sheet, i) => {
        const source = sources[i] ?? ''
        const kept = decided.get(sheet)
        if (kept?.source === source && kept.matched === kept.conditions.map((m) => (holds(m) ? 1 : 0)).join('')) return kept.css
        const conditions: string[] = []
        const css = source
          .replace(MEDIA, (_, media: string) => {
            conditions.push(media)
            return holds(media) ? '@media all{' : '@media not all{'
          })
          .replace(SKIPPED_CONTENT, 'content-visibility:visible')
        decided.set(sheet, { source, conditions, matched: conditions.map((m) => (holds(m) ? 1 : 0)).join(''), css })
        return css
      })
      .join('\n')
  }
}

/**
 * The drawing is a still picture: what is moving shows at rest (a copy would start its animations from
 * their first frame), and the text cursor is not drawn.
 */
const STILL_CSS = '*,*::before,*::after{animation:none!important;transition:none!important;caret-color:transparent!important}'

/** Characters that XML does not allow: one in a text would make the whole picture unreadable. */
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g

/**
 * Copies the parts of the page that the drawing shows, element by element without their styles (the
 * drawing's own copy of the page's style sheets styles them), with what a copy does not carry: the
 * values of fields, chosen options, the pictures (as data URLs, which the drawing can read) and the
 * content of canvases.
 */
export function cloneVisible(
  doc: Document,
  prep: Pick<ViewportDrawing, 'filter' | 'emptySize'>,
  picture: (url: string) => Promise<string>,
): { root: HTMLElement; pictures: Promise<void> } {
  const waits: Promise<void>[] = []

  function copy(node: Node): Node {
    if (node.nodeType !== 1) return node.cloneNode(false)
    const el = node as Element
    const tag = el.tagName
    if (tag === 'CANVAS' || tag === 'VIDEO') {
      const img = doc.createElement('img')
      for (const a of Array.from(el.attributes)) if (a.name !== 'src' && a.name !== 'poster') img.setAttribute(a.name, a.value)
      img.src = frameOf(el as HTMLCanvasElement | HTMLVideoElement) ?? PLACEHOLDER
      return img
    }
    const clone = el.cloneNode(false) as Element
    if (tag === 'IMG') {
      const img = el as HTMLImageElement
      const src = img.currentSrc || img.src
      clone.removeAttribute('srcset')
      clone.removeAttribute('sizes')
      clone.removeAttribute('loading')
      if (!src) clone.removeAttribute('src')
      else if (!src.startsWith('data:')) waits.push(picture(src).then((url) => clone.setAttribute('src', url)))
    } else if (tag === 'INPUT') {
      const input = el as HTMLInputElement
      if (input.type !== 'file' && input.type !== 'radio' && input.type !== 'checkbox') clone.setAttribute('value', input.value)
    } else if (tag === 'TEXTAREA') {
      clone.textContent = (el as HTMLTextAreaElement).value
      return clone
    } else if (tag === 'OPTION') {
      clone.toggleAttribute('selected', (el as HTMLOptionElement).selected)
    } else if (tag === 'IFRAME') {
      clone.removeAttribute('src')
      clone.removeAttribute('srcdoc')
      return clone
    }
    const size = prep.emptySize(el)
    if (size) {
      // Not important: the rule of a run of such boxes sets the height of the run.
      const style = (clone as HTMLElement).style
      if (style) {
        style.width = size.width
        style.height = size.height
      }
      return clone
    }
    for (let c = el.firstChild; c; c = c.nextSibling) if (prep.filter(c)) clone.appendChild(copy(c))
    return clone
  }

  const root = doc.documentElement.cloneNode(false) as HTMLElement
  const body = doc.body.cloneNode(false) as HTMLElement
  root.appendChild(body)
  for (let c = doc.body.firstChild; c; c = c.nextSibling) if (prep.filter(c)) body.appendChild(copy(c))
  return { root, pictures: Promise.all(waits).then(() => undefined) }
}

/** The picture a canvas or video shows now, or undefined when it cannot be read. */
function frameOf(el: HTMLCanvasElement | HTMLVideoElement): string | undefined {
  try {
    if (el.tagName === 'CANVAS') return (el as HTMLCanvasElement).toDataURL()
    const video = el as HTMLVideoElement
    if (!video.videoWidth) return undefined
    const c = el.ownerDocument.createElement('canvas')
    c.width = video.videoWidth
    c.height = video.videoHeight
    c.getContext('2d')?.drawImage(video, 0, 0)
    const url = c.toDataURL()
    c.width = 0
    return url
  } catch {
    return undefined
  }
}

const xmlText = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const xmlAttr = (t: string) => xmlText(t).replace(/"/g, '&quot;')

/**
 * The SVG picture of the page: the copy in a foreign object, styled by the sheets that travel with it.
 * The picture's root element is the SVG one, which the page's rules for the root (`:root`, where the
 * theme's variables are set and resolved) match instead of the copied `html`: it takes the page
 * root's classes and inline style from the copy (the copy keeping them would set the variables a
 * second time, without the rules for `:root`), and its font size for `rem`.
 */
export function pageSvg(root: Element, css: string, width: number, height: number, rootFontSize: string): string {
  const style = `${root.getAttribute('style') ?? ''};font-size:${rootFontSize}`
  const classes = root.getAttribute('class') ?? ''
  root.removeAttribute('class')
  root.removeAttribute('style')
  const markup = new XMLSerializer().serializeToString(root).replace(NOT_XML, '')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"` +
    ` class="${xmlAttr(classes)}" style="${xmlAttr(style)}">` +
    `<foreignObject x="0" y="0" width="100%" height="100%">` +
    `<style xmlns="http://www.w3.org/1999/xhtml">${xmlText(css)}</style>${markup}</foreignObject></svg>`
  )
}

/** How long a drawing waits for a style sheet or a picture before it draws without it. */
export const FETCH_TIMEOUT_MS = 3000

/** The promise's outcome, or a rejection once `ms` have passed: a request that never ends holds up no drawing. */
export function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms)
    p.then(resolve, reject).finally(() => clearTimeout(timer))
  })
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

function loadImage(doc: Document, url: string): Promise<HTMLImageElement> {
  const img = doc.createElement('img')
  return new Promise<void>((resolve, reject) => {
    img.onload = () => resolve()
    img.onerror = () => reject(new Error('the browser could not draw the page'))
    img.src = url
  }).then(() => img.decode().then(() => img))
}

/** Size of the grid of pixels the blank check samples. */
export const SAMPLE_WIDTH = 32
export const SAMPLE_HEIGHT = 64

/** Whether sampled RGBA pixels all have the same colour (or none). */
export function sameSamples(d: ArrayLike<number>): boolean {
  for (let i = 4; i < d.length; i += 4) {
    for (let c = 0; c < 4; c++) if (Math.abs(d[i + c] - d[c]) > 3) return false
  }
  return true
}

/** Whether a drawing shows nothing: every sampled pixel has the same colour (or none). */
export function isBlankCanvas(doc: Document, canvas: HTMLCanvasElement): boolean {
  const probe = doc.createElement('canvas')
  probe.width = SAMPLE_WIDTH
  probe.height = SAMPLE_HEIGHT
  const ctx = probe.getContext('2d', { willReadFrequently: true })
  if (!ctx) return true
  // Samples, not an average: scaling the whole picture down smoothly costs as much as drawing it.
  ctx.imageSmoothingEnabled = false
  ctx.drawImage(canvas, 0, 0, probe.width, probe.height)
  return sameSamples(ctx.getImageData(0, 0, probe.width, probe.height).data)
}

/** The quality asked for (0–100) as the encoder takes it. */
export const jpegQuality = (quality: number) => Math.min(100, Math.max(0, Number(quality) || 0)) / 100

/**
 * The canvas as a JPEG file. Encoded at once: `toBlob` waits for the page to be idle, which an
 * answering screen with its timers and saves seldom is, and then often encodes it all in one go anyway.
 */
export function toJpeg(canvas: HTMLCanvasElement, quality: number): Blob {
  const url = canvas.toDataURL('image/jpeg', jpegQuality(quality))
  if (!url.startsWith('data:image/jpeg;base64,')) throw new Error('the browser could not encode a JPEG')
  const text = atob(url.slice(url.indexOf(',') + 1))
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return new Blob([bytes], { type: 'image/jpeg' })
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** Encodes a finished drawing away from the page. */
export interface JpegEncoder {
  /** The canvas as a JPEG file, or 'blank'; undefined when it could not, and the page encodes it itself. */
  encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob | 'blank' | undefined>
}

/** How long the encoder may take before the page encodes the drawing itself. */
export const ENCODE_TIMEOUT_MS = 3000

interface EncoderWorker {
  postMessage(m: unknown, transfer: Transferable[]): void
  addEventListener(type: 'message' | 'error', listener: (e: MessageEvent) => void): void
}

export interface WorkerEncoderDeps {
  /** Starts the worker; called once, on the first drawing. */
  start: () => EncoderWorker
  /** A copy of the drawing that can be handed over. */
  snapshot: (canvas: HTMLCanvasElement) => Promise<ImageBitmap>
}

/**
 * A JPEG at quality 100 takes a third of a screenshot's time on a slow phone, all of it holding up the
 * answering screen; a worker encodes it from a copy of the drawing meanwhile. The canvas is left as it
 * is, so that any failure of the worker costs only the time of encoding on the page. A worker that
 * fails to start is not tried again.
 */
export function createWorkerEncoder(deps: WorkerEncoderDeps): JpegEncoder {
  let worker: EncoderWorker | undefined
  let broken = false
  let ids = 0
  const waiting = new Map<number, (r: Blob | 'blank' | undefined) => void>()

  function started(): EncoderWorker | undefined {
    if (broken) return undefined
    if (worker) return worker
    try {
      const w = deps.start()
      w.addEventListener('message', (e: MessageEvent) => {
        const r = e.data as { id: number; blob?: Blob; blank?: boolean }
        const done = waiting.get(r.id)
        waiting.delete(r.id)
        done?.(r.blank ? 'blank' : r.blob instanceof Blob ? r.blob : undefined)
      })
      w.addEventListener('error', () => {
        broken = true
        for (const done of waiting.values()) done(undefined)
        waiting.clear()
      })
      worker = w
    } catch {
      broken = true
    }
    return worker
  }

  return {
    async encode(canvas, quality) {
      const w = started()
      if (!w) return undefined
      const bitmap = await deps.snapshot(canvas).catch(() => undefined)
      if (!bitmap) return undefined
      const id = ++ids
      const reply = new Promise<Blob | 'blank' | undefined>((resolve) => waiting.set(id, resolve))
      try {
        w.postMessage({ id, bitmap, quality }, [bitmap])
      } catch {
        waiting.delete(id)
        return undefined
      }
      return within(reply, ENCODE_TIMEOUT_MS).catch(() => {
        waiting.delete(id)
        return undefined
      })
    },
  }
}

/** The worker encoder where the browser has what it needs (a worker drawing off screen). */
function defaultEncoder(): JpegEncoder | undefined {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return undefined
  return createWorkerEncoder({
    start: () => new Worker(new URL('./screenshot-worker.ts', import.meta.url), { type: 'module' }),
    snapshot: (canvas) => createImageBitmap(canvas),
  })
}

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
    const svg = pageSvg(copy.root, [css, STILL_CSS, prep.css()].join('\n'), width, height, win.getComputedStyle(doc.documentElement).fontSize)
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
