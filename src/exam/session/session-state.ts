import { reactive } from 'vue'
import type { AnswerSheet, ExamConfig, Paper } from '@/paper/paper-types'
import type { SaveStatus } from '@/kernel/save-status'
import { initialDialogState, type ExamDialogState } from '../exam-dialog'

export const MSG = {
  configFailed: '本次获取信息失败，请5秒钟后重试，如失败三次请联系监考老师。！',
  paperFailed: '本次获取考卷失败，请5秒钟后重试，如失败三次请联系监考老师！',
  answersFailed: '获取已答答案失败，如需获取，请重新进入！',
  timeOver: '考试时间已结束，请点击确定返回。',
  forced: '监考老师已经强制收卷，请点击确定返回。',
  examOver: '考试已结束！',
  checkNetwork: '为了考试顺利，请检查移动设备网络是否正常。',
  alreadySubmitted: '试卷已提交，无法继续答卷！',
  moveSaveFailed: '本次保存答案失败，请5秒钟后重试，如失败三次请联系监考老师！',
  tooFast: '请勿连续操作，请稍后重试！',
  confirmSubmit: '此操作将提交该试卷，是否继续？',
  submitFailed: '本次交卷失败，请5秒钟后重试，如失败三次请联系监考老师！',
  networkLost: '请检查移动设备网络是否正常！',
  networkBack: '网络已恢复，请继续作答',
  /** The server's word for a second submission; after an attempt that got no reply it means the first was accepted. */
  submittedBefore: '试卷已提交，请勿重复提交！',
} as const

/** "0" by the student, "1" at the end of time, "2" by the invigilator. */
export type SubmitKind = '' | '0' | '1' | '2'

/** What the answering screen shows and the session's steps read; the screen binds to it. */
export interface ExamSessionState {
  realName: string
  userName: string
  paperId: string
  taskItemId: string | undefined
  /** Opened by the invigilator's resume command; cleared after the first load of the paper. */
  isComIm: boolean
  config: ExamConfig | null
  paper: Paper | null
  answer: AnswerSheet | null
  questionCount: number
  placeholder: boolean
  /** The paper is shown and may be answered (false again once submitted). */
  isDoPaper: boolean
  /** The sheet has changes not yet saved. */
  answerQuestChange: boolean
  saveStatus: SaveStatus
  /** When the server last accepted a save (phone clock). */
  savedAt: number
  autoSaveFails: number
  isHide: boolean
  /** "0" the whole paper on one page, "1" one question at a time. */
  paperType: '0' | '1'
  section: number
  index: number
  canUpload: boolean
  submitPaperType: SubmitKind
  /** A submission was started; the owed-submission check then does nothing. */
  isSubmit: boolean
  submitSuccess: boolean
  switchMonitor: boolean
  switchErrorTime: number
  platform: { android: boolean; apiLevel: number }
  dialog: ExamDialogState
}

export function createSessionState(): ExamSessionState {
  return reactive<ExamSessionState>({
    realName: '',
    userName: '',
    paperId: '',
    taskItemId: undefined,
    isComIm: false,
    config: null,
    paper: null,
    answer: null,
    questionCount: 0,
    placeholder: true,
    isDoPaper: false,
    answerQuestChange: false,
    saveStatus: '',
    savedAt: 0,
    autoSaveFails: 0,
    isHide: false,
    paperType: '1',
    section: 0,
    index: 0,
    canUpload: false,
    submitPaperType: '',
    isSubmit: false,
    submitSuccess: false,
    switchMonitor: false,
    switchErrorTime: 0,
    platform: { android: false, apiLevel: 99 },
    dialog: initialDialogState(),
  }) as ExamSessionState
}
