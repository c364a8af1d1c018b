import { describe, expect, it } from 'vitest'
import { addOnce, append, has, keyedLists, keysHolding, listOf, ownListOf } from './keyed-lists.ts'

describe('keyed lists', () => {
  it('builds the lists of pairs, each item once per key, in order', () => {
    const lists = keyedLists([
      ['a', 1],
      ['b', 2],
      ['a', 3],
      ['a', 1],
      [7, 4],
    ])
    expect(lists).toEqual({ a: [1, 3], b: [2], 7: [4] })
  })

  it('adds an item once and tells whether it was added', () => {
    const lists = keyedLists<number>([])
    expect(addOnce(lists, 'u', 5)).toBe(true)
    expect(addOnce(lists, 'u', 5)).toBe(false)
    expect(addOnce(lists, 'u', 6)).toBe(true)
    expect(listOf(lists, 'u')).toEqual([5, 6])
    expect(has(lists, 'u', 6)).toBe(true)
    expect(has(lists, 'v', 6)).toBe(false)
  })

  it('appends records that may repeat', () => {
    const lists = keyedLists<{ id: number }>([])
    append(lists, 'u', { id: 1 })
    append(lists, 'u', { id: 1 })
    expect(listOf(lists, 'u')).toHaveLength(2)
  })

  it('reads a missing key as an empty list without storing it; ownListOf stores it', () => {
    const lists = keyedLists<number>([])
    expect(listOf(lists, 'nobody')).toEqual([])
    expect(lists).toEqual({})
    ownListOf(lists, 'somebody').push(1)
    expect(lists).toEqual({ somebody: [1] })
  })

  it('gives the keys whose list holds an item', () => {
    const lists = keyedLists([
      ['a', 1],
      ['b', 2],
      ['c', 1],
    ])
    expect(keysHolding(lists, 1)).toEqual(['a', 'c'])
    expect(keysHolding(lists, 9)).toEqual([])
  })

  it('treats keys that name object properties as plain keys', () => {
    const lists = keyedLists<number>([])
    expect(listOf(lists, 'constructor')).toEqual([])
    expect(has(lists, 'toString', 1)).toBe(false)
    expect(addOnce(lists, '__proto__', 1)).toBe(true)
    expect(addOnce(lists, 'constructor', 2)).toBe(true)
    expect(Object.getPrototypeOf(lists)).toBe(Object.prototype)
    expect(keysHolding(lists, 1)).toEqual(['__proto__'])
    // The lists are plain JSON: saved and read back, they are the same.
    const back = JSON.parse(JSON.stringify(lists))
    expect(listOf(back, '__proto__')).toEqual([1])
    expect(listOf(back, 'constructor')).toEqual([2])
  })
})
