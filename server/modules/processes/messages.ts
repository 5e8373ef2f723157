import type { Store } from '../../lib/store'

// Filing and deciding both leave messages in people's lists; one statement writes them, unread.

export interface NewMessage {
  custid: number
  staff_id: number
  message_type: number
  relation_id: number
  from_staff_id: number
  from_pic: string
  from_content: string
  title: string
  record_date: string
}

/** Gives a writer of one unread message; it answers the new message's id. */
export function messageWriter(store: Store): (m: NewMessage) => Promise<number> {
  const insert = store.prepare<{ id: number }>(
    `INSERT INTO messages (custid, staff_id, message_type, relation_id, from_staff_id, from_pic,
       from_content, title, record_date)
     VALUES (@custid, @staff_id, @message_type, @relation_id, @from_staff_id, @from_pic,
       @from_content, @title, @record_date)
     RETURNING message_id AS id`,
  )
  return async (m) => Number((await insert.get(m))!.id)
}
