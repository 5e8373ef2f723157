/*
 * Loads one notice by the id in the page's query and reshapes the reply for the view. The notice's
 * row and its pictures come from two tables of the same reply.
 */
import { reactive } from 'vue'
import { onLoad } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { decodeQuery } from '@/pages/approvals/process-detail/detail'
import { GetOneNurraNoticeNew } from '@/tool/api/home'
import { backgroundOf, datePart, slashes } from './notices'

// A notice: its card, then its pictures at full width. Loaded once.

export interface NoticeView {
  date: string
  title: string
  /**
   * Passed on as the service sent it; cleaning is left to the view.
   */
  content: unknown
  background: string
  pictures: string[]
}

export function useNoticeDetailPage() {
  const s = useScreen()
  // Stays null until a reply brings a notice row.
  const state = reactive({ notice: null as NoticeView | null })

  onLoad((query) => {
    s.call(
      GetOneNurraNoticeNew,
      { id: decodeQuery(query.id) },
      {
        success(reply) {
          const base = reply.Result?.[0]?.DataBase
          const detail = Array.isArray(base?.notice_detail) ? base.notice_detail[0] : undefined
          // A reply without a notice row leaves the state as it was, even if it holds pictures.
          if (!detail) return
          const images = Array.isArray(base?.notice_image) ? base.notice_image : []
          state.notice = {
            date: datePart(detail.Column1),
            title: String(detail.title ?? ''),
            content: detail.content,
            background: backgroundOf(detail.pic_url_full),
            pictures: images.map((row) => slashes(row.pic_url)).filter(Boolean),
          }
        },
      },
    )
  })

  return { state }
}
