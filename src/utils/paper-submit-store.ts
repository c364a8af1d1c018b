import type { KeyValueStore } from '@/platform/ports'
import { Need_Submit_Paper_Map } from '@/common/storage'
import { createKeyedList } from './keyed-list'

/** An exam the invigilator collected while its answering screen was not open. */
export interface PendingSubmission {
  paperid: string | number
  /** "2" = forced by the invigilator. */
  state: string
}

/** The pending-submission list, kept whole under one key. Ids compare by their text. */
export function createPaperSubmitStore(kv: KeyValueStore) {
  // A broken value would otherwise block every later command: it reads as an empty list.
  const list = createKeyedList<PendingSubmission>(kv, Need_Submit_Paper_Map, {
    isEntry: (e) => 'paperid' in e,
    idOf: (e) => String(e.paperid),
  })
  return {
    /** Appends unless an entry for the exam exists (whose state is then left as it was). */
    addStore: (paperId: string | number, state: string): Promise<void> =>
      list.put(String(paperId), (old) => (old ? undefined : { paperid: paperId, state })),
    deleteStoreByPaperId: (paperId: string | number): Promise<void> => list.remove(String(paperId)),
    getStoreByPaperId: (paperId: string | number): Promise<PendingSubmission | undefined> => list.get(String(paperId)),
    deleteAllStore: (): Promise<void> => list.clear(),
  }
}

export type PaperSubmitStore = ReturnType<typeof createPaperSubmitStore>
