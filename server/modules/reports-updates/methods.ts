import * as contract from '../../../contract'
import { Codes, fail } from '../../lib/errors'
import { calendarDate } from '../../lib/time'
import { serve, type MethodDef } from '../../plugins/envelope'
import { absolute, type Services } from '../../services'
import { createAccountsReportRepository, createUpdatesRepository, type Period } from './repository'

// The version offer (Home and About) and the expense report of a unit's account.

const MAX_PAGE_SIZE = 100

/** `nian`: a year of four digits, sent as text or number. */
function yearOf(value: string | number | undefined): number {
  const text = String(value ?? '').trim()
  if (!/^\d{4}$/.test(text)) fail(Codes.badRequest, '参数错误：nian 应为四位年份')
  return Number(text)
}

/** `yue`: empty for the whole year, else a month 1-12 sent as text or number. */
function monthOf(value: string | number | undefined): number | null {
  const text = String(value ?? '').trim()
  if (text === '') return null
  if (!/^\d{1,2}$/.test(text) || Number(text) < 1 || Number(text) > 12)
    fail(Codes.badRequest, '参数错误：yue 应为 1-12 的月份或空')
  return Number(text)
}

/** A positive id sent as text or number; `field` names it in the error. */
function idOf(value: string | undefined, field: string): number {
  const text = (value ?? '').trim()
  if (!/^\d{1,15}$/.test(text) || Number(text) <= 0) fail(Codes.badRequest, `参数错误：${field} 应为编号`)
  return Number(text)
}

/** The record dates of one month, in the business zone's wall-clock texts. */
function monthPeriod(year: number, month: number): Period {
  return { from: calendarDate(year, month, 1), to: calendarDate(year, month + 1, 1) }
}

export function reportMethods(svc: Services): MethodDef<any>[] {
  const updates = createUpdatesRepository(svc.store)
  const accounts = createAccountsReportRepository(svc.store)
  return [
    serve(contract.reports.GetNewEquipPadAPKNewNewCommon, {
      async handle({ params, tenant, origin }) {
        const phoneType = params.phoneType === 1 ? 1 : 0
        const v = await updates.version(tenant.custid, phoneType)
        if (!v) fail(Codes.notFound, '暂无版本信息')
        return {
          Result: [
            {
              EffectCust: v.effect_cust,
              versionName: v.version_name,
              showtip: v.showtip,
              versionDes: v.version_des,
              url: absolute(origin, v.url),
              force: v.force,
            },
          ],
        }
      },
    }),

    serve(contract.reports.GetVarloAccountReportPageItemForApp, {
      async handle({ params, tenant }) {
        const unitId = idOf(params.sid, 'sid')
        const year = yearOf(params.nian)
        const month = monthOf(params.yue)
        const unit = await accounts.unit(unitId)
        if (!unit || unit.custid !== tenant.custid) fail(Codes.notFound, '单位不存在')
        const account = await accounts.accountOf(unitId, year)
        // A unit without an account for the year has nothing budgeted or spent.
        const figures = account
          ? await accounts.figures(account.account_id, month === null ? null : monthPeriod(year, month))
          : { yusuan: '0.00', koujian: '0.00', varlo: '0.00', yue: '0.00' }
        const row = { account_id: account?.account_id ?? '', ...figures }
        return { Result: [{ DataBase: { data_table: [row] } }], TotalNum: 1 }
      },
    }),

    serve(contract.reports.GetVarloAccountRecordsPageItemForApp, {
      checks: { pageindex: { min: 0 }, pagesize: { min: 1 } },
      async handle({ params, tenant }) {
        const year = yearOf(params.nian)
        const month = monthOf(params.yue)
        const kind = params.typeid ?? ''
        const size = Math.min(params.pagesize ?? 20, MAX_PAGE_SIZE)
        const offset = (params.pageindex ?? 0) * size
        const empty = { Result: [{ total: 0, DataBase: { data_table: [] } }], TotalNum: 0 }
        // The report of a year without an account links here without one.
        if ((params.id ?? '') === '') return empty
        const account = await accounts.account(idOf(params.id, 'id'))
        if (!account || account.custid !== tenant.custid) fail(Codes.notFound, '账户不存在')
        if (account.year !== year) return empty
        const { total, rows } = await accounts.movements(
          account.account_id,
          month === null ? null : monthPeriod(year, month),
          kind === '' ? null : Number(kind),
          offset,
          size,
        )
        return { Result: [{ total, DataBase: { data_table: rows } }], TotalNum: total }
      },
    }),
  ]
}
