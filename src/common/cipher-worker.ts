// The cipher's worker: enciphers the JSON texts the page hands it (see cipher-offload.ts).
import { expandKey, type Aes128Key } from './aes128'
import { sealJson } from './cipher-seal'
import type { SealReply, SealRequest } from './cipher-offload'

const scope = globalThis as unknown as { postMessage(m: SealReply): void; onmessage: ((e: MessageEvent<SealRequest>) => void) | null }

// The round keys of the last key: every payload of a run takes the one key setting.
let lastKey: string | undefined
let rounds: Aes128Key | undefined

scope.onmessage = (e) => {
  const { id, json, key } = e.data
  try {
    if (key !== lastKey || !rounds) {
      rounds = expandKey(new TextEncoder().encode(key))
      lastKey = key
    }
    scope.postMessage({ id, text: sealJson(json, rounds) })
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
}
scope.postMessage({ ready: true })
