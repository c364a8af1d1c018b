/**
 * A form the course service keeps per lesson and user: the stored record when one exists. The
 * service answers a lesson without one with a record whose `id` is null; a failed request or a reply
 * that is not a record also means "start from the initial form".
 */
export async function storedForm(fetch: () => Promise<unknown>): Promise<Record<string, unknown> | undefined> {
  let reply: unknown
  try {
    reply = await fetch()
  } catch {
    return undefined
  }
  if (typeof reply !== 'object' || reply === null) return undefined
  const stored = reply as Record<string, unknown>
  return stored.id === null || stored.id === undefined ? undefined : stored
}
