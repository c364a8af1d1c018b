// Bundled into the benchmark page: our cipher as the app ships it, next to the other libraries.
import { CipherError, aesDecryptStr, aesDecryptStrSliced, aesEncryptStr } from '../../src/common/cipher.ts'
import { settings } from '../../src/common/settings.ts'
import { aesJs, cryptoJs, platformBase64 } from './libs.mjs'
import { answerSheet } from './sheet.mjs'
import { paperOf } from './paper.mjs'
import * as aes128 from '../../src/common/aes128.ts'
import { ownCore, runBreakdown } from './breakdown.mjs'
import { runSuite } from './suite.mjs'

function failureKind(payload) {
  try {
    aesDecryptStr(payload)
    return 'none'
  } catch (e) {
    return e instanceof CipherError ? e.kind : `foreign error: ${e}`
  }
}

window.runCipherBench = ({ sizes }) => {
  const key = settings.Key
  const records = Object.fromEntries(sizes.map(([label, bytes]) => [label, answerSheet(bytes)]))
  const ours = { name: 'ours', encrypt: (r) => aesEncryptStr(r), decrypt: (t) => aesDecryptStr(t) }
  const run = runSuite({ libs: [ours, cryptoJs(key), aesJs(key, platformBase64)], records })
  return {
    ...run,
    userAgent: navigator.userAgent,
    nativeBase64: typeof Uint8Array.prototype.toBase64 === 'function',
    // The native Base64 branch runs only here; its failures must still be ours.
    failureKinds: { notBase64: failureKind('not base64!'), threeBytes: failureKind('QUJD') },
  }
}

window.runCipherBreakdown = ({ sizes }) => {
  const records = Object.fromEntries(sizes.map(([label, bytes]) => [label, answerSheet(bytes)]))
  return runBreakdown({
    records,
    key: settings.Key,
    base64: platformBase64,
    extra: { ours: ownCore(aes128) },
  })
}

const pause = (ms) => new Promise((r) => setTimeout(r, ms))

/**
 * The main thread while a reply of `bytes` is deciphered, one go (`sync`) or in slices: the long
 * tasks the browser reports (50 ms and over), the longest gap of a 0 ms timer beat (the longest
 * task, shorter ones included) and the whole time to the value.
 */
window.runMainThreadBench = async ({ bytes, mode }) => {
  const record = paperOf(bytes)
  const payload = aesEncryptStr(record)
  const expected = JSON.stringify(record)
  await pause(200)
  const tasks = []
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration)))
  observer.observe({ type: 'longtask' })
  let beating = true
  let last = performance.now()
  let maxGap = 0
  const beat = () => {
    const t = performance.now()
    maxGap = Math.max(maxGap, t - last)
    last = t
    if (beating) setTimeout(beat, 0)
  }
  setTimeout(beat, 0)
  await pause(50)
  const t0 = performance.now()
  const value = mode === 'sliced' ? await aesDecryptStrSliced(payload) : aesDecryptStr(payload)
  const total = performance.now() - t0
  await pause(200)
  beating = false
  observer.disconnect()
  // Checked once the watch is over: writing a megabyte of JSON is a long task of its own.
  const exact = JSON.stringify(value) === expected
  return { total, longTasks: tasks, longest: Math.max(0, ...tasks), maxGap, exact, payloadChars: payload.length }
}
