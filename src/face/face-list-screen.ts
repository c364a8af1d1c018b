import { reactive } from 'vue'
import type { DownloadEvent, Files, KeyValueStore, Logger } from '@/platform/ports'
import { createTimeouts, type Timeout } from '@/kernel/timeouts'
import type { Ui } from '@/kernel/ui'
import { clampPercent, meanPercent, withPercent } from '@/kernel/progress'
import { info } from '@/kernel/dialogs'
import type { FaceService } from '@/common/services'
import { settings as appSettings, type Settings } from '@/common/settings'
import { Face_Base64 } from '@/common/storage'
import { faceStoreIsEmpty, readFaceStore, type FaceState, type LocalFace } from '@/utils/face-tools'
import { DOWNLOAD_TIMEOUT_MS } from '@/utils/fileUpload-tools'
import { getBase64, mergeFaces, serverFaces, type FaceTransfers } from './face-store'

export const RELOAD_AFTER_SYNC_MS = 1000
/** A sync whose downloads have not all answered by then ends anyway, so the busy indicator cannot stay. */
export const SYNC_TIMEOUT_MS = DOWNLOAD_TIMEOUT_MS + 5000

export const FACE_LIST_MSG = {
  empty: '未获取到您的人脸数据，请联系管理人员上传识别照！',
  syncing: '同步中...',
  loadFailed: '获取识别照失败，请稍后重试！',
} as const

export const FACE_NOTES_TITLE = '人脸识别照说明：'
export const FACE_NOTES = [
  '1.本次所采集照片将仅用于人脸识别系统，教育云将保护用户隐私，不会公开/用作它途。',
  '2.请及时将识别照从系统同步到手机客户端，如不进行同步，有可能会影响考试流程。',
  '3.如需更新识别照列表，请联系相关老师。',
] as const

export function stateLabel(state: FaceState): string {
  return state === '0' ? '未同步' : state === '1' ? '同步中' : '已同步'
}

export interface FaceListDeps {
  kv: KeyValueStore
  face: Pick<FaceService, 'getFaceList'>
  files: Pick<Files, 'readDataUrl'>
  transfers: FaceTransfers
  ui: Pick<Ui, 'toast' | 'dialog' | 'showLoading' | 'hideLoading'>
  stopPullDownRefresh: () => void
  logger?: Logger
  /** @default the app's settings */
  settings?: Pick<Settings, 'CosHttp'>
}

/** "我的识别照": the enrolled photographs and their copies on the phone, brought up to date by the sync. */
export function createFaceListScreen(deps: FaceListDeps) {
  const state = reactive({
    list: [] as LocalFace[],
    showSync: false,
    /** Records of the running sync that have been dealt with. */
    syncCount: 0,
    syncing: false,
    /** The empty-list notice was confirmed on this screen. */
    noticeConfirmed: false,
    /** The running sync's downloads together, once each has reported a figure; shown after "同步中...". */
    syncPercent: undefined as number | undefined,
  })
  /** Figures of the running sync's downloads by object key; a finished one counts as 100. */
  const downloads = new Map<string, number | undefined>()
  let alive = true
  let loadSeq = 0
  let syncTimer: Timeout | undefined
  const timeouts = createTimeouts(() => alive)
  const cosHttp = () => (deps.settings ?? appSettings).CosHttp
  const io = { files: deps.files, kv: deps.kv, logger: deps.logger }
  const owner = () => state.list

  async function load(): Promise<void> {
    const seq = ++loadSeq
    state.showSync = false
    try {
      const reply = await deps.face.getFaceList()
      if (seq !== loadSeq || !alive) return
      if (reply?.code !== 1) {
        deps.ui.toast({ title: String(reply?.message || FACE_LIST_MSG.loadFailed), icon: 'none' })
        return
      }
      const server = serverFaces(reply.response)
      if (server.length === 0 && !state.noticeConfirmed) {
        deps.ui.dialog(info(FACE_LIST_MSG.empty, { confirmText: '好的', confirm: () => void (state.noticeConfirmed = true) }))
      }
      state.list = mergeFaces(server, await readFaceStore(deps.kv), cosHttp())
      state.showSync = state.list.some((f) => f.base64 === '')
    } catch {
      if (seq === loadSeq && alive) deps.ui.toast({ title: FACE_LIST_MSG.loadFailed, icon: 'none' })
    } finally {
      if (seq === loadSeq) deps.stopPullDownRefresh()
    }
  }

  function showPercent(key: string, percent: number | undefined) {
    if (!state.syncing || !downloads.has(key)) return
    downloads.set(key, percent)
    const all = meanPercent([...downloads.values()])
    if (all === state.syncPercent) return
    state.syncPercent = all
    deps.ui.showLoading({ title: withPercent(FACE_LIST_MSG.syncing, all) })
  }

  function complete() {
    if (!state.syncing) return
    state.syncing = false
    downloads.clear()
    timeouts.cancel(syncTimer)
    syncTimer = undefined
    deps.ui.hideLoading()
    timeouts.later(RELOAD_AFTER_SYNC_MS, () => void load())
  }

  function counted() {
    state.syncCount++
    if (state.syncing && state.syncCount >= state.list.length) complete()
  }

  function onEvent(e: DownloadEvent) {
    if (e.kind === 'progress') return showPercent(e.key, clampPercent(e.percent))
    if (e.kind !== 'ready') showPercent(e.key, 100)
    if (e.kind === 'success') {
      for (const f of state.list) {
        if (f.key !== e.key) continue
        f.localFile = e.path
        void getBase64(io, f, owner)
      }
    } else if (e.kind === 'failure') {
      for (const f of state.list) if (f.key === e.key) f.state = '0'
    } else return
    counted()
  }

  function sycnFace() {
    if (state.syncing) return
    state.syncCount = 0
    state.syncing = true
    state.syncPercent = undefined
    downloads.clear()
    deps.ui.showLoading({ title: FACE_LIST_MSG.syncing })
    syncTimer = timeouts.later(SYNC_TIMEOUT_MS, () => {
      for (const f of state.list) if (f.state === '1') f.state = '0'
      complete()
    })
    for (const f of state.list) {
      if (f.state === '2') {
        state.syncCount++
        continue
      }
      f.state = '1'
      if (f.localFile === '') {
        downloads.set(f.key, undefined)
        void deps.transfers.downFaceFile(f.photoPath).catch(() => undefined)
      } else {
        void getBase64(io, f, owner)
        state.syncCount++
      }
    }
    state.showSync = false
    if (state.syncCount >= state.list.length) complete()
  }

  return {
    state,
    sycnFace,
    async onLoad() {
      if (await faceStoreIsEmpty(deps.kv)) {
        // Only an absent or unreadable value is replaced; an empty list is already what is stored.
        const v = await deps.kv.get(Face_Base64)
        if (!Array.isArray(v)) await deps.kv.set(Face_Base64, [])
      }
      deps.transfers.setDownloadListener(onEvent)
    },
    onShow: () => void load(),
    onPullDown: () => void load(),
    onUnload() {
      alive = false
      timeouts.clear()
      if (state.syncing) deps.ui.hideLoading()
      state.syncing = false
    },
  }
}
