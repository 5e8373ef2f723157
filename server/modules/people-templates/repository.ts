import type { Store } from '../../lib/store'
import { formatDateTime } from '../../lib/time'

// Departments, the staff of a department, and the approver / copy templates that the
// history screen offers. Every query is bounded by the caller's tenant (and, for templates,
// by their owner).

export interface OrganRow {
  organ_id: number
  organ_name: string
}

/** A person as the pickers, templates and fixed flows hand them to the client. */
export interface StaffEntryRow {
  staff_id: number
  staff_name: string
  organ_id: number | null
  organ_name: string
}

export interface TemplateRow {
  modules_id: number
  modules_content: string
  kind: number
  ptype: number
  used_at: string
}

/** Template kinds: the list of approvers or the list of copy recipients. */
export const TemplateKind = { approvers: 1, copies: 2 } as const

/** LIKE pattern matching `keyword` literally anywhere. */
export const containing = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`

const STAFF_ENTRY = `SELECT s.staff_id, s.staff_name, s.organ_id, COALESCE(o.organ_name, '') AS organ_name
  FROM staff s LEFT JOIN organs o ON o.organ_id = s.organ_id`

export function createPeopleRepository(store: Store, now: () => number) {
  const q = {
    organs: store.prepare(
      `SELECT organ_id, organ_name FROM organs WHERE custid = ? AND LOWER(organ_name) LIKE LOWER(?) ESCAPE '\\'
        ORDER BY sort, organ_id`,
    ),
    organ: store.prepare('SELECT organ_id, organ_name FROM organs WHERE organ_id = ? AND custid = ?'),
    project: store.prepare('SELECT project_id FROM projects WHERE project_id = ? AND custid = ?'),
    staffPage: store.prepare(
      `${STAFF_ENTRY} WHERE s.custid = @custid AND s.organ_id = @organ AND s.active = 1
         AND LOWER(s.staff_name) LIKE LOWER(@like) ESCAPE '\\'
       ORDER BY s.staff_id LIMIT @limit OFFSET @offset`,
    ),
    staffCount: store.prepare(
      `SELECT COUNT(*) AS n FROM staff s WHERE s.custid = @custid AND s.organ_id = @organ AND s.active = 1
         AND LOWER(s.staff_name) LIKE LOWER(@like) ESCAPE '\\'`,
    ),
    activeStaff: store.prepare(`${STAFF_ENTRY} WHERE s.staff_id = ? AND s.custid = ? AND s.active = 1`),
    templates: store.prepare(
      `SELECT modules_id, modules_content, kind, ptype, used_at FROM staff_templates
        WHERE owner_staff_id = @owner AND kind = @kind AND ptype = @ptype
        ORDER BY used_at DESC, modules_id DESC LIMIT @limit OFFSET @offset`,
    ),
    templatesCount: store.prepare(
      `SELECT COUNT(*) AS n FROM staff_templates WHERE owner_staff_id = @owner AND kind = @kind AND ptype = @ptype`,
    ),
    ownTemplate: store.prepare(
      `SELECT modules_id, modules_content, kind, ptype, used_at FROM staff_templates
        WHERE modules_id = ? AND owner_staff_id = ? AND custid = ?`,
    ),
    members: store.prepare(
      `${STAFF_ENTRY} JOIN staff_template_members m ON m.staff_id = s.staff_id
        WHERE m.modules_id = ? AND s.active = 1 ORDER BY m.seq`,
    ),
    deleteTemplate: store.prepare('DELETE FROM staff_templates WHERE modules_id = ? AND owner_staff_id = ?'),
    findList: store.prepare(
      `SELECT modules_id FROM staff_templates
        WHERE owner_staff_id = ? AND kind = ? AND ptype = ? AND members_key = ?`,
    ),
    touch: store.prepare('UPDATE staff_templates SET used_at = ?, modules_content = ? WHERE modules_id = ?'),
    insertTemplate: store.prepare(
      `INSERT INTO staff_templates (custid, owner_staff_id, kind, ptype, modules_content, created_at, members_key, used_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (owner_staff_id, kind, ptype, members_key) WHERE members_key <> '' DO NOTHING
       RETURNING modules_id AS id`,
    ),
    insertMember: store.prepare(
      'INSERT INTO staff_template_members (modules_id, seq, staff_id) VALUES (?, ?, ?)',
    ),
  }

  return {
    organs: (custid: number, keyword: string) =>
      q.organs.all(custid, containing(keyword)) as Promise<OrganRow[]>,
    organOfTenant: (organId: number, custid: number) =>
      q.organ.get(organId, custid) as Promise<OrganRow | undefined>,
    projectOfTenant: async (projectId: number, custid: number) =>
      (await q.project.get(projectId, custid)) !== undefined,

    async staffOfOrgan(custid: number, organId: number, keyword: string, offset: number, limit: number) {
      const args = { custid, organ: organId, like: containing(keyword), offset, limit }
      const rows = (await q.staffPage.all(args)) as StaffEntryRow[]
      const total = ((await q.staffCount.get(args)) as { n: number }).n
      return { rows, total }
    },

    /** An active person of the tenant, or undefined. */
    activeStaff: (staffId: number, custid: number) =>
      q.activeStaff.get(staffId, custid) as Promise<StaffEntryRow | undefined>,

    async templates(owner: number, kind: number, ptype: number, offset: number, limit: number) {
      const args = { owner, kind, ptype, offset, limit }
      const rows = (await q.templates.all(args)) as TemplateRow[]
      const total = ((await q.templatesCount.get(args)) as { n: number }).n
      return { rows, total }
    },

    /** A template of `owner` in tenant `custid`, or undefined (also when it is someone else's). */
    ownTemplate: (id: number, owner: number, custid: number) =>
      q.ownTemplate.get(id, owner, custid) as Promise<TemplateRow | undefined>,

    /** The template's members still active, in their order. */
    members: (id: number) => q.members.all(id) as Promise<StaffEntryRow[]>,

    /** Deletes `owner`'s template; false when there was none of his with that id. */
    deleteOwn: async (id: number, owner: number) => (await q.deleteTemplate.run(id, owner)).changes > 0,

    /**
     * Keep `staffIds` (in order) as a template of `owner`: a list already kept is only marked
     * as used now. Runs inside the caller's transaction when there is one.
     */
    async remember(
      custid: number,
      owner: number,
      kind: number,
      ptype: number,
      staffIds: number[],
      content: string,
    ): Promise<number> {
      const key = staffIds.join(',')
      const at = formatDateTime(now())
      return store.transaction(async () => {
        const touchFound = async () => {
          const found = (await q.findList.get(owner, kind, ptype, key)) as { modules_id: number } | undefined
          if (found) await q.touch.run(at, content, found.modules_id)
          return found?.modules_id
        }
        const kept = await touchFound()
        if (kept !== undefined) return kept
        // Inserted unless another instance kept the same list just now: then that one is used.
        const row = (await q.insertTemplate.get(custid, owner, kind, ptype, content, at, key, at)) as
          { id: number } | undefined
        if (!row) return (await touchFound())!
        const id = Number(row.id)
        for (const [i, staffId] of staffIds.entries()) await q.insertMember.run(id, i + 1, staffId)
        return id
      })
    },
  }
}

export type PeopleRepository = ReturnType<typeof createPeopleRepository>
