import type { ServerResponse } from 'node:http'
import { randomToken } from '../lib/crypto'
import { formatDateTime } from '../lib/time'
import type { Db } from './database'

// Push notifications. The reference service has no push provider; it delivers to client
// ids that the demo tools hand out, over server-sent events, and keeps an outbox.
// A device's stream may be held by another instance on the data folder: each push is
// written to the shared outbox with the instance that recorded it, and every instance that
// holds streams reads the outbox rows of the others a few times a second and delivers those
// to its own streams.

/** How often an instance holding streams looks for pushes the others recorded. */
export const PUSH_POLL_MS = 200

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
  const origin = randomToken(12)
  const outbox = db.prepare(
    'INSERT INTO push_outbox (clientid, pushtype, title, content, created_at, origin) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const clientsOf = db.prepare('SELECT DISTINCT clientid FROM push_registrations WHERE staff_id = ?')
  const lastId = db.prepare('SELECT COALESCE(MAX(push_id), 0) FROM push_outbox').pluck()
  const othersSince = db.prepare(
    `SELECT push_id, origin, clientid, pushtype, title, content FROM push_outbox
      WHERE push_id > ? ORDER BY push_id LIMIT 1000`,
  )
  let seen = 0
  let poller: NodeJS.Timeout | null = null

  function deliver(clientid: string, message: PushMessage): number {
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

  function toClient(clientid: string, message: PushMessage): number {
    outbox.run(clientid, message.pushtype, message.title, message.content, formatDateTime(now()), origin)
    return deliver(clientid, message)
  }

  function pollOthers(): void {
    if (!db.open) return
    let rows: ({ push_id: number; origin: string | null; clientid: string } & PushMessage)[]
    do {
      rows = othersSince.all(seen) as typeof rows
      for (const row of rows) {
        seen = row.push_id
        if (row.origin !== origin && streams.has(row.clientid)) deliver(row.clientid, row)
      }
    } while (rows.length === 1000)
  }

  function stopPolling(): void {
    if (poller) clearInterval(poller)
    poller = null
  }

  return {
    newClientId: () => `demo-${randomToken(12)}`,
    attach(clientid, res) {
      // Only pushes recorded from now on are delivered, as on the instance itself.
      if (!poller) {
        seen = lastId.get() as number
        poller = setInterval(() => {
          try {
            pollOthers()
          } catch {
            // The database is closing with the service; the next look tries again.
          }
        }, PUSH_POLL_MS)
        poller.unref()
      }
      let set = streams.get(clientid)
      if (!set) streams.set(clientid, (set = new Set()))
      set.add(res)
      res.on('close', () => {
        set.delete(res)
        if (set.size === 0) streams.delete(clientid)
        if (streams.size === 0) stopPolling()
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
      stopPolling()
      for (const set of streams.values()) for (const res of set) res.end()
      streams.clear()
    },
  }
}
