/**
 * Demo data of the course service, the scan-code and teaching-staff service and the second course
 * service. Everything here is read-only; the services copy what they change and start again from
 * these values at every reset.
 */

// ---------------------------------------------------------------------------------------------
// Courses

/** Resource kinds of the chapter tree. */
export const RESOURCE_VIDEO = 1
export const RESOURCE_PICTURE = 2
export const RESOURCE_PDF = 3

export interface ResourceFixture {
  id: number
  name: string
  type: 1 | 2 | 3
  /**
   * For a picture or a PDF the stored file name that the download path takes; for a video the
   * file name too, turned into a full playable address when the tree is served.
   */
  file: string
}

export interface SectionFixture {
  id: number
  name: string
  videos: ResourceFixture[]
}

export interface ChapterFixture {
  id: number
  name: string
  children: SectionFixture[]
}

export interface CourseFixture {
  id: number
  name: string
  /** Text the course list shows: id, "-", name (a further "-" part is allowed and ignored by the app). */
  listText: string
  chapters: ChapterFixture[]
}

/** Files of the download path. */
export const DOWNLOAD_FILES = {
  video: 'course-intro.mp4',
  picture: 'heart-diagram.png',
  pdf: 'lecture-notes.pdf',
} as const

export const COURSES: CourseFixture[] = [
  {
    id: 101,
    name: '内科学基础',
    listText: '101-内科学基础',
    chapters: [
      {
        id: 1010,
        name: '第一章 绪论',
        children: [
          {
            id: 10101,
            name: '第一节 课程导学',
            videos: [
              { id: 1, name: '课程导学视频', type: RESOURCE_VIDEO, file: DOWNLOAD_FILES.video },
              { id: 2, name: '心脏结构示意图', type: RESOURCE_PICTURE, file: DOWNLOAD_FILES.picture },
            ],
          },
          {
            id: 10102,
            name: '第二节 学习资料',
            videos: [{ id: 3, name: '第一章讲义', type: RESOURCE_PDF, file: DOWNLOAD_FILES.pdf }],
          },
        ],
      },
      {
        id: 1020,
        name: '第二章 心血管系统',
        children: [
          {
            id: 10201,
            name: '第一节 心脏的检查',
            videos: [{ id: 4, name: '心脏听诊演示', type: RESOURCE_VIDEO, file: DOWNLOAD_FILES.video }],
          },
        ],
      },
    ],
  },
  {
    id: 102,
    name: '外科护理学',
    listText: '102-外科护理学-2024春季',
    chapters: [
      {
        id: 2010,
        name: '第一章 围手术期护理',
        children: [
          {
            id: 20101,
            name: '第一节 术前准备',
            videos: [
              { id: 11, name: '术前准备讲解', type: RESOURCE_VIDEO, file: DOWNLOAD_FILES.video },
              { id: 12, name: '术前准备讲义', type: RESOURCE_PDF, file: DOWNLOAD_FILES.pdf },
            ],
          },
        ],
      },
    ],
  },
]

/** Which courses each student follows. */
export const STUDENT_COURSES: Record<string, number[]> = {
  '20230001': [101, 102],
  '20230002': [101],
}

/** Stored course ratings at start: course id and creator. */
export const COURSE_COMMENTS = [
  {
    id: 1,
    courseId: 102,
    courseName: '外科护理学',
    comment: '4',
    status: true,
    creator: '20230001',
    realname: '林晓雨',
  },
]

/** A question bound to a video: the video stops for it after `point` of played time. */
export const QUESTION_BINDINGS = [
  { id: 1, courseId: 101, resourceId: 4, type: 1, point: '00:00:20', question: 501 },
]

export const COURSE_QUESTIONS: Record<
  number,
  { title: string; questionItemFrames: { prefix: string; content: string }[]; correctPrefix: string }
> = {
  501: {
    title: '心脏听诊时，二尖瓣听诊区位于哪里？',
    questionItemFrames: [
      { prefix: 'A', content: '胸骨右缘第二肋间' },
      { prefix: 'B', content: '胸骨左缘第二肋间' },
      { prefix: 'C', content: '心尖搏动最强点' },
      { prefix: 'D', content: '胸骨左缘第三、四肋间' },
    ],
    correctPrefix: 'C',
  },
}

/** Resources already learned at start (user, resource id). */
export const LEARNED_AT_START: { username: string; resourceId: number }[] = [
  { username: '20230001', resourceId: 11 },
]

// ---------------------------------------------------------------------------------------------
// Lessons and classrooms

/** The classroom codes the teacher screens offer. */
export const CLASSROOMS = [
  '2-124',
  '2-228',
  '2-268',
  '3-101',
  '3-103',
  '3-201',
  '3-203',
  '3-301',
  '3-303',
  '3-304',
  '3-306',
]

export interface LessonFixture {
  id: number
  courseName: string
  /** Days from today: 0 is today, -1 yesterday. The date is computed when a request asks. */
  dayOffset: number
  startTime: string
  endTime: string
  className: string
  coursePlace: string
}

export const CLASS_OF_STUDENT: Record<string, string> = {
  '20230001': '2023级全科医学1班',
  '20230002': '2023级临床医学2班',
  '20230003': '2023级护理学1班',
}

export const LESSONS: LessonFixture[] = [
  {
    id: 9001,
    courseName: '内科学基础',
    dayOffset: 0,
    startTime: '08:00',
    endTime: '09:40',
    className: '2023级全科医学1班',
    coursePlace: '2-124',
  },
  {
    id: 9002,
    courseName: '外科护理学',
    dayOffset: 0,
    startTime: '10:00',
    endTime: '11:40',
    className: '2023级临床医学2班',
    coursePlace: '2-124',
  },
  {
    id: 9003,
    courseName: '医学统计学',
    dayOffset: 0,
    startTime: '14:00',
    endTime: '15:40',
    className: '2023级全科医学1班',
    coursePlace: '3-101',
  },
  {
    id: 9004,
    courseName: '病理学',
    dayOffset: 0,
    startTime: '16:00',
    endTime: '17:40',
    className: '2023级临床医学2班',
    coursePlace: '3-203',
  },
  {
    id: 9005,
    courseName: '生理学',
    dayOffset: -1,
    startTime: '08:00',
    endTime: '09:40',
    className: '2023级全科医学1班',
    coursePlace: '2-124',
  },
  {
    id: 9006,
    courseName: '人体解剖学',
    dayOffset: 1,
    startTime: '08:00',
    endTime: '09:40',
    className: '2023级全科医学1班',
    coursePlace: '2-228',
  },
]

// ---------------------------------------------------------------------------------------------
// Teaching staff and registration

export interface StaffFixture {
  userName: string
  password: string
  realName: string
  /** 2 is a teacher; anything else is refused by the teacher screens. */
  role: number
  roleId: number
  roleName: string
}

export const STAFF: StaffFixture[] = [
  { userName: 't1001', password: 'Passw0rd!', realName: '李督导', role: 2, roleId: 1, roleName: '教学督导' },
  { userName: 't1002', password: 'Passw0rd!', realName: '王老师', role: 2, roleId: 5, roleName: '班主任' },
  // An office account that may log in but is not a teacher.
  { userName: 'a1001', password: 'Passw0rd!', realName: '赵干事', role: 3, roleId: 9, roleName: '教务干事' },
]

/** 0 fees unpaid, 1 may register, 2 registered. */
export const TERM_REGISTRATION: Record<string, { registerStatus: 0 | 1 | 2; className: string }> = {
  '20230001': { registerStatus: 1, className: '2023级全科医学1班' },
  '20230002': { registerStatus: 0, className: '2023级临床医学2班' },
  '20230003': { registerStatus: 2, className: '2023级护理学1班' },
}

/** Term whose registration codes are issued; part of the code text. */
export const TERM = '2024-2025-1'

/** Training courses a student may sign in to by scanning their code. */
export const TRAININGS = [
  { trainingId: 'TRN-2024-001', name: '急救技能培训' },
  { trainingId: 'TRN-2024-002', name: '院感防控培训' },
]

/** The course place of the position check and how far from it a student may sign in. */
export const COURSE_PLACE = { name: '教学楼2号楼', latitude: 30.6598, longitude: 104.0633, radiusMeters: 300 }

// ---------------------------------------------------------------------------------------------
// Second course service

export const STUDENT_CATEGORIES = [
  { id: 1, name: '临床医学', parentId: 0 },
  { id: 2, name: '护理学', parentId: 0 },
  { id: 3, name: '公共卫生', parentId: 0 },
]

export const TRUE_FALSE_QUESTIONS: Record<
  number,
  { id: number; title: string; correct: 'A' | 'B'; analyze: string }
> = {
  1: {
    id: 1,
    title: '正常成人安静时心率为60～100次/分。',
    correct: 'A',
    analyze: '成人正常心率范围为60～100次/分。',
  },
  2: {
    id: 2,
    title: '血压测量前应让患者剧烈运动以获得准确数值。',
    correct: 'B',
    analyze: '测量前应安静休息5分钟。',
  },
}
