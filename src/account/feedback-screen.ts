import { reactive } from 'vue'
import type { Ui } from '@/kernel/ui'
import { info } from '@/kernel/dialogs'
import type { LoadQuery } from '@/kernel/routes'
import type { Services } from '@/common/services'

export const FEEDBACK_LIMIT = 200

export interface FeedbackScreenDeps {
  services: { account: Pick<Services['account'], 'feedBack'> }
  ui: Pick<Ui, 'toast' | 'dialog'>
  navigator: { navigateBack(delta?: number): unknown }
}

export function createFeedbackScreen(deps: FeedbackScreenDeps) {
  const state = reactive({ content: '', contact: '' })
  let sending = false

  async function send() {
    // Spaces alone describe nothing.
    if (state.content.trim() === '') return deps.ui.toast({ title: '请描述您遇到的问题！', icon: 'none' })
    if (sending) return
    sending = true
    let reply
    try {
      reply = await deps.services.account.feedBack({ contact: state.contact, content: state.content.slice(0, FEEDBACK_LIMIT) })
    } catch {
      // A failed request shows nothing; the text stays for another try.
      return
    } finally {
      sending = false
    }
    if (reply?.code === 1) deps.ui.dialog(info('上传反馈成功', { confirm: () => deps.navigator.navigateBack() }))
    else deps.ui.toast({ title: String(reply?.message ?? ''), icon: 'none' })
  }

  return {
    state,
    onLoad(query: LoadQuery<'pages/my/feedback'>) {
      state.contact = typeof query.phone === 'string' ? query.phone : ''
    },
    /** The text area never holds more than the limit, even when text is pasted in. */
    input(text: string) {
      state.content = text.slice(0, FEEDBACK_LIMIT)
    },
    send,
  }
}
