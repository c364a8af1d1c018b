/**
 * AES-128 (FIPS-197) on whole 16-byte blocks, in place, for the payload cipher.
 *
 * Why a core of our own: the answer sheet is enciphered on every save and on every move between
 * questions, and papers and sheets of hundreds of kilobytes are deciphered on load, on cheap phones.
 * @noble/ciphers, which stays the reference in the tests, runs its ECB mode at about half the speed of
 * this core in Chromium (it goes through a general per-block function). This file is only the block
 * cipher; modes, padding and text handling stay in `cipher.ts`. Every output is checked in
 * `aes128.test.ts` against the platform's AES (node:crypto) and against @noble/ciphers.
 *
 * Layout: a block is four 32-bit words read little-endian, so byte 0 of the block (row 0, column 0 of
 * the state) is the low byte of word 0 and word j is column j. The T-tables below are built for that
 * layout: TE0[x] holds column (2·S(x), S(x), S(x), 3·S(x)) from the low byte up, and TE1..TE3 are the
 * same words rotated by one byte each, for the state rows 1..3.
 */

const BLOCK = 16

/** Multiplication by x (that is, {02}) in GF(2^8) modulo the AES polynomial x^8 + x^4 + x^3 + x + 1. */
const xtime = (a: number): number => ((a << 1) ^ (a & 0x80 ? 0x1b : 0)) & 0xff

function gfMul(a: number, b: number): number {
  let product = 0
  for (; b; b >>= 1, a = xtime(a)) if (b & 1) product ^= a
  return product
}

const SBOX = new Uint8Array(256)
const INV_SBOX = new Uint8Array(256)
{
  // Walk the field with the generator {03} to get logarithms, hence inverses (FIPS-197 §5.1.1).
  const exp = new Uint8Array(255)
  const log = new Uint8Array(256)
  for (let i = 0, x = 1; i < 255; i++, x ^= xtime(x)) {
    exp[i] = x
    log[x] = i
  }
  for (let x = 0; x < 256; x++) {
    const inv = x === 0 ? 0 : exp[(255 - log[x]) % 255]
    // Affine transform: b ^ rotl(b, 1) ^ rotl(b, 2) ^ rotl(b, 3) ^ rotl(b, 4) ^ {63}.
    let s = inv ^ 0x63
    for (let r = 1; r <= 4; r++) s ^= ((inv << r) | (inv >> (8 - r))) & 0xff
    SBOX[x] = s
    INV_SBOX[s] = x
  }
}

const rotl8 = (v: number): number => (v << 8) | (v >>> 24)

/** Four tables of 256 words, each the previous one rotated left by a byte. */
function tables(column: (x: number) => number): [Int32Array, Int32Array, Int32Array, Int32Array] {
  const t = [new Int32Array(256), new Int32Array(256), new Int32Array(256), new Int32Array(256)] as const
  for (let x = 0; x < 256; x++) {
    let v = column(x)
    for (const table of t) {
      table[x] = v
      v = rotl8(v)
    }
  }
  return [...t]
}

/** MixColumns of a column holding S(x) in one row: (2·s, s, s, 3·s) from row 0 down. */
const [TE0, TE1, TE2, TE3] = tables((x) => {
  const s = SBOX[x]
  return (gfMul(s, 3) << 24) | (s << 16) | (s << 8) | gfMul(s, 2)
})
/** InvMixColumns of a column holding InvS(x) in one row: (14·d, 9·d, 13·d, 11·d). */
const [TD0, TD1, TD2, TD3] = tables((x) => {
  const d = INV_SBOX[x]
  return (gfMul(d, 11) << 24) | (gfMul(d, 13) << 16) | (gfMul(d, 9) << 8) | gfMul(d, 14)
})

/** The round keys of one key: 11 round keys of 4 words each, for each direction. */
export interface Aes128Key {
  /** FIPS-197 KeyExpansion, in the word layout above. */
  readonly encrypt: Int32Array
  /** The equivalent inverse cipher's schedule (FIPS-197 §5.3.5): reversed, InvMixColumns on rounds 1..9. */
  readonly decrypt: Int32Array
}

/** Expands a 16-byte key; any other length is a `RangeError`. */
export function expandKey(key: Uint8Array): Aes128Key {
  if (key.length !== BLOCK) throw new RangeError(`AES-128 key must be 16 bytes, got ${key.length}`)
  const enc = new Int32Array(44)
  for (let i = 0; i < 4; i++) {
    enc[i] = key[4 * i] | (key[4 * i + 1] << 8) | (key[4 * i + 2] << 16) | (key[4 * i + 3] << 24)
  }
  for (let i = 4, rcon = 1; i < 44; i++) {
    let t = enc[i - 1]
    if (i % 4 === 0) {
      // RotWord is a right rotation in this layout; then SubWord and the round constant.
      t = (t >>> 8) | (t << 24)
      t = SBOX[t & 255] | (SBOX[(t >>> 8) & 255] << 8) | (SBOX[(t >>> 16) & 255] << 16) | (SBOX[t >>> 24] << 24)
      t ^= rcon
      rcon = xtime(rcon)
    }
    enc[i] = enc[i - 4] ^ t
  }
  const dec = new Int32Array(44)
  for (let round = 0; round <= 10; round++) dec.set(enc.subarray(40 - 4 * round, 44 - 4 * round), 4 * round)
  for (let i = 4; i < 40; i++) {
    // TDk[S(b)] is InvMixColumns of b in row k, so this is InvMixColumns of the word.
    const w = dec[i]
    dec[i] = TD0[SBOX[w & 255]] ^ TD1[SBOX[(w >>> 8) & 255]] ^ TD2[SBOX[(w >>> 16) & 255]] ^ TD3[SBOX[w >>> 24]]
  }
  return { encrypt: enc, decrypt: dec }
}

/** Enciphers `data` in place, block by block (ECB); its length must be a multiple of 16. */
export function encryptBlocks(key: Aes128Key, data: Uint8Array): void {
  inWords(data, key.encrypt, encryptWords)
}

/** Deciphers `data` in place, block by block (ECB); its length must be a multiple of 16. */
export function decryptBlocks(key: Aes128Key, data: Uint8Array): void {
  inWords(data, key.decrypt, decryptWords)
}

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1

function inWords(data: Uint8Array, rk: Int32Array, cipher: (rk: Int32Array, w: Int32Array) => void): void {
  if (data.length % BLOCK !== 0) throw new RangeError(`AES data must be whole 16-byte blocks, got ${data.length} bytes`)
  if (LITTLE_ENDIAN && data.byteOffset % 4 === 0) {
    cipher(rk, new Int32Array(data.buffer, data.byteOffset, data.length >> 2))
    return
  }
  // A view that is not word-aligned, or a big-endian host: through a little-endian copy and back.
  const words = new Int32Array(data.length >> 2)
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  for (let i = 0; i < words.length; i++) words[i] = view.getInt32(4 * i, true)
  cipher(rk, words)
  for (let i = 0; i < words.length; i++) view.setInt32(4 * i, words[i], true)
}

/**
 * Enciphers `w` in place, four words (one block) at a time: the initial key addition, nine T-table
 * rounds (SubBytes + ShiftRows + MixColumns + AddRoundKey in four lookups per column), and the last
 * round without MixColumns. Written out round by round with the 44 round-key words in locals: V8 does
 * not unroll loops, and this form measured 1.4 (Chromium) to 1.9 (Node) times as fast as a loop over
 * the rounds reading the key array.
 */
// prettier-ignore
function encryptWords(rk: Int32Array, w: Int32Array): void {
  const T0 = TE0, T1 = TE1, T2 = TE2, T3 = TE3, S = SBOX
  const k0 = rk[0], k1 = rk[1], k2 = rk[2], k3 = rk[3]
  const k4 = rk[4], k5 = rk[5], k6 = rk[6], k7 = rk[7]
  const k8 = rk[8], k9 = rk[9], k10 = rk[10], k11 = rk[11]
  const k12 = rk[12], k13 = rk[13], k14 = rk[14], k15 = rk[15]
  const k16 = rk[16], k17 = rk[17], k18 = rk[18], k19 = rk[19]
  const k20 = rk[20], k21 = rk[21], k22 = rk[22], k23 = rk[23]
  const k24 = rk[24], k25 = rk[25], k26 = rk[26], k27 = rk[27]
  const k28 = rk[28], k29 = rk[29], k30 = rk[30], k31 = rk[31]
  const k32 = rk[32], k33 = rk[33], k34 = rk[34], k35 = rk[35]
  const k36 = rk[36], k37 = rk[37], k38 = rk[38], k39 = rk[39]
  const k40 = rk[40], k41 = rk[41], k42 = rk[42], k43 = rk[43]
  for (let i = 0; i < w.length; i += 4) {
    let s0 = w[i] ^ k0, s1 = w[i + 1] ^ k1, s2 = w[i + 2] ^ k2, s3 = w[i + 3] ^ k3
    let t0: number, t1: number, t2: number, t3: number
    // Rounds 1 to 9, four lines each; the state goes s → t → s … and ends in t.
    t0 = T0[s0 & 255] ^ T1[(s1 >>> 8) & 255] ^ T2[(s2 >>> 16) & 255] ^ T3[s3 >>> 24] ^ k4
    t1 = T0[s1 & 255] ^ T1[(s2 >>> 8) & 255] ^ T2[(s3 >>> 16) & 255] ^ T3[s0 >>> 24] ^ k5
    t2 = T0[s2 & 255] ^ T1[(s3 >>> 8) & 255] ^ T2[(s0 >>> 16) & 255] ^ T3[s1 >>> 24] ^ k6
    t3 = T0[s3 & 255] ^ T1[(s0 >>> 8) & 255] ^ T2[(s1 >>> 16) & 255] ^ T3[s2 >>> 24] ^ k7
    s0 = T0[t0 & 255] ^ T1[(t1 >>> 8) & 255] ^ T2[(t2 >>> 16) & 255] ^ T3[t3 >>> 24] ^ k8
    s1 = T0[t1 & 255] ^ T1[(t2 >>> 8) & 255] ^ T2[(t3 >>> 16) & 255] ^ T3[t0 >>> 24] ^ k9
    s2 = T0[t2 & 255] ^ T1[(t3 >>> 8) & 255] ^ T2[(t0 >>> 16) & 255] ^ T3[t1 >>> 24] ^ k10
    s3 = T0[t3 & 255] ^ T1[(t0 >>> 8) & 255] ^ T2[(t1 >>> 16) & 255] ^ T3[t2 >>> 24] ^ k11
    t0 = T0[s0 & 255] ^ T1[(s1 >>> 8) & 255] ^ T2[(s2 >>> 16) & 255] ^ T3[s3 >>> 24] ^ k12
    t1 = T0[s1 & 255] ^ T1[(s2 >>> 8) & 255] ^ T2[(s3 >>> 16) & 255] ^ T3[s0 >>> 24] ^ k13
    t2 = T0[s2 & 255] ^ T1[(s3 >>> 8) & 255] ^ T2[(s0 >>> 16) & 255] ^ T3[s1 >>> 24] ^ k14
    t3 = T0[s3 & 255] ^ T1[(s0 >>> 8) & 255] ^ T2[(s1 >>> 16) & 255] ^ T3[s2 >>> 24] ^ k15
    s0 = T0[t0 & 255] ^ T1[(t1 >>> 8) & 255] ^ T2[(t2 >>> 16) & 255] ^ T3[t3 >>> 24] ^ k16
    s1 = T0[t1 & 255] ^ T1[(t2 >>> 8) & 255] ^ T2[(t3 >>> 16) & 255] ^ T3[t0 >>> 24] ^ k17
    s2 = T0[t2 & 255] ^ T1[(t3 >>> 8) & 255] ^ T2[(t0 >>> 16) & 255] ^ T3[t1 >>> 24] ^ k18
    s3 = T0[t3 & 255] ^ T1[(t0 >>> 8) & 255] ^ T2[(t1 >>> 16) & 255] ^ T3[t2 >>> 24] ^ k19
    t0 = T0[s0 & 255] ^ T1[(s1 >>> 8) & 255] ^ T2[(s2 >>> 16) & 255] ^ T3[s3 >>> 24] ^ k20
    t1 = T0[s1 & 255] ^ T1[(s2 >>> 8) & 255] ^ T2[(s3 >>> 16) & 255] ^ T3[s0 >>> 24] ^ k21
    t2 = T0[s2 & 255] ^ T1[(s3 >>> 8) & 255] ^ T2[(s0 >>> 16) & 255] ^ T3[s1 >>> 24] ^ k22
    t3 = T0[s3 & 255] ^ T1[(s0 >>> 8) & 255] ^ T2[(s1 >>> 16) & 255] ^ T3[s2 >>> 24] ^ k23
    s0 = T0[t0 & 255] ^ T1[(t1 >>> 8) & 255] ^ T2[(t2 >>> 16) & 255] ^ T3[t3 >>> 24] ^ k24
    s1 = T0[t1 & 255] ^ T1[(t2 >>> 8) & 255] ^ T2[(t3 >>> 16) & 255] ^ T3[t0 >>> 24] ^ k25
    s2 = T0[t2 & 255] ^ T1[(t3 >>> 8) & 255] ^ T2[(t0 >>> 16) & 255] ^ T3[t1 >>> 24] ^ k26
    s3 = T0[t3 & 255] ^ T1[(t0 >>> 8) & 255] ^ T2[(t1 >>> 16) & 255] ^ T3[t2 >>> 24] ^ k27
    t0 = T0[s0 & 255] ^ T1[(s1 >>> 8) & 255] ^ T2[(s2 >>> 16) & 255] ^ T3[s3 >>> 24] ^ k28
    t1 = T0[s1 & 255] ^ T1[(s2 >>> 8) & 255] ^ T2[(s3 >>> 16) & 255] ^ T3[s0 >>> 24] ^ k29
    t2 = T0[s2 & 255] ^ T1[(s3 >>> 8) & 255] ^ T2[(s0 >>> 16) & 255] ^ T3[s1 >>> 24] ^ k30
    t3 = T0[s3 & 255] ^ T1[(s0 >>> 8) & 255] ^ T2[(s1 >>> 16) & 255] ^ T3[s2 >>> 24] ^ k31
    s0 = T0[t0 & 255] ^ T1[(t1 >>> 8) & 255] ^ T2[(t2 >>> 16) & 255] ^ T3[t3 >>> 24] ^ k32
    s1 = T0[t1 & 255] ^ T1[(t2 >>> 8) & 255] ^ T2[(t3 >>> 16) & 255] ^ T3[t0 >>> 24] ^ k33
    s2 = T0[t2 & 255] ^ T1[(t3 >>> 8) & 255] ^ T2[(t0 >>> 16) & 255] ^ T3[t1 >>> 24] ^ k34
    s3 = T0[t3 & 255] ^ T1[(t0 >>> 8) & 255] ^ T2[(t1 >>> 16) & 255] ^ T3[t2 >>> 24] ^ k35
    t0 = T0[s0 & 255] ^ T1[(s1 >>> 8) & 255] ^ T2[(s2 >>> 16) & 255] ^ T3[s3 >>> 24] ^ k36
    t1 = T0[s1 & 255] ^ T1[(s2 >>> 8) & 255] ^ T2[(s3 >>> 16) & 255] ^ T3[s0 >>> 24] ^ k37
    t2 = T0[s2 & 255] ^ T1[(s3 >>> 8) & 255] ^ T2[(s0 >>> 16) & 255] ^ T3[s1 >>> 24] ^ k38
    t3 = T0[s3 & 255] ^ T1[(s0 >>> 8) & 255] ^ T2[(s1 >>> 16) & 255] ^ T3[s2 >>> 24] ^ k39
    // Last round: SubBytes and ShiftRows alone.
    w[i] = (S[t0 & 255] | (S[(t1 >>> 8) & 255] << 8) | (S[(t2 >>> 16) & 255] << 16) | (S[t3 >>> 24] << 24)) ^ k40
    w[i + 1] = (S[t1 & 255] | (S[(t2 >>> 8) & 255] << 8) | (S[(t3 >>> 16) & 255] << 16) | (S[t0 >>> 24] << 24)) ^ k41
    w[i + 2] = (S[t2 & 255] | (S[(t3 >>> 8) & 255] << 8) | (S[(t0 >>> 16) & 255] << 16) | (S[t1 >>> 24] << 24)) ^ k42
    w[i + 3] = (S[t3 & 255] | (S[(t0 >>> 8) & 255] << 8) | (S[(t1 >>> 16) & 255] << 16) | (S[t2 >>> 24] << 24)) ^ k43
  }
}

/**
 * Deciphers `w` in place with the equivalent inverse cipher: the same shape as `encryptWords`, with
 * the inverse tables, InvShiftRows (columns taken right to left) and the decryption key schedule.
 */
// prettier-ignore
function decryptWords(rk: Int32Array, w: Int32Array): void {
  const T0 = TD0, T1 = TD1, T2 = TD2, T3 = TD3, S = INV_SBOX
  const k0 = rk[0], k1 = rk[1], k2 = rk[2], k3 = rk[3]
  const k4 = rk[4], k5 = rk[5], k6 = rk[6], k7 = rk[7]
  const k8 = rk[8], k9 = rk[9], k10 = rk[10], k11 = rk[11]
  const k12 = rk[12], k13 = rk[13], k14 = rk[14], k15 = rk[15]
  const k16 = rk[16], k17 = rk[17], k18 = rk[18], k19 = rk[19]
  const k20 = rk[20], k21 = rk[21], k22 = rk[22], k23 = rk[23]
  const k24 = rk[24], k25 = rk[25], k26 = rk[26], k27 = rk[27]
  const k28 = rk[28], k29 = rk[29], k30 = rk[30], k31 = rk[31]
  const k32 = rk[32], k33 = rk[33], k34 = rk[34], k35 = rk[35]
  const k36 = rk[36], k37 = rk[37], k38 = rk[38], k39 = rk[39]
  const k40 = rk[40], k41 = rk[41], k42 = rk[42], k43 = rk[43]
  for (let i = 0; i < w.length; i += 4) {
    let s0 = w[i] ^ k0, s1 = w[i + 1] ^ k1, s2 = w[i + 2] ^ k2, s3 = w[i + 3] ^ k3
    let t0: number, t1: number, t2: number, t3: number
    // Rounds 1 to 9, as in encryptWords.
    t0 = T0[s0 & 255] ^ T1[(s3 >>> 8) & 255] ^ T2[(s2 >>> 16) & 255] ^ T3[s1 >>> 24] ^ k4
    t1 = T0[s1 & 255] ^ T1[(s0 >>> 8) & 255] ^ T2[(s3 >>> 16) & 255] ^ T3[s2 >>> 24] ^ k5
    t2 = T0[s2 & 255] ^ T1[(s1 >>> 8) & 255] ^ T2[(s0 >>> 16) & 255] ^ T3[s3 >>> 24] ^ k6
    t3 = T0[s3 & 255] ^ T1[(s2 >>> 8) & 255] ^ T2[(s1 >>> 16) & 255] ^ T3[s0 >>> 24] ^ k7
    s0 = T0[t0 & 255] ^ T1[(t3 >>> 8) & 255] ^ T2[(t2 >>> 16) & 255] ^ T3[t1 >>> 24] ^ k8
    s1 = T0[t1 & 255] ^ T1[(t0 >>> 8) & 255] ^ T2[(t3 >>> 16) & 255] ^ T3[t2 >>> 24] ^ k9
    s2 = T0[t2 & 255] ^ T1[(t1 >>> 8) & 255] ^ T2[(t0 >>> 16) & 255] ^ T3[t3 >>> 24] ^ k10
    s3 = T0[t3 & 255] ^ T1[(t2 >>> 8) & 255] ^ T2[(t1 >>> 16) & 255] ^ T3[t0 >>> 24] ^ k11
    t0 = T0[s0 & 255] ^ T1[(s3 >>> 8) & 255] ^ T2[(s2 >>> 16) & 255] ^ T3[s1 >>> 24] ^ k12
    t1 = T0[s1 & 255] ^ T1[(s0 >>> 8) & 255] ^ T2[(s3 >>> 16) & 255] ^ T3[s2 >>> 24] ^ k13
    t2 = T0[s2 & 255] ^ T1[(s1 >>> 8) & 255] ^ T2[(s0 >>> 16) & 255] ^ T3[s3 >>> 24] ^ k14
    t3 = T0[s3 & 255] ^ T1[(s2 >>> 8) & 255] ^ T2[(s1 >>> 16) & 255] ^ T3[s0 >>> 24] ^ k15
    s0 = T0[t0 & 255] ^ T1[(t3 >>> 8) & 255] ^ T2[(t2 >>> 16) & 255] ^ T3[t1 >>> 24] ^ k16
    s1 = T0[t1 & 255] ^ T1[(t0 >>> 8) & 255] ^ T2[(t3 >>> 16) & 255] ^ T3[t2 >>> 24] ^ k17
    s2 = T0[t2 & 255] ^ T1[(t1 >>> 8) & 255] ^ T2[(t0 >>> 16) & 255] ^ T3[t3 >>> 24] ^ k18
    s3 = T0[t3 & 255] ^ T1[(t2 >>> 8) & 255] ^ T2[(t1 >>> 16) & 255] ^ T3[t0 >>> 24] ^ k19
    t0 = T0[s0 & 255] ^ T1[(s3 >>> 8) & 255] ^ T2[(s2 >>> 16) & 255] ^ T3[s1 >>> 24] ^ k20
    t1 = T0[s1 & 255] ^ T1[(s0 >>> 8) & 255] ^ T2[(s3 >>> 16) & 255] ^ T3[s2 >>> 24] ^ k21
    t2 = T0[s2 & 255] ^ T1[(s1 >>> 8) & 255] ^ T2[(s0 >>> 16) & 255] ^ T3[s3 >>> 24] ^ k22
    t3 = T0[s3 & 255] ^ T1[(s2 >>> 8) & 255] ^ T2[(s1 >>> 16) & 255] ^ T3[s0 >>> 24] ^ k23
    s0 = T0[t0 & 255] ^ T1[(t3 >>> 8) & 255] ^ T2[(t2 >>> 16) & 255] ^ T3[t1 >>> 24] ^ k24
    s1 = T0[t1 & 255] ^ T1[(t0 >>> 8) & 255] ^ T2[(t3 >>> 16) & 255] ^ T3[t2 >>> 24] ^ k25
    s2 = T0[t2 & 255] ^ T1[(t1 >>> 8) & 255] ^ T2[(t0 >>> 16) & 255] ^ T3[t3 >>> 24] ^ k26
    s3 = T0[t3 & 255] ^ T1[(t2 >>> 8) & 255] ^ T2[(t1 >>> 16) & 255] ^ T3[t0 >>> 24] ^ k27
    t0 = T0[s0 & 255] ^ T1[(s3 >>> 8) & 255] ^ T2[(s2 >>> 16) & 255] ^ T3[s1 >>> 24] ^ k28
    t1 = T0[s1 & 255] ^ T1[(s0 >>> 8) & 255] ^ T2[(s3 >>> 16) & 255] ^ T3[s2 >>> 24] ^ k29
    t2 = T0[s2 & 255] ^ T1[(s1 >>> 8) & 255] ^ T2[(s0 >>> 16) & 255] ^ T3[s3 >>> 24] ^ k30
    t3 = T0[s3 & 255] ^ T1[(s2 >>> 8) & 255] ^ T2[(s1 >>> 16) & 255] ^ T3[s0 >>> 24] ^ k31
    s0 = T0[t0 & 255] ^ T1[(t3 >>> 8) & 255] ^ T2[(t2 >>> 16) & 255] ^ T3[t1 >>> 24] ^ k32
    s1 = T0[t1 & 255] ^ T1[(t0 >>> 8) & 255] ^ T2[(t3 >>> 16) & 255] ^ T3[t2 >>> 24] ^ k33
    s2 = T0[t2 & 255] ^ T1[(t1 >>> 8) & 255] ^ T2[(t0 >>> 16) & 255] ^ T3[t3 >>> 24] ^ k34
    s3 = T0[t3 & 255] ^ T1[(t2 >>> 8) & 255] ^ T2[(t1 >>> 16) & 255] ^ T3[t0 >>> 24] ^ k35
    t0 = T0[s0 & 255] ^ T1[(s3 >>> 8) & 255] ^ T2[(s2 >>> 16) & 255] ^ T3[s1 >>> 24] ^ k36
    t1 = T0[s1 & 255] ^ T1[(s0 >>> 8) & 255] ^ T2[(s3 >>> 16) & 255] ^ T3[s2 >>> 24] ^ k37
    t2 = T0[s2 & 255] ^ T1[(s1 >>> 8) & 255] ^ T2[(s0 >>> 16) & 255] ^ T3[s3 >>> 24] ^ k38
    t3 = T0[s3 & 255] ^ T1[(s2 >>> 8) & 255] ^ T2[(s1 >>> 16) & 255] ^ T3[s0 >>> 24] ^ k39
    // Last round: InvSubBytes and InvShiftRows alone.
    w[i] = (S[t0 & 255] | (S[(t3 >>> 8) & 255] << 8) | (S[(t2 >>> 16) & 255] << 16) | (S[t1 >>> 24] << 24)) ^ k40
    w[i + 1] = (S[t1 & 255] | (S[(t0 >>> 8) & 255] << 8) | (S[(t3 >>> 16) & 255] << 16) | (S[t2 >>> 24] << 24)) ^ k41
    w[i + 2] = (S[t2 & 255] | (S[(t1 >>> 8) & 255] << 8) | (S[(t0 >>> 16) & 255] << 16) | (S[t3 >>> 24] << 24)) ^ k42
    w[i + 3] = (S[t3 & 255] | (S[(t2 >>> 8) & 255] << 8) | (S[(t1 >>> 16) & 255] << 16) | (S[t0 >>> 24] << 24)) ^ k43
  }
}
