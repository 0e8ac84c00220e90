// The service calls of the platform's content page, through the typed client: opening a visit
// as the page opens, and the report of the finished visit with its ticket (what credits the
// content-page task). Quiet calls: the screen sends no points request of its own for this task
// and says nothing of the credit, which shows in the day's count.
import type { ContentPageCalls } from '@/platform'
import { http } from './http'

export const contentPageCalls: ContentPageCalls = {
  open: async () => (await http.quiet.post('/biz/jifen/contentVisit/open', {})).data,
  finish: async (ticket) => {
    await http.quiet.post('/biz/jifen/contentVisit/finish', { ticket })
  },
}
