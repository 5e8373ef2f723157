import type { Db } from '../../plugins/database'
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

export function createPeopleRepository(db: Db, now: () => number) {
  const q = {
    organs: db.prepare(
      `SELECT organ_id, organ_name FROM organs WHERE custid = ? AND organ_name LIKE ? ESCAPE '\\'
        ORDER BY sort, organ_id`,
    ),
    organ: db.prepare('SELECT organ_id, organ_name FROM organs WHERE organ_id = ? AND custid = ?'),
    project: db.prepare('SELECT project_id FROM projects WHERE project_id = ? AND custid = ?'),
    staffPage: db.prepare(
      `${STAFF_ENTRY} WHERE s.custid = @custid AND s.organ_id = @organ AND s.active = 1
         AND s.staff_name LIKE @like ESCAPE '\\'
       ORDER BY s.staff_id LIMIT @limit OFFSET @offset`,
    ),
    staffCount: db.prepare(
      `SELECT COUNT(*) AS n FROM staff s WHERE s.custid = @custid AND s.organ_id = @organ AND s.active = 1
         AND s.staff_name LIKE @like ESCAPE '\\'`,
    ),
    activeStaff: db.prepare(`${STAFF_ENTRY} WHERE s.staff_id = ? AND s.custid = ? AND s.active = 1`),
    templates: db.prepare(
      `SELECT modules_id, modules_content, kind, ptype, used_at FROM staff_templates
        WHERE owner_staff_id = @owner AND kind = @kind AND ptype = @ptype
        ORDER BY used_at DESC, modules_id DESC LIMIT @limit OFFSET @offset`,
    ),
    templatesCount: db.prepare(
      `SELECT COUNT(*) AS n FROM staff_templates WHERE owner_staff_id = @owner AND kind = @kind AND ptype = @ptype`,
    ),
    ownTemplate: db.prepare(
      `SELECT modules_id, modules_content, kind, ptype, used_at FROM staff_templates
        WHERE modules_id = ? AND owner_staff_id = ? AND custid = ?`,
    ),
    members: db.prepare(
      `${STAFF_ENTRY} JOIN staff_template_members m ON m.staff_id = s.staff_id
        WHERE m.modules_id = ? AND s.active = 1 ORDER BY m.seq`,
    ),
    deleteTemplate: db.prepare('DELETE FROM staff_templates WHERE modules_id = ? AND owner_staff_id = ?'),
    findList: db.prepare(
      `SELECT modules_id FROM staff_templates
        WHERE owner_staff_id = ? AND kind = ? AND ptype = ? AND members_key = ?`,
    ),
    touch: db.prepare('UPDATE staff_templates SET used_at = ?, modules_content = ? WHERE modules_id = ?'),
    insertTemplate: db.prepare(
      `INSERT INTO staff_templates (custid, owner_staff_id, kind, ptype, modules_content, created_at, members_key, used_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertMember: db.prepare(
      'INSERT INTO staff_template_members (modules_id, seq, staff_id) VALUES (?, ?, ?)',
    ),
  }

  return {
    organs: (custid: number, keyword: string) => q.organs.all(custid, containing(keyword)) as OrganRow[],
    organOfTenant: (organId: number, custid: number) => q.organ.get(organId, custid) as OrganRow | undefined,
    projectOfTenant: (projectId: number, custid: number) => q.project.get(projectId, custid) !== undefined,

    staffOfOrgan(custid: number, organId: number, keyword: string, offset: number, limit: number) {
      const args = { custid, organ: organId, like: containing(keyword), offset, limit }
      return {
        rows: q.staffPage.all(args) as StaffEntryRow[],
        total: (q.staffCount.get(args) as { n: number }).n,
      }
    },

    /** An active person of the tenant, or undefined. */
    activeStaff: (staffId: number, custid: number) =>
      q.activeStaff.get(staffId, custid) as StaffEntryRow | undefined,

    templates(owner: number, kind: number, ptype: number, offset: number, limit: number) {
      const args = { owner, kind, ptype, offset, limit }
      return {
        rows: q.templates.all(args) as TemplateRow[],
        total: (q.templatesCount.get(args) as { n: number }).n,
      }
    },

    /** A template of `owner` in tenant `custid`, or undefined (also when it is someone else's). */
    ownTemplate: (id: number, owner: number, custid: number) =>
      q.ownTemplate.get(id, owner, custid) as TemplateRow | undefined,

    /** The template's members still active, in their order. */
    members: (id: number) => q.members.all(id) as StaffEntryRow[],

    /** Deletes `owner`'s template; false when there was none of his with that id. */
    deleteOwn: (id: number, owner: number) => q.deleteTemplate.run(id, owner).changes > 0,

    /**
     * Keep `staffIds` (in order) as a template of `owner`: a list already kept is only marked
     * as used now. Runs inside the caller's transaction when there is one.
     */
    remember(
      custid: number,
      owner: number,
      kind: number,
      ptype: number,
      staffIds: number[],
      content: string,
    ): number {
      const key = staffIds.join(',')
      const at = formatDateTime(now())
      const found = q.findList.get(owner, kind, ptype, key) as { modules_id: number } | undefined
      if (found) {
        q.touch.run(at, content, found.modules_id)
        return found.modules_id
      }
      const id = Number(
        q.insertTemplate.run(custid, owner, kind, ptype, content, at, key, at).lastInsertRowid,
      )
      staffIds.forEach((staffId, i) => q.insertMember.run(id, i + 1, staffId))
      return id
    },
  }
}

export type PeopleRepository = ReturnType<typeof createPeopleRepository>
