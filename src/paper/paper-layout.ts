import type { Paper } from './paper-types'

export type BarButton = '上一题' | '下一题' | '交卷'

/** Position of the question at (section, index) in the whole paper, from 0. */
export function positionOf(paper: Paper | null | undefined, section: number, index: number): number {
  const groups = paper?.examPaperDoTitleList ?? []
  let n = 0
  for (let s = 0; s < section; s++) n += groups[s]?.questionFrameList?.length ?? 0
  return n + index
}

/** The bottom bar's buttons: the whole paper has "交卷"; one question at a time goes by position. */
export function bottomButtons(layout: '0' | '1', total: number, position: number): BarButton[] {
  if (layout !== '1' || total <= 1) return ['交卷']
  if (position === 0) return ['下一题']
  if (position >= total - 1) return ['上一题', '交卷']
  return ['上一题', '下一题']
}

/** Names longer than 11 characters show their first 11 and "...". */
export function cutName(name: string): string {
  const chars = Array.from(name ?? '')
  return chars.length > 11 ? chars.slice(0, 11).join('') + '...' : chars.join('')
}
