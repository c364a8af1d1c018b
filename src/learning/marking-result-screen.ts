import { reactive } from 'vue'
import type { Ui } from '@/kernel/ui'
import { info } from '@/kernel/dialogs'
import { ROUTES, urlOf, type LoadQuery } from '@/kernel/routes'
import { once } from '@/kernel/once'
import { decipherResponseSliced } from '@/common/cipher'
import type { HomeworkService } from '@/common/services'
import { isAnswerSheet, isPaper, isRecord } from '@/paper/paper-types'
import { buildMarkingResult, type MarkingResult, type ResultItem } from './marking-result'

export const FAILED = '数据获取异常！'

export interface MarkingResultScreenDeps {
  homework: Pick<HomeworkService, 'getHomeWorkResult' | 'getPracticeResult'>
  ui: Pick<Ui, 'dialog'>
  navigator: { navigateTo(url: string): unknown; navigateBack(delta: number): unknown }
}

const given = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

/** The marking result of a homework (`paperType` "0") or practice paper: score summary and answer card. */
export function createMarkingResultScreen(deps: MarkingResultScreenDeps) {
  const state = reactive({ result: null as MarkingResult | null })
  const leave = once(() => deps.navigator.navigateBack(1))

  function fail(content: string) {
    deps.ui.dialog(info(content, { confirm: () => leave() }))
  }

  async function onLoad(query: LoadQuery<'pages/paper/taskldeta'>): Promise<void> {
    const { paperType, paperId, taskItemId } = query
    const homework = paperType === '0'
    if (!given(paperType) || !given(paperId) || (homework && !given(taskItemId))) return fail(FAILED)
    let reply
    try {
      reply = await decipherResponseSliced(
        await (homework ? deps.homework.getHomeWorkResult(paperId, taskItemId!) : deps.homework.getPracticeResult(paperId)),
      )
    } catch {
      return fail(FAILED)
    }
    if (reply.code !== 1) return fail(String(reply.message ?? FAILED))
    const body = reply.response
    if (!isRecord(body) || !isPaper(body.paper) || !isAnswerSheet(body.answer)) return fail(FAILED)
    const result = buildMarkingResult(body.paper, body.answer)
    if (!result.items.length) return fail(FAILED)
    state.result = result
  }

  function open(items: ResultItem[]) {
    if (items.length) deps.navigator.navigateTo(urlOf(ROUTES.taskList, { paperList: items }))
  }

  return {
    state,
    onLoad,
    openItem: (item: ResultItem) => open([item]),
    openAll: () => open(state.result?.items ?? []),
  }
}
