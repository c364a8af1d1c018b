import type { KeyValueStore } from '@/platform/ports'
import { Home_Answer } from '@/common/storage'

export interface HomeworkDraft {
  /** First key, "_", second key. */
  id: string
  answer: unknown
}

async function readList(kv: KeyValueStore): Promise<HomeworkDraft[]> {
  const v = await kv.get(Home_Answer)
  return Array.isArray(v) ? v.filter((e) => e && typeof e === 'object' && typeof e.id === 'string') : []
}

const idOf = (a: unknown, b: unknown) => `${String(a)}_${String(b)}`

/** The homework draft list: one answer record per homework item, kept whole under one key. */
export function createHomeworkTools(kv: KeyValueStore) {
  return {
    async addStore(a: unknown, b: unknown, answer: unknown): Promise<void> {
      const list = await readList(kv)
      const id = idOf(a, b)
      const entry = list.find((e) => e.id === id)
      if (entry) entry.answer = answer
      else list.push({ id, answer })
      await kv.set(Home_Answer, list)
    },
    async getStoreById(a: unknown, b: unknown): Promise<HomeworkDraft | undefined> {
      const id = idOf(a, b)
      return (await readList(kv)).find((e) => e.id === id)
    },
    async deleteStoreById(a: unknown, b: unknown): Promise<void> {
      const list = await readList(kv)
      const i = list.findIndex((e) => e.id === idOf(a, b))
      if (i < 0) return
      list.splice(i, 1)
      await kv.set(Home_Answer, list)
    },
    async deleteAllStore(): Promise<void> {
      if ((await readList(kv)).length > 0) await kv.remove(Home_Answer)
    },
  }
}
