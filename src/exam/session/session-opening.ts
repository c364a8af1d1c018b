import type { LoadQuery } from '@/kernel/routes'
import { decipherResponse } from '@/common/cipher'
import { PaperConfig, PaperId_Key, UserConfig, readJsonText } from '@/common/storage'
import { isRecord, type ExamConfig } from '@/paper/paper-types'
import { createNoCapture } from '../capture/capture'
import { DIALOG_ACTION } from '../exam-dialog'
import { createProctorLogFor, openJournal, type SessionContext } from './session-context'
import type { SessionCommands } from './session-commands'
import type { PaperLoading } from './session-paper'
import type { Saving } from './session-saving'
import { MSG } from './session-state'

/** Opening the screen: the query, the student, the device, the configuration (stored or fetched), then the paper. */
export function createOpening(
  ctx: SessionContext,
  paper: Pick<PaperLoading, 'getTask'>,
  saving: Pick<Saving, 'startAutoSave'>,
  commands: SessionCommands,
) {
  const { deps, state } = ctx

  async function onLoad(query: LoadQuery<'pages/paper/doPaper'>): Promise<void> {
    state.paperId = String(query.id ?? '')
    state.taskItemId = typeof query.taskItemId === 'string' && query.taskItemId !== '' ? query.taskItemId : undefined
    state.isComIm = query.isComIm !== undefined
    ctx.log = createProctorLogFor(ctx)
    ctx.capture = (deps.capture ?? createNoCapture)({
      paperId: state.paperId,
      state,
      log: ctx.log,
      showDialog: ctx.dialog.open,
      hideLoading: () => deps.ui.hideLoading(),
    })

    const user = await readJsonText<{ realName?: string; userName?: string }>(deps.kv, UserConfig)
    state.realName = String(user?.realName ?? '')
    state.userName = String(user?.userName ?? '')
    openJournal(ctx)
    void describeDevice()

    let cfg = await readJsonText<ExamConfig>(deps.kv, PaperConfig)
    if (!isRecord(cfg) || String(cfg.id) !== state.paperId) {
      cfg = await fetchConfig()
      if (!cfg) {
        ctx.markReady(false)
        if (ctx.alive)
          ctx.dialog.open({ kind: 'warning', title: '通知', confirmText: '确认', action: DIALOG_ACTION.leave, message: MSG.configFailed })
        return
      }
    }
    if (!ctx.alive) return
    init(cfg)
  }

  async function describeDevice() {
    try {
      const info = await deps.device.getInfo()
      const id = await deps.device.getId()
      if (info.platform === 'android') state.platform = { android: true, apiLevel: info.androidSdkVersion || 99 }
      ctx.log.setDeviceName([info.platform, info.brand, info.model, info.osVersion, id].join('_'))
    } catch {
      deps.logger?.warn('device description unavailable')
    }
  }

  async function fetchConfig(): Promise<ExamConfig | undefined> {
    try {
      const reply = decipherResponse<ExamConfig>(await deps.exam.config(state.paperId))
      if (reply.code !== 1 || !isRecord(reply.response)) return undefined
      await deps.kv.set(PaperConfig, JSON.stringify(reply.response))
      return reply.response
    } catch {
      return undefined
    }
  }

  function init(cfg: ExamConfig) {
    state.config = cfg
    ctx.capture.configure(cfg)
    state.paperType = Number(cfg.displayStyle) === 1 ? '1' : '0'
    state.canUpload = cfg.canUpload === true
    state.switchMonitor = cfg.switchMonitor === true
    state.switchErrorTime = Number(cfg.switchErrorTime) || 0
    ctx.markReady(true)
    void paper.getTask()
    deps.events.on('getTimmessage', commands.onMessage)
    void deps.kv.set(PaperId_Key, state.paperId)
    ctx.capture.start()
    saving.startAutoSave()
  }

  return { onLoad }
}
