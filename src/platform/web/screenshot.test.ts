// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { prepareViewportDrawing } from './screenshot'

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

/** Walks the page as html-to-image does: a node the filter refuses is left out with everything in it. */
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

    const prep = prepareViewportDrawing(document, win, 7)
    const kept = cloned(document.body, prep.filter)
    const has = (id: string) => kept.has(document.getElementById(id)!)

    expect(['scroller', 'content', 'above', 'visible', 'visibleText', 'below', 'inlineAbove', 'bold'].filter((id) => !has(id))).toEqual([])
    expect(['aboveText', 'belowText', 'camera', 'hidden', 'script'].filter(has)).toEqual([])
    expect(kept.has(prep.sheet)).toBe(true)
    // The first child of the scrolled box moves up by the scroll, inside the drawing only.
    const content = document.getElementById('content')!
    const id = content.getAttribute('data-qv-shot-shift')
    expect(prep.sheet.textContent?.split('\n')).toContain(
      `foreignObject [data-qv-shot-shift="${id}"]{margin-top:-1196px!important;margin-left:0px!important}`,
    )

    prep.cleanup()
    expect(content.hasAttribute('data-qv-shot-shift')).toBe(false)
    expect(prep.sheet.isConnected).toBe(false)
  })

  it('copies the checked state of radios and checkboxes into the attribute while drawing, and puts it back', () => {
    const root = html(`<input id="on" type="radio" name="q"><input id="off" type="radio" name="q" checked><input id="box" type="checkbox">`)
    const on = root.querySelector<HTMLInputElement>('#on')!
    const box = root.querySelector<HTMLInputElement>('#box')!
    on.checked = true
    box.checked = true
    const prep = prepareViewportDrawing(document, win, 1)
    expect([on.hasAttribute('checked'), root.querySelector('#off')!.hasAttribute('checked'), box.hasAttribute('checked')]).toEqual([true, false, true])
    prep.cleanup()
    expect([on.hasAttribute('checked'), root.querySelector('#off')!.hasAttribute('checked'), box.hasAttribute('checked')]).toEqual([false, true, false])
    expect([on.checked, box.checked]).toEqual([true, true])
  })
})
