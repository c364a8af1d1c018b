/**
 * Resolves in a task of its own, queued ahead of timers and idle work: the page gets its turn
 * (input, a frame) between two steps that would otherwise run as one long task. `scheduler.yield`
 * where the engine has it, else a message to a channel of our own, else a timer.
 */
export function nextTask(): Promise<void> {
  const g = globalThis as typeof globalThis & { scheduler?: { yield?: () => Promise<void> } }
  if (typeof g.scheduler?.yield === 'function') return g.scheduler.yield()
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        channel.port1.close()
        resolve()
      }
      channel.port2.postMessage(null)
    })
  }
  return new Promise((resolve) => setTimeout(resolve, 0))
}
