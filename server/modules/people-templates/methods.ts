import * as contract from '../../../contract'
import { Codes, fail } from '../../lib/errors'
import { serve, type MethodDef } from '../../plugins/envelope'
import type { Services } from '../../services'
import { createPeopleRepository, TemplateKind } from './repository'

// Departments, staff pickers and approver / copy templates. Everything is read within the
// caller's tenant; templates only of their owner.

const MAX_STAFF_PAGE = 100
const MAX_TEMPLATE_PAGE = 50

/** A record id sent as text or number: a positive integer, else a clear error reply. */
export function recordId(value: string, field: string): number {
  if (!/^\d{1,15}$/.test(value) || Number(value) <= 0) fail(Codes.badRequest, `参数错误：${field} 应为编号`)
  return Number(value)
}

const clamp = (n: number | undefined, fallback: number, max: number) =>
  Math.min(Math.max(n ?? fallback, 1), max)

export function peopleMethods(svc: Services): MethodDef<any>[] {
  const repo = createPeopleRepository(svc.store, svc.now)

  return [
    serve(contract.people.GetOrganTable, {
      checks: { keytxt: { max: 100 } },
      async handle({ params, staff }) {
        const rows = await repo.organs(staff.custid, (params.keytxt ?? '').trim())
        // The department list stands directly under the first result.
        return { Result: [{ organ_table: rows }], TotalNum: rows.length }
      },
    }),

    serve(contract.people.GetStaffItemPageNewForCorran, {
      checks: {
        sid: { max: 20 },
        organid: { required: true, max: 20 },
        keytxt: { max: 100 },
      },
      async handle({ params, staff }) {
        // `sid` is the caller's own unit; the people offered are those of the caller's tenant.
        if (params.sid && !(await repo.projectOfTenant(recordId(params.sid, 'sid'), staff.custid))) {
          fail(Codes.notFound, '单位不存在')
        }
        const organ = await repo.organOfTenant(recordId(params.organid, 'organid'), staff.custid)
        if (!organ) fail(Codes.notFound, '部门不存在')
        const size = clamp(params.pagesize, MAX_STAFF_PAGE, MAX_STAFF_PAGE)
        const page = Math.max(params.pageindex ?? 0, 0)
        const { rows, total } = await repo.staffOfOrgan(
          staff.custid,
          organ.organ_id,
          (params.keytxt ?? '').trim(),
          page * size,
          size,
        )
        return { Result: [{ DataBase: { staff_table: rows } }], TotalNum: total }
      },
    }),

    serve(contract.people.GetProcessStaffModulesPageItem, {
      async handle({ params, staff }) {
        const kind = Number(params.type ?? TemplateKind.approvers)
        if (kind !== TemplateKind.approvers && kind !== TemplateKind.copies) {
          fail(Codes.badRequest, '参数错误：type 应为 1（审批人）或 2（抄送人）')
        }
        const processType = Number(params.mtype ?? 1)
        if (processType !== 1 && processType !== 21) fail(Codes.badRequest, '参数错误：mtype 应为 1 或 21')
        // `start` is an offset (20 × the page index), `limit` the page size.
        const { rows, total } = await repo.templates(
          staff.staff_id,
          kind,
          processType,
          Math.max(params.start ?? 0, 0),
          clamp(params.limit, 20, MAX_TEMPLATE_PAGE),
        )
        const modules_table = rows.map((t) => ({
          modules_id: t.modules_id,
          modules_content: t.modules_content,
          modules_type: t.kind,
          mtype: t.ptype,
          record_date: t.used_at,
        }))
        return { Result: [{ DataBase: { modules_table } }], TotalNum: total }
      },
    }),

    serve(contract.entry.GetProcessStaffModulesDetailTable, {
      checks: { id: { required: true, max: 20 } },
      async handle({ params, staff }) {
        const template = await repo.ownTemplate(recordId(params.id, 'id'), staff.staff_id, staff.custid)
        if (!template) fail(Codes.notFound, '模板不存在')
        const rows = await repo.members(template.modules_id)
        return { Result: [{ DataBase: { staff_table: rows } }], TotalNum: rows.length }
      },
    }),

    serve(contract.people.DeleteProcessStaffModules, {
      checks: { id: { required: true, max: 20 } },
      async handle({ params, staff }) {
        // Someone else's template reads as missing: its existence is none of the caller's business.
        if (!(await repo.deleteOwn(recordId(params.id, 'id'), staff.staff_id)))
          fail(Codes.notFound, '模板不存在')
        return {}
      },
    }),
  ]
}
