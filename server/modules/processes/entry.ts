import * as contract from '../../../contract'
import { Codes, fail } from '../../lib/errors'
import { formatDateTime } from '../../lib/time'
import { MAX_ATTACHMENTS } from '../../plugins/config'
import { serve, type MethodDef } from '../../plugins/envelope'
import type { Services } from '../../services'
import { recordId } from '../people-templates/methods'
import { createPeopleRepository } from '../people-templates/repository'
import { decodeBase64, discardFile, fileAddress, storedExt, storeFile } from './entry-files'
import { createFiling } from './entry-filing'
import { createEntryRepository } from './entry-repository'
import { createInvoiceRepository } from './invoice-repository'
import { invoiceMethods } from './invoices'
import { PROCESS_LOAN } from './entry-submission'
import { MAX_SIGNATURE_BYTES } from './workflow-shared'

// Filing claims and loans: the signature rule, fixed flows, dictionaries, saving a process
// and its files.

const MB = 1024 * 1024

const DECIDED = '单据已进入审批或已结束，不能再添加附件'
const FULL = `最多上传${MAX_ATTACHMENTS}个附件`

/** ResultStr of the fixed-flow question: free, fixed with its members, fixed but not set up. */
export const FlowAnswer = { free: 0, fixed: 1, notSetUp: 2 } as const

/**
 * The name a client gave a file, reduced to its last segment without control characters, nor
 * the direction controls that make "…png" of a name that ends in "html".
 */
function friendlyName(given: string, ext: string): string {
  const last = given.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const CONTROL = /[\u0000-\u001f\u007f\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/g
  const clean = last.replace(CONTROL, '').trim().slice(0, 200)
  return clean || `附件.${ext}`
}

export function entryMethods(svc: Services): MethodDef<any>[] {
  const repo = createEntryRepository(svc.store)
  const people = createPeopleRepository(svc.store, svc.now)

  const unitOf = async (projectId: number, custid: number) => {
    const unit = await repo.project(projectId, custid)
    if (!unit) fail(Codes.notFound, '单位不存在')
    return unit
  }

  const checkPtype = (ptype: number | undefined) => {
    const value = ptype ?? 1
    if (value !== 1 && value !== PROCESS_LOAN) fail(Codes.badRequest, '参数错误：ptype 应为 1 或 21')
    return value
  }

  const filing = createFiling(svc, repo, people, createInvoiceRepository(svc.store), unitOf)

  const saveProcess = serve(contract.entry.SaveProcessNewNew, {
    checks: {
      // A signature picture as base64; room above the largest allowed one, the decoded size is checked.
      read_custSign: { max: Math.ceil((MAX_SIGNATURE_BYTES * 4) / 3) + 8 },
      Database: { required: true },
    },
    async handle({ params, staff, tenant }) {
      const checked = await filing.check(params.Database, params.read_custSign, staff, tenant)
      const plan = filing.plan(checked, staff)
      const processId = await filing.store(plan)
      await filing.notify(plan)
      return { Result: [{ DocId: processId }] }
    },
  })

  return [
    serve(contract.entry.GetProcessNeedsign, {
      handle({ tenant }) {
        // 0 no signature, 1 required, any other value offered.
        return { Result: [], TotalNum: tenant.sign_rule }
      },
    }),

    serve(contract.entry.GetProjectProcessFixedModulesDetailTable, {
      checks: { id: { required: true, max: 20 } },
      async handle({ params, staff }) {
        const unit = await unitOf(recordId(params.id, 'id'), staff.custid)
        const ptype = checkPtype(params.ptype)
        const members = unit.flow_fixed ? await repo.flowMembers(unit.project_id, ptype) : []
        const answer = !unit.flow_fixed
          ? FlowAnswer.free
          : members.length > 0
            ? FlowAnswer.fixed
            : FlowAnswer.notSetUp
        return {
          Result: [{ DataBase: { staff_table: members } }],
          TotalNum: members.length,
          extra: { ResultStr: answer },
        }
      },
    }),

    serve(contract.people.GetTypeDictCommon, {
      checks: { typeId: { required: true }, typeLevel: { max: 50 } },
      async handle({ params, staff }) {
        if (params.typeId <= 0) fail(Codes.badRequest, '参数错误：typeId 应为字典编号')
        const rows = await repo.dictionary(staff.custid, params.typeId, (params.typeLevel ?? '').trim())
        return { Result: [{ DataBase: { common_dict: rows } }], TotalNum: rows.length }
      },
    }),

    saveProcess,
    ...invoiceMethods(svc),

    serve(contract.entry.SaveProcessFileInfoNew, {
      checks: {
        // The largest allowed file as base64; the tenant's own limit is checked on the bytes.
        filetype: { required: true, max: Math.ceil((20 * MB * 4) / 3) + 8 },
        relationid: { required: true, max: 20 },
        filename: { max: 500 },
        ext: { max: 20 },
      },
      async handle({ params, staff, tenant, origin }) {
        const process = await repo.processOf(recordId(params.relationid, 'relationid'), staff.custid)
        if (!process) fail(Codes.notFound, '单据不存在')
        if (process.record_staff !== staff.staff_id) fail(Codes.forbidden, '只有申请人可以上传附件')
        // Looked at first so that a refused upload writes no file; decided again with its row.
        if (!(await repo.awaitsFirstDecision(process.process_id))) fail(Codes.conflict, DECIDED)
        const bytes = decodeBase64(params.filetype, 'filetype')
        if (bytes.length === 0) fail(Codes.badRequest, '文件内容不能为空')
        if (bytes.length > tenant.file_maxsize * MB)
          fail(Codes.badRequest, `文件不能大于${tenant.file_maxsize}MB`)
        if ((await repo.fileCount(process.process_id)) >= MAX_ATTACHMENTS) fail(Codes.conflict, FULL)
        const ext = storedExt(params.ext ?? '')
        const name = friendlyName(params.filename ?? '', ext)
        // The file is written before its row's transaction, which then stays short, and
        // removed again when the row is not kept.
        const stored = storeFile(svc, bytes, ext)
        const row = {
          process_id: process.process_id,
          stored_name: stored,
          friendly_name: name,
          ext,
          size_bytes: bytes.length,
          created_at: formatDateTime(svc.now()),
        }
        const fileId = await repo.addFile(row, MAX_ATTACHMENTS).catch((err: unknown) => {
          discardFile(svc, stored)
          throw err
        })
        if (typeof fileId !== 'number') {
          discardFile(svc, stored)
          fail(Codes.conflict, fileId === 'decided' ? DECIDED : FULL)
        }
        return {
          Result: [
            { file_id: fileId, files_name: fileAddress(svc, origin, stored), files_friendlyName: name },
          ],
        }
      },
    }),
  ]
}
