import type { HomeworkService } from '@/common/services'
import type { ListSource } from '@/exam/paper-list-screen'

/**
 * How the homework and practice tabs of the paper tab screen load a page. Homework sends the picked
 * status and the keyword (none as null); practice lists every subject, so it sends neither and always
 * `categoryId` null.
 */
export function learningListSources(homework: Pick<HomeworkService, 'getHomeworkList' | 'getPracticeList'>): Record<2 | 3, ListSource> {
  return {
    2: ({ pageIndex, pageSize, status, keyword }) => homework.getHomeworkList({ pageIndex, pageSize, status, keyword }),
    3: ({ pageIndex, pageSize }) => homework.getPracticeList({ pageIndex, pageSize, categoryId: null }),
  }
}
