// The copy of the page that a screenshot draws: the viewport only, with what a copy loses carried over.

/** Marks the first child of a scrolled box; the drawing's own style sheet shifts it by the scroll. */
const SHIFT_ATTR = 'data-qv-shot-shift'
/** Marks the empty box that stands in for a run of boxes outside the viewport. */
const RUN_ATTR = 'data-qv-shot-run'
/** Class of the UI kit's toasts, which the drawing leaves out. */
const TOAST_CLASS = 'van-toast'
/** Transparent pixel for pictures that cannot be read, so one broken picture does not fail the drawing. */
export const PLACEHOLDER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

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
  return (
    unmoved && value(cs.cssFloat, 'none') === 'none' && !display.startsWith('inline') && display !== 'contents' && display !== 'table-row'
  )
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
