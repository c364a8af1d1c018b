/**
 * Demo data of the main service. Times are given relative to the moment the data is (re)loaded, so
 * the exams in progress are always in progress after a reset. What each exam shows is in DEMO.md.
 */
import type { AnswerSpec, QuestionSpec, SectionSpec } from './papers.ts'

/** Object-store bucket whose objects are served at `/cos/<bucket>/<key>`. */
export const SIM_BUCKET = 'paxel-1250000000'

/** Password of every demo account. */
export const DEMO_PASSWORD = 'Passw0rd!'

/** Object keys of the enrolled face photographs of student 20230001; the object store seeds them. */
export const ENROLLED_FACE_KEYS: readonly string[] = [
  'webfile/user/10001/20230001/face/enrolled-1.jpg',
  'webfile/user/10001/20230001/face/enrolled-2.jpg',
]

/**
 * Sample objects of 20230001 beside the enrolled faces, for the object-store test screen: answer
 * pictures of homework 2010 and proctoring photographs of exam 1004, at the keys the app writes.
 */
export const DEMO_OBJECT_KEYS = {
  answers: [
    'webfile/answer/10001/2010/20230001/5f0c9a52-6d0e-4a55-9d43-2d3a41f0a001/1717200000000.png',
    'webfile/answer/10001/2010/20230001/5f0c9a52-6d0e-4a55-9d43-2d3a41f0a002/1717200060000.png',
  ],
  captures: [
    'examinelog/10001/1004/20230001/7c1e0b3d-1f4a-4f0e-8d6b-0a9e3c2f1001/1717203600000.png',
    'examinelog/10001/1004/20230001/7c1e0b3d-1f4a-4f0e-8d6b-0a9e3c2f1002/1717203660000.png',
    'examinelog/10001/1004/20230001/7c1e0b3d-1f4a-4f0e-8d6b-0a9e3c2f1003/1717203720000.png',
  ],
} as const

export const ORGANIZATION = { id: 10001, name: '演示医学院', code: 'QV-DEMO', shortName: '演示医学院' }

export interface StudentFixture {
  userName: string
  realName: string
  /** Empty: no phone bound yet. */
  phone: string
  /** 1 verified, 2 under review, other not verified. */
  verified: number
  idenNo: string
  teamNameStr: string
  sex: string
  email: string
  /** Object key of the profile photograph, or empty. */
  photoKey: string
  faces: { id: number; key: string; modifyTime: string }[]
}

export const STUDENTS: StudentFixture[] = [
  {
    userName: '20230001',
    realName: '林晓雨',
    phone: '13800138001',
    verified: 1,
    idenNo: '110101200001011234',
    teamNameStr: '2023级全科医学1班,城东教学点',
    sex: '女',
    email: 'linxiaoyu@example.edu',
    photoKey: ENROLLED_FACE_KEYS[0],
    faces: [
      { id: 1, key: ENROLLED_FACE_KEYS[0], modifyTime: '2024-02-20 10:15:00' },
      { id: 2, key: ENROLLED_FACE_KEYS[1], modifyTime: '2024-02-20 10:16:30' },
    ],
  },
  {
    userName: '20230002',
    realName: '周子墨',
    phone: '',
    verified: 0,
    idenNo: '110101200002021235',
    teamNameStr: '2023级临床医学2班,城西教学点',
    sex: '男',
    email: 'zhouzimo@example.edu',
    photoKey: '',
    faces: [],
  },
]

// ---------------------------------------------------------------- papers

/** Every question type, composite included, in six sections. */
export const FULL_PAPER: SectionSpec[] = [
  {
    name: '一、单项选择题',
    questions: [
      {
        type: 1,
        title: '<p>成人安静状态下的正常心率范围是（ ）</p>',
        options: ['40～60次/分', '60～100次/分', '100～120次/分', '120～140次/分'],
        correct: 'B',
        score: 2,
        analyze: '<p>成人安静时正常心率为60～100次/分。</p>',
      },
      {
        type: 1,
        title: '<p>诊断糖尿病的空腹血糖标准是（ ）</p>',
        options: ['≥5.6 mmol/L', '≥6.1 mmol/L', '≥7.0 mmol/L', '≥11.1 mmol/L'],
        correct: 'C',
        score: 2,
        analyze: '<p>空腹血糖≥7.0 mmol/L可诊断糖尿病。</p>',
      },
      {
        type: 1,
        title:
          '<p>患者男，65岁，高血压病史10年，晨起突发左侧肢体无力伴言语不清2小时，既往无类似发作，为明确诊断首选的检查是（ ）</p>',
        options: ['头颅CT', '头颅MRI', '脑电图', '腰椎穿刺'],
        correct: 'A',
        score: 2,
        analyze: '<p>急性脑卒中首选头颅CT以排除脑出血。</p>',
      },
    ],
  },
  {
    name: '二、多项选择题',
    questions: [
      {
        type: 2,
        title: '<p>全科医疗的基本特征包括（ ）</p>',
        options: ['以人为中心', '以家庭为单位', '以社区为范围', '以疾病为中心'],
        correct: 'ABC',
        score: 4,
      },
      {
        type: 2,
        title: '<p>下列属于慢性阻塞性肺疾病危险因素的有（ ）</p>',
        options: ['吸烟', '职业粉尘', '空气污染', '规律运动'],
        correct: 'ABC',
        score: 4,
      },
    ],
  },
  {
    name: '三、判断题',
    questions: [
      { type: 3, title: '<p>阿司匹林可用于缺血性脑卒中的二级预防。</p>', correct: 'A', score: 2 },
      { type: 3, title: '<p>发热患者均应立即使用抗生素治疗。</p>', correct: 'B', score: 2 },
    ],
  },
  {
    name: '四、填空题',
    questions: [
      {
        type: 4,
        title: '<p>高血压的诊断标准为收缩压≥____mmHg和（或）舒张压≥____mmHg。</p>',
        blanks: ['140', '90'],
        score: 4,
      },
      {
        type: 4,
        title: '<p>成人心肺复苏胸外按压的频率为每分钟____～____次，按压深度为____～____cm。</p>',
        blanks: ['100', '120', '5', '6'],
        score: 4,
      },
      { type: 4, title: '<p>初级卫生保健的核心是____。</p>', blanks: ['人人享有卫生保健'], score: 2 },
    ],
  },
  {
    name: '五、简答题',
    questions: [
      {
        type: 5,
        title: '<p>简述社区高血压患者健康管理的主要内容。</p>',
        reference: '定期随访测量血压；指导规范用药；生活方式干预（限盐、减重、戒烟限酒、适量运动）；监测并发症；开展健康教育。',
        keywords: ['随访', '用药', '限盐', '运动', '健康教育'],
        score: 10,
        analyze: '<p>答出随访、用药、限盐、运动、健康教育各得2分。</p>',
      },
    ],
  },
  {
    name: '六、综合题',
    questions: [
      {
        type: 6,
        title: '<p>案例分析：患者女，58岁，多饮、多尿、体重下降3个月，空腹血糖8.2 mmol/L。请回答下列问题。</p>',
        children: [
          { type: 1, title: '<p>该患者最可能的诊断是（ ）</p>', options: ['1型糖尿病', '2型糖尿病', '尿崩症', '甲状腺功能亢进症'], correct: 'B', score: 2 },
          { type: 2, title: '<p>应进一步完善的检查有（ ）</p>', options: ['糖化血红蛋白', '口服葡萄糖耐量试验', '尿常规', '头颅CT'], correct: 'ABC', score: 3 },
          { type: 4, title: '<p>糖化血红蛋白的控制目标一般为低于____%。</p>', blanks: ['7'], score: 2 },
          {
            type: 5,
            title: '<p>请简述该患者的饮食指导要点。</p>',
            reference: '控制总热量，定时定量，少食多餐，限制精制糖，增加膳食纤维。',
            keywords: ['总热量', '定时定量', '膳食纤维'],
            score: 6,
          },
          { type: 3, title: '<p>该患者确诊后应首选胰岛素治疗。</p>', correct: 'B', score: 2 },
        ],
      },
    ],
  },
]

/** A short paper of 100 points: one question of each of the types 1 to 5. */
export const SHORT_PAPER: SectionSpec[] = [
  {
    name: '一、选择题',
    questions: [
      {
        type: 1,
        title: '<p>维生素K缺乏时最易出现的是（ ）</p>',
        options: ['贫血', '出血倾向', '夜盲症', '佝偻病'],
        correct: 'B',
        score: 20,
        analyze: '<p>维生素K参与凝血因子合成，缺乏时出现出血倾向。</p>',
      },
      {
        type: 2,
        title: '<p>下列属于社区卫生服务“六位一体”内容的有（ ）</p>',
        options: ['预防', '医疗', '康复', '大型手术'],
        correct: 'ABC',
        score: 20,
      },
    ],
  },
  { name: '二、判断题', questions: [{ type: 3, title: '<p>母乳喂养的婴儿在6个月内一般不需要添加辅食。</p>', correct: 'A', score: 10 }] },
  {
    name: '三、填空题',
    questions: [{ type: 4, title: '<p>正常成人的体温（腋测法）为____～____℃。</p>', blanks: ['36', '37'], score: 20 }],
  },
  {
    name: '四、简答题',
    questions: [
      {
        type: 5,
        title: '<p>简述社区预防接种的注意事项。</p>',
        reference: '接种前询问禁忌证；接种后留观30分钟；告知可能出现的不良反应；做好接种记录。',
        keywords: ['禁忌', '留观', '记录'],
        score: 30,
      },
    ],
  },
]

/**
 * A long paper of 300 questions for the answering screen's cost: the full paper's questions of each
 * type repeated, numbered, in sections by type (100 single, 60 multiple, 50 true or false, 40 gap
 * filling, 20 composite, 30 written answers).
 */
export const LONG_PAPER: SectionSpec[] = (() => {
  const byType = (type: number) => FULL_PAPER.flatMap((s) => s.questions).filter((q) => q.type === type)
  const numbered = (q: QuestionSpec, n: number): QuestionSpec => ({ ...q, title: q.title.replace(/<\/p>$/, `（第${n}道）</p>`) })
  const section = (name: string, type: number, count: number): SectionSpec => {
    const pool = byType(type)
    return { name, questions: Array.from({ length: count }, (_, i) => numbered(pool[i % pool.length], i + 1)) }
  }
  return [
    section('一、单项选择题', 1, 100),
    section('二、多项选择题', 2, 60),
    section('三、判断题', 3, 50),
    section('四、填空题', 4, 40),
    section('五、综合题', 6, 20),
    section('六、简答题', 5, 30),
  ]
})()

/** Homework papers: several sections, a composite with children of several types. */
export const HOMEWORK_PAPER: SectionSpec[] = [
  {
    name: '一、选择题',
    questions: [
      { type: 1, title: '<p>测量血压前，受检者应至少安静休息（ ）</p>', options: ['1分钟', '5分钟', '15分钟', '30分钟'], correct: 'B', score: 10 },
      { type: 2, title: '<p>糖尿病的典型症状有（ ）</p>', options: ['多饮', '多尿', '多食', '体重增加'], correct: 'ABC', score: 10 },
      { type: 3, title: '<p>高血压患者应将每日食盐摄入量控制在5克以下。</p>', correct: 'A', score: 10 },
    ],
  },
  {
    name: '二、填空与简答',
    questions: [
      { type: 4, title: '<p>BMI的计算公式为体重（____）除以身高（____）的平方。</p>', blanks: ['kg', 'm'], score: 20 },
      {
        type: 5,
        title: '<p>简述家庭医生签约服务的主要内容。</p>',
        reference: '基本医疗、公共卫生、健康管理，以及转诊、用药指导等个性化服务。',
        keywords: ['基本医疗', '公共卫生', '健康管理'],
        score: 20,
      },
    ],
  },
  {
    name: '三、综合题',
    questions: [
      {
        type: 6,
        title: '<p>患者男，45岁，体检发现血压150/95 mmHg，无不适。</p>',
        children: [
          { type: 1, title: '<p>首先应采取的措施是（ ）</p>', options: ['立即联合用药', '非同日复测血压', '住院治疗', '不予处理'], correct: 'B', score: 10 },
          { type: 4, title: '<p>该患者若确诊，其血压分级为____级。</p>', blanks: ['1'], score: 10 },
          { type: 5, title: '<p>请给出生活方式干预建议。</p>', reference: '限盐、减重、戒烟限酒、规律运动。', keywords: ['限盐', '运动'], score: 10 },
        ],
      },
    ],
  },
]

// ---------------------------------------------------------------- exams

export interface ExamConfigFixture {
  canFaceId?: boolean
  knownBefore?: string
  readInfoLimit?: number
  joinLimit?: number | string | null
  displayStyle?: number
  captureAvailable?: boolean
  sourceOne?: boolean
  sourceTwo?: boolean
  captureGap?: number
  screenShotAvailable?: boolean
  screenShotGap?: number
  canUpload?: boolean
  switchMonitor?: boolean
  switchErrorTime?: number
  maxSwitchNum?: number
  submitLimit?: number
}

export interface ExamFixture {
  id: number
  name: string
  /** Status of the exam in the list; 1 to 3 and 0 follow the window, the others are fixed outcomes. */
  status: number
  categoryStr: string
  examDuration: number
  /** Window start relative to the load time, in minutes; the window lasts `examDuration`. */
  startOffsetMinutes: number
  /** "long": the 300-question paper. */
  paper: 'full' | 'short' | 'long'
  /** "url": `select` gives a `paperUrl`; "inline": `select` carries `paper` and `answer`. */
  delivery: 'url' | 'inline'
  config: ExamConfigFixture
  /** Judged sheets of graded exams, by user. */
  answers?: Record<string, Record<number, AnswerSpec>>
}

const NO_PROCTORING: ExamConfigFixture = {
  canFaceId: false,
  captureAvailable: false,
  sourceOne: false,
  sourceTwo: false,
  captureGap: 5,
  screenShotAvailable: false,
  screenShotGap: 5,
  canUpload: true,
  switchMonitor: false,
  switchErrorTime: 60,
  maxSwitchNum: 3,
  displayStyle: 0,
}

export const EXAMS: ExamFixture[] = [
  { id: 1001, name: '演示：整卷作答', status: 2, categoryStr: '全科医学', examDuration: 120, startOffsetMinutes: -10, paper: 'full', delivery: 'url', config: { ...NO_PROCTORING } },
  {
    id: 1002,
    name: '演示：逐题作答',
    status: 2,
    categoryStr: '全科医学',
    examDuration: 90,
    startOffsetMinutes: -10,
    paper: 'full',
    delivery: 'inline',
    config: {
      ...NO_PROCTORING,
      displayStyle: 1,
      knownBefore: '<p>1. 考试期间请保持网络畅通，勿切换到其他应用。</p><p>2. 每道题作答后请点击“下一题”，系统会自动保存。</p><p>3. 考试结束前5分钟请检查答案并交卷。</p>',
      readInfoLimit: 5,
    },
  },
  { id: 1003, name: '演示：人脸核验', status: 2, categoryStr: '内科学', examDuration: 60, startOffsetMinutes: -10, paper: 'short', delivery: 'url', config: { ...NO_PROCTORING, canFaceId: true } },
  {
    id: 1004,
    name: '演示：监考抓拍',
    status: 2,
    categoryStr: '内科学',
    examDuration: 120,
    startOffsetMinutes: -10,
    paper: 'full',
    delivery: 'inline',
    config: {
      ...NO_PROCTORING,
      captureAvailable: true,
      sourceOne: true,
      sourceTwo: true,
      captureGap: 1,
      screenShotAvailable: true,
      screenShotGap: 1,
      switchMonitor: true,
      switchErrorTime: 60,
      maxSwitchNum: 3,
    },
  },
  // Listed fifth, so the long paper is on the exam tab's first page beside the instructive exams.
  { id: 1016, name: '演示：长卷300题', status: 2, categoryStr: '全科医学', examDuration: 180, startOffsetMinutes: -10, paper: 'long', delivery: 'url', config: { ...NO_PROCTORING } },
  { id: 1005, name: '演示：尚未开始', status: 0, categoryStr: '外科学', examDuration: 60, startOffsetMinutes: 24 * 60, paper: 'short', delivery: 'url', config: { ...NO_PROCTORING } },
  {
    id: 1006,
    name: '演示：已批改',
    status: 7,
    categoryStr: '外科学',
    examDuration: 60,
    startOffsetMinutes: -3 * 24 * 60,
    paper: 'short',
    delivery: 'inline',
    config: { ...NO_PROCTORING },
    answers: {
      '20230001': { 1: 'B', 2: 'ABC', 3: 'B', 4: ['36', '38'], 5: '接种前询问禁忌证，接种后留观30分钟。' },
      '20230002': { 1: 'A', 2: 'AB', 3: 'A', 4: ['36', '37'], 5: '注意消毒，做好记录。' },
    },
  },
  { id: 1007, name: '演示：迟到限制', status: 2, categoryStr: '内科学', examDuration: 120, startOffsetMinutes: -30, paper: 'short', delivery: 'inline', config: { ...NO_PROCTORING, joinLimit: 15 } },
  { id: 1008, name: '演示：交卷限制', status: 2, categoryStr: '内科学', examDuration: 60, startOffsetMinutes: -5, paper: 'short', delivery: 'url', config: { ...NO_PROCTORING, submitLimit: 30 } },
  { id: 1009, name: '演示：已交卷', status: 4, categoryStr: '儿科学', examDuration: 60, startOffsetMinutes: -2 * 24 * 60, paper: 'short', delivery: 'url', config: { ...NO_PROCTORING } },
  { id: 1010, name: '演示：自动收卷', status: 5, categoryStr: '儿科学', examDuration: 60, startOffsetMinutes: -4 * 24 * 60, paper: 'short', delivery: 'url', config: { ...NO_PROCTORING } },
  { id: 1011, name: '演示：强制收卷', status: 6, categoryStr: '妇产科学', examDuration: 60, startOffsetMinutes: -5 * 24 * 60, paper: 'short', delivery: 'url', config: { ...NO_PROCTORING } },
  { id: 1012, name: '演示：异常交卷', status: 8, categoryStr: '妇产科学', examDuration: 60, startOffsetMinutes: -6 * 24 * 60, paper: 'short', delivery: 'url', config: { ...NO_PROCTORING } },
  { id: 1013, name: '演示：缺考', status: 9, categoryStr: '预防医学', examDuration: 60, startOffsetMinutes: -7 * 24 * 60, paper: 'short', delivery: 'url', config: { ...NO_PROCTORING } },
  {
    id: 1014,
    name: '演示：前置摄像头抓拍',
    status: 1,
    categoryStr: '预防医学',
    examDuration: 120,
    startOffsetMinutes: -15,
    paper: 'short',
    delivery: 'url',
    config: { ...NO_PROCTORING, displayStyle: 1, captureAvailable: true, sourceOne: true, sourceTwo: false, captureGap: 2, canUpload: false },
  },
  {
    id: 1015,
    name: '演示：后置摄像头抓拍',
    status: 3,
    categoryStr: '预防医学',
    examDuration: 120,
    startOffsetMinutes: -15,
    paper: 'short',
    delivery: 'inline',
    config: { ...NO_PROCTORING, captureAvailable: true, sourceOne: false, sourceTwo: true, captureGap: 2, switchMonitor: true, switchErrorTime: 30 },
  },
]

// ---------------------------------------------------------------- homework

export interface HomeworkFixture {
  id: number
  title: string
  /** 0 not answered, 1 in progress, 2 passed, 3 not passed, 4 submitted, 5 timed out, 6 not yet open. */
  status: number
  paperId: number
  /** Opening and closing moments relative to the load time, in minutes; closing null = no closing. */
  startOffsetMinutes: number
  endOffsetMinutes: number | null
  /** Time limit in minutes, or null. */
  completeTime: number | null
  completeTimeLimit: boolean
  completeDateLimit: boolean
  /** Minutes since the attempt began, for homework in progress. */
  startedMinutesAgo?: number
  /** Saved (status 1) or judged (2, 3) answers, the same for every student. */
  answers?: Record<number, AnswerSpec>
}

export const HOMEWORK: HomeworkFixture[] = [
  { id: 2001, title: '作业：不限时不截止', status: 0, paperId: 2101, startOffsetMinutes: -3 * 24 * 60, endOffsetMinutes: null, completeTime: null, completeTimeLimit: false, completeDateLimit: false },
  { id: 2002, title: '作业：限时30分钟', status: 0, paperId: 2102, startOffsetMinutes: -2 * 24 * 60, endOffsetMinutes: 7 * 24 * 60, completeTime: 30, completeTimeLimit: true, completeDateLimit: false },
  { id: 2003, title: '作业：有截止时间不限时', status: 0, paperId: 2103, startOffsetMinutes: -2 * 24 * 60, endOffsetMinutes: 2 * 24 * 60, completeTime: null, completeTimeLimit: false, completeDateLimit: true },
  {
    id: 2004,
    title: '作业：限时且有截止（进行中）',
    status: 1,
    paperId: 2104,
    startOffsetMinutes: -24 * 60,
    endOffsetMinutes: 3 * 24 * 60,
    completeTime: 45,
    completeTimeLimit: true,
    completeDateLimit: true,
    startedMinutesAgo: 10,
    answers: { 1: 'B', 2: 'AB' },
  },
  {
    id: 2010,
    title: '作业：继续作答（不限时）',
    status: 1,
    paperId: 2110,
    startOffsetMinutes: -24 * 60,
    endOffsetMinutes: null,
    completeTime: null,
    completeTimeLimit: false,
    completeDateLimit: false,
    startedMinutesAgo: 60,
    answers: { 1: 'A' },
  },
  {
    id: 2005,
    title: '作业：已合格',
    status: 2,
    paperId: 2105,
    startOffsetMinutes: -10 * 24 * 60,
    endOffsetMinutes: -3 * 24 * 60,
    completeTime: 60,
    completeTimeLimit: true,
    completeDateLimit: true,
    answers: { 1: 'B', 2: 'ABC', 3: 'A', 4: ['kg', 'm'], 5: '提供基本医疗和公共卫生服务，开展健康管理。', 6: { children: { 1: 'B', 2: ['1'], 3: '限盐，规律运动' } } },
  },
  {
    id: 2006,
    title: '作业：不合格',
    status: 3,
    paperId: 2106,
    startOffsetMinutes: -10 * 24 * 60,
    endOffsetMinutes: -3 * 24 * 60,
    completeTime: null,
    completeTimeLimit: false,
    completeDateLimit: true,
    answers: { 1: 'A', 2: 'AD', 3: 'B', 4: ['斤', 'm'], 5: '看病。', 6: { children: { 1: 'A', 2: [''] } } },
  },
  { id: 2007, title: '作业：已提交待批改', status: 4, paperId: 2107, startOffsetMinutes: -5 * 24 * 60, endOffsetMinutes: 2 * 24 * 60, completeTime: null, completeTimeLimit: false, completeDateLimit: true, answers: { 1: 'B' } },
  { id: 2008, title: '作业：已超时', status: 5, paperId: 2108, startOffsetMinutes: -9 * 24 * 60, endOffsetMinutes: -2 * 24 * 60, completeTime: 20, completeTimeLimit: true, completeDateLimit: true },
  { id: 2009, title: '作业：尚未开放', status: 6, paperId: 2109, startOffsetMinutes: 2 * 24 * 60, endOffsetMinutes: 9 * 24 * 60, completeTime: 40, completeTimeLimit: true, completeDateLimit: true },
]

// ---------------------------------------------------------------- practice

export const SUBJECTS = [
  { id: 38, name: '内科学' },
  { id: 39, name: '外科学' },
  { id: 40, name: '全科医学概论' },
]

const tf = (title: string, right: boolean): QuestionSpec => ({ type: 3, title: `<p>${title}</p>`, correct: right ? 'A' : 'B', score: 2 })
const one = (title: string, options: string[], correct: string, analyze = ''): QuestionSpec => ({
  type: 1,
  title: `<p>${title}</p>`,
  options,
  correct,
  score: 2,
  analyze,
})

/** Question banks from which `initPractice` draws, by subject id. */
export const QUESTION_BANKS: Record<number, QuestionSpec[]> = {
  38: [
    one('急性心肌梗死最早出现升高的心肌标志物是（ ）', ['肌钙蛋白', '肌红蛋白', '肌酸激酶', '乳酸脱氢酶'], 'B', '<p>肌红蛋白在发病后2小时内即升高。</p>'),
    one('缺铁性贫血的典型血象为（ ）', ['大细胞性贫血', '正细胞性贫血', '小细胞低色素性贫血', '溶血性贫血'], 'C'),
    one('社区获得性肺炎最常见的病原体是（ ）', ['肺炎链球菌', '金黄色葡萄球菌', '铜绿假单胞菌', '结核分枝杆菌'], 'A'),
    { type: 2, title: '<p>2型糖尿病的慢性并发症包括（ ）</p>', options: ['糖尿病肾病', '视网膜病变', '周围神经病变', '急性阑尾炎'], correct: 'ABC', score: 4 },
    { type: 2, title: '<p>心力衰竭患者的一般治疗包括（ ）</p>', options: ['限制钠盐', '监测体重', '大量饮水', '适度活动'], correct: 'ABD', score: 4 },
    tf('高血压患者血压控制目标一般为低于140/90 mmHg。', true),
    tf('消化性溃疡与幽门螺杆菌感染无关。', false),
    { type: 4, title: '<p>正常成人空腹血糖为____～____ mmol/L。</p>', blanks: ['3.9', '6.1'], score: 4 },
    { type: 4, title: '<p>慢性阻塞性肺疾病的诊断依据是吸入支气管扩张剂后FEV1/FVC小于____%。</p>', blanks: ['70'], score: 2 },
    { type: 5, title: '<p>简述急性心肌梗死的典型临床表现。</p>', reference: '持续性胸骨后压榨性疼痛，伴大汗、恶心，含服硝酸甘油不能缓解。', keywords: ['胸痛', '大汗', '硝酸甘油'], score: 6 },
    {
      type: 6,
      title: '<p>患者男，70岁，反复咳嗽咳痰20年，气喘加重3天。</p>',
      children: [
        one('最可能的诊断是（ ）', ['支气管哮喘', '慢阻肺急性加重', '肺结核', '肺癌'], 'B'),
        { type: 4, title: '<p>首选的检查是____。</p>', blanks: ['胸片'], score: 2 },
      ],
    },
  ],
  39: [
    one('急性阑尾炎最典型的体征是（ ）', ['右下腹固定压痛', '板状腹', '墨菲征阳性', '移动性浊音'], 'A'),
    one('成人烧伤面积九分法中双下肢（含臀部）占（ ）', ['18%', '27%', '36%', '46%'], 'D'),
    { type: 2, title: '<p>清创术的基本步骤包括（ ）</p>', options: ['清洗伤口周围皮肤', '清除异物和坏死组织', '止血', '一律一期缝合'], correct: 'ABC', score: 4 },
    tf('骨折急救时应先固定再搬运。', true),
    tf('所有腹痛患者都应立即给予强效镇痛药。', false),
    { type: 4, title: '<p>休克指数等于脉率除以____压。</p>', blanks: ['收缩'], score: 2 },
    { type: 5, title: '<p>简述无菌操作的基本原则。</p>', reference: '明确无菌区与非无菌区，无菌物品一经取出不得放回，疑有污染即更换。', keywords: ['无菌区', '污染', '更换'], score: 6 },
  ],
  40: [
    one('全科医生提供的照顾最突出的特点是（ ）', ['专科化', '连续性', '一次性', '以医院为中心'], 'B'),
    one('三级预防中的一级预防是指（ ）', ['病因预防', '早发现早诊断', '康复治疗', '临终关怀'], 'A'),
    { type: 2, title: '<p>家庭评估常用的工具有（ ）</p>', options: ['家系图', '家庭圈', 'APGAR问卷', '心电图'], correct: 'ABC', score: 4 },
    tf('健康档案是社区卫生服务的重要基础资料。', true),
    { type: 4, title: '<p>家庭功能评估APGAR问卷共包含____个方面。</p>', blanks: ['5'], score: 2 },
    { type: 5, title: '<p>简述全科医学的基本原则。</p>', reference: '以人为中心、以家庭为单位、以社区为范围、以预防为导向的连续性综合性照顾。', keywords: ['以人为中心', '家庭', '社区', '预防'], score: 8 },
  ],
}

export interface PracticeFixture {
  id: number
  categoryId: number
  paperName: string
  /** Days before the load time. */
  daysAgo: number
  /** Indices into the subject's bank, in paper order. */
  questions: number[]
  answers: Record<number, AnswerSpec>
}

/** Practice papers every student has already submitted. */
export const PRACTICE: PracticeFixture[] = [
  { id: 5001, categoryId: 38, paperName: '内科学 随机练习', daysAgo: 3, questions: [0, 1, 3, 5, 7, 9], answers: { 1: 'B', 2: 'A', 3: 'ABC', 4: 'A', 5: ['3.9', '6.1'], 6: '胸痛伴大汗' } },
  { id: 5002, categoryId: 40, paperName: '全科医学概论 随机练习', daysAgo: 1, questions: [0, 1, 2, 3, 4, 5], answers: { 1: 'B', 2: 'A', 3: 'AB', 4: 'A', 5: ['5'], 6: '以人为中心，以家庭为单位，以社区为范围。' } },
]

// ---------------------------------------------------------------- notices and enrollments

export interface NoticeFixture {
  id: number
  kind: 1 | 2
  title: string
  content: string
  sendUserName: string
  /** Days before the load time. */
  daysAgo: number
  needRead: boolean
  /** Already read by every student at load. */
  read: boolean
  /**
   * Enrollments: 1 not yet open, 2 open, 3 closed (4: withdrawn, a status the app does not show), and
   * the period relative to the load time, in days.
   */
  openStatus?: 1 | 2 | 3 | 4
  startDays?: number
  endDays?: number
  /** Students already enrolled at load. */
  registered?: string[]
}

export const NOTICES: NoticeFixture[] = [
  { id: 1, kind: 1, title: '关于2024年春季学期期末考试安排的通知', content: '各位同学：本学期期末考试将于第18周进行，请登录App查看考试安排并按时参加。', sendUserName: '教务处', daysAgo: 0, needRead: true, read: false },
  { id: 2, kind: 1, title: '远程监考考试须知', content: '考试期间请保持摄像头开启，系统将随机抓拍，切换应用将被记录为违纪。', sendUserName: '考试中心', daysAgo: 1, needRead: true, read: true },
  { id: 3, kind: 1, title: '图书馆开放时间调整', content: '自下周一起，图书馆开放时间调整为8:00—22:00。', sendUserName: '图书馆', daysAgo: 2, needRead: false, read: false },
  { id: 4, kind: 1, title: '关于开展家庭医生签约服务实践活动的通知', content: '请各教学点组织学生参加社区家庭医生签约服务实践。', sendUserName: '全科医学院', daysAgo: 3, needRead: true, read: false },
  { id: 5, kind: 1, title: '学费缴纳提醒', content: '请尚未缴纳本学期学费的同学于月底前完成缴费。', sendUserName: '财务处', daysAgo: 4, needRead: false, read: true },
  { id: 6, kind: 1, title: '课程学习进度提醒', content: '《全科医学概论》视频课程学习进度未达50%的同学请抓紧学习。', sendUserName: '教务处', daysAgo: 5, needRead: false, read: false },
  { id: 7, kind: 1, title: '端午节放假通知', content: '端午节放假3天，假期内线上课程照常开放。', sendUserName: '学院办公室', daysAgo: 6, needRead: false, read: true },
  { id: 8, kind: 1, title: '人脸识别照片采集通知', content: '未采集识别照的同学请到所在教学点采集，以免影响考试。', sendUserName: '考试中心', daysAgo: 7, needRead: true, read: false },
  { id: 9, kind: 1, title: 'App版本更新说明', content: '新版App优化了考试答题体验，请及时更新。', sendUserName: '信息中心', daysAgo: 8, needRead: false, read: true },
  { id: 10, kind: 1, title: '临床技能培训报名', content: '本月临床技能培训开始报名，名额有限。', sendUserName: '全科医学院', daysAgo: 9, needRead: false, read: false },
  { id: 11, kind: 1, title: '毕业论文选题说明', content: '请毕业班同学于本月内完成论文选题。', sendUserName: '教务处', daysAgo: 10, needRead: false, read: true },
  { id: 12, kind: 1, title: '校园网络维护公告', content: '本周六凌晨2:00—6:00进行网络维护，期间App可能无法访问。', sendUserName: '信息中心', daysAgo: 11, needRead: false, read: false },
  {
    id: 13,
    kind: 1,
    title: '实习安排（图文）',
    content: '<p>各位同学：</p><p>本学期<strong>社区实习</strong>安排如下，请按时报到。</p><ul><li>第一组：城东教学点</li><li>第二组：城西教学点</li></ul>',
    sendUserName: '全科医学院',
    daysAgo: 12,
    needRead: false,
    read: true,
  },
  {
    id: 101,
    kind: 2,
    title: '2024年医师资格考试报名',
    content: '符合条件的同学请在报名期内完成报名并确认个人信息。',
    sendUserName: '考试中心',
    daysAgo: 1,
    needRead: true,
    read: false,
    openStatus: 2,
    startDays: -2,
    endDays: 10,
  },
  { id: 102, kind: 2, title: '护士执业资格考试报名', content: '报名将于下月开放，请提前准备材料。', sendUserName: '考试中心', daysAgo: 2, needRead: false, read: false, openStatus: 1, startDays: 20, endDays: 30 },
  { id: 103, kind: 2, title: '2023年下半年学位英语考试报名', content: '本次报名已结束。', sendUserName: '教务处', daysAgo: 30, needRead: false, read: true, openStatus: 3, startDays: -40, endDays: -20 },
  {
    id: 104,
    kind: 2,
    title: '继续教育学分考试报名（春季）',
    content: '继续教育学分考试报名进行中。',
    sendUserName: '继续教育学院',
    daysAgo: 3,
    needRead: false,
    read: true,
    openStatus: 2,
    startDays: -5,
    endDays: 5,
    registered: ['20230001'],
  },
  { id: 105, kind: 2, title: '卫生专业技术资格考试报名（已撤回）', content: '本次报名通知已撤回。', sendUserName: '考试中心', daysAgo: 4, needRead: false, read: false, openStatus: 4, startDays: -3, endDays: 7 },
]

// ---------------------------------------------------------------- app version

export const DEFAULT_VERSION = { appVersion: '1.2.7', filePath: '/main/download/quorvia-1.2.7.apk', forceUpdate: false }
