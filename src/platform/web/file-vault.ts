import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval'

/** A file as the vault keeps it: its bytes and when it was written (phone clock, ms). */
export interface VaultFile {
  blob: Blob
  at: number
}

/**
 * Where a browser tab's files outlive the page (a reload, a killed tab), by path text. Every call
 * may reject: a browser without storage, a full quota, a private window.
 */
export interface FileVault {
  get(path: string): Promise<VaultFile | undefined>
  set(path: string, file: VaultFile): Promise<void>
  del(path: string): Promise<void>
  /** Paths and write times of every file kept. */
  list(): Promise<{ path: string; at: number }[]>
}

/** The app's own database: nothing else writes there, so a value of another shape is not ours. */
export const VAULT_DB = 'quorvia-files'
const VAULT_STORE = 'files'

function isVaultFile(v: unknown): v is VaultFile {
  const f = v as Partial<VaultFile> | undefined
  // By its tag, not `instanceof`: a Blob read back need not come from this realm's constructor.
  return !!f && Object.prototype.toString.call(f.blob) === '[object Blob]' && typeof f.at === 'number'
}

/** The vault in IndexedDB (database `name`); undefined where the browser has none. */
export function createIdbFileVault(name: string = VAULT_DB): FileVault | undefined {
  if (typeof indexedDB === 'undefined') return undefined
  // Opened on first use: a tab that never writes a file never creates the database.
  let store: UseStore | undefined
  const db = () => (store ??= createStore(name, VAULT_STORE))
  return {
    async get(path) {
      const v = await get<unknown>(path, db())
      return isVaultFile(v) ? v : undefined
    },
    set: (path, file) => set(path, file, db()),
    del: (path) => del(path, db()),
    async list() {
      const all = await entries<IDBValidKey, unknown>(db())
      // A value of another shape is unreadable: it counts as written long ago, so the sweep takes it.
      return all.flatMap(([k, v]) => (typeof k === 'string' ? [{ path: k, at: isVaultFile(v) ? v.at : 0 }] : []))
    },
  }
}
