/*
 * Fetches what Home shows or needs on each return to the front and writes it to the shared state
 * or to storage. The loads are independent and may finish in any order. The session refresh goes
 * furthest: it replaces the stored user, then derives the tile flags from the module permissions.
 */
import { app } from '@/frame/handles'
import { LoginNewNew, loginForms } from '@/tool/api/account'
import {
  GetMyMessageCenterPageCommonItem,
  GetNurraNoticeNew,
  GetOneAcctSetting_ContainsTwo,
  type MessageRow,
} from '@/tool/api/home'
import { Keys } from '@/tool/keys'
import { log } from '@/tool/log'
import { readUser, storeUser } from '@/tool/session'
import { storage } from '@/tool/storage'
import type { UserSession } from '@/types/service'
import { asList, type HomeContext } from './state'
import { TILE_MODULES, type TileFlag } from './tiles'

// What Home loads each time it comes to the front: the latest unread messages, the
// notices, the attachment size limit, and (a little later) the session refresh that also
// decides the permission tiles.

const isUnread = (row: MessageRow): boolean => row.has_looked === 0 || row.has_looked === '0'

export function useShowLoads({ state, s, hideLoadingSoon }: HomeContext) {
  function loadMessages(): void {
    s.call(
      GetMyMessageCenterPageCommonItem,
      { from: '', start: 0, limit: 10, type: '', state: '0' },
      {
        success: (reply) => {
          const table = reply.Result[0]?.DataBase?.message_table
          // A reply without a table leaves the previous cards and count in place.
          if (Array.isArray(table)) {
            state.messages = table.filter(isUnread)
            // The service's total, not the number of cards: at most 10 rows are requested, so 25
            // unread still show as 25. A missing or non-numeric total becomes 0.
            state.unread = Number(reply.TotalNum) || 0
          }
          // Outside the table check, so the loading indicator also goes after a reply without
          // messages.
          hideLoadingSoon()
        },
      },
    )
  }

  function loadNotices(): void {
    s.call(
      GetNurraNoticeNew,
      { projectid: readUser()?.projectid },
      {
        success: (reply) => {
          state.notices = asList(reply.Result[0]?.DataBase?.notice_table)
          hideLoadingSoon()
        },
      },
    )
  }

  function loadFileMaxSize(): void {
    s.call(
      GetOneAcctSetting_ContainsTwo,
      { keyTxt: 'varlo_file_maxsize' },
      {
        success: (reply) => {
          const value = reply.Result[0]?.DataBase?.acctdetail_table?.varlo_file_maxsize
          // Tests for absence and not falsiness, so a limit of 0 is stored. Without a value, the
          // earlier limit stays.
          if (value === undefined || value === null) {
            log.warn('index:loadFileMaxSize', 'no size limit in the reply')
            return
          }
          storage.set(Keys.fileMaxSize, value)
        },
      },
    )
  }

  function refreshSession(): void {
    const user = readUser()
    if (!user) return
    s.call(LoginNewNew, loginForms.renewal(user, app.$appfrom, user.projectid), {
      success: (reply) => {
        const fresh = reply.Result[0] as UserSession | undefined
        // Checked before anything is written, so an unusable reply keeps the current session and
        // tiles.
        if (!fresh || typeof fresh !== 'object') {
          log.warn('index:refreshSession', 'reply without a record')
          return
        }
        // The unit is chosen at sign-in and carried over; the service does not send it back.
        const current = readUser() ?? user
        // Fields after the spread win, so the unit survives whatever the reply holds. `current` is
        // read when the reply arrives, which keeps a unit changed while the request was under way.
        const record: UserSession = {
          ...fresh,
          projectid: current.projectid,
          projectname: current.projectname,
        }
        storeUser(record)
        state.user = record
        // The permission check receives a module number but no user, so it runs after storeUser
        // has put the new record in place.
        for (const [flag, moduleNumber] of Object.entries(TILE_MODULES) as Array<[TileFlag, string]>) {
          state[flag] = app.$http.JurisdictionWihtNumber(moduleNumber)
        }
      },
    })
  }

  return { loadMessages, loadNotices, loadFileMaxSize, refreshSession }
}
