import type { KeyValueStore } from '@/platform/ports'
import { Need_Submit_Paper_Map } from '@/common/storage'

/** An exam the invigilator collected while its answering screen was not open. */
export interface PendingSubmission {
  paperid: string | number
  /** "2" = forced by the invigilator. */
  state: string
}

const same = (a: unknown, b: unknown) => String(a) === String(b)

async function readList(kv: KeyValueStore): Promise<PendingSubmission[]> {
  const v = await kv.get(Need_Submit_Paper_Map)
  // A broken value would otherwise block every later command: read it as an empty list.
  return Array.isArray(v) ? v.filter((e) => e && typeof e === 'object' && 'paperid' in e) : []
}

/** The pending-submission list, kept whole under one key. Ids compare by their text. */
export function createPaperSubmitStore(kv: KeyValueStore) {
  return {
    /** Appends unless an entry for the exam exists (whose state is then left as it was). */
    async addStore(paperId: string | number, state: string): Promise<void> {
      const list = await readList(kv)
      if (list.some((e) => same(e.paperid, paperId))) return
      list.push({ paperid: paperId, state })
      await kv.set(Need_Submit_Paper_Map, list)
    },
    async deleteStoreByPaperId(paperId: string | number): Promise<void> {
      const list = await readList(kv)
      const i = list.findIndex((e) => same(e.paperid, paperId))
      if (i < 0) return
      list.splice(i, 1)
      await kv.set(Need_Submit_Paper_Map, list)
    },
    async getStoreByPaperId(paperId: string | number): Promise<PendingSubmission | undefined> {
      return (await readList(kv)).find((e) => same(e.paperid, paperId))
    },
    async deleteAllStore(): Promise<void> {
      if ((await readList(kv)).length > 0) await kv.remove(Need_Submit_Paper_Map)
    },
  }
}

export type PaperSubmitStore = ReturnType<typeof createPaperSubmitStore>
