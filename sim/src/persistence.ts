/**
 * State kept across restarts in a data folder: one JSON file per module, written shortly after the
 * requests that may change it and read back at start. Without a data folder nothing is kept.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export class Persistence {
  private persisted: { name: string; save: () => unknown; load: (saved: unknown) => void }[] = []
  private flushTimer: NodeJS.Timeout | undefined

  constructor(
    private readonly dataDir: string | undefined,
    private readonly log: (line: string) => void,
  ) {}

  add(name: string, save: () => unknown, load: (saved: unknown) => void): void {
    if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new Error(`persist: bad name ${JSON.stringify(name)}`)
    this.persisted.push({ name, save, load })
  }

  load(): void {
    if (!this.dataDir) return
    mkdirSync(this.dataDir, { recursive: true })
    for (const p of this.persisted) {
      const file = join(this.dataDir, `${p.name}.json`)
      if (!existsSync(file)) continue
      try {
        p.load(JSON.parse(readFileSync(file, 'utf8')))
      } catch (e) {
        this.log(`sim: ignoring unreadable saved state ${p.name}.json (${(e as Error).message}); starting from the demo data`)
      }
    }
  }

  scheduleFlush(): void {
    if (!this.dataDir || this.flushTimer) return
    this.flushTimer = setTimeout(() => {
      this.flushTimer = undefined
      this.flush()
    }, 50)
  }

  flush(): void {
    if (this.flushTimer) {
      clearTimeout(this.flushTimer)
      this.flushTimer = undefined
    }
    if (!this.dataDir) return
    for (const p of this.persisted) {
      const file = join(this.dataDir, `${p.name}.json`)
      try {
        writeFileSync(`${file}.tmp`, JSON.stringify(p.save()))
        renameSync(`${file}.tmp`, file)
      } catch (e) {
        this.log(`sim: could not save ${p.name}.json: ${(e as Error).message}`)
      }
    }
  }
}
