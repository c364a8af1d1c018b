/**
 * Resolves in a task of its own, through a message to a channel of our own (else a timer): it queues
 * behind what waits already (input, frames, timers) without the 4 ms a nested 0 ms timer costs.
 */
export function postedTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0))
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/**
 * Resolves in a task of its own, queued ahead of timers and idle work: the page gets its turn
 * (input, a frame) between two steps that would otherwise run as one long task. `scheduler.yield`
 * where the engine has it, else a posted task.
 */
export function nextTask(): Promise<void> {
  const g = globalThis as typeof globalThis & { scheduler?: { yield?: () => Promise<void> } }
  if (typeof g.scheduler?.yield === 'function') return g.scheduler.yield()
  return postedTask()
}

/**
 * Runs `fn` in an idle period of the page, at the latest `timeoutMs` after the call; engines without
 * idle callbacks (older iOS web views) run it after `fallbackMs` instead.
 */
export function whenIdle(fn: () => void, timeoutMs = 2000, fallbackMs = 300): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: timeoutMs })
  else setTimeout(fn, fallbackMs)
}
