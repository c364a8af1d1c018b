import type { Component } from 'vue'

export const DEFAULT_TITLE = 'Quorvia'

export interface ScreenDef {
  route: string
  /** System title bar text; undefined = the default title, '' = an empty bar. */
  title?: string
  /** No system title bar: the screen draws its own header. */
  ownHeader?: boolean
  pull?: boolean
  tab?: boolean
  exitPoint?: boolean
  /** Hosts the camera preview (or sits over a screen that does). */
  native?: boolean
  noBackGesture?: boolean
  noBackButton?: boolean
  /** No title bar at all (the dialog overlay). */
  noTitleBar?: boolean
  transparent?: boolean
  fadeIn?: number
  /** Query parameters callers pass; those named in `json` carry JSON texts. */
  params?: readonly string[]
  json?: readonly string[]
  /** Loads the screen on demand; screens without one show their title and an empty state. */
  component?: () => Promise<Component | { default: Component }>
  /** A screen already in the first bundle (the entry screen): drawn at once, with no loading step. */
  eager?: Component
}

export const LOGIN_ROUTE = 'pages/public/login'
export const HOME_ROUTE = 'pages/tabBar/index/index'

const defs: ScreenDef[] = [
  { route: LOGIN_ROUTE, ownHeader: true, exitPoint: true },
  { route: HOME_ROUTE, title: '首页', ownHeader: true, pull: true, tab: true, exitPoint: true },
  { route: 'pages/tabBar/course/index', title: '课程学习', ownHeader: true, pull: true, tab: true, exitPoint: true },
  { route: 'pages/tabBar/course/courseDetail/courseDetail', title: '学习详情', ownHeader: true, pull: true, params: ['obj'], json: ['obj'] },
  { route: 'pages/tabBar/course/video/video', title: '', params: ['val'], json: ['val'] },
  { route: 'pages/tabBar/paper/index', title: '统考', ownHeader: true, pull: true, tab: true, exitPoint: true },
  { route: 'pages/tabBar/my/index', title: '个人中心', ownHeader: true, pull: true, tab: true, exitPoint: true },
  { route: 'pages/public/checkPhone', title: '手机号认证' },
  { route: 'pages/common/webView', title: DEFAULT_TITLE, params: ['url', 'needtoken'] },
  { route: 'pages/common/imageView', title: '图片预览', params: ['index', 'imageList'], json: ['imageList'] },
  { route: 'pages/my/info', title: '个人资料' },
  { route: 'pages/my/face_reclist', title: '我的识别照', pull: true },
  { route: 'pages/face/face_collect', title: '人脸采集', native: true },
  { route: 'pages/my/password', title: '修改密码' },
  { route: 'pages/my/about', title: '关于我们' },
  { route: 'pages/my/feedback', title: '意见反馈' },
  { route: 'pages/home/noticelist', title: '通知公告', pull: true },
  { route: 'pages/home/noticeview', title: '通知公告', params: ['notice'], json: ['notice'] },
  { route: 'pages/paper/showNotice', title: '考前须知', params: ['id'] },
  { route: 'pages/paper/doPaper', title: '考试', native: true, noBackGesture: true, noBackButton: true, fadeIn: 300, params: ['id', 'isComIm'] },
  { route: 'pages/paper/doPractise', params: ['paperType', 'paperId', 'pageTitle', 'taskItemId', 'countDown', 'autoCommit'], fadeIn: 300 },
  { route: 'pages/paper/apitest', title: '' },
  { route: 'pages/paper/paperScore', title: '考试成绩', params: ['paper'], json: ['paper'] },
  { route: 'pages/paper/tasklist', title: '答案与解析', params: ['paperList'], json: ['paperList'] },
  { route: 'pages/home/enrollList', title: '报名申请', pull: true },
  { route: 'pages/home/enrolldes', title: '报名申请', params: ['enroll'], json: ['enroll'] },
  { route: 'pages/paper/taskldeta', title: '评阅结果', params: ['paperType', 'paperId', 'taskItemId'] },
  { route: 'pages/paper/newpractise', title: '新的练习' },
  { route: 'pages/face/face_recognition', title: '人脸识别', native: true, params: ['id'] },
  { route: 'pages/face/face_rec2', title: '人脸采集', native: true },
  { route: 'pages/myPopup/tolva-popup', noTitleBar: true, native: true, transparent: true, noBackGesture: true, fadeIn: 300 },
  { route: 'pages/mytest/costest/costest', title: '' },
  { route: 'pages/public/editpas', title: '找回密码' },
  { route: 'pages/face/face_sign', title: '考勤签到', native: true, params: ['latitude', 'longitude'] },
  { route: 'pages/teacher/teacher', title: '教务管理' },
  { route: 'pages/reportCode/reportCode', title: '电子注册' },
  { route: 'pages/teacher/courseChecking', title: '查课' },
  { route: 'pages/teacher/filePicker', title: '查课上报', params: ['id'] },
  { route: 'pages/teacher/instructionalSupervision', title: '教学督导' },
  { route: 'pages/teacher/instructionalSupervisionForm', title: '督导评教', params: ['id'] },
  { route: 'pages/studentEvaluationOfTeaching/studentEvaluationOfTeaching', title: '学生评教' },
  { route: 'pages/studentEvaluationOfTeaching/studentEvaluationOfTeachingForm', title: '学生评教', params: ['id', 'classDay'] },
]

/** The four tabs, in their order. */
export const TABS = [
  { route: HOME_ROUTE, text: '首页', icon: 'home' },
  { route: 'pages/tabBar/course/index', text: '课程', icon: 'course' },
  { route: 'pages/tabBar/paper/index', text: '考试', icon: 'paper' },
  { route: 'pages/tabBar/my/index', text: '我的', icon: 'my' },
] as const

export type ScreenRegistry = ReadonlyMap<string, ScreenDef>

export function createRegistry(list: ScreenDef[] = defs): ScreenRegistry {
  return new Map(list.map((d) => [d.route, d]))
}

/** Screens that are built register their component here (kept apart so the table stays readable). */
export function withComponents(
  registry: ScreenRegistry,
  components: Record<string, ScreenDef['component']>,
  eager: Record<string, Component> = {},
): ScreenRegistry {
  const out = new Map(registry)
  const set = (route: string, patch: Partial<ScreenDef>) => {
    const def = out.get(route)
    if (!def) throw new Error(`unknown route ${route}`)
    out.set(route, { ...def, ...patch })
  }
  for (const [route, component] of Object.entries(components)) set(route, { component })
  for (const [route, component] of Object.entries(eager)) set(route, { eager: component })
  return out
}

export const screenDefs: readonly ScreenDef[] = defs

/** Title the system title bar shows for a screen. */
export function titleOf(def: ScreenDef): string {
  return def.title === undefined ? DEFAULT_TITLE : def.title
}
