/**
 * Lists kept under a key, such as the notices each user has read, the resources each user has
 * learned, the users enrolled in each announcement, or each user's sign-ins. They are plain JSON
 * objects (key → list), so a module's state that holds them is saved and restored as it stands.
 */
export type KeyedLists<T> = Record<string, T[]>

/** The lists of these pairs, items in the order given (an item repeated under a key is kept once). */
export function keyedLists<T>(pairs: Iterable<readonly [string | number, T]>): KeyedLists<T> {
  const lists: KeyedLists<T> = {}
  for (const [key, item] of pairs) addOnce(lists, key, item)
  return lists
}

/** The list under the key; an empty one (not stored) when there is none. */
export function listOf<T>(lists: KeyedLists<T>, key: string | number): T[] {
  return Object.hasOwn(lists, key) ? lists[key] : []
}

/** The list under the key, created when there is none, for changing it. */
export function ownListOf<T>(lists: KeyedLists<T>, key: string | number): T[] {
  // Defined, not assigned, so that a key such as "__proto__" is an entry like any other.
  if (!Object.hasOwn(lists, key)) Object.defineProperty(lists, key, { value: [], writable: true, enumerable: true, configurable: true })
  return lists[key]
}

export function has<T>(lists: KeyedLists<T>, key: string | number, item: T): boolean {
  return listOf(lists, key).includes(item)
}

/** Adds the item to the key's list unless it is there; true when it was added. */
export function addOnce<T>(lists: KeyedLists<T>, key: string | number, item: T): boolean {
  const list = ownListOf(lists, key)
  if (list.includes(item)) return false
  list.push(item)
  return true
}

/** Appends the item to the key's list (records, where equal ones may repeat). */
export function append<T>(lists: KeyedLists<T>, key: string | number, item: T): void {
  ownListOf(lists, key).push(item)
}

/** The keys whose list holds the item, in the order they were first stored. */
export function keysHolding<T>(lists: KeyedLists<T>, item: T): string[] {
  return Object.keys(lists).filter((key) => lists[key].includes(item))
}
