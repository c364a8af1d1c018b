import type { Files } from '../device-ports'
import { screenshotFileName, type Screenshot, type ScreenshotOptions, type ScreenshotResult } from '../screenshot'
import { FAKE_FRAMES } from './devices'

/**
 * Screenshots the test drives: each call takes the next queued answer ('ok', 'fail' or 'hang', which
 * never settles), then succeeds. A success saves a tiny JPEG as "screenshotImage_<millis>.jpg" in the
 * documents folder of the files it is given.
 */
export class FakeScreenshot implements Screenshot {
  kind: 'draw' | 'plugin' = 'draw'
  readonly queued: ('ok' | 'fail' | 'hang')[] = []
  readonly requests: ScreenshotOptions[] = []
  now: () => number = () => Date.now()

  constructor(private readonly files?: Pick<Files, 'writeBlob'>) {}

  async take(o: ScreenshotOptions): Promise<ScreenshotResult> {
    this.requests.push(o)
    const next = this.queued.shift() ?? 'ok'
    if (next === 'hang') return new Promise<never>(() => {})
    if (next === 'fail') return { ok: false, message: 'the screenshot is blank' }
    const name = screenshotFileName(this.now())
    if (!this.files) return { ok: true, path: `fake://documents/${name}` }
    const blob = new Blob([Uint8Array.from(atob(FAKE_FRAMES.front), (c) => c.charCodeAt(0))], { type: 'image/jpeg' })
    return { ok: true, ...(await this.files.writeBlob({ blob, name, folder: 'documents' })) }
  }
}
