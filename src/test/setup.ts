import { afterEach, beforeEach, vi } from 'vitest'

// A console error or an unhandled rejection in a test is a fault the test did not look for.
let errors: unknown[][] = []
const original = console.error
beforeEach(() => {
  errors = []
  console.error = (...args: unknown[]) => {
    errors.push(args)
  }
})
afterEach(() => {
  console.error = original
  vi.useRealTimers()
  if (errors.length > 0) {
    const first = errors[0].map((a) => (a instanceof Error ? a.stack : String(a))).join(' ')
    errors = []
    throw new Error(`console.error was called during the test: ${first}`)
  }
})
