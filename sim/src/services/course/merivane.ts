/** The second course service ("/merivane"), which answers in the main service's envelope. */
import { STUDENT_CATEGORIES, TRUE_FALSE_QUESTIONS } from '../../fixtures/courses.ts'
import type { SimApp } from '../../types.ts'
import { json } from '../helpers.ts'

export function registerMerivane(app: SimApp): void {
  app.route('POST', '/merivane/api/common/studentCategoryList', () => json({ code: 1, message: '成功', response: STUDENT_CATEGORIES }))
  app.route('POST', '/merivane/api/question/select/trueFalse/:id', (req) => {
    const q = TRUE_FALSE_QUESTIONS[Number(req.params.id)]
    if (!q) return json({ code: 0, message: `题目 ${req.params.id} 不存在`, response: null })
    return json({
      code: 1,
      message: '成功',
      response: {
        id: q.id,
        questionType: 3,
        title: q.title,
        items: [
          { prefix: 'A', content: '正确' },
          { prefix: 'B', content: '错误' },
        ],
        correct: q.correct,
        analyze: q.analyze,
        score: 2,
      },
    })
  })
}
