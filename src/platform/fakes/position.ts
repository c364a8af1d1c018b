import type { BarcodeScanner, GeoPosition, Haptics, KeepAwake, Position, PositionError, QrGenerator, QrOptions, ScanResult } from '../ports'

/** A position the test sets; `error` makes the next fixes fail. `pending` holds fixes until released. */
export class FakePosition implements Position {
  fix: GeoPosition = { latitude: 30.27, longitude: 120.15, accuracy: 10 }
  error: PositionError | undefined
  pending = false
  requests = 0
  private waiting: (() => void)[] = []
  async current(): Promise<GeoPosition> {
    this.requests++
    if (this.pending) await new Promise<void>((r) => this.waiting.push(r))
    if (this.error) throw this.error
    return { ...this.fix }
  }
  /** Lets the held fixes arrive. */
  release() {
    this.pending = false
    for (const r of this.waiting.splice(0)) r()
  }
}

/** Answers scans from a queue the test fills; an empty queue is a cancel. */
export class FakeScanner implements BarcodeScanner {
  readonly results: (ScanResult | Error)[] = []
  scans = 0
  async scanQr(): Promise<ScanResult> {
    this.scans++
    const next = this.results.shift() ?? { cancelled: true }
    if (next instanceof Error) throw next
    return next
  }
}

/** Records what it was asked to draw. */
export class FakeQr implements QrGenerator {
  readonly drawn: { text: string; o: QrOptions }[] = []
  async toDataUrl(text: string, o: QrOptions) {
    this.drawn.push({ text, o })
    return `data:image/jpeg;base64,${btoa(unescape(encodeURIComponent(text)))}`
  }
}

/** Counts holds, so a test can see the screen kept on for exactly the exam. */
export class FakeKeepAwake implements KeepAwake {
  held = false
  holds = 0
  async hold() {
    if (!this.held) this.holds++
    this.held = true
  }
  async release() {
    this.held = false
  }
}

export class FakeHaptics implements Haptics {
  readonly taps: string[] = []
  async tap(o: { strength?: 'light' | 'medium' | 'heavy' } = {}) {
    this.taps.push(o.strength ?? 'medium')
  }
}
