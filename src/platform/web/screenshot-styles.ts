// The style sheets that travel with a screenshot's copy of the page.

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
export function createStyleCollector(
  reader: StyleSheetReader,
): (doc: { readonly styleSheets: ArrayLike<CSSStyleSheet> }) => Promise<string> {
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
export const STILL_CSS = '*,*::before,*::after{animation:none!important;transition:none!important;caret-color:transparent!important}'
