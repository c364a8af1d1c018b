/** The JSON form of a record, taken when a request is made; `ok: false` holds why it has none. */
export type JsonText = { ok: true; text: string } | { ok: false; cause?: unknown }

/** `record` as JSON text; a value JSON cannot write (undefined, a function, a BigInt, a cycle) is `ok: false`. */
export function jsonText(record: unknown): JsonText {
  try {
    const text = JSON.stringify(record)
    return text === undefined ? { ok: false } : { ok: true, text }
  } catch (cause) {
    return { ok: false, cause }
  }
}
