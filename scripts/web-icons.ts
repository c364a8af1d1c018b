/**
 * The browser build's icons, made from assets/logo.svg on the app's blue (`npm run assets` runs it):
 * 192 and 512 px with rounded corners, and a 512 px maskable one whose picture fills the square and
 * keeps the logo inside the middle 80 %, the part every system's mask leaves.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const BRAND = '#2878ff'
/** Where the build takes them from (public/ is copied as it is). */
export const ICON_DIR = 'public/icons'

export interface WebIcon {
  file: string
  size: number
  maskable: boolean
}

export const WEB_ICONS: readonly WebIcon[] = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
]

/** The logo's drawing (its 1024 × 1024 view), on the blue square; a maskable icon's drawing shrinks to the safe zone. */
export function iconSvg(logo: string, maskable: boolean): string {
  const view = /viewBox="0 0 1024 1024"/.test(logo)
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(logo)?.[1]
  if (!view || !inner) throw new Error('assets/logo.svg: expected one <svg viewBox="0 0 1024 1024">')
  const scale = maskable ? 0.8 : 1
  const corner = maskable ? 0 : 224
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="1024" height="1024">` +
    `<rect width="1024" height="1024" rx="${corner}" fill="${BRAND}"/>` +
    `<g transform="translate(512 512) scale(${scale}) translate(-512 -512)">${inner}</g></svg>`
  )
}

async function main() {
  const logo = readFileSync(join(ROOT, 'assets/logo.svg'), 'utf8')
  mkdirSync(join(ROOT, ICON_DIR), { recursive: true })
  for (const icon of WEB_ICONS) {
    const out = join(ROOT, ICON_DIR, icon.file)
    await sharp(Buffer.from(iconSvg(logo, icon.maskable)), { density: 72 * (icon.size / 1024) * 4 })
      .resize(icon.size, icon.size)
      .png({ compressionLevel: 9 })
      .toFile(out)
    console.log(`wrote ${ICON_DIR}/${icon.file}`)
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
