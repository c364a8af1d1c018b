/** Where a sheet stands against the server: nothing yet, a save out, accepted, or the last save failed. */
export type SaveStatus = '' | 'saving' | 'saved' | 'failed'

const two = (n: number) => String(n).padStart(2, '0')

/** The answering screens' save state line; empty before the first save. */
export function saveStatusText(status: SaveStatus, savedAt: number): string {
  if (status === 'saving') return '保存中…'
  if (status === 'failed') return '未保存 — 网络异常'
  if (status === 'saved') {
    const d = new Date(savedAt)
    return `已保存 ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  }
  return ''
}
