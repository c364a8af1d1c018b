/**
 * Small media files the simulator serves (course picture, course handout, course video, enrolled
 * face photographs), made in code so that no binary has to live in the repository — except the
 * video fallback, used when ffmpeg is missing.
 */
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

// ---------------------------------------------------------------------------------------------
// PNG

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

type Rgb = [number, number, number]

/** An RGB raster with the few shapes the pictures need. */
export class Raster {
  readonly px: Buffer
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.px = Buffer.alloc(width * height * 3)
    this.rect(0, 0, width, height, background)
  }

  private set(x: number, y: number, c: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 3
    this.px[i] = c[0]
    this.px[i + 1] = c[1]
    this.px[i + 2] = c[2]
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgb): this {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.set(x, y, c)
    return this
  }

  /** Filled ellipse; `half` keeps only the upper ("top") or lower ("bottom") half. */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, half?: 'top' | 'bottom'): this {
    for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
      if (half === 'top' && y > cy) continue
      if (half === 'bottom' && y < cy) continue
      for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
        const dx = (x - cx) / rx
        const dy = (y - cy) / ry
        if (dx * dx + dy * dy <= 1) this.set(x, y, c)
      }
    }
    return this
  }

  line(x0: number, y0: number, x1: number, y1: number, width: number, c: Rgb): this {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1)
    for (let i = 0; i <= steps; i++) {
      const x = x0 + ((x1 - x0) * i) / steps
      const y = y0 + ((y1 - y0) * i) / steps
      this.ellipse(x, y, width / 2, width / 2, c)
    }
    return this
  }

  triangle(a: [number, number], b: [number, number], d: [number, number], c: Rgb): this {
    const minX = Math.floor(Math.min(a[0], b[0], d[0]))
    const maxX = Math.ceil(Math.max(a[0], b[0], d[0]))
    const minY = Math.floor(Math.min(a[1], b[1], d[1]))
    const maxY = Math.ceil(Math.max(a[1], b[1], d[1]))
    const side = (p: [number, number], q: [number, number], x: number, y: number) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0])
    for (let y = minY; y <= maxY; y++)
      for (let x = minX; x <= maxX; x++) {
        const s1 = side(a, b, x, y)
        const s2 = side(b, d, x, y)
        const s3 = side(d, a, x, y)
        if ((s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0)) this.set(x, y, c)
      }
    return this
  }

  png(): Buffer {
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(this.width, 0)
    ihdr.writeUInt32BE(this.height, 4)
    ihdr[8] = 8 // bit depth
    ihdr[9] = 2 // truecolour
    const rows = Buffer.alloc((this.width * 3 + 1) * this.height)
    for (let y = 0; y < this.height; y++) {
      rows[y * (this.width * 3 + 1)] = 0
      this.px.copy(rows, y * (this.width * 3 + 1) + 1, y * this.width * 3, (y + 1) * this.width * 3)
    }
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(rows, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

/** A drawn face; the variant changes background, skin, brows and mouth so the two photographs differ. */
export function facePicture(variant: number): Buffer {
  const bg: Rgb = variant % 2 ? [232, 228, 218] : [223, 232, 240]
  const skin: Rgb = variant % 2 ? [234, 189, 140] : [241, 194, 125]
  const hair: Rgb = [59, 42, 32]
  const r = new Raster(240, 320, bg)
  r.ellipse(120, 330, 110, 60, [47, 79, 127], 'top')
  r.rect(98, 230, 44, 60, skin)
  r.ellipse(120, 125, 80, 82, hair, 'top')
  r.ellipse(120, 160, 68, 90, skin)
  r.ellipse(120, 95, 70, 34, hair, 'top')
  for (const x of [92, 148]) {
    r.ellipse(x, 150, 13, 8, [255, 255, 255])
    r.ellipse(x, 150, 5, 5, [45, 30, 20])
  }
  const brow = variant % 2 ? 128 : 133
  r.line(78, 134, 104, brow, 3, hair).line(136, brow, 162, 134, 3, hair)
  r.triangle([120, 160], [110, 192], [130, 192], [217, 160, 102])
  r.ellipse(120, 212, variant % 2 ? 18 : 22, 9, [181, 82, 92], 'bottom')
  return r.png()
}

/** An answer written on paper and photographed: ruled lines with strokes of blue ink. */
export function answerPicture(variant: number): Buffer {
  const r = new Raster(320, 240, [250, 248, 240])
  const ink: [number, number, number] = [38, 70, 160]
  for (let row = 0; row < 6; row++) {
    const y = 40 + row * 32
    r.rect(16, y + 10, 288, 1, [200, 210, 225])
    const length = 120 + ((row * 53 + variant * 31) % 150)
    for (let x = 24; x < 24 + length; x += 14) r.line(x, y + 4 - ((x + row + variant) % 5), x + 9, y - 2 + ((x + variant) % 6), 2, ink)
  }
  return r.png()
}

/** A proctoring photograph: the candidate at a desk, the variant moving the head a little. */
export function capturePicture(variant: number): Buffer {
  const r = new Raster(320, 240, [208, 214, 222])
  const skin: [number, number, number] = [236, 190, 140]
  const dx = (variant % 3) * 12 - 12
  r.rect(0, 190, 320, 50, [150, 118, 90])
  r.ellipse(160 + dx, 230, 90, 55, [60, 90, 140], 'top')
  r.ellipse(160 + dx, 112, 44, 54, skin)
  r.ellipse(160 + dx, 84, 46, 30, [59, 42, 32], 'top')
  r.ellipse(144 + dx, 112, 5, 4, [45, 30, 20]).ellipse(176 + dx, 112, 5, 4, [45, 30, 20])
  r.ellipse(160 + dx, 140, 12, 5, [181, 82, 92], 'bottom')
  return r.png()
}

/** The course picture resource: a simple diagram of a heart and two vessels. */
export function coursePicture(): Buffer {
  const r = new Raster(480, 300, [255, 255, 255])
  r.rect(10, 10, 460, 280, [232, 241, 251])
  r.rect(120, 60, 40, 180, [41, 128, 185]).rect(320, 60, 40, 180, [41, 128, 185])
  r.line(160, 150, 190, 150, 6, [52, 73, 94]).line(290, 150, 320, 150, 6, [52, 73, 94])
  r.ellipse(215, 130, 40, 40, [192, 57, 43]).ellipse(265, 130, 40, 40, [192, 57, 43])
  r.triangle([176, 145], [304, 145], [240, 240], [192, 57, 43])
  return r.png()
}

// ---------------------------------------------------------------------------------------------
// PDF

/** A valid PDF with one page per entry of `pages` (lines of ASCII text), byte offsets computed. */
export function textPdf(title: string, pages: string[][]): Buffer {
  const esc = (s: string) => s.replace(/[\\()]/g, (m) => '\\' + m)
  const objects: string[] = []
  const pageIds = pages.map((_, i) => 4 + i * 2)
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>'
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'
  pages.forEach((lines, i) => {
    const text = [`BT /F1 20 Tf 60 760 Td (${esc(title)}) Tj ET`]
    lines.forEach((line, j) => text.push(`BT /F1 13 Tf 60 ${720 - j * 22} Td (${esc(line)}) Tj ET`))
    text.push(`BT /F1 10 Tf 280 40 Td (${i + 1} / ${pages.length}) Tj ET`)
    const stream = text.join('\n')
    objects[pageIds[i]] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`
    objects[pageIds[i] + 1] = `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`
  })
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(out, 'latin1')
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`
  }
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

// ---------------------------------------------------------------------------------------------
// Video

const here = dirname(fileURLToPath(import.meta.url))
/** Shipped for machines without ffmpeg: 60 s of colour bars at 160x90, H.264 baseline. */
export const FALLBACK_VIDEO = join(here, '..', '..', 'assets', 'course-video.mp4')

const FFMPEG_ARGS = [
  '-hide_banner',
  '-loglevel',
  'error',
  '-y',
  '-f',
  'lavfi',
  '-i',
  'smptebars=size=160x90:rate=5:duration=60',
  '-vf',
  "drawbox=x='mod(t*20,160)':y=30:w=20:h=30:color=white:t=fill",
  '-c:v',
  'libx264',
  '-profile:v',
  'baseline',
  '-pix_fmt',
  'yuv420p',
  '-crf',
  '35',
  '-g',
  '50',
  '-an',
  '-movflags',
  '+faststart',
]

let video: Promise<Buffer> | undefined

/**
 * The course video: made with ffmpeg once per machine into the temporary folder (kept between
 * runs), or the shipped fallback when ffmpeg is missing or fails.
 */
export function courseVideo(): Promise<Buffer> {
  video ??= makeVideo()
  return video
}

async function makeVideo(): Promise<Buffer> {
  const dir = join(tmpdir(), 'quorvia-sim-cache')
  const target = join(dir, `course-video-${createHash('sha1').update(FFMPEG_ARGS.join(' ')).digest('hex').slice(0, 8)}.mp4`)
  try {
    if (existsSync(target) && statSync(target).size > 0) return readFileSync(target)
    mkdirSync(dir, { recursive: true })
    const partial = `${target}.${process.pid}.part.mp4`
    await new Promise<void>((resolve, reject) => {
      const p = spawn('ffmpeg', [...FFMPEG_ARGS, partial], { stdio: 'ignore' })
      const timer = setTimeout(() => p.kill('SIGKILL'), 30000)
      p.on('error', reject)
      p.on('exit', (code) => {
        clearTimeout(timer)
        if (code === 0) resolve()
        else reject(new Error(`ffmpeg exited with ${code}`))
      })
    })
    renameSync(partial, target)
    return readFileSync(target)
  } catch {
    return readFileSync(FALLBACK_VIDEO)
  }
}

/** Content type of a picture by its first bytes (PNG or JPEG), else the fallback. */
export function sniffType(body: Buffer, fallback = 'application/octet-stream'): string {
  if (body.length >= 8 && body.readUInt32BE(0) === 0x89504e47) return 'image/png'
  if (body.length >= 3 && body[0] === 0xff && body[1] === 0xd8 && body[2] === 0xff) return 'image/jpeg'
  if (body.subarray(0, 5).toString('latin1') === '%PDF-') return 'application/pdf'
  return fallback
}
