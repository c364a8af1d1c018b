/**
 * What a screenshot the app uploaded shows, measured in the browser that decodes it. Areas are
 * fractions of the picture, so that pictures of one viewport at any pixel ratio compare.
 */

export interface Area {
  x: number
  y: number
  width: number
  height: number
}

export interface AreaMeasure {
  /** Share of pixels dark enough to be text (luminance under 150). */
  ink: number
  /**
   * Share of pixels of the kit's busy indicator: its even dark grey (black at 70 % over the page's
   * white or light grey comes out near #4d4d4d).
   */
  busyGrey: number
}

export interface PictureMeasures {
  width: number
  height: number
  /** Per picture, per area. */
  areas: AreaMeasure[][]
  /** Per area: the mean difference of luminance (0 to 255) between the first two pictures. */
  difference: number[]
}

/**
 * Page side: loads the pictures (addresses of this origin or data URLs), draws each at the size of the
 * first and measures the areas. A plain function, so that it can be handed to any driver.
 */
export async function measurePictures({ urls, areas }: { urls: string[]; areas: Area[] }): Promise<PictureMeasures> {
  const images = await Promise.all(
    urls.map(
      (url) =>
        new Promise<HTMLImageElement>((resolve, reject) => {
          const img = new Image()
          img.onload = () => resolve(img)
          img.onerror = () => reject(new Error(`cannot load the picture ${url.slice(0, 80)}`))
          img.src = url
        }),
    ),
  )
  const width = images[0].naturalWidth
  const height = images[0].naturalHeight
  const lums = images.map((img) => {
    const c = document.createElement('canvas')
    c.width = width
    c.height = height
    const g = c.getContext('2d', { willReadFrequently: true })!
    g.drawImage(img, 0, 0, width, height)
    const d = g.getImageData(0, 0, width, height).data
    const lum = new Float32Array(width * height)
    const grey = new Uint8Array(width * height)
    for (let i = 0; i < lum.length; i++) {
      const r = d[i * 4]
      const gr = d[i * 4 + 1]
      const b = d[i * 4 + 2]
      lum[i] = 0.299 * r + 0.587 * gr + 0.114 * b
      const hi = Math.max(r, gr, b)
      const lo = Math.min(r, gr, b)
      grey[i] = hi <= 105 && lo >= 50 && hi - lo <= 12 ? 1 : 0
    }
    return { lum, grey }
  })
  const box = (a: Area) => ({
    x0: Math.max(0, Math.floor(a.x * width)),
    y0: Math.max(0, Math.floor(a.y * height)),
    x1: Math.min(width, Math.ceil((a.x + a.width) * width)),
    y1: Math.min(height, Math.ceil((a.y + a.height) * height)),
  })
  const measured = lums.map((p) =>
    areas.map((a) => {
      const { x0, y0, x1, y1 } = box(a)
      let ink = 0
      let busy = 0
      let n = 0
      for (let y = y0; y < y1; y++)
        for (let x = x0; x < x1; x++) {
          const i = y * width + x
          if (p.lum[i] < 150) ink++
          busy += p.grey[i]
          n++
        }
      return { ink: n ? ink / n : 0, busyGrey: n ? busy / n : 0 }
    }),
  )
  const difference = areas.map((a) => {
    if (lums.length < 2) return 0
    const { x0, y0, x1, y1 } = box(a)
    let sum = 0
    let n = 0
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        sum += Math.abs(lums[0].lum[y * width + x] - lums[1].lum[y * width + x])
        n++
      }
    return n ? sum / n : 0
  })
  return { width, height, areas: measured, difference }
}

/** Page side: the areas of the screen to look at, as fractions of the viewport. */
export function screenAreas(): { heading: Area; middle: Area } | null {
  const vw = innerWidth
  const vh = innerHeight
  const head = document.querySelector('section.qv-screen[aria-hidden="false"] .qv-question .qv-q-head')
  if (!head) return null
  const r = head.getBoundingClientRect()
  // The busy indicator is a box of 88 px and more at the middle of the screen; its inner 48 px.
  const side = 48
  return {
    heading: { x: r.left / vw, y: r.top / vh, width: r.width / vw, height: r.height / vh },
    middle: { x: (vw - side) / 2 / vw, y: (vh - side) / 2 / vh, width: side / vw, height: side / vh },
  }
}

/** Page side: shows or hides every question of the paper (a picture to compare with). */
export function showQuestions(shown: boolean): number {
  const questions = document.querySelectorAll<HTMLElement>('section.qv-screen[aria-hidden="false"] .qv-question')
  for (const q of questions) q.style.visibility = shown ? '' : 'hidden'
  return questions.length
}
