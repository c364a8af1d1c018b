// How long a drawing and its parts may take: nothing a drawing waits for holds it up for good.

/** A drawing that has not finished by then is a failure: the port always answers. */
export const DRAW_TIMEOUT_MS = 10000

/** How long a drawing waits for a style sheet or a picture before it draws without it. */
export const FETCH_TIMEOUT_MS = 3000

/** How long the encoder may take before the page encodes the drawing itself. */
export const ENCODE_TIMEOUT_MS = 3000

/** The promise's outcome, or a rejection once `ms` have passed: a request that never ends holds up no drawing. */
export function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms)
    p.then(resolve, reject).finally(() => clearTimeout(timer))
  })
}
