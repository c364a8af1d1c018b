// Timing loop shared by Node and the browser page. Samples are batched so that timer resolution does
// not blur the small sizes, and the contenders take turns sample by sample so that a pause of the
// machine (GC, another process) falls on all of them rather than on one.

function median(values) {
  const s = [...values].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Warms `fn` up and returns how many calls make one sample of at least `minSampleMs`. */
function calibrate(fn, minSampleMs) {
  let runs = 0
  const start = performance.now()
  while (runs < 3 || (performance.now() - start < 150 && runs < 500)) {
    fn()
    runs++
  }
  const estimate = (performance.now() - start) / runs
  return { batch: Math.max(1, Math.ceil(minSampleMs / Math.max(estimate, 1e-3))), estimate }
}

/** Median ms per call of each function, sampled in turns. */
export function race(fns, { minSampleMs, rounds }) {
  const plans = fns.map((fn) => ({ fn, ...calibrate(fn, minSampleMs), times: [] }))
  for (let r = 0; r < rounds; r++) {
    for (let j = 0; j < plans.length; j++) {
      const plan = plans[(j + r) % plans.length]
      const t0 = performance.now()
      for (let i = 0; i < plan.batch; i++) plan.fn()
      plan.times.push((performance.now() - t0) / plan.batch)
    }
  }
  return plans.map((p) => median(p.times))
}

/**
 * For each size and contender: median ms to encipher the record and to decipher the payload, after
 * checking that every contender produces the same payload text and reads it back.
 */
export function runSuite({ libs, records, minSampleMs = 5, rounds = 15 }) {
  const results = {}
  const checks = []
  for (const [label, record] of Object.entries(records)) {
    const json = JSON.stringify(record)
    const payloads = libs.map((lib) => lib.encrypt(record))
    const samePayload = payloads.every((p) => p === payloads[0])
    const readBack = libs.every((lib) => JSON.stringify(lib.decrypt(payloads[0])) === json)
    checks.push({ size: label, samePayload, readBack })
    const enc = race(
      libs.map((lib) => () => lib.encrypt(record)),
      { minSampleMs, rounds },
    )
    const dec = race(
      libs.map((lib) => () => lib.decrypt(payloads[0])),
      { minSampleMs, rounds },
    )
    results[label] = Object.fromEntries(libs.map((lib, i) => [lib.name, { encrypt: enc[i], decrypt: dec[i], both: enc[i] + dec[i] }]))
  }
  return { results, checks }
}
