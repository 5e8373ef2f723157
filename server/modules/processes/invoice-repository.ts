import type { Store } from '../../lib/store'
import type { InvoiceKey } from './invoices'

// The register of invoices on live claims, one row per invoice and tenant (see the migration
// that makes it): registering is an insert that the key refuses for an invoice already there,
// never a look first. Of two filings racing for one invoice, the later insert waits for the
// earlier one's transaction and then inserts nothing.

export interface RegisteredInvoice {
  process_id: number
  record_staff: number
}

export function createInvoiceRepository(store: Store) {
  const q = {
    register: store.prepare(
      `INSERT INTO process_invoices (custid, kind, code, number, process_id, detail_id)
       VALUES (@custid, @kind, @code, @number, @process_id, @detail_id)
       ON CONFLICT (custid, kind, code, number) DO NOTHING`,
    ),
    holder: store.prepare<RegisteredInvoice>(
      `SELECT i.process_id, p.record_staff FROM process_invoices i
         JOIN processes p ON p.process_id = i.process_id
        WHERE i.custid = ? AND i.kind = ? AND i.code = ? AND i.number = ?`,
    ),
    free: store.prepare('DELETE FROM process_invoices WHERE process_id = ?'),
  }

  return {
    /** Put an invoice of a claim being stored into the register; false when it is there already. */
    async register(custid: number, key: InvoiceKey, processId: number, detailId: number): Promise<boolean> {
      const { kind, code, number } = key
      const r = await q.register.run({
        custid,
        kind,
        code,
        number,
        process_id: processId,
        detail_id: detailId,
      })
      return r.changes === 1
    },
    /** The live claim holding an invoice in the tenant, if any. */
    holder: (custid: number, key: InvoiceKey) => q.holder.get(custid, key.kind, key.code, key.number),
    /** A claim closed without approval gives its invoices back; inside the closing transaction. */
    free: async (processId: number) => (await q.free.run(processId)).changes,
  }
}

export type InvoiceRepository = ReturnType<typeof createInvoiceRepository>
