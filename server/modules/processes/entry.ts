import Big from 'big.js'
import { Codes, fail } from '../../lib/errors'
import { f } from '../../lib/params'
import { formatDateTime } from '../../lib/time'
import { MAX_ATTACHMENTS } from '../../plugins/config'
import { method, type MethodDef } from '../../plugins/envelope'
import { escapeHtml } from '../../plugins/web'
import type { Services } from '../../services'
import { recordId } from '../people-templates/methods'
import { createPeopleRepository, TemplateKind } from '../people-templates/repository'
import { decodeBase64, discardFile, fileAddress, pictureKind, storedExt, storeFile } from './entry-files'
import { createEntryRepository } from './entry-repository'
import { PROCESS_LOAN, readSubmission } from './entry-submission'

// Filing claims and loans: the signature rule, fixed flows, dictionaries, saving a process
// and its files.

const DICT_EXPENSE_TYPES = 119
const DICT_PROJECT_CATEGORIES = 196
/** A signature picture is a small PNG; anything near this is not one. */
const MAX_SIGNATURE_BYTES = 2 * 1024 * 1024
const MB = 1024 * 1024
/** The message type and push type that tell an approver something waits for him. */
const MESSAGE_CLAIM = 1
const MESSAGE_LOAN = 25
const PUSH_WAITING = '129'
const NO_FLOW = '该项目未设置审批流程，请联系系统管理员设置审批流程！'
const SYSTEM_PIC = '/static-demo/avatar-system.svg'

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
  const repo = createEntryRepository(svc.db)
  const people = createPeopleRepository(svc.db, svc.now)

  const unitOf = (projectId: number, custid: number) => {
    const unit = repo.project(projectId, custid)
    if (!unit) fail(Codes.notFound, '单位不存在')
    return unit
  }

  const checkPtype = (ptype: number | undefined) => {
    const value = ptype ?? 1
    if (value !== 1 && value !== PROCESS_LOAN) fail(Codes.badRequest, '参数错误：ptype 应为 1 或 21')
    return value
  }

  const saveProcess = method({
    name: 'SaveProcessNewNew',
    scope: 'tenant',
    fields: {
      read_confirm: f.int(),
      // A signature picture as base64; generous room above a real one, the decoded size is checked.
      read_custSign: f.text({ max: Math.ceil((MAX_SIGNATURE_BYTES * 4) / 3) + 8 }),
      Database: f.record({ required: true }),
    },
    sign: 'standard',
    handle({ params, staff, tenant }) {
      const sub = readSubmission(params.Database)
      const unit = unitOf(sub.projectId, staff.custid)

      let category: { id: string; name: string } = { id: '0', name: '' }
      if (sub.categoryId !== null) {
        const entry = repo.dictEntry(staff.custid, DICT_PROJECT_CATEGORIES, sub.categoryId)
        if (!entry) fail(Codes.badRequest, '项目名称不存在')
        category = { id: String(entry.type_id), name: entry.type_name }
      }
      const details = sub.details.map((d) => {
        const entry = repo.dictEntry(staff.custid, DICT_EXPENSE_TYPES, d.typeId)
        if (!entry) fail(Codes.badRequest, '报销项目不存在')
        return { type_id: String(entry.type_id), type_name: entry.type_name, total: d.total, memo: d.memo }
      })

      const approverRows = sub.approvers.map((id) => {
        const person = people.activeStaff(id, staff.custid)
        if (!person) fail(Codes.notFound, '审批人不存在')
        return person
      })
      const copyRows = sub.copies.map((id) => {
        const person = people.activeStaff(id, staff.custid)
        if (!person) fail(Codes.notFound, '抄送人不存在')
        return person
      })
      // A fixed flow is the unit's, not the filer's: its members in their order, nobody else.
      if (unit.flow_fixed) {
        const members = repo.flowMembers(unit.project_id, sub.processType).map((m) => m.staff_id)
        if (members.length === 0) fail(Codes.conflict, NO_FLOW)
        if (members.join(',') !== sub.approvers.join(',')) {
          fail(Codes.conflict, '该单位的审批流程已固定，请按固定流程提交')
        }
      }

      const signText = (params.read_custSign ?? '').trim()
      if (tenant.sign_rule === 1 && signText === '') fail(Codes.badRequest, '请签字')
      let signature: { bytes: Buffer; ext: 'png' | 'jpg' } | null = null
      if (signText !== '') {
        const bytes = decodeBase64(signText, 'read_custSign')
        const kind = pictureKind(bytes)
        if (!kind) fail(Codes.badRequest, '参数错误：read_custSign 应为 PNG 或 JPEG 图片')
        if (bytes.length > MAX_SIGNATURE_BYTES) fail(Codes.badRequest, '签字图片过大')
        signature = { bytes, ext: kind }
      }

      const now = svc.now()
      const at = formatDateTime(now)
      const signFile = signature ? storeFile(svc, signature.bytes, signature.ext) : ''
      let processId: number
      try {
        processId = svc.db.transaction(() => {
          const id = repo.insertProcess(
            {
              custid: staff.custid,
              process_type: sub.processType,
              record_staff: staff.staff_id,
              organ_id: staff.organ_id,
              organ_name: staff.organ_name,
              project_id: unit.project_id,
              process_xmmc: category.id,
              process_xmmc_display: category.name,
              process_zong: sub.zong,
              process_yuzhi: sub.yuzhi,
              process_happen: sub.happen,
              doc_content: sub.content,
              process_startdate: sub.startDate,
              process_enddate: sub.endDate,
              read_confirm: signFile ? 1 : 0,
              cust_sign_file: signFile,
              record_date: at,
            },
            details,
            sub.approvers,
            sub.copies,
          )
          // The history screen offers each distinct list once.
          people.remember(
            staff.custid,
            staff.staff_id,
            TemplateKind.approvers,
            sub.processType,
            sub.approvers,
            approverRows.map((p) => p.staff_name).join('→'),
          )
          if (sub.copies.length > 0) {
            people.remember(
              staff.custid,
              staff.staff_id,
              TemplateKind.copies,
              sub.processType,
              sub.copies,
              copyRows.map((p) => p.staff_name).join('、'),
            )
          }
          const kindText = sub.processType === PROCESS_LOAN ? '借款' : '报销'
          const amount = new Big(sub.processType === PROCESS_LOAN ? sub.yuzhi : sub.zong).toFixed(2)
          repo.insertMessage({
            custid: staff.custid,
            staff_id: sub.approvers[0],
            message_type: sub.processType === PROCESS_LOAN ? MESSAGE_LOAN : MESSAGE_CLAIM,
            relation_id: id,
            from_staff_id: staff.staff_id,
            from_pic: staff.head_url || SYSTEM_PIC,
            from_content: `<p><b>${escapeHtml(staff.staff_name)}</b> 提交了${kindText}申请（${amount} 元），等待您审批。</p>`,
            title: '待审批',
            record_date: at,
          })
          return id
        })()
      } catch (err) {
        discardFile(svc, signFile)
        throw err
      }

      const kindText = sub.processType === PROCESS_LOAN ? '借款' : '报销'
      svc.push.toStaff(sub.approvers[0], {
        pushtype: PUSH_WAITING,
        title: '待审批',
        content: `${staff.staff_name}提交了${kindText}申请，等待您审批`,
      })
      return { Result: [{ DocId: processId }] }
    },
  })

  return [
    method({
      name: 'GetProcessNeedsign',
      scope: 'tenant',
      fields: {},
      sign: 'standard',
      handle({ tenant }) {
        // 0 no signature, 1 required, any other value offered.
        return { Result: [], TotalNum: tenant.sign_rule }
      },
    }),

    method({
      name: 'GetProjectProcessFixedModulesDetailTable',
      scope: 'tenant',
      fields: { id: f.id({ required: true, max: 20 }), ptype: f.int() },
      sign: 'standard',
      handle({ params, staff }) {
        const unit = unitOf(recordId(params.id, 'id'), staff.custid)
        const ptype = checkPtype(params.ptype)
        const members = unit.flow_fixed ? repo.flowMembers(unit.project_id, ptype) : []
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

    method({
      name: 'GetTypeDictCommon',
      scope: 'tenant',
      fields: { typeId: f.int({ required: true }), typeLevel: f.text({ max: 50 }), id: f.scalar() },
      sign: 'standard',
      handle({ params, staff }) {
        if (params.typeId <= 0) fail(Codes.badRequest, '参数错误：typeId 应为字典编号')
        const rows = repo.dictionary(staff.custid, params.typeId, (params.typeLevel ?? '').trim())
        return { Result: [{ DataBase: { common_dict: rows } }], TotalNum: rows.length }
      },
    }),

    saveProcess,

    method({
      name: 'SaveProcessFileInfoNew',
      scope: 'tenant',
      fields: {
        // The largest allowed file as base64; the tenant's own limit is checked on the bytes.
        filetype: f.text({ required: true, max: Math.ceil((20 * MB * 4) / 3) + 8 }),
        relationid: f.id({ required: true, max: 20 }),
        filename: f.text({ max: 500 }),
        ext: f.text({ max: 20 }),
      },
      sign: 'standard',
      handle({ params, staff, tenant, origin }) {
        const process = repo.processOf(recordId(params.relationid, 'relationid'), staff.custid)
        if (!process) fail(Codes.notFound, '单据不存在')
        if (process.record_staff !== staff.staff_id) fail(Codes.forbidden, '只有申请人可以上传附件')
        if (!repo.awaitsFirstDecision(process.process_id))
          fail(Codes.conflict, '单据已进入审批或已结束，不能再添加附件')
        const bytes = decodeBase64(params.filetype, 'filetype')
        if (bytes.length === 0) fail(Codes.badRequest, '文件内容不能为空')
        if (bytes.length > tenant.file_maxsize * MB)
          fail(Codes.badRequest, `文件不能大于${tenant.file_maxsize}MB`)
        // Count, write and insert run without a pause, so parallel uploads cannot pass the limit.
        if (repo.fileCount(process.process_id) >= MAX_ATTACHMENTS) {
          fail(Codes.conflict, `最多上传${MAX_ATTACHMENTS}个附件`)
        }
        const ext = storedExt(params.ext ?? '')
        const name = friendlyName(params.filename ?? '', ext)
        const stored = storeFile(svc, bytes, ext)
        let fileId: number
        try {
          fileId = repo.insertFile(
            process.process_id,
            stored,
            name,
            ext,
            bytes.length,
            formatDateTime(svc.now()),
          )
        } catch (err) {
          discardFile(svc, stored)
          throw err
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
