/**
 * Transfer progress as a whole percentage. A transfer whose size is not known has no figure at all
 * (`undefined`), rather than a made-up 0 % or 100 %.
 */

/** A fraction or percentage as a whole number from 0 to 100; anything that is not a finite number has none. */
export function clampPercent(percent: unknown): number | undefined {
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return undefined
  return Math.min(100, Math.max(0, Math.floor(percent)))
}

/** `loaded` of `total` bytes; no figure while the total is unknown (absent, zero or not a number). */
export function percentOf(loaded: unknown, total: unknown): number | undefined {
  if (typeof total !== 'number' || !Number.isFinite(total) || total <= 0) return undefined
  if (typeof loaded !== 'number' || !Number.isFinite(loaded)) return undefined
  return clampPercent((loaded / total) * 100)
}

/** The figure after a fixed text ("正在下载... 42%"), or the text alone when there is no figure. */
export function withPercent(text: string, percent: number | undefined): string {
  const p = clampPercent(percent)
  if (p === undefined) return text
  return text === '' ? `${p}%` : `${text} ${p}%`
}

/** The mean of several transfers' figures; none when there are none or any one of them has none. */
export function meanPercent(parts: readonly (number | undefined)[]): number | undefined {
  const known = parts.map(clampPercent)
  if (known.length === 0 || known.some((p) => p === undefined)) return undefined
  return Math.floor((known as number[]).reduce((a, b) => a + b, 0) / known.length)
}
