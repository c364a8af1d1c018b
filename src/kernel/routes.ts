/**
 * The one table of routes. Each row names a route and its flags; the app shell binds the page files
 * to it by the route ↔ file rule (`pages/x/y` is `src/pages/x/y.vue`), so a new screen is added here
 * and as its page file, nowhere else.
 */

export const DEFAULT_TITLE = 'Quorvia'

/** What the shell needs to know of a route, before any of its code is loaded. */
export interface RouteDef {
  /** Short name the code uses: `ROUTES.score`. */
  readonly name?: string
  readonly route: string
  /** System title bar text; undefined = the default title, '' = an empty bar. */
  readonly title?: string
  /** No system title bar: the screen draws its own header. */
  readonly ownHeader?: boolean
  readonly pull?: boolean
  readonly tab?: boolean
  readonly exitPoint?: boolean
  /** Hosts the camera preview (or sits over a screen that does). */
  readonly native?: boolean
  readonly noBackGesture?: boolean
  readonly noBackButton?: boolean
  /** No title bar at all (the dialog overlay). */
  readonly noTitleBar?: boolean
  readonly transparent?: boolean
  readonly fadeIn?: number
  /** Query parameters callers pass; those named in `json` carry JSON texts. */
  readonly params?: readonly string[]
  readonly json?: readonly string[]
}

export const SCREENS = [
  { name: 'login', route: 'pages/public/login', ownHeader: true, exitPoint: true },
  { name: 'home', route: 'pages/tabBar/index/index', title: '首页', ownHeader: true, pull: true, tab: true, exitPoint: true },
  { name: 'courseTab', route: 'pages/tabBar/course/index', title: '课程学习', ownHeader: true, pull: true, tab: true, exitPoint: true },
  {
    name: 'courseDetail',
    route: 'pages/tabBar/course/courseDetail/courseDetail',
    title: '学习详情',
    ownHeader: true,
    pull: true,
    params: ['obj'],
    json: ['obj'],
  },
  { name: 'video', route: 'pages/tabBar/course/video/video', title: '', params: ['val'], json: ['val'] },
  { name: 'paperTab', route: 'pages/tabBar/paper/index', title: '统考', ownHeader: true, pull: true, tab: true, exitPoint: true },
  { name: 'myTab', route: 'pages/tabBar/my/index', title: '个人中心', ownHeader: true, pull: true, tab: true, exitPoint: true },
  { name: 'checkPhone', route: 'pages/public/checkPhone', title: '手机号认证', params: ['phone'] },
  { name: 'webView', route: 'pages/common/webView', title: DEFAULT_TITLE, params: ['url', 'needtoken', 'title'] },
  { name: 'imageView', route: 'pages/common/imageView', title: '图片预览', params: ['index', 'imageList'], json: ['imageList'] },
  { name: 'info', route: 'pages/my/info', title: '个人资料' },
  { name: 'faceList', route: 'pages/my/face_reclist', title: '我的识别照', pull: true },
  { name: 'deviceCheck', route: 'pages/my/deviceCheck', title: '设备检测', native: true },
  { name: 'reminders', route: 'pages/my/reminders', title: '提醒设置' },
  { name: 'faceCollect', route: 'pages/face/face_collect', title: '人脸采集', native: true },
  { name: 'password', route: 'pages/my/password', title: '修改密码' },
  { name: 'about', route: 'pages/my/about', title: '关于我们' },
  { name: 'feedback', route: 'pages/my/feedback', title: '意见反馈', params: ['phone'] },
  { name: 'noticeList', route: 'pages/home/noticelist', title: '通知公告', pull: true },
  { name: 'noticeView', route: 'pages/home/noticeview', title: '通知公告', params: ['notice'], json: ['notice'] },
  { name: 'showNotice', route: 'pages/paper/showNotice', title: '考前须知', params: ['id'] },
  {
    name: 'doPaper',
    route: 'pages/paper/doPaper',
    title: '考试',
    native: true,
    noBackGesture: true,
    noBackButton: true,
    fadeIn: 300,
    params: ['id', 'isComIm'],
  },
  {
    name: 'doPractise',
    route: 'pages/paper/doPractise',
    params: ['paperType', 'paperId', 'pageTitle', 'taskItemId', 'countDown', 'autoCommit'],
    fadeIn: 300,
  },
  { name: 'apitest', route: 'pages/paper/apitest', title: '' },
  { name: 'score', route: 'pages/paper/paperScore', title: '考试成绩', params: ['paper'], json: ['paper'] },
  { name: 'taskList', route: 'pages/paper/tasklist', title: '答案与解析', params: ['paperList'], json: ['paperList'] },
  { name: 'enrollList', route: 'pages/home/enrollList', title: '报名申请', pull: true },
  { name: 'enrollDetail', route: 'pages/home/enrolldes', title: '报名申请', params: ['enroll'], json: ['enroll'] },
  { name: 'taskDetail', route: 'pages/paper/taskldeta', title: '评阅结果', params: ['paperType', 'paperId', 'taskItemId'] },
  { name: 'newPractise', route: 'pages/paper/newpractise', title: '新的练习' },
  { name: 'faceRecognition', route: 'pages/face/face_recognition', title: '人脸识别', native: true, params: ['id'] },
  { name: 'faceRec2', route: 'pages/face/face_rec2', title: '人脸采集', native: true },
  {
    name: 'popup',
    route: 'pages/myPopup/tolva-popup',
    noTitleBar: true,
    native: true,
    transparent: true,
    noBackGesture: true,
    fadeIn: 300,
  },
  { name: 'cosTest', route: 'pages/mytest/costest/costest', title: '' },
  { name: 'editPassword', route: 'pages/public/editpas', title: '找回密码' },
  { name: 'faceSign', route: 'pages/face/face_sign', title: '考勤签到', native: true, params: ['latitude', 'longitude'] },
  { name: 'teacher', route: 'pages/teacher/teacher', title: '教务管理' },
  { name: 'reportCode', route: 'pages/reportCode/reportCode', title: '电子注册' },
  { name: 'courseChecking', route: 'pages/teacher/courseChecking', title: '查课' },
  { name: 'filePicker', route: 'pages/teacher/filePicker', title: '查课上报', params: ['id'] },
  { name: 'supervision', route: 'pages/teacher/instructionalSupervision', title: '教学督导' },
  { name: 'supervisionForm', route: 'pages/teacher/instructionalSupervisionForm', title: '督导评教', params: ['id'] },
  { name: 'evaluation', route: 'pages/studentEvaluationOfTeaching/studentEvaluationOfTeaching', title: '学生评教' },
  {
    name: 'evaluationForm',
    route: 'pages/studentEvaluationOfTeaching/studentEvaluationOfTeachingForm',
    title: '学生评教',
    params: ['id', 'classDay'],
  },
] as const satisfies readonly RouteDef[]

type Row = (typeof SCREENS)[number]
export type RouteName = Row['name']
export type Route = Row['route']
type RowOf<R extends Route> = Extract<Row, { route: R }>
type ListOf<T, K extends string> = T extends { readonly [P in K]: readonly (infer E extends string)[] } ? E : never
/** Query parameters a route takes. */
export type ParamOf<R extends Route> = ListOf<RowOf<R>, 'params'>
/** The parameters of a route that carry JSON. */
export type JsonParamOf<R extends Route> = ListOf<RowOf<R>, 'json'>

/** Routes by their short names: `ROUTES.doPaper` is 'pages/paper/doPaper'. */
export const ROUTES = Object.fromEntries(SCREENS.map((s) => [s.name, s.route])) as {
  readonly [N in RouteName]: Extract<Row, { name: N }>['route']
}

export const LOGIN_ROUTE = ROUTES.login
export const HOME_ROUTE = ROUTES.home

/** The four tabs, in their order. */
export const TABS = [
  { route: ROUTES.home, text: '首页', icon: 'home' },
  { route: ROUTES.courseTab, text: '课程', icon: 'course' },
  { route: ROUTES.paperTab, text: '考试', icon: 'paper' },
  { route: ROUTES.myTab, text: '我的', icon: 'my' },
] as const

const byRoute: ReadonlyMap<string, RouteDef> = new Map(SCREENS.map((s) => [s.route, s]))

/** The table row of a route; undefined for a text that names no route. */
export function routeDef(route: string): RouteDef | undefined {
  return byRoute.get(route)
}

/** Title the system title bar shows for a screen. */
export function titleOf(def: Pick<RouteDef, 'title'>): string {
  return def.title === undefined ? DEFAULT_TITLE : def.title
}

export type Query = Record<string, string>
type Scalar = string | number | boolean

/** What a caller passes to a route: texts for plain parameters, any value for JSON ones. */
export type ParamsFor<R extends Route> = {
  [K in ParamOf<R>]?: K extends JsonParamOf<R> ? unknown : Scalar
}

/**
 * What a screen's `onLoad` receives: plain parameters as texts, JSON ones already parsed. A JSON
 * parameter that is missing or not JSON arrives as undefined, so a malformed link reaches the
 * screen as "no data" rather than as a crash.
 */
export type LoadQuery<R extends Route = Route> = {
  readonly [K in ParamOf<R>]?: K extends JsonParamOf<R> ? unknown : string
} & Readonly<Record<string, unknown>>

/** Splits "route?a=1&b=2" (a leading "/" allowed) into route and decoded query texts. */
export function parseUrl(url: string): { route: string; query: Query } {
  const i = url.indexOf('?')
  const route = (i < 0 ? url : url.slice(0, i)).replace(/^\/+/, '')
  const query: Query = {}
  if (i >= 0) {
    for (const part of url.slice(i + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      query[decodeLoose(k)] = decodeLoose(v)
    }
  }
  return { route, query }
}

function decodeLoose(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'))
  } catch {
    // A stray "%" is kept as typed rather than losing the parameter.
    return s
  }
}

/** Builds "route?k=v" with every value percent-encoded. */
export function buildUrl(route: string, query: Record<string, Scalar | undefined> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${route}?${parts.join('&')}` : route
}

/** The navigation text of a route with its parameters; JSON parameters are written as JSON. */
export function urlOf<R extends Route>(route: R, params: ParamsFor<R> = {} as ParamsFor<R>): string {
  const json: readonly string[] = routeDef(route)?.json ?? []
  const query: Record<string, Scalar | undefined> = {}
  for (const [k, v] of Object.entries(params as Record<string, unknown>)) {
    if (v === undefined) continue
    query[k] = json.includes(k) ? JSON.stringify(v) : (v as Scalar)
  }
  return buildUrl(route, query)
}

/** A route parameter that carries JSON text; undefined when absent or not JSON. */
export function jsonParam<T = unknown>(query: Query, name: string): T | undefined {
  const raw = query[name]
  if (raw === undefined || raw === '') return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

/** The query a screen's `onLoad` gets: its route's JSON parameters parsed, the rest as texts. */
export function loadQuery(def: Pick<RouteDef, 'json'>, query: Query): Record<string, unknown> {
  const out: Record<string, unknown> = { ...query }
  for (const name of def.json ?? []) out[name] = jsonParam(query, name)
  return out
}
