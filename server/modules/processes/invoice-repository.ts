import type { Db } from '../../plugins/database'
import type { InvoiceKey } from './invoices'

// The register of invoices on live claims, one row per invoice and tenant (see the migration
// that makes it): registering is an insert that the key refuses for an invoice already there,
// never a look first.

export interface RegisteredInvoice {
  process_id: number
  record_staff: number
}

export function createInvoiceRepository(db: Db) {
  const q = {
    register: db.prepare(
      `INSERT INTO process_invoices (custid, kind, code, number, process_id, detail_id)
       VALUES (@custid, @kind, @code, @number, @process_id, @detail_id)
       ON CONFLICT (custid, kind, code, number) DO NOTHING`,
    ),
    holder: db.prepare(
      `SELECT i.process_id, p.record_staff FROM process_invoices i
         JOIN processes p ON p.process_id = i.process_id
        WHERE i.custid = ? AND i.kind = ? AND i.code = ? AND i.number = ?`,
    ),
    free: db.prepare('DELETE FROM process_invoices WHERE process_id = ?'),
  }

  return {
    /** Put an invoice of a claim being stored into the register; false when it is there already. */
    register(custid: number, key: InvoiceKey, processId: number, detailId: number): boolean {
      return q.register.run({ custid, ...key, process_id: processId, detail_id: detailId }).changes === 1
    },
    /** The live claim holding an invoice in the tenant, if any. */
    holder: (custid: number, key: InvoiceKey) =>
      q.holder.get(custid, key.kind, key.code, key.number) as RegisteredInvoice | undefined,
    /** A claim closed without approval gives its invoices back; inside the closing transaction. */
    free: (processId: number) => q.free.run(processId).changes,
  }
}

export type InvoiceRepository = ReturnType<typeof createInvoiceRepository>
