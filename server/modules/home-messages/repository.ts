/*
 * Reads and writes the data behind the home screen through statements prepared on one store.
 * Message lists go through a filter that picks the SQL shape, a map that keeps the statements of
 * each shape, and a cache keyed by the whole request; the unread count is cached too, while the
 * other reads go straight to the database. The queries do the narrowing by staff member or tenant,
 * so callers must pass the ids of the signed-in person. Writes are limited to marking a message as
 * read and saving a push registration.
 */
import { readCache } from '../../lib/read-cache'
import type { Statement, Store } from '../../lib/store'
import { formatDateTime } from '../../lib/time'

// Messages, notices, banners, the guide advertisement, tenant settings and push registrations.

export interface MessageRow {
  message_id: number
  custid: number
  staff_id: number
  message_type: number
  relation_id: number | null
  /**
   * 0 for unread, 1 for read; the filters and the unread count compare with exactly these values.
   */
  has_looked: number
  from_staff_id: number | null
  from_pic: string
  from_content: string
  title: string
  record_date: string
  /**
   * Written together with `has_looked` when the message is first opened.
   */
  looked_date: string
}

/**
 * Both fields are strings because they select the SQL text as well as a value. A `state` other
 * than "1" or "2" adds no condition.
 */
export interface MessageFilter {
  /** "" or "0": every message; "1": unread only; "2": read only. */
  state: string
  /** "" for every type, else a message_type. */
  type: string
}

export function createHomeRepository(store: Store, now: () => number) {
  const where = (f: MessageFilter) => {
    const parts = ['staff_id = @staff']
    if (f.state === '1') parts.push('has_looked = 0')
    if (f.state === '2') parts.push('has_looked = 1')
    // Only the empty string means every type. "0" does filter, for `message_type` 0, unlike a
    // `state` of "0".
    if (f.type !== '') parts.push('message_type = @type')
    return parts.join(' AND ')
  }
  const q = {
    unread: store.prepare('SELECT COUNT(*) AS n FROM messages WHERE staff_id = ? AND has_looked = 0'),
    message: store.prepare('SELECT * FROM messages WHERE message_id = ? AND staff_id = ?'),
    look: store.prepare(
      'UPDATE messages SET has_looked = 1, looked_date = ? WHERE message_id = ? AND has_looked = 0',
    ),
    notices: store.prepare(
      'SELECT notice_id, notice_date, title, content, pic_url FROM notices WHERE custid = ? AND project_id = ? ORDER BY notice_date DESC, notice_id DESC',
    ),
    notice: store.prepare('SELECT * FROM notices WHERE notice_id = ? AND custid = ?'),
    noticeImages: store.prepare('SELECT pic_url FROM notice_images WHERE notice_id = ? ORDER BY seq'),
    banners: store.prepare(
      'SELECT img_url, pic_clickurl, pic_title FROM banners WHERE custid = ? AND (project_id IS NULL OR project_id = ?) ORDER BY sort, banner_id',
    ),
    ads: store.prepare(
      'SELECT ad_id AS id, effect_cust AS "effectCust", pic_title, pic_clickurl FROM advertisements WHERE (custid IS NULL OR custid = ?) AND displayway = ? ORDER BY ad_id DESC',
    ),
    register: store.prepare(
      `INSERT INTO push_registrations (staff_id, custid, clientid, phonetoken, isios, system_type, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(staff_id, clientid) DO UPDATE SET phonetoken = excluded.phonetoken, isios = excluded.isios,
         system_type = excluded.system_type, updated_at = excluded.updated_at`,
    ),
    projectOf: store.prepare('SELECT project_id FROM projects WHERE project_id = ? AND custid = ?'),
  }
  // The list's statements by filter shape, prepared once each (there are six shapes).
  const listStatements = new Map<string, { page: Statement; count: Statement }>()
  // The condition text is itself the key, so requests with the same filter shape reuse one pair of
  // statements whatever their values are. Page and count share that text and thus select the same
  // messages.
  const listOf = (w: string) => {
    let st = listStatements.get(w)
    if (!st) {
      st = {
        page: store.prepare(
          `SELECT * FROM messages WHERE ${w} ORDER BY record_date DESC, message_id DESC LIMIT @limit OFFSET @offset`,
        ),
        count: store.prepare(`SELECT COUNT(*) AS n FROM messages WHERE ${w}`),
      }
      listStatements.set(w, st)
    }
    return st
  }
  const cache = readCache(store)
  // The cached function takes one string, so equal requests meet in the same entry. The order of
  // the fields taken apart here must match the array built in `messages`.
  const page = cache.memo(10_000, async (key: string) => {
    const [staff, state, type, offset, limit] = JSON.parse(key) as [number, string, string, number, number]
    const st = listOf(where({ state, type }))
    const args = { staff, type: Number(type) || 0, limit, offset }
    // Rows and count are two separate reads started together, not one snapshot.
    const [rows, count] = await Promise.all([
      st.page.all(args) as Promise<MessageRow[]>,
      st.count.get(args) as Promise<{ n: number }>,
    ])
    return { rows, total: count.n }
  })
  return {
    unreadCount: cache.memo(
      10_000,
      async (staffId: number) => ((await q.unread.get(staffId)) as { n: number }).n,
    ),
    /** A page of a person's messages (the rows are shared: callers copy, never change them). */
    messages(staffId: number, filter: MessageFilter, offset: number, limit: number) {
      // Every value that changes the result must be in this key. Without the offset, for instance,
      // the second page would be answered with the rows of the first.
      return page(JSON.stringify([staffId, filter.state, filter.type, offset, limit]))
    },
    // Gives undefined both for an unknown id and for a message of another staff member.
    message: (id: number, staffId: number) => q.message.get(id, staffId) as Promise<MessageRow | undefined>,
    // The update touches unread rows only, so opening a message again keeps the date of the first
    // reading. It does not test the owner: callers fetch the message with the staff id first.
    async markLooked(id: number) {
      await q.look.run(formatDateTime(now()), id)
    },
    // Tells whether the unit exists within this tenant; an id that belongs to another tenant gives
    // false.
    projectOfTenant: async (projectId: number, custid: number) =>
      (await q.projectOf.get(projectId, custid)) !== undefined,
    // Matches one unit exactly, newest first, with the higher id first on equal dates. Notices
    // have no tenant-wide case as banners do.
    notices: (custid: number, projectId: number) =>
      q.notices.all(custid, projectId) as Promise<
        {
          notice_id: number
          notice_date: string
          title: string
          content: string
          pic_url: string
        }[]
      >,
    notice: (id: number, custid: number) =>
      q.notice.get(id, custid) as Promise<
        | {
            notice_id: number
            project_id: number
            notice_date: string
            title: string
            content: string
            pic_url: string
          }
        | undefined
      >,
    noticeImages: (id: number) => q.noticeImages.all(id) as Promise<{ pic_url: string }[]>,
    // Returns the unit's own banners together with those that have no project, mixed in one order
    // by `sort`.
    banners: (custid: number, projectId: number) =>
      q.banners.all(custid, projectId) as Promise<
        { img_url: string; pic_clickurl: string; pic_title: string }[]
      >,
    // An advertisement without a custid is shown to every tenant. The highest id comes first.
    advertisements: (custid: number, displayway: string) =>
      q.ads.all(custid, displayway) as Promise<
        {
          id: number
          effectCust: string
          pic_title: string
          pic_clickurl: string
        }[]
      >,
    async registerPush(
      staffId: number,
      custid: number,
      clientid: string,
      phonetoken: string,
      isios: boolean,
      systemType: string,
    ) {
      // One row exists per staff member and `clientid`: registering the same pair again replaces
      // the token, platform and time instead of adding a row. `custid` is written on the first
      // insert only. The boolean is stored as 1 or 0.
      await q.register.run(
        staffId,
        custid,
        clientid,
        phonetoken,
        isios ? 1 : 0,
        systemType,
        formatDateTime(now()),
      )
    },
  }
}

/**
 * Derived from the returned object, so the type follows each change to the methods above.
 */
export type HomeRepository = ReturnType<typeof createHomeRepository>
