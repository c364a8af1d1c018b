import type { KeyValueStore } from '@/platform/ports'
import { Home_Answer } from '@/common/storage'
import { createKeyedList } from './keyed-list'

export interface HomeworkDraft {
  /** First key, "_", second key. */
  id: string
  answer: unknown
}

const idOf = (a: unknown, b: unknown) => `${String(a)}_${String(b)}`

/** The homework draft list: one answer record per homework item, kept whole under one key. */
export function createHomeworkTools(kv: KeyValueStore) {
  const list = createKeyedList<HomeworkDraft>(kv, Home_Answer, {
    isEntry: (e) => typeof (e as { id?: unknown }).id === 'string',
    idOf: (e) => e.id,
  })
  return {
    async addStore(a: unknown, b: unknown, answer: unknown): Promise<void> {
      const id = idOf(a, b)
      await list.put(id, (old) => (old ? { ...old, answer } : { id, answer }))
    },
    getStoreById: (a: unknown, b: unknown): Promise<HomeworkDraft | undefined> => list.get(idOf(a, b)),
    deleteStoreById: (a: unknown, b: unknown): Promise<void> => list.remove(idOf(a, b)),
    deleteAllStore: (): Promise<void> => list.clear(),
  }
}
