import type { ServerResponse } from 'node:http'
import { randomToken } from '../lib/crypto'
import { formatDateTime } from '../lib/time'
import type { Store } from '../lib/store'

// Push notifications. The reference service has no push provider; it delivers to client
// ids that the demo tools hand out, over server-sent events, and keeps an outbox.
// A device's stream may be held by another instance on the same data (the data folder's
// file, or one PostgreSQL database): each push is written to the shared outbox with the
// instance that recorded it, and every instance that holds streams reads the outbox rows of
// the others a few times a second and delivers those to its own streams.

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
  /**
   * Attach an event stream for `clientid`; resolves once pushes recorded by other instances
   * from then on will reach it.
   */
  attach(clientid: string, res: ServerResponse): Promise<void>
  /** Deliver to one client id; answers the number of this instance's open streams reached. */
  toClient(clientid: string, message: PushMessage): Promise<number>
  /** Deliver to every device a staff record registered with GetPushTagContainPhoneToken1. */
  toStaff(staffId: number, message: PushMessage): Promise<number>
  /** Close every open stream (service shutting down). */
  closeAll(): void
}

export function createPushHub(store: Store, now: () => number): PushHub {
  const streams = new Map<string, Set<ServerResponse>>()
  const origin = randomToken(12)
  const outbox = store.prepare(
    'INSERT INTO push_outbox (clientid, pushtype, title, content, created_at, origin) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const clientsOf = store.prepare('SELECT DISTINCT clientid FROM push_registrations WHERE staff_id = ?')
  const lastId = store.prepare('SELECT COALESCE(MAX(push_id), 0) AS id FROM push_outbox')
  const othersSince = store.prepare(
    `SELECT push_id, origin, clientid, pushtype, title, content FROM push_outbox
      WHERE push_id > ? ORDER BY push_id LIMIT 1000`,
  )
  let seen = 0
  let poller: NodeJS.Timeout | null = null
  // Where the outbox stood when polling began: looks wait for it.
  let start: Promise<void> | null = null
  // A look still reading when the next tick comes is not started twice.
  let looking = false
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

  async function toClient(clientid: string, message: PushMessage): Promise<number> {
    await outbox.run(
      clientid,
      message.pushtype,
      message.title,
      message.content,
      formatDateTime(now()),
      origin,
    )
    return deliver(clientid, message)
  }

  async function pollOthers(): Promise<void> {
    let rows: ({ push_id: number; origin: string | null; clientid: string } & PushMessage)[]
    do {
      rows = (await othersSince.all(seen)) as typeof rows
      for (const row of rows) {
        seen = Number(row.push_id)
        if (row.origin !== origin && streams.has(row.clientid)) deliver(row.clientid, row)
      }
    } while (rows.length === 1000 && poller)
  }

  function look(): void {
    if (looking || !start) return
    looking = true
    start
      .then(pollOthers)
      .catch(() => {
        // The database is closing with the service, or busy: the next look tries again.
      })
      .finally(() => {
        looking = false
      })
  }

  /** Starts polling once the outbox's newest push is known: only later ones are delivered. */
  function startPolling(): Promise<void> {
    if (start) return start
    const begun = lastId.value<number>().then((id) => {
      seen = Math.max(seen, Number(id ?? 0))
    })
    start = begun
    begun.catch(() => {
      if (start === begun) start = null
    })
    if (!poller) {
      poller = setInterval(() => {
        if (start) look()
        else startPolling().catch(() => {})
      }, PUSH_POLL_MS)
      poller.unref()
    }
    return begun
  }

  function stopPolling(): void {
    if (poller) clearInterval(poller)
    poller = null
    start = null
  }

  return {
    newClientId: () => `demo-${randomToken(12)}`,
    async attach(clientid, res) {
      let set = streams.get(clientid)
      if (!set) streams.set(clientid, (set = new Set()))
      set.add(res)
      res.on('close', () => {
        set.delete(res)
        if (set.size === 0) streams.delete(clientid)
        if (streams.size === 0) stopPolling()
      })
      await startPolling()
    },
    toClient,
    async toStaff(staffId, message) {
      let reached = 0
      for (const { clientid } of (await clientsOf.all(staffId)) as { clientid: string }[])
        reached += await toClient(clientid, message)
      return reached
    },
    closeAll() {
      stopPolling()
      for (const set of streams.values()) for (const res of set) res.end()
      streams.clear()
    },
  }
}
