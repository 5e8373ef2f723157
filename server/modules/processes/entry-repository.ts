import type { Store } from '../../lib/store'
import type { StaffEntryRow } from '../people-templates/repository'
import { invoiceText, type InvoiceKey } from './invoices'
import { messageWriter } from './messages'

// Filing claims and loans: units and their fixed flows, dictionaries, and the rows a new
// process is made of. What each column holds, as the workflow side reads it:
//
// processes
//   process_id          the DocId answered to the client
//   custid              tenant of the process
//   process_type        1 claim, 21 loan
//   record_staff        staff_id of the initiator (the caller who filed it)
//   organ_id/organ_name the initiator's department at filing time (from the staff record)
//   project_id          the unit it is charged to (a project of the same tenant)
//   process_xmmc        type_id of the project category (dictionary 196) as text, "0" for none
//   process_xmmc_display the category's name, "" for none
//   process_zong        claims: total of the line items; loans: "0"    (decimal text, e.g. "12.5")
//   process_yuzhi       claims: the prior loan; loans: the loan amount (decimal text)
//   process_happen      claims: total − prior loan, may be negative; loans: "0" (decimal text)
//   doc_content         the remark as typed
//   process_startdate/process_enddate  claims: "YYYY-MM-DD"; loans: ""
//   process_state       0 in approval when filed
//   read_confirm        1 when the initiator signed (cust_sign_file holds the picture), else 0
//   cust_sign_file      stored name of the initiator's signature picture in the files folder
//                       ("" without one); its address is fileAddress() of entry-files.ts
//   record_date         "YYYY-MM-DD HH:mm:ss" of filing
// process_steps        one row per approver, seq 1.. in the order chosen; the first has state 0
//                      (waiting) and start_date = record_date, the others state -1
// process_copies       one row per copy recipient, seq 1.. in the order chosen (no duplicates)
// process_details      one row per line item, seq 1..; type_id (dictionary 119) as text,
//                      type_name from the dictionary, total as decimal text, memo as typed,
//                      invoice "kind,code,number" of the invoice it was read from ('' for none)
// process_invoices     the register: each invoice of a live claim once per tenant
//                      (invoice-repository.ts)
// process_files        stored_name = the file's name in the files folder (served at
//                      /files/<stored_name>), friendly_name = the name the client gave, ext =
//                      the stored extension, size_bytes

export interface ProjectRow {
  project_id: number
  projectname: string
  flow_fixed: number
}

export interface DictRow {
  type_id: number
  type_name: string
  type_level: string
}

export interface ProcessHead {
  custid: number
  process_type: number
  record_staff: number
  organ_id: number | null
  organ_name: string
  project_id: number
  process_xmmc: string
  process_xmmc_display: string
  process_zong: string
  process_yuzhi: string
  process_happen: string
  doc_content: string
  process_startdate: string
  process_enddate: string
  read_confirm: number
  cust_sign_file: string
  record_date: string
}

export interface DetailRow {
  type_id: string
  type_name: string
  total: string
  memo: string
  /** The invoice the line stands for, or null for a line typed by hand. */
  invoice: InvoiceKey | null
}

export interface NewFile {
  process_id: number
  stored_name: string
  friendly_name: string
  ext: string
  size_bytes: number
  created_at: string
}

export interface ProcessOwnerRow {
  process_id: number
  custid: number
  record_staff: number
  process_state: number
}

/** A step of process `p` that an approver has already agreed, refused or transferred. */
const DECIDED_STEP =
  'SELECT 1 FROM process_steps s WHERE s.process_id = p.process_id AND s.state IN (1, 2, 3)'

export function createEntryRepository(store: Store) {
  const q = {
    project: store.prepare<ProjectRow>(
      'SELECT project_id, projectname, flow_fixed FROM projects WHERE project_id = ? AND custid = ?',
    ),
    flowMembers: store.prepare<StaffEntryRow>(
      `SELECT s.staff_id, s.staff_name, s.organ_id, COALESCE(o.organ_name, '') AS organ_name
         FROM project_flow_members m
         JOIN staff s ON s.staff_id = m.staff_id AND s.active = 1
         LEFT JOIN organs o ON o.organ_id = s.organ_id
        WHERE m.project_id = ? AND m.ptype = ? ORDER BY m.seq`,
    ),
    dict: store.prepare<DictRow>(
      `SELECT type_id, type_name, type_level FROM dict_entries
        WHERE custid = @custid AND dict_no = @dict AND (@level = '' OR type_level = @level)
        ORDER BY sort, type_id`,
    ),
    dictEntry: store.prepare<DictRow>(
      'SELECT type_id, type_name, type_level FROM dict_entries WHERE custid = ? AND dict_no = ? AND type_id = ?',
    ),
    insertHead: store.prepare<{ id: number }>(
      `INSERT INTO processes (custid, process_type, record_staff, organ_id, organ_name, project_id,
         process_xmmc, process_xmmc_display, process_zong, process_yuzhi, process_happen, doc_content,
         process_startdate, process_enddate, process_state, read_confirm, cust_sign_file, record_date)
       VALUES (@custid, @process_type, @record_staff, @organ_id, @organ_name, @project_id,
         @process_xmmc, @process_xmmc_display, @process_zong, @process_yuzhi, @process_happen, @doc_content,
         @process_startdate, @process_enddate, 0, @read_confirm, @cust_sign_file, @record_date)
       RETURNING process_id AS id`,
    ),
    insertDetail: store.prepare<{ id: number }>(
      `INSERT INTO process_details (process_id, seq, type_id, type_name, total, memo, invoice)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       RETURNING detail_id AS id`,
    ),
    insertStep: store.prepare(
      'INSERT INTO process_steps (process_id, seq, staff_id, state, start_date) VALUES (?, ?, ?, ?, ?)',
    ),
    insertCopy: store.prepare('INSERT INTO process_copies (process_id, seq, staff_id) VALUES (?, ?, ?)'),
    processOf: store.prepare<ProcessOwnerRow>(
      'SELECT process_id, custid, record_staff, process_state FROM processes WHERE process_id = ? AND custid = ?',
    ),
    fileCount: store.prepare('SELECT COUNT(*) AS n FROM process_files WHERE process_id = ?'),
    // Still open, and no approver has agreed, refused or transferred yet.
    awaitsFirstDecision: store.prepare(
      `SELECT 1 FROM processes p WHERE p.process_id = ? AND p.process_state = 0
          AND NOT EXISTS (${DECIDED_STEP})`,
    ),
    // The same condition as an update that changes nothing: on PostgreSQL it locks the
    // process's row until the transaction ends (on SQLite the transaction holds the whole
    // file). No trigger watches the column it names.
    holdForFiles: store.prepare(
      `UPDATE processes AS p SET doc_content = doc_content
        WHERE process_id = ? AND process_state = 0 AND NOT EXISTS (${DECIDED_STEP})`,
    ),
    insertFile: store.prepare<{ id: number }>(
      `INSERT INTO process_files (process_id, stored_name, friendly_name, ext, size_bytes, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       RETURNING file_id AS id`,
    ),
  }

  return {
    project: (projectId: number, custid: number) => q.project.get(projectId, custid),
    /** Active members of a unit's fixed flow for process type `ptype`, in order. */
    flowMembers: (projectId: number, ptype: number) => q.flowMembers.all(projectId, ptype),
    dictionary: (custid: number, dict: number, level: string) => q.dict.all({ custid, dict, level }),
    dictEntry: (custid: number, dict: number, typeId: number) => q.dictEntry.get(custid, dict, typeId),

    /**
     * Head, line items, steps (first one waiting) and copies; inside the caller's transaction.
     * Answers the process's id and its lines' ids in the order given.
     */
    async insertProcess(
      head: ProcessHead,
      details: DetailRow[],
      approvers: number[],
      copies: number[],
    ): Promise<{ id: number; detailIds: number[] }> {
      const id = Number((await q.insertHead.get(head))!.id)
      const detailIds: number[] = []
      for (const [i, d] of details.entries()) {
        const row = await q.insertDetail.get(
          id,
          i + 1,
          d.type_id,
          d.type_name,
          d.total,
          d.memo,
          d.invoice ? invoiceText(d.invoice) : '',
        )
        detailIds.push(Number(row!.id))
      }
      for (const [i, staffId] of approvers.entries()) {
        await q.insertStep.run(id, i + 1, staffId, i === 0 ? 0 : -1, i === 0 ? head.record_date : '')
      }
      for (const [i, staffId] of copies.entries()) await q.insertCopy.run(id, i + 1, staffId)
      return { id, detailIds }
    },

    insertMessage: messageWriter(store),

    processOf: (processId: number, custid: number) => q.processOf.get(processId, custid),
    fileCount: async (processId: number) => Number(await q.fileCount.value(processId)),
    /** Attachments belong to the filing: they may come only until the first decision. */
    awaitsFirstDecision: async (processId: number) =>
      (await q.awaitsFirstDecision.get(processId)) !== undefined,
    /**
     * Adds a file to a process that still awaits its first decision and holds fewer than `max`
     * files: the new file's id, or why not. Its own transaction holds the process first, so
     * that uploads racing for the last place count one after the other.
     */
    addFile: (file: NewFile, max: number): Promise<number | 'decided' | 'full'> =>
      store.transaction(async () => {
        if ((await q.holdForFiles.run(file.process_id)).changes !== 1) return 'decided'
        if (Number(await q.fileCount.value(file.process_id)) >= max) return 'full'
        const row = await q.insertFile.get(
          file.process_id,
          file.stored_name,
          file.friendly_name,
          file.ext,
          file.size_bytes,
          file.created_at,
        )
        return Number(row!.id)
      }),
  }
}

export type EntryRepository = ReturnType<typeof createEntryRepository>
