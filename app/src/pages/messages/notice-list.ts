/*
 * Fetches the notices for the stored user's projectid and maps each row to a card that opens the
 * detail page. A reply fills the cards, marks the list loaded and starts a short tail, after which
 * the loading sign is hidden. The tail flag is shared with unload, so leaving during the tail
 * hides the sign too.
 */
import { reactive } from 'vue'
import { app } from '@/frame/handles'
import { onLoad, onUnload } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { GetNurraNoticeNew, type NoticeRow } from '@/tool/api/home'
import { routes } from '@/tool/route-names'
import { readUser } from '@/tool/session'
import { backgroundOf, datePart } from './notices'

// The notice list: the announcements of the user's unit, loaded once, one card each.

/** The cards' fixed height in design units (750 to the screen width). */
export const NOTICE_CARD_HEIGHT = 200
export const LOADING_TAIL_MS = 500

export interface NoticeCard {
  id: NoticeRow['notice_id']
  date: string
  title: string
  content: unknown
  background: string
}

export function noticeCard(row: NoticeRow): NoticeCard {
  return {
    id: row.notice_id,
    date: datePart(row.notice_date),
    title: String(row.title ?? ''),
    content: row.content,
    background: backgroundOf(row.pic_url),
  }
}

export function useNoticeListPage() {
  const s = useScreen()
  const state = reactive({ loaded: false, cards: [] as NoticeCard[] })
  // True only between a reply and the delayed hide.
  let tail = false

  onLoad(() => {
    s.call(
      GetNurraNoticeNew,
      { projectid: readUser()?.projectid },
      {
        success(reply) {
          const rows = reply.Result?.[0]?.DataBase?.notice_table
          state.cards = (Array.isArray(rows) ? rows : []).map(noticeCard)
          // Set for an empty reply too, which tells "no notices" from "not answered yet".
          state.loaded = true
          tail = true
          s.later(LOADING_TAIL_MS, () => {
            tail = false
            app.$msg.hideLoading()
          })
        },
      },
    )
  })

  onUnload(() => {
    if (tail) app.$msg.hideLoading()
  })

  return {
    state,
    open(card: NoticeCard): void {
      // Compared with undefined and null rather than by truth, so id 0 still opens.
      if (card.id === undefined || card.id === null) return
      s.nav().navigateTo(routes.noticeDetail({ id: card.id as string | number }))
    },
  }
}

export type NoticeListPage = ReturnType<typeof useNoticeListPage>
