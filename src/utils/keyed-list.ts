import type { KeyValueStore } from '@/platform/ports'

export interface KeyedListOptions<T> {
  /** Whether a stored element is an entry of this list; others are left out when the list is read. */
  isEntry(e: object): boolean
  /** The id an entry is found by, as text. */
  idOf(e: T): string
}

/**
 * A list of records kept whole under one stored key, at most one per id. A stored value that is no
 * list reads as an empty one, so a broken value never blocks the next write; nothing is written
 * when nothing changes.
 */
export function createKeyedList<T extends object>(kv: KeyValueStore, key: string, o: KeyedListOptions<T>) {
  async function read(): Promise<T[]> {
    const v = await kv.get(key)
    return Array.isArray(v) ? v.filter((e): e is T => !!e && typeof e === 'object' && o.isEntry(e)) : []
  }
  const indexOf = (list: T[], id: string) => list.findIndex((e) => o.idOf(e) === id)

  return {
    async get(id: string): Promise<T | undefined> {
      const list = await read()
      return list[indexOf(list, id)]
    },
    /**
     * Stores what `update` makes of the entry of `id` (undefined when there is none) in its place,
     * or at the end for a new one; `update` returning undefined leaves the list as it is.
     */
    async put(id: string, update: (old: T | undefined) => T | undefined): Promise<void> {
      const list = await read()
      const i = indexOf(list, id)
      const next = update(list[i])
      if (next === undefined) return
      if (i < 0) list.push(next)
      else list[i] = next
      await kv.set(key, list)
    },
    async remove(id: string): Promise<void> {
      const list = await read()
      const i = indexOf(list, id)
      if (i < 0) return
      list.splice(i, 1)
      await kv.set(key, list)
    },
    async clear(): Promise<void> {
      if ((await read()).length > 0) await kv.remove(key)
    },
  }
}
