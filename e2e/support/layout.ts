import { expect, type Page } from '@playwright/test'

/**
 * What the reader sees of the screen, checked in the page: every visible text and field on the top
 * screen, the tab bar and any open dialog or popup.
 * - Clipped: a text reaches past the box of an ancestor that hides its overflow (an ellipsis on one
 *   line or a line clamp is a deliberate cut and passes), spills out of a box too small for it, a
 *   field's text or placeholder is wider or taller than the field, or a field or control is cut by
 *   a box around it.
 * - Off the screen: a visible part of an element lies past the viewport's left or right edge, or a
 *   screen scrolls sideways without being meant to.
 * - Broken label: a text of up to 16 characters wraps to one character a line, or one of up to six
 *   leaves a character alone on a line.
 * - Small icon: an icon or mark beside text that keeps its size when the reader's text size changes.
 */
export interface LayoutFault {
  kind: 'clipped' | 'off-screen' | 'broken-label' | 'small-icon'
  where: string
  detail: string
}

/** Sideways scrollers that are meant to scroll: the kit's tab strip. */
const SIDEWAYS = '.van-tabs__nav, [data-scroll-x]'
/** Boxes that move their content themselves: the kit's picker wheels, carousels and tab panes. */
const MOVERS = '.van-picker-column, .van-swipe, .van-tabs__content--animated'

export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(
    ([sideways, movers]) => {
      const faults: { kind: string; where: string; detail: string }[] = []
      const vw = document.documentElement.clientWidth
      const SLACK = 1
      // Characters of a short label.
      const SHORT = 6
      const name = (el: Element) => {
        const parts: string[] = []
        for (let e: Element | null = el; e && parts.length < 3 && e !== document.body; e = e.parentElement) {
          const cls = [...e.classList].filter((c) => !c.startsWith('data-v')).slice(0, 2)
          parts.unshift(e.tagName.toLowerCase() + (cls.length ? '.' + cls.join('.') : ''))
        }
        return parts.join(' > ')
      }
      const add = (kind: string, el: Element, detail: string) => faults.push({ kind, where: name(el), detail })
      const shown = (el: Element) =>
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true }) &&
        el.getClientRects().length > 0

      const roots = [
        ...document.querySelectorAll('section.qv-screen[aria-hidden="false"]'),
        ...document.querySelectorAll('.qv-tabbar-nav'),
        ...[...document.querySelectorAll('.van-popup, .van-toast, .van-dialog, [role="dialog"], [role="alertdialog"]')].filter(shown),
      ]

      /**
       * The part of the rectangle each clipping ancestor lets through; null when nothing shows. With
       * `short`, only the boxes up to the first that scrolls, and of that one only its start: what lies
       * past its end can be scrolled to, what lies before its start never can.
       */
      const clipped = (el: Element, r: DOMRect, short = false) => {
        let { left, right, top, bottom } = r
        for (let child = el, a = el.parentElement; a && a !== document.documentElement; child = a, a = a.parentElement) {
          // A fixed box (an overlay, a sheet) is placed on the screen, out of its ancestors' boxes.
          if (getComputedStyle(child).position === 'fixed') break
          const cs = getComputedStyle(a)
          if (short && a.matches(movers)) break
          if (short && [cs.overflowX, cs.overflowY].some((v) => v === 'auto' || v === 'scroll')) {
            const b = a.getBoundingClientRect()
            left = Math.max(left, b.left + a.clientLeft - a.scrollLeft)
            top = Math.max(top, b.top + a.clientTop - a.scrollTop)
            return right <= left || bottom <= top ? null : { left, right, top, bottom }
          }
          if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue
          const b = a.getBoundingClientRect()
          const l = b.left + a.clientLeft
          const t = b.top + a.clientTop
          left = Math.max(left, l)
          right = Math.min(right, l + a.clientWidth)
          top = Math.max(top, t)
          bottom = Math.min(bottom, t + a.clientHeight)
          if (right <= left || bottom <= top) return null
        }
        return { left, right, top, bottom }
      }

      const seen = new Set<Element>()
      for (const root of roots) {
        // Texts: clipping, the screen's edges, wrapping.
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = (node.textContent ?? '').trim()
          const el = node.parentElement
          if (!text || !el || !shown(el) || el.closest('svg, script, style')) continue
          // The boxes of its runs of visible characters: spaces kept by the white-space rule may hang
          // past a line's end without showing.
          const rects: DOMRect[] = []
          for (const m of (node.textContent ?? '').matchAll(/\S+/g)) {
            const range = document.createRange()
            range.setStart(node, m.index)
            range.setEnd(node, m.index + m[0].length)
            rects.push(...[...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5))
          }
          if (!rects.length) continue
          const fontSize = parseFloat(getComputedStyle(el).fontSize)
          // An ancestor that scrolls (or, like the kit's picker wheels and carousels, moves its content
          // itself) lets the reader reach what it holds: nothing past it clips that text in its axis.
          let reachX = false
          let reachY = false
          let cutX = false
          let cutY = false
          const ellipsis = getComputedStyle(el).textOverflow === 'ellipsis'
          for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
            const cs = getComputedStyle(a)
            const scrolls = (v: string) => v === 'auto' || v === 'scroll'
            const hides = (v: string) => v === 'hidden' || v === 'clip'
            const moves = a.matches(movers)
            const b = a.getBoundingClientRect()
            const box = { left: b.left + a.clientLeft, top: b.top + a.clientTop }
            const right = box.left + a.clientWidth
            const bottom = box.top + a.clientHeight
            const cut = ellipsis || cs.textOverflow === 'ellipsis'
            const clamp = cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== ''
            // A line height below the font's own (1.2 for Chinese text) lets the glyphs' boxes reach a
            // little past the line without their ink being cut.
            const vSlack = Math.max(SLACK, fontSize * 0.25)
            if (
              !reachX &&
              !cutX &&
              !moves &&
              hides(cs.overflowX) &&
              !cut &&
              rects.some((r) => r.left < box.left - SLACK || r.right > right + SLACK)
            ) {
              cutX = true
              add('clipped', el, `"${text.slice(0, 24)}" is cut at the side by ${name(a)}`)
            }
            if (
              !reachY &&
              !cutY &&
              !moves &&
              hides(cs.overflowY) &&
              !clamp &&
              rects.some((r) => r.top < box.top - vSlack || r.bottom > bottom + vSlack)
            ) {
              cutY = true
              add('clipped', el, `"${text.slice(0, 24)}" is cut at the top or bottom by ${name(a)}`)
            }
            // A box too small for its text lets it spill over what follows, which then paints over it.
            const scroller = moves || scrolls(cs.overflowX) || scrolls(cs.overflowY)
            if (!reachY && !cutY && !clamp && !scroller && rects.some((r) => r.top < b.top - vSlack || r.bottom > b.bottom + vSlack)) {
              cutY = true
              add('clipped', el, `"${text.slice(0, 24)}" spills out of ${name(a)} (${Math.round(b.height)} px high)`)
            }
            if (!reachX && !cutX && !cut && !scroller && rects.some((r) => r.left < b.left - SLACK || r.right > b.right + SLACK)) {
              cutX = true
              add('clipped', el, `"${text.slice(0, 24)}" spills out of ${name(a)} at the side (${Math.round(b.width)} px wide)`)
            }
            if (scrolls(cs.overflowX) && !a.matches(sideways) && a.scrollWidth > a.clientWidth + SLACK && !seen.has(a)) {
              seen.add(a)
              add('off-screen', a, `scrolls sideways: ${a.scrollWidth} px of content in ${a.clientWidth} px`)
            }
            if (scrolls(cs.overflowX) || moves) reachX = true
            if (scrolls(cs.overflowY) || moves) reachY = true
          }
          const vis = rects.map((r) => clipped(el, r)).filter((r) => r !== null)
          if (vis.some((r) => r.right > vw + SLACK || r.left < -SLACK))
            add('off-screen', el, `"${text.slice(0, 24)}" runs past the screen's edge (${vw} px)`)
          // A short label (a button, a tab, a heading, a name) squeezed into a column narrower than
          // itself: one character of it alone on a line, or any label of one character a line. Only a
          // label's own text counts: a number at a line's end inside running text is not one.
          const whole = [...(el.textContent ?? '').replace(/\s/g, '')].length
          if (whole <= 16 && rects.length > 1 && new Set(rects.map((r) => Math.round(r.top))).size > 1) {
            // Characters whose tops lie within half a text size of each other share a line.
            const tops: number[] = []
            const chars = node.textContent ?? ''
            for (let i = 0; i < chars.length; i++) {
              if (/\s/.test(chars[i])) continue
              const one = document.createRange()
              one.setStart(node, i)
              one.setEnd(node, i + 1)
              const r = one.getBoundingClientRect()
              if (r.height > 0) tops.push(r.top)
            }
            const perLine: number[] = []
            let lineTop = -Infinity
            for (const t of tops) {
              if (t > lineTop + fontSize / 2) {
                perLine.push(0)
                lineTop = t
              }
              perLine[perLine.length - 1]++
            }
            if (perLine.length > 1 && (perLine.every((n) => n === 1) || (whole <= SHORT && perLine.includes(1))))
              add('broken-label', el, `"${text}" wraps to ${perLine.length} lines, one with a single character`)
          }
        }

        // Elements of any kind: none may show past the screen's sides.
        for (const el of root.querySelectorAll('*')) {
          if (!shown(el) || el.parentElement?.closest('svg')) continue
          const r = el.getBoundingClientRect()
          if (r.width < 1 || r.height < 1) continue
          const vis = clipped(el, r)
          if (vis && (vis.right > vw + SLACK || vis.left < -SLACK))
            add('off-screen', el, `reaches ${Math.round(vis.left)}..${Math.round(vis.right)} of ${vw} px`)
        }

        // Fields: their text (or placeholder) fits inside.
        for (const f of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
          if (!shown(f) || ['checkbox', 'radio', 'file', 'hidden', 'range'].includes(f.type)) continue
          const cs = getComputedStyle(f)
          const text = f.value || f.placeholder
          if (!text) continue
          const innerW = f.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight)
          const innerH = f.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom)
          const probe = document.createElement('span')
          probe.style.cssText = `position:fixed;left:0;top:0;visibility:hidden;white-space:pre;font:${cs.font};letter-spacing:${cs.letterSpacing}`
          probe.textContent = f.type === 'password' && f.value ? '•'.repeat(f.value.length) : text
          document.body.append(probe)
          const w = probe.getBoundingClientRect().width
          const h = parseFloat(cs.fontSize) * 1.15
          probe.remove()
          const r = f.getBoundingClientRect()
          const vis = clipped(f, r, true)
          if (!vis || vis.top > r.top + SLACK || vis.bottom < r.bottom - SLACK || vis.left > r.left + SLACK || vis.right < r.right - SLACK)
            add('clipped', f, `"${text}": the field is cut by a box around it`)
          if (f.tagName === 'INPUT' && w > innerW + SLACK)
            add('clipped', f, `"${text}" needs ${Math.round(w)} px, the field has ${Math.round(innerW)}`)
          if (h > innerH + SLACK) add('clipped', f, `"${text}" needs ${Math.round(h)} px of height, the field has ${Math.round(innerH)}`)
        }

        // Controls: wholly inside the boxes around them, or a finger cannot reach all of them.
        for (const c of root.querySelectorAll('button, [role="button"], [role="tab"], a[href]')) {
          if (!shown(c)) continue
          const r = c.getBoundingClientRect()
          if (r.width < 1 || r.height < 1) continue
          const vis = clipped(c, r, true)
          if (!vis || vis.top > r.top + SLACK || vis.bottom < r.bottom - SLACK || vis.left > r.left + SLACK || vis.right < r.right - SLACK)
            add(
              'clipped',
              c,
              `the control "${(c.textContent ?? '').trim().slice(0, 12) || c.getAttribute('aria-label') || ''}" is cut by a box around it`,
            )
        }
      }

      // Icons and marks beside text follow the reader's text size: each is measured again at the
      // normal root size. An icon or mark: an element without text, at most 64 px a side, whose
      // parent holds text (a tab's icon, a field's eye, a choice's round mark).
      const icons = roots.flatMap((root) =>
        [...root.querySelectorAll<Element>('*')].filter((i) => {
          if (!shown(i) || i.parentElement?.closest('svg') || ['INPUT', 'TEXTAREA', 'BR'].includes(i.tagName)) return false
          if ((i.textContent ?? '').trim() || (i.children.length && i.tagName !== 'svg')) return false
          const r = i.getBoundingClientRect()
          if (Math.min(r.width, r.height) < 6 || Math.max(r.width, r.height) > 64) return false
          return (i.parentElement?.textContent ?? '').trim().length > 0
        }),
      )
      const root = document.documentElement
      const size = parseFloat(getComputedStyle(root).fontSize)
      if (size > 16 && icons.length) {
        const now = icons.map((i) => i.getBoundingClientRect().height)
        const before = root.style.fontSize
        root.style.fontSize = '16px'
        const normal = icons.map((i) => i.getBoundingClientRect().height)
        root.style.fontSize = before
        icons.forEach((i, n) => {
          if (normal[n] > 0 && now[n] / normal[n] < (size / 16) * 0.75)
            add('small-icon', i, `${Math.round(normal[n])} px at the normal text size, ${Math.round(now[n])} px at ${size} px`)
        })
      }
      return faults
    },
    [SIDEWAYS, MOVERS],
  ) as Promise<LayoutFault[]>
}

/** Fails with every fault found on the screen as it is now. */
export async function expectNothingClipped(page: Page, screen: string) {
  const faults = await layoutFaults(page)
  expect(
    faults.map((f) => `${f.kind}: ${f.where}: ${f.detail}`),
    `${screen}: texts clipped or off the screen`,
  ).toEqual([])
}
