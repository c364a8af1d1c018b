/** A paper file sent in pieces a test hands over one by one, through an http port that can stream. */
import type { HttpClient, HttpRequest, HttpStreamResponse } from '@/platform/ports'
import { FakeHttp } from '@/platform/fakes'
import { vi } from 'vitest'

export function streamingHttp(status = 200) {
  const queued: string[] = []
  let ended = false
  let error: unknown
  let wake: (() => void) | undefined
  const poke = () => {
    wake?.()
    wake = undefined
  }
  const streams: HttpRequest[] = []
  let cancelled = 0
  const body: AsyncIterable<string> = {
    async *[Symbol.asyncIterator]() {
      for (;;) {
        if (queued.length > 0) yield queued.shift()!
        else if (error !== undefined) throw error
        else if (ended) return
        else await new Promise<void>((r) => (wake = r))
      }
    },
  }
  const http: Pick<HttpClient, 'request' | 'stream'> & FakeHttp = Object.assign(new FakeHttp(), {
    stream: async (req: HttpRequest): Promise<HttpStreamResponse> => {
      streams.push(req)
      return { status, headers: {}, body, cancel: () => void cancelled++ }
    },
  })
  return {
    http,
    streams,
    cancelled: () => cancelled,
    push: (...pieces: string[]) => (queued.push(...pieces), poke()),
    end: () => ((ended = true), poke()),
    fail: (e: unknown) => ((error = e), poke()),
  }
}

/** Lets fake timers, promises and the real message turns the decipher yields on run out. */
export async function drain(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(0)
    await new Promise<void>((resolve) => {
      const c = new MessageChannel()
      c.port1.onmessage = () => {
        c.port1.close()
        resolve()
      }
      c.port2.postMessage(null)
    })
  }
}
