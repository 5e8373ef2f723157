import type { Db } from '../../plugins/database'
import { centsText } from '../processes/workflow-repository'

// Offered app versions (per tenant and phone type) and the units' expense accounts.

export interface VersionRow {
  custid: number
  phone_type: number
  version_name: string
  showtip: number
  version_des: string
  url: string
  force: number
  effect_cust: string
}

export function createUpdatesRepository(db: Db) {
  const q = {
    version: db.prepare('SELECT * FROM app_versions WHERE custid = ? AND phone_type = ?'),
    upsert: db.prepare(
      `INSERT INTO app_versions (custid, phone_type, version_name, showtip, version_des, url, force, effect_cust)
       VALUES (@custid, @phone_type, @version_name, @showtip, @version_des, @url, @force, @effect_cust)
       ON CONFLICT(custid, phone_type) DO UPDATE SET version_name = excluded.version_name, showtip = excluded.showtip,
         version_des = excluded.version_des, url = excluded.url, force = excluded.force, effect_cust = excluded.effect_cust`,
    ),
  }
  return {
    version: (custid: number, phoneType: number) =>
      q.version.get(custid, phoneType) as VersionRow | undefined,
    saveVersion(row: VersionRow) {
      q.upsert.run(row)
    },
  }
}

export type UpdatesRepository = ReturnType<typeof createUpdatesRepository>

/**
 * An amount text of the movements ("1200.00", "-3.5", "7") as whole cents, in SQL: integer
 * arithmetic, so that sums are exact. The tables keep at most two decimals.
 */
function cents(column: string): string {
  const dot = `instr(${column}, '.')`
  const sign = `(CASE WHEN substr(${column}, 1, 1) = '-' THEN -1 ELSE 1 END)`
  return `(CASE WHEN ${dot} = 0 THEN CAST(${column} AS INTEGER) * 100
    ELSE CAST(substr(${column}, 1, ${dot} - 1) AS INTEGER) * 100
      + ${sign} * CAST(substr(substr(${column}, ${dot} + 1) || '00', 1, 2) AS INTEGER) END)`
}

/** Movement kinds (account_movements.happen_type). */
export const MOVEMENT = { grant: 1, deduction: 2, claim: 3 } as const

export interface AccountRow {
  account_id: number
  custid: number
  project_id: number
  year: number
}

/** A period of an account: its whole year, or one month (record dates from `from` up to before `to`). */
export interface Period {
  from: string
  to: string
}

export interface AccountFigures {
  yusuan: string
  koujian: string
  varlo: string
  yue: string
}

export interface MovementRow {
  happen_type: number
  happen_type_name: string
  happen_jine: string
  remain_jine: string
  record_date: string
  memo: string
}

/**
 * Expense accounts: one per unit and year, its budget set on the account; deductions and
 * claims are its movements. For a period the report gives the year's budget, the deductions
 * and claims dated in the period, and the balance at the period's end (the budget less every
 * deduction and claim up to then). Grants are the budget's own record in the movement list.
 */
export function createAccountsReportRepository(db: Db) {
  const spent = (kind: number, upTo: boolean) =>
    `COALESCE((SELECT SUM(${cents('m.happen_jine')}) FROM account_movements m
       WHERE m.account_id = a.account_id AND m.happen_type = ${kind}
         AND (@from IS NULL OR (${upTo ? '' : 'm.record_date >= @from AND '}m.record_date < @to))), 0)`
  const q = {
    unit: db.prepare('SELECT project_id, custid FROM projects WHERE project_id = ?'),
    accountOf: db.prepare(
      'SELECT account_id, custid, project_id, year FROM expense_accounts WHERE project_id = ? AND year = ?',
    ),
    account: db.prepare(
      'SELECT account_id, custid, project_id, year FROM expense_accounts WHERE account_id = ?',
    ),
    figures: db.prepare(
      `SELECT ${cents('a.yusuan')} AS budget,
              ${spent(MOVEMENT.deduction, false)} AS deducted,
              ${spent(MOVEMENT.claim, false)} AS claimed,
              ${spent(MOVEMENT.deduction, true)} + ${spent(MOVEMENT.claim, true)} AS spentToEnd
         FROM expense_accounts a WHERE a.account_id = @account`,
    ),
    count: db.prepare(
      `SELECT COUNT(*) AS n FROM account_movements
        WHERE account_id = @account AND (@kind IS NULL OR happen_type = @kind)
          AND (@from IS NULL OR (record_date >= @from AND record_date < @to))`,
    ),
    page: db.prepare(
      `SELECT happen_type, happen_type_name, happen_jine, remain_jine, record_date, memo FROM account_movements
        WHERE account_id = @account AND (@kind IS NULL OR happen_type = @kind)
          AND (@from IS NULL OR (record_date >= @from AND record_date < @to))
        ORDER BY record_date DESC, movement_id DESC LIMIT @limit OFFSET @offset`,
    ),
  }
  q.figures.safeIntegers(true)
  return {
    unit: (projectId: number) => q.unit.get(projectId) as { project_id: number; custid: number } | undefined,
    accountOf: (projectId: number, year: number) =>
      q.accountOf.get(projectId, year) as AccountRow | undefined,
    account: (accountId: number) => q.account.get(accountId) as AccountRow | undefined,
    /** The figures of an account for the whole year (`period` null) or a month. */
    figures(accountId: number, period: Period | null): AccountFigures {
      const r = q.figures.get({ account: accountId, from: period?.from ?? null, to: period?.to ?? null }) as {
        budget: bigint
        deducted: bigint
        claimed: bigint
        spentToEnd: bigint
      }
      return {
        yusuan: centsText(r.budget),
        koujian: centsText(r.deducted),
        varlo: centsText(r.claimed),
        yue: centsText(r.budget - r.spentToEnd),
      }
    },
    /** One page of an account's movements in a period, newest first, with the number of all. */
    movements(accountId: number, period: Period | null, kind: number | null, offset: number, limit: number) {
      const args = { account: accountId, kind, from: period?.from ?? null, to: period?.to ?? null }
      const total = (q.count.get(args) as { n: number }).n
      const rows = q.page.all({ ...args, limit, offset }) as MovementRow[]
      return { total, rows }
    },
  }
}

export type AccountsReportRepository = ReturnType<typeof createAccountsReportRepository>
