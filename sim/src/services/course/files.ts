/** The files of the download path: the course's fixed files and the supervision photographs, with byte ranges. */
import { DOWNLOAD_FILES } from '../../fixtures/courses.ts'
import type { SimRequest, SimResult } from '../../types.ts'
import { courseError } from '../helpers.ts'
import { coursePicture, courseVideo, textPdf } from '../media.ts'
import { DOWNLOAD, type CourseRoutes } from './service.ts'

interface StoredFile {
  body: Buffer
  type: string
}

export function registerFiles({ app, svc }: CourseRoutes): void {
  const fixedFiles: Record<string, () => Promise<StoredFile> | StoredFile> = {
    [DOWNLOAD_FILES.picture]: () => ({ body: picture, type: 'image/png' }),
    [DOWNLOAD_FILES.pdf]: () => ({ body: handout, type: 'application/pdf' }),
    [DOWNLOAD_FILES.video]: async () => ({ body: await courseVideo(), type: 'video/mp4' }),
  }
  const picture = coursePicture()
  const handout = textPdf('Internal Medicine - Chapter 1 notes', [
    ['1. What internal medicine covers', '2. Taking a history', '3. The physical examination', '4. Reading the results'],
    ['Inspection, palpation, percussion and auscultation', 'are done in this order, warm hands first.'],
  ])
  // Start making the video now so that the first request does not wait for it.
  void courseVideo()

  app.route('GET', DOWNLOAD, async (req) => {
    const name = req.url.searchParams.get('dlName') ?? ''
    if (name === '') return courseError(400, 'dlName 不能为空')
    let file: StoredFile | undefined
    if (Object.hasOwn(fixedFiles, name)) file = await fixedFiles[name]()
    else if (Object.hasOwn(svc.state.photos, name))
      file = { body: Buffer.from(svc.state.photos[name].data, 'base64'), type: svc.state.photos[name].type }
    if (!file) return courseError(404, `文件不存在：${name}`)
    return ranged(req, file, name)
  })
}

/** A file reply that honours a single byte range (video players seek with them). */
function ranged(req: SimRequest, file: StoredFile, name: string): SimResult {
  const headers: Record<string, string> = {
    'content-type': file.type,
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
    'content-disposition': `inline; filename*=UTF-8''${encodeURIComponent(name.split('/').pop() ?? name)}`,
  }
  const range = req.headers.range
  const total = file.body.length
  const m = typeof range === 'string' ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null
  if (!m || (m[1] === '' && m[2] === '')) return { status: 200, headers, body: file.body }
  let start: number
  let end: number
  if (m[1] === '') {
    start = Math.max(total - Number(m[2]), 0)
    end = total - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? total - 1 : Math.min(Number(m[2]), total - 1)
  }
  if (start >= total || start > end) {
    return {
      status: 416,
      headers: { ...headers, 'content-range': `bytes */${total}` },
      body: Buffer.alloc(0),
    }
  }
  return {
    status: 206,
    headers: { ...headers, 'content-range': `bytes ${start}-${end}/${total}` },
    body: file.body.subarray(start, end + 1),
  }
}
