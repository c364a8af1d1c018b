// A realistic exam answer sheet of a given JSON size: every question type, Chinese written answers,
// blanks, picture addresses, judged fields, the way the server sends and receives them.

const STEMS = [
  '简述牛顿第一定律的内容，并举出生活中的两个例子加以说明。',
  '根据材料分析我国改革开放以来经济结构的主要变化及其原因。',
  '请写出二次函数 y = ax² + bx + c 的顶点坐标公式，并说明 a 的符号对图像开口方向的影响。',
  '阅读下面的文言文，翻译划线句子：“学而不思则罔，思而不学则殆。”',
  '结合课堂实验，说明光合作用中光反应与暗反应的联系与区别。',
]

/** Small deterministic generator so every run and every environment builds the same sheet. */
function lcg(seed) {
  let s = seed >>> 0
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32
}

function frame(i, rnd) {
  const type = (i % 6) + 1
  const at = new Date(Date.UTC(2024, 5, 1, 1, 0, 0) + i * 37_000).toISOString()
  const base = {
    questionId: 880000 + i,
    itemOrder: i + 1,
    questionType: type,
    completed: true,
    focusTime: at,
  }
  const stem = STEMS[Math.floor(rnd() * STEMS.length)]
  switch (type) {
    case 1:
    case 3:
      return { ...base, contentKey: String(Math.floor(rnd() * 4) + 1), doRight: rnd() > 0.3 }
    case 2:
      return { ...base, contentArrayKey: ['1', '3', '4'].slice(0, 1 + Math.floor(rnd() * 3)), doRight: null }
    case 4:
      return {
        ...base,
        questionItemAnswerList: [
          { prefix: 1, content: '光合作用' },
          { prefix: 2, content: '叶绿体' },
          { prefix: 3, content: String(Math.floor(rnd() * 1000)) },
        ],
      }
    case 5:
      return {
        ...base,
        content: `答：${stem}${stem.slice(0, 20 + Math.floor(rnd() * 20))}<img src="https://paxel-1250000000.cos.ap-local.myqcloud.com/exam/${i}.jpg">`,
        imageList: [`https://paxel-1250000000.cos.ap-local.myqcloud.com/exam/${i}.jpg`],
        customerScoreVM: null,
      }
    default:
      return {
        ...base,
        childQuestionAnswerFrames: [
          { questionType: 1, completed: true, focusTime: at, contentKey: 'B' },
          { questionType: 5, completed: true, focusTime: at, content: `（${i}）${stem}`, imageList: [] },
        ],
      }
  }
}

const utf8Length = (text) => new TextEncoder().encode(text).length

/** An answer sheet whose JSON text is at least `targetBytes` UTF-8 bytes (and only a frame more). */
export function answerSheet(targetBytes) {
  const rnd = lcg(targetBytes)
  const sheet = {
    id: 5210,
    taskItemId: 77031,
    startDateTime: '2024-06-01T01:00:00.000Z',
    submitDateTime: null,
    doTime: 1834.52,
    teacherCommit: false,
    questionAnswerFrameList: [],
  }
  const empty = utf8Length(JSON.stringify(sheet))
  let size = empty
  for (let i = 0; size < targetBytes; i++) {
    const f = frame(i, rnd)
    sheet.questionAnswerFrameList.push(f)
    size += utf8Length(JSON.stringify(f)) + (i === 0 ? 0 : 1)
  }
  return sheet
}
