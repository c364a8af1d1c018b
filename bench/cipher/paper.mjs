// A paper as the main service sends it, grown to a given JSON size: sections of questions of every
// type with rich-text stems and options (many small records, the heavy case for reading JSON).

const STEM = '患者男，65岁，高血压病史10年，晨起突发左侧肢体无力伴言语不清2小时，为明确诊断首选的检查是'
const OPTIONS = ['头颅CT', '头颅MRI', '脑电图', '腰椎穿刺']

function question(id, order) {
  const type = ((order - 1) % 6) + 1
  const items =
    type === 3
      ? ['正确', '错误'].map((content, i) => ({ key: id * 10 + i, prefix: 'AB'[i], content }))
      : type >= 4
        ? [{ key: id * 10, prefix: 1, content: '' }]
        : OPTIONS.map((c, i) => ({ key: id * 10 + i, prefix: 'ABCD'[i], content: `<span>${c}（${order}-${i}）</span>` }))
  return {
    questionId: id,
    itemOrder: order,
    title: `<p>${STEM}（第${order}题）</p>`,
    trickScore: 2,
    questionType: type,
    questionItemFrames: items,
    childQuestion: [],
    analyze: '',
  }
}

export function paperOf(bytes) {
  const list = []
  const paper = { name: '基准：长卷', score: 0, examPaperDoTitleList: [{ name: '第1部分', questionFrameList: list }] }
  let size = JSON.stringify(paper).length * 3
  for (let order = 1; size < bytes; order++) {
    const q = question(900000 + order, order)
    list.push(q)
    paper.score += 2
    size += new TextEncoder().encode(JSON.stringify(q)).length + 1
  }
  return { paper, answer: { questionAnswerFrameList: [] } }
}
