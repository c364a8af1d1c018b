// Bundled into the benchmark page: our cipher as the app ships it, next to the other libraries.
import { CipherError, aesDecryptStr, aesEncryptStr } from '../../src/common/cipher.ts'
import { settings } from '../../src/common/settings.ts'
import { aesJs, cryptoJs, platformBase64 } from './libs.mjs'
import { answerSheet } from './sheet.mjs'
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
