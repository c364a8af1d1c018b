import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { ICON_DIR, WEB_ICONS } from './web-icons'
import { WEB_MANIFEST } from '../vite.config'

const ROOT = resolve(import.meta.dirname, '..')
const pixel = async (file: string, x: number, y: number) => {
  const { data, info } = await sharp(join(ROOT, ICON_DIR, file))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  const at = (y * info.width + x) * 4
  return [...data.subarray(at, at + 4)]
}

describe('the web icons', () => {
  it.each(WEB_ICONS)('$file is a $size px PNG made by npm run assets', async (icon) => {
    const meta = await sharp(readFileSync(join(ROOT, ICON_DIR, icon.file))).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', icon.size, icon.size])
    // The brand blue in the middle of the ring's hole, white on the ring.
    expect(await pixel(icon.file, Math.round(icon.size * 0.49), Math.round(icon.size * 0.49))).toEqual([0x28, 0x78, 0xff, 255])
  })

  it('fills the maskable icon to its corners; the others have rounded, see-through corners', async () => {
    expect(await pixel('icon-maskable-512.png', 0, 0)).toEqual([0x28, 0x78, 0xff, 255])
    expect((await pixel('icon-512.png', 0, 0))[3]).toBe(0)
  })

  it('are the icons the manifest names, with their sizes and purposes', () => {
    const named = (WEB_MANIFEST.icons ?? []).map((i) => ({
      file: i.src.replace('icons/', ''),
      size: Number(i.sizes?.split('x')[0]),
      maskable: i.purpose === 'maskable',
    }))
    expect(named).toEqual(WEB_ICONS)
    for (const i of WEB_ICONS) expect(existsSync(join(ROOT, ICON_DIR, i.file))).toBe(true)
  })
})
