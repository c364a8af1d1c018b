// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cloneVisible, prepareViewportDrawing } from './screenshot-copy'
import { createWorkerEncoder } from './screenshot-encoder'
import { toJpeg } from './screenshot-jpeg'
import { createStyleCollector } from './screenshot-styles'
import { pageSvg } from './screenshot-svg'
import { ENCODE_TIMEOUT_MS, within } from './screenshot-timeouts'

const VIEW = { width: 390, height: 844 }

/** Places an element at a rectangle of the viewport (happy-dom lays nothing out). */
function at(el: Element, top: number, height: number, scroll = 0) {
  const rect = { top, bottom: top + height, left: 0, right: VIEW.width, width: VIEW.width, height, x: 0, y: top } as DOMRect
  el.getBoundingClientRect = () => rect
  el.getClientRects = () => [rect] as unknown as DOMRectList
  Object.defineProperty(el, 'scrollTop', { value: scroll, configurable: true })
  return el
}

function html(markup: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = markup
  document.body.appendChild(root)
  return root
}

/** Walks the page as the drawing's copy does: a node the filter refuses is left out with everything in it. */
function cloned(root: Node, filter: (n: Node) => boolean): Set<Node> {
  const kept = new Set<Node>()
  const walk = (n: Node) => {
    kept.add(n)
    for (const c of Array.from(n.childNodes)) if (filter(c)) walk(c)
  }
  walk(root)
  return kept
}

const win = { innerWidth: VIEW.width, innerHeight: VIEW.height, getComputedStyle: (e: Element) => window.getComputedStyle(e) } as Window

afterEach(() => {
  document.body.innerHTML = ''
})

describe('drawing the viewport only', () => {
  it('keeps boxes outside the viewport empty at their size, leaves out what is not shown, and shifts a scrolled box', () => {
    const root = html(`
      <div id="scroller" style="width:390px;height:844px">
        <div id="content" style="width:390px;height:5000px;margin-top:4px">
          <section id="above" style="width:390px;height:300px"><p id="aboveText">gone</p></section>
          <section id="visible" style="width:390px;height:300px"><p id="visibleText">shown</p></section>
          <span id="inlineAbove">inline <b id="bold">text</b></span>
          <section id="below" style="width:390px;height:300px"><p id="belowText">gone</p></section>
        </div>
      </div>
      <video id="camera" data-qv-camera="front"></video>
      <div id="hidden" style="display:none"><p id="hiddenText">x</p></div>
      <script id="script">1</script>`)
    at(root, 0, VIEW.height)
    at(root.querySelector('#scroller')!, 0, VIEW.height, 1200)
    at(root.querySelector('#content')!, -1196, 5000)
    at(root.querySelector('#above')!, -600, 300)
    at(root.querySelector('#aboveText')!, -600, 20)
    at(root.querySelector('#visible')!, 100, 300)
    at(root.querySelector('#visibleText')!, 100, 20)
    at(root.querySelector('#inlineAbove')!, -700, 20)
    at(root.querySelector('#bold')!, -700, 20)
    at(root.querySelector('#below')!, 900, 300)
    at(root.querySelector('#belowText')!, 900, 20)
    at(root.querySelector('#camera')!, 0, 1)
    root.querySelector('#hidden')!.getClientRects = () => [] as unknown as DOMRectList

    const prep = prepareViewportDrawing(win, 7)
    const kept = cloned(document.body, prep.filter)
    const has = (id: string) => kept.has(document.getElementById(id)!)

    expect(['scroller', 'content', 'above', 'visible', 'visibleText', 'below', 'inlineAbove', 'bold'].filter((id) => !has(id))).toEqual([])
    expect(['aboveText', 'belowText', 'camera', 'hidden', 'script'].filter(has)).toEqual([])
    // The first child of the scrolled box moves up by the scroll, inside the drawing only.
    const content = document.getElementById('content')!
    const id = content.getAttribute('data-qv-shot-shift')
    expect(prep.css().split('\n')).toContain(`[data-qv-shot-shift="${id}"]{margin-top:-1196px!important;margin-left:0px!important}`)

    prep.cleanup()
    expect(content.hasAttribute('data-qv-shot-shift')).toBe(false)
    // Nothing was added to the page itself.
    expect(document.querySelectorAll('style')).toHaveLength(0)
  })

  it('draws a run of boxes outside the viewport as one empty box as tall as the run, where the parent stacks them', () => {
    const boxes = (n: number) =>
      Array.from(
        { length: n },
        (_, i) => `<div class="q" id="q${i}" style="width:390px;height:100px;margin-bottom:${i}px"><p>x</p></div>`,
      ).join('')
    const root =
      html(`<div id="stack" style="width:390px;height:2000px">${boxes(5)}<div id="seen" style="width:390px;height:100px"></div></div>
      <div id="row" style="display:flex;width:390px;height:100px">${boxes(2)}</div>`)
    at(root, 0, VIEW.height)
    const stack = root.querySelector('#stack')!
    at(stack, -1200, 2000)
    stack.querySelectorAll('.q').forEach((q, i) => at(q, -1200 + i * 110, 100))
    at(stack.querySelector('#seen')!, 300, 100)
    const row = root.querySelector('#row')!
    at(row, 1000, 100)
    row.querySelectorAll('.q').forEach((q) => at(q, 1000, 100))
    // The row itself is outside: make it a parent that is drawn, to see what its children do.
    at(row, 500, 100)

    const prep = prepareViewportDrawing(win, 3)
    const kept = cloned(document.body, prep.filter)
    const inStack = Array.from(stack.querySelectorAll('.q')).map((q) => kept.has(q))
    expect(inStack).toEqual([true, false, false, false, false])
    expect(Array.from(row.querySelectorAll('.q')).map((q) => kept.has(q))).toEqual([true, true])
    const id = stack.querySelector('#q0')!.getAttribute('data-qv-shot-run')
    // From the top of the first to the bottom of the last (4 x 110 + 100), with the last one's bottom margin.
    expect(prep.css()).toContain(`[data-qv-shot-run="${id}"]{box-sizing:border-box!important;height:540px!important;`)
    expect(prep.css()).toContain('margin-bottom:4px!important')
    expect(row.querySelector('[data-qv-shot-run]')).toBeNull()
    prep.cleanup()
    expect(document.querySelector('[data-qv-shot-run]')).toBeNull()
  })

  it("leaves out the kit's toasts, the busy indicator among them, and keeps the dialogs the student sees", () => {
    const root = html(`
      <div id="paper"><p id="text">1 成人安静状态下的正常心率范围是</p></div>
      <div id="busy" class="van-popup van-toast van-toast--loading qv-busy"><div id="spinner" class="van-loading"></div></div>
      <div id="note" class="van-popup van-toast van-toast--text qv-toast">已保存</div>
      <div id="dialog" class="van-popup van-dialog qv-dialog"><div id="message">确认交卷？</div></div>`)
    at(root, 0, VIEW.height)
    for (const el of root.querySelectorAll('[id]')) at(el, 300, 100)
    const prep = prepareViewportDrawing(win, 2)
    const kept = cloned(document.body, prep.filter)
    const ids = ['paper', 'text', 'busy', 'spinner', 'note', 'dialog', 'message'].filter((id) => kept.has(document.getElementById(id)!))
    expect(ids).toEqual(['paper', 'text', 'dialog', 'message'])
  })

  it('copies the checked state of drawn radios and checkboxes into the attribute while drawing, and puts it back', () => {
    const root = html(
      `<input id="on" type="radio" name="q"><input id="off" type="radio" name="q" checked><input id="box" type="checkbox"><input id="far" type="checkbox">`,
    )
    for (const el of root.querySelectorAll('input')) at(el, 10, 20)
    at(root, 0, VIEW.height)
    const [on, off, box, far] = Array.from(root.querySelectorAll('input'))
    at(far, 2000, 20)
    on.checked = true
    box.checked = true
    far.checked = true
    const prep = prepareViewportDrawing(win, 1)
    const attrs = () => [on, off, box, far].map((i) => i.hasAttribute('checked'))
    cloned(document.body, prep.filter)
    // The one below the viewport is not drawn and is left alone.
    expect(attrs()).toEqual([true, false, true, false])
    prep.cleanup()
    expect(attrs()).toEqual([false, true, false, false])
    expect([on.checked, box.checked, far.checked]).toEqual([true, true, true])
  })
})

/** A sheet as the collector sees it; a linked one without `rules` stands for one of another origin. */
function sheet(o: { text?: string; href?: string; rules?: string[]; media?: string; disabled?: boolean }): CSSStyleSheet {
  const ownerNode = o.text === undefined ? { tagName: 'LINK' } : { tagName: 'STYLE', textContent: o.text }
  return {
    href: o.href ?? null,
    ownerNode,
    disabled: !!o.disabled,
    media: { mediaText: o.media ?? '' },
    get cssRules() {
      if (!o.rules && o.text === undefined) throw new DOMException('cannot read', 'SecurityError')
      return (o.rules ?? []).map((cssText) => ({ cssText }))
    },
  } as unknown as CSSStyleSheet
}

describe('the style sheets that travel with the drawing', () => {
  const dark = ':root{--bg:#fff}@media (prefers-color-scheme:dark){:root{--bg:#000}}.a{color:var(--bg)}'

  it("takes each readable sheet's own text, decides its media rules in the page, and skips what the page does not use", async () => {
    const fetchText = vi.fn(async (url: string) => `/* ${url} */.linked{font:14px/1 var(--icon-font,'icons');font-size:inherit}`)
    let isDark = true
    const collect = createStyleCollector({ matches: (m) => (m.includes('dark') ? isDark : m.includes('print') ? false : true), fetchText })
    const doc = {
      styleSheets: [
        sheet({ text: dark }),
        sheet({ href: 'https://app.test/assets/icon.css', rules: ['.linked{}'] }),
        sheet({ href: 'https://fonts.other.test/a.css' }),
        sheet({ text: '.printed{}', media: 'print' }),
        sheet({ text: '.off{}', disabled: true }),
        sheet({ text: '@media (max-width: 321px) { .narrow{} }' }),
      ],
    }
    const css = await collect(doc)
    expect(css.split('\n')).toEqual([
      ':root{--bg:#fff}@media all{:root{--bg:#000}}.a{color:var(--bg)}',
      // The source as written: the rules as the browser serialises them would lose the shorthand.
      "/* https://app.test/assets/icon.css */.linked{font:14px/1 var(--icon-font,'icons');font-size:inherit}",
      '@media all{ .narrow{} }',
    ])
    isDark = false
    expect((await collect(doc)).split('\n')[0]).toBe(':root{--bg:#fff}@media not all{:root{--bg:#000}}.a{color:var(--bg)}')
    // A linked sheet is fetched once for all drawings.
    expect(fetchText).toHaveBeenCalledTimes(1)
  })

  it("draws the content of boxes that the page skips out of view, in the copy's sheets only", async () => {
    const collect = createStyleCollector({ matches: () => true, fetchText: async () => '' })
    const cases = [
      ['.q{content-visibility:auto;contain-intrinsic-size:auto 320px}', '.q{content-visibility:visible;contain-intrinsic-size:auto 320px}'],
      ['.q { content-visibility : AUTO !important }', '.q { content-visibility:visible !important }'],
      ['.q{content-visibility:hidden}.r{content-visibility:visible}', '.q{content-visibility:hidden}.r{content-visibility:visible}'],
      ['@media (min-width:1px){.q{content-visibility:auto}}', '@media all{.q{content-visibility:visible}}'],
    ]
    for (const [text, drawn] of cases) expect(await collect({ styleSheets: [sheet({ text })] }), text).toBe(drawn)
  })

  it('draws a linked sheet whose text cannot be fetched from the rules the browser holds', async () => {
    const collect = createStyleCollector({ matches: () => true, fetchText: () => Promise.reject(new Error('offline')) })
    const css = await collect({
      styleSheets: [sheet({ href: 'https://app.test/a.css', rules: ['.a { color: red; }', '.b { color: blue; }'] })],
    })
    expect(css).toBe('.a { color: red; }\n.b { color: blue; }')
  })

  it('reads a style element again when its text changes', async () => {
    const collect = createStyleCollector({ matches: () => true, fetchText: async () => '' })
    const s = sheet({ text: '.a{}' })
    const doc = { styleSheets: [s] }
    expect(await collect(doc)).toBe('.a{}')
    ;(s.ownerNode as { textContent: string }).textContent = '.b{}'
    expect(await collect(doc)).toBe('.b{}')
  })
})

describe('the copy of the page that the drawing styles', () => {
  const everything = { filter: () => true, emptySize: () => undefined }

  it('carries what a copy loses: field values, chosen options, pictures as data URLs, and keeps boxes left empty at their size', async () => {
    const root = html(`
      <textarea id="t">old</textarea><input id="i" value="old"><input id="f" type="file">
      <select id="s"><option>a</option><option id="b">b</option></select>
      <img id="pic" src="https://app.test/p.png" srcset="https://app.test/p2.png 2x" loading="lazy"><img id="inline" src="data:image/png;base64,AA==">
      <canvas id="c" class="sig" width="10" height="10"></canvas>
      <section id="far"><p>never copied</p></section>`)
    ;(root.querySelector('#t') as HTMLTextAreaElement).value = '考生的答案 & <b>'
    ;(root.querySelector('#i') as HTMLInputElement).value = 'typed'
    ;(root.querySelector('#b') as HTMLOptionElement).selected = true
    const far = root.querySelector('#far')!
    const picture = vi.fn(async (url: string) => `data:image/png;base64,${btoa(url)}`)
    const prep = { filter: () => true, emptySize: (el: Element) => (el === far ? { width: '390px', height: '1200px' } : undefined) }

    const copy = cloneVisible(document, prep, picture)
    await copy.pictures
    const q = (sel: string) => copy.root.querySelector(sel)!
    expect(copy.root.tagName).toBe('HTML')
    expect(q('textarea').textContent).toBe('考生的答案 & <b>')
    expect(q('#i').getAttribute('value')).toBe('typed')
    expect(q('#f').hasAttribute('value')).toBe(false)
    expect(Array.from(copy.root.querySelectorAll('option'), (o) => o.hasAttribute('selected'))).toEqual([false, true])
    expect(picture).toHaveBeenCalledTimes(1)
    expect(q('#pic').getAttribute('src')).toBe(`data:image/png;base64,${btoa('https://app.test/p.png')}`)
    expect(['srcset', 'loading'].filter((a) => q('#pic').hasAttribute(a))).toEqual([])
    expect(q('#inline').getAttribute('src')).toBe('data:image/png;base64,AA==')
    // A canvas becomes a picture of what it shows, in its place and with its classes.
    expect(q('.sig').tagName).toBe('IMG')
    expect(q('.sig').getAttribute('src')).toMatch(/^data:image\//)
    expect([q('#far').innerHTML, (q('#far') as HTMLElement).style.width, (q('#far') as HTMLElement).style.height]).toEqual([
      '',
      '390px',
      '1200px',
    ])
    // The page itself is left as it was.
    expect(far.querySelector('p')).not.toBeNull()
  })

  it('leaves out what the filter refuses, with everything in it', () => {
    html('<div id="keep"><span id="inner">x</span></div><div id="drop"><span id="lost">y</span></div>')
    const copy = cloneVisible(document, { ...everything, filter: (n) => (n as Element).id !== 'drop' }, async (u) => u)
    expect(['keep', 'inner', 'drop', 'lost'].map((id) => !!copy.root.querySelector(`#${id}`))).toEqual([true, true, false, false])
  })
})

describe('the picture of the page', () => {
  it("gives the page root's classes, style and font size to the picture's root, escapes the sheets and drops characters XML refuses", () => {
    const root = document.createElement('html')
    root.setAttribute('class', 'van-theme-dark')
    root.setAttribute('style', '--vh: 8.44px')
    const body = root.appendChild(document.createElement('body'))
    body.textContent = 'a\u0001b'
    const svg = pageSvg(root, '.a>.b{content:"<&>"}', 390, 844, '16px')
    const parsed = new DOMParser().parseFromString(svg, 'image/svg+xml')
    const top = parsed.documentElement
    expect(parsed.querySelector('parsererror')).toBeNull()
    expect([top.getAttribute('width'), top.getAttribute('height'), top.getAttribute('viewBox'), top.getAttribute('class')]).toEqual([
      '390',
      '844',
      '0 0 390 844',
      'van-theme-dark',
    ])
    expect(top.getAttribute('style')).toBe('--vh: 8.44px;font-size:16px')
    expect(parsed.getElementsByTagName('style')[0].textContent).toBe('.a>.b{content:"<&>"}')
    const html = parsed.getElementsByTagName('html')[0]
    expect([html.hasAttribute('class'), html.hasAttribute('style'), html.textContent]).toEqual([false, false, 'ab'])
  })
})

describe('requests of a drawing', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    { what: 'an answer in time', settle: (p: { resolve: (v: string) => void }) => p.resolve('css'), after: 100, outcome: 'css' },
    {
      what: 'a failure in time',
      settle: (p: { reject: (e: Error) => void }) => p.reject(new Error('offline')),
      after: 100,
      outcome: 'offline',
    },
    { what: 'no answer', settle: () => undefined, after: 3000, outcome: 'timed out' },
  ])('give $what, $outcome', async ({ settle, after, outcome }) => {
    vi.useFakeTimers()
    let resolve!: (v: string) => void
    let reject!: (e: Error) => void
    const request = new Promise<string>((res, rej) => ((resolve = res), (reject = rej)))
    const result = within(request, 3000).then(
      (v) => v,
      (e: Error) => e.message,
    )
    await vi.advanceTimersByTimeAsync(after - 1)
    settle({ resolve, reject })
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toBe(outcome)
  })
})

describe('the JPEG file', () => {
  it.each([
    { quality: 100, asked: 1 },
    { quality: 80, asked: 0.8 },
    { quality: 150, asked: 1 },
    { quality: Number.NaN, asked: 0 },
  ])('is the canvas encoded at quality $quality', async ({ quality, asked }) => {
    const canvas = { toDataURL: vi.fn(() => 'data:image/jpeg;base64,/9j/4AA=') } as unknown as HTMLCanvasElement
    const blob = toJpeg(canvas, quality)
    expect(canvas.toDataURL).toHaveBeenCalledWith('image/jpeg', asked)
    expect(blob.type).toBe('image/jpeg')
    expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual([0xff, 0xd8, 0xff, 0xe0, 0x00])
  })

  it('is refused when the browser gives another format instead', () => {
    const canvas = { toDataURL: () => 'data:image/png;base64,iVBORw0KGgo=' } as unknown as HTMLCanvasElement
    expect(() => toJpeg(canvas, 100)).toThrow('could not encode a JPEG')
  })
})

describe('encoding in a worker', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  type Reply = { blob: Blob } | { blank: true } | { error: string } | 'crash' | 'silent'

  /** A worker that answers each request as told; records what it was sent and handed over. */
  function fakeWorker(reply: Reply) {
    const listeners: Record<string, ((e: MessageEvent) => void)[]> = { message: [], error: [] }
    const sent: { message: { id: number; bitmap: unknown; quality: number }; transfer: unknown[] }[] = []
    return {
      sent,
      worker: {
        addEventListener: (type: 'message' | 'error', l: (e: MessageEvent) => void) => listeners[type].push(l),
        postMessage(message: { id: number; bitmap: unknown; quality: number }, transfer: unknown[]) {
          sent.push({ message, transfer })
          if (reply === 'silent') return
          const type = reply === 'crash' ? 'error' : 'message'
          const data = reply === 'crash' ? undefined : { id: message.id, ...reply }
          queueMicrotask(() => listeners[type].forEach((l) => l({ data } as MessageEvent)))
        },
      },
    }
  }

  const jpeg = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' })
  const canvas = {} as HTMLCanvasElement

  it.each([
    { what: 'a JPEG', reply: { blob: jpeg } as Reply, outcome: jpeg },
    { what: 'a blank drawing', reply: { blank: true } as Reply, outcome: 'blank' },
    { what: 'a failure', reply: { error: 'no OffscreenCanvas' } as Reply, outcome: undefined },
    { what: 'a crash', reply: 'crash' as Reply, outcome: undefined },
  ])('hands over a copy of the drawing and gives $what as the worker answers', async ({ reply, outcome }) => {
    const { worker, sent } = fakeWorker(reply)
    const bitmap = { width: 720, height: 1558 } as ImageBitmap
    const snapshot = vi.fn(async () => bitmap)
    const encoder = createWorkerEncoder({ start: () => worker, snapshot })
    expect(await encoder.encode(canvas, 100)).toBe(outcome)
    expect(snapshot).toHaveBeenCalledWith(canvas)
    expect(sent).toEqual([{ message: { id: 1, bitmap, quality: 100 }, transfer: [bitmap] }])
  })

  it('leaves the encoding to the page when the worker does not answer in time', async () => {
    vi.useFakeTimers()
    const { worker } = fakeWorker('silent')
    const encoder = createWorkerEncoder({ start: () => worker, snapshot: async () => ({}) as ImageBitmap })
    let outcome: unknown = 'pending'
    void encoder.encode(canvas, 80).then((r) => (outcome = r))
    await vi.advanceTimersByTimeAsync(ENCODE_TIMEOUT_MS - 1)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBeUndefined()
  })

  it.each([
    {
      what: 'cannot start',
      start: (): never => {
        throw new Error('blocked')
      },
    },
    { what: 'crashes', start: () => fakeWorker('crash').worker },
  ])('starts a worker once and no more after it $what', async ({ start }) => {
    const starts = vi.fn(start)
    const snapshot = vi.fn(async () => ({}) as ImageBitmap)
    const encoder = createWorkerEncoder({ start: starts, snapshot })
    expect(await encoder.encode(canvas, 100)).toBeUndefined()
    expect(await encoder.encode(canvas, 100)).toBeUndefined()
    expect(starts).toHaveBeenCalledTimes(1)
  })

  it('leaves the encoding to the page when the drawing cannot be copied', async () => {
    const { worker, sent } = fakeWorker({ blob: jpeg })
    const encoder = createWorkerEncoder({ start: () => worker, snapshot: () => Promise.reject(new Error('tainted')) })
    expect(await encoder.encode(canvas, 100)).toBeUndefined()
    expect(sent).toEqual([])
  })
})
