import type { ServerResponse } from 'node:http'
import { randomToken } from '../lib/crypto'
import { formatDateTime } from '../lib/time'
import type { Db } from './database'

// Push notifications. The reference service has no push provider; it delivers to client
// ids that the demo tools hand out, over server-sent events, and keeps an outbox.

export interface PushMessage {
  pushtype: string
  title: string
  content: string
}

export interface PushHub {
  /** A new client id for a device (demo provider). */
  newClientId(): string
  /** Attach an event stream for `clientid`. */
  attach(clientid: string, res: ServerResponse): void
  /** Deliver to one client id; answers the number of open streams reached. */
  toClient(clientid: string, message: PushMessage): number
  /** Deliver to every device a staff record registered with GetPushTagContainPhoneToken1. */
  toStaff(staffId: number, message: PushMessage): number
  /** Close every open stream (service shutting down). */
  closeAll(): void
}

export function createPushHub(db: Db, now: () => number): PushHub {
  const streams = new Map<string, Set<ServerResponse>>()
  const outbox = db.prepare(
    'INSERT INTO push_outbox (clientid, pushtype, title, content, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const clientsOf = db.prepare('SELECT DISTINCT clientid FROM push_registrations WHERE staff_id = ?')

  function toClient(clientid: string, message: PushMessage): number {
    outbox.run(clientid, message.pushtype, message.title, message.content, formatDateTime(now()))
    const payload = JSON.stringify({
      pushtype: message.pushtype,
      title: message.title,
      content: message.content,
    })
    const data = JSON.stringify({ payload, title: message.title, content: message.content })
    let reached = 0
    for (const res of streams.get(clientid) ?? []) {
      res.write(`event: push\ndata: ${data}\n\n`)
      reached++
    }
    return reached
  }

  return {
    newClientId: () => `demo-${randomToken(12)}`,
    attach(clientid, res) {
      let set = streams.get(clientid)
      if (!set) streams.set(clientid, (set = new Set()))
      set.add(res)
      res.on('close', () => {
        set.delete(res)
        if (set.size === 0) streams.delete(clientid)
      })
    },
    toClient,
    toStaff(staffId, message) {
      let reached = 0
      for (const { clientid } of clientsOf.all(staffId) as { clientid: string }[])
        reached += toClient(clientid, message)
      return reached
    },
    closeAll() {
      for (const set of streams.values()) for (const res of set) res.end()
      streams.clear()
    },
  }
}
