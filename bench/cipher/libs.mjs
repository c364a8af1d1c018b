// The contenders, each doing the whole job: record → JSON → UTF-8 → AES-128-ECB/PKCS#7 → Base64, and back.
import CryptoJS from 'crypto-js'
import aesjs from 'aes-js'

export function cryptoJs(key) {
  const k = CryptoJS.enc.Utf8.parse(key)
  const opts = { mode: CryptoJS.mode.ECB, padding: CryptoJS.pad.Pkcs7 }
  return {
    name: 'crypto-js',
    encrypt: (record) => CryptoJS.AES.encrypt(CryptoJS.enc.Utf8.parse(JSON.stringify(record)), k, opts).toString(),
    decrypt: (text) => JSON.parse(CryptoJS.AES.decrypt(text, k, opts).toString(CryptoJS.enc.Utf8)),
  }
}

/**
 * aes-js has neither UTF-8 nor Base64 of its own worth using: it gets the platform's fastest ones
 * (TextEncoder, and the same Base64 as the other contenders), so only its AES is compared.
 */
export function aesJs(key, base64) {
  const k = new TextEncoder().encode(key)
  const enc = new TextEncoder()
  const dec = new TextDecoder('utf-8', { fatal: true })
  return {
    name: 'aes-js',
    encrypt: (record) => {
      const plain = aesjs.padding.pkcs7.pad(enc.encode(JSON.stringify(record)))
      return base64.encode(new aesjs.ModeOfOperation.ecb(k).encrypt(plain))
    },
    decrypt: (text) => {
      const plain = new aesjs.ModeOfOperation.ecb(k).decrypt(base64.decode(text))
      return JSON.parse(dec.decode(aesjs.padding.pkcs7.strip(plain)))
    },
  }
}

/** The platform's best Base64: native Uint8Array methods where present, else chunked btoa/atob. */
export const platformBase64 = {
  encode(bytes) {
    if (typeof bytes.toBase64 === 'function') return bytes.toBase64()
    const parts = []
    for (let i = 0; i < bytes.length; i += 0x2000) parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 0x2000)))
    return btoa(parts.join(''))
  },
  decode(text) {
    if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(text)
    const s = atob(text)
    const out = new Uint8Array(s.length)
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
    return out
  },
}
