import { reactive } from 'vue'
import type { Ui } from '@/kernel/ui'
import { info } from '@/kernel/dialogs'
import { ROUTES, urlOf, type LoadQuery } from '@/kernel/routes'
import { once } from '@/kernel/once'
import { isRecord } from '@/paper/paper-types'
import type { ResultItem } from './marking-result'
import { FAILED } from './marking-result-screen'

export const CHOSEN_RIGHT = '#007AFF'
export const CHOSEN_WRONG = '#FF0000'

/** A result item as the analysis screen lays it out: the group header it starts, if any. */
export interface AnalysisRow {
  item: ResultItem
  header?: string
}

export interface AnalysisScreenDeps {
  ui: Pick<Ui, 'dialog'>
  navigator: { navigateTo(url: string): unknown; navigateBack(delta: number): unknown }
}

/** Whether an option of an objective item is the student's choice. */
export function isChosen(item: ResultItem, key: unknown): boolean {
  const k = String(key)
  const chosen = item.userAnswerKey
  return Array.isArray(chosen) ? chosen.map(String).includes(k) : chosen !== null && chosen !== undefined && String(chosen) === k
}

/** Colour of a chosen option: blue when the item is right, red otherwise. */
export const chosenColor = (item: ResultItem) => (item.result === '正确' ? CHOSEN_RIGHT : CHOSEN_WRONG)

/** The answer and analysis of one question or of all, from the result items the marking-result screen passed. */
export function createAnalysisScreen(deps: AnalysisScreenDeps) {
  const state = reactive({ rows: [] as AnalysisRow[] })
  const leave = once(() => deps.navigator.navigateBack(1))

  function onLoad(query: LoadQuery<'pages/paper/tasklist'>) {
    const list = query.paperList
    if (!Array.isArray(list) || list.length === 0 || !list.every(isRecord)) {
      deps.ui.dialog(info(FAILED, { confirm: () => leave() }))
      return
    }
    let previous: string | undefined
    state.rows = (list as unknown as ResultItem[]).map((item, i) => {
      const name = String(item.typeName ?? '')
      const row: AnalysisRow = { item }
      if (i === 0 || name !== previous) row.header = name
      previous = name
      return row
    })
  }

  function openPicture(imageList: string[], index: number) {
    deps.navigator.navigateTo(urlOf(ROUTES.imageView, { index, imageList }))
  }

  return { state, onLoad, openPicture, back: () => leave() }
}
