// The SVG picture of the copy of the page, and the image the drawing makes of it.

/** Characters that XML does not allow: one in a text would make the whole picture unreadable. */
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g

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

/** The picture as an image the canvas can draw, once decoded. */
export function loadImage(doc: Document, url: string): Promise<HTMLImageElement> {
  const img = doc.createElement('img')
  return new Promise<void>((resolve, reject) => {
    img.onload = () => resolve()
    img.onerror = () => reject(new Error('the browser could not draw the page'))
    img.src = url
  }).then(() => img.decode().then(() => img))
}
