import type { Statement } from 'better-sqlite3'
import { readCacheSync } from '../../lib/read-cache'
import type { Db } from '../../plugins/database'
import { formatDateTime } from '../../lib/time'

// Messages, notices, banners, the guide advertisement, tenant settings and push registrations.

export interface MessageRow {
  message_id: number
  custid: number
  staff_id: number
  message_type: number
  relation_id: number | null
  has_looked: number
  from_staff_id: number | null
  from_pic: string
  from_content: string
  title: string
  record_date: string
  looked_date: string
}

export interface MessageFilter {
  /** "" or "0": every message; "1": unread only; "2": read only. */
  state: string
  /** "" for every type, else a message_type. */
  type: string
}

export function createHomeRepository(db: Db, now: () => number) {
  const where = (f: MessageFilter) => {
    const parts = ['staff_id = @staff']
    if (f.state === '1') parts.push('has_looked = 0')
    if (f.state === '2') parts.push('has_looked = 1')
    if (f.type !== '') parts.push('message_type = @type')
    return parts.join(' AND ')
  }
  const q = {
    unread: db.prepare('SELECT COUNT(*) AS n FROM messages WHERE staff_id = ? AND has_looked = 0'),
    message: db.prepare('SELECT * FROM messages WHERE message_id = ? AND staff_id = ?'),
    look: db.prepare(
      'UPDATE messages SET has_looked = 1, looked_date = ? WHERE message_id = ? AND has_looked = 0',
    ),
    notices: db.prepare(
      'SELECT notice_id, notice_date, title, content, pic_url FROM notices WHERE custid = ? AND project_id = ? ORDER BY notice_date DESC, notice_id DESC',
    ),
    notice: db.prepare('SELECT * FROM notices WHERE notice_id = ? AND custid = ?'),
    noticeImages: db.prepare('SELECT pic_url FROM notice_images WHERE notice_id = ? ORDER BY seq'),
    banners: db.prepare(
      'SELECT img_url, pic_clickurl, pic_title FROM banners WHERE custid = ? AND (project_id IS NULL OR project_id = ?) ORDER BY sort, banner_id',
    ),
    ads: db.prepare(
      'SELECT ad_id AS id, effect_cust AS effectCust, pic_title, pic_clickurl FROM advertisements WHERE (custid IS NULL OR custid = ?) AND displayway = ? ORDER BY ad_id DESC',
    ),
    register: db.prepare(
      `INSERT INTO push_registrations (staff_id, custid, clientid, phonetoken, isios, system_type, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(staff_id, clientid) DO UPDATE SET phonetoken = excluded.phonetoken, isios = excluded.isios,
         system_type = excluded.system_type, updated_at = excluded.updated_at`,
    ),
    projectOf: db.prepare('SELECT project_id FROM projects WHERE project_id = ? AND custid = ?'),
  }
  // The list's statements by filter shape, prepared once each (there are six shapes).
  const listStatements = new Map<string, { page: Statement; count: Statement }>()
  const listOf = (w: string) => {
    let st = listStatements.get(w)
    if (!st) {
      st = {
        page: db.prepare(
          `SELECT * FROM messages WHERE ${w} ORDER BY record_date DESC, message_id DESC LIMIT @limit OFFSET @offset`,
        ),
        count: db.prepare(`SELECT COUNT(*) AS n FROM messages WHERE ${w}`),
      }
      listStatements.set(w, st)
    }
    return st
  }
  const cache = readCacheSync(db)
  const page = cache.memo(10_000, (key: string) => {
    const [staff, state, type, offset, limit] = JSON.parse(key) as [number, string, string, number, number]
    const st = listOf(where({ state, type }))
    const args = { staff, type: Number(type) || 0, limit, offset }
    return {
      rows: st.page.all(args) as MessageRow[],
      total: (st.count.get(args) as { n: number }).n,
    }
  })
  return {
    unreadCount: cache.memo(10_000, (staffId: number) => (q.unread.get(staffId) as { n: number }).n),
    /** A page of a person's messages (the rows are shared: callers copy, never change them). */
    messages(staffId: number, filter: MessageFilter, offset: number, limit: number) {
      return page(JSON.stringify([staffId, filter.state, filter.type, offset, limit]))
    },
    message: (id: number, staffId: number) => q.message.get(id, staffId) as MessageRow | undefined,
    markLooked(id: number) {
      q.look.run(formatDateTime(now()), id)
    },
    projectOfTenant: (projectId: number, custid: number) => q.projectOf.get(projectId, custid) !== undefined,
    notices: (custid: number, projectId: number) =>
      q.notices.all(custid, projectId) as {
        notice_id: number
        notice_date: string
        title: string
        content: string
        pic_url: string
      }[],
    notice: (id: number, custid: number) =>
      q.notice.get(id, custid) as
        | {
            notice_id: number
            project_id: number
            notice_date: string
            title: string
            content: string
            pic_url: string
          }
        | undefined,
    noticeImages: (id: number) => q.noticeImages.all(id) as { pic_url: string }[],
    banners: (custid: number, projectId: number) =>
      q.banners.all(custid, projectId) as { img_url: string; pic_clickurl: string; pic_title: string }[],
    advertisements: (custid: number, displayway: string) =>
      q.ads.all(custid, displayway) as {
        id: number
        effectCust: string
        pic_title: string
        pic_clickurl: string
      }[],
    registerPush(
      staffId: number,
      custid: number,
      clientid: string,
      phonetoken: string,
      isios: boolean,
      systemType: string,
    ) {
      q.register.run(staffId, custid, clientid, phonetoken, isios ? 1 : 0, systemType, formatDateTime(now()))
    },
  }
}

export type HomeRepository = ReturnType<typeof createHomeRepository>
