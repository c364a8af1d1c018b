/**
 * Wraps `fn` so that only its first call runs; later calls return the first result. For the "finish
 * only once" guards of screens where several paths (a reply, a time-out, a cancel) may end the
 * same step.
 */
export function once<A extends unknown[], R>(fn: (...args: A) => R): ((...args: A) => R | undefined) & { readonly done: boolean } {
  let called = false
  let result: R | undefined
  const wrapped = (...args: A) => {
    if (called) return result
    called = true
    result = fn(...args)
    return result
  }
  Object.defineProperty(wrapped, 'done', { get: () => called })
  return wrapped as typeof wrapped & { readonly done: boolean }
}
