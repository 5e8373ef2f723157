import type { Dialect, Store } from '../../lib/store'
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

export function createUpdatesRepository(store: Store) {
  const q = {
    version: store.prepare('SELECT * FROM app_versions WHERE custid = ? AND phone_type = ?'),
    upsert: store.prepare(
      `INSERT INTO app_versions (custid, phone_type, version_name, showtip, version_des, url, force, effect_cust)
       VALUES (@custid, @phone_type, @version_name, @showtip, @version_des, @url, @force, @effect_cust)
       ON CONFLICT(custid, phone_type) DO UPDATE SET version_name = excluded.version_name, showtip = excluded.showtip,
         version_des = excluded.version_des, url = excluded.url, force = excluded.force, effect_cust = excluded.effect_cust`,
    ),
  }
  return {
    version: (custid: number, phoneType: number) =>
      q.version.get(custid, phoneType) as Promise<VersionRow | undefined>,
    async saveVersion(row: VersionRow) {
      await q.upsert.run(row)
    },
  }
}

export type UpdatesRepository = ReturnType<typeof createUpdatesRepository>

/**
 * An amount text of the movements ("1200.00", "-3.5", "7", ".5") as whole cents, in SQL:
 * integer arithmetic, so that sums are exact. The tables keep at most two decimals. Only the
 * position of the point is named differently by the two stores; an empty whole part (".5",
 * "-.5") counts as 0, which PostgreSQL would otherwise refuse to cast.
 */
function cents(column: string, dialect: Dialect): string {
  const dot = dialect === 'postgres' ? `strpos(${column}, '.')` : `instr(${column}, '.')`
  const sign = `(CASE WHEN substr(${column}, 1, 1) = '-' THEN -1 ELSE 1 END)`
  const whole = (text: string) => `COALESCE(CAST(NULLIF(NULLIF(${text}, ''), '-') AS BIGINT), 0)`
  return `(CASE WHEN ${dot} = 0 THEN ${whole(column)} * 100
    ELSE ${whole(`substr(${column}, 1, ${dot} - 1)`)} * 100
      + ${sign} * CAST(substr(substr(${column}, ${dot} + 1) || '00', 1, 2) AS BIGINT) END)`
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
export function createAccountsReportRepository(store: Store) {
  const c = (column: string) => cents(column, store.dialect)
  // Untyped parameters compared with NULL get their type from a cast, as PostgreSQL needs.
  const inPeriod = (upTo: boolean, at: string) =>
    `(CAST(@from AS TEXT) IS NULL OR (${upTo ? '' : `${at} >= @from AND `}${at} < @to))`
  const spent = (kind: number, upTo: boolean) =>
    `COALESCE((SELECT SUM(${c('m.happen_jine')}) FROM account_movements m
       WHERE m.account_id = a.account_id AND m.happen_type = ${kind}
         AND ${inPeriod(upTo, 'm.record_date')}), 0)`
  // Sums as texts: exact at any size on both stores, read into BigInt here.
  const q = {
    unit: store.prepare('SELECT project_id, custid FROM projects WHERE project_id = ?'),
    accountOf: store.prepare(
      'SELECT account_id, custid, project_id, year FROM expense_accounts WHERE project_id = ? AND year = ?',
    ),
    account: store.prepare(
      'SELECT account_id, custid, project_id, year FROM expense_accounts WHERE account_id = ?',
    ),
    figures: store.prepare(
      `SELECT CAST(${c('a.yusuan')} AS TEXT) AS budget,
              CAST(${spent(MOVEMENT.deduction, false)} AS TEXT) AS deducted,
              CAST(${spent(MOVEMENT.claim, false)} AS TEXT) AS claimed,
              CAST(${spent(MOVEMENT.deduction, true)} + ${spent(MOVEMENT.claim, true)} AS TEXT) AS "spentToEnd"
         FROM expense_accounts a WHERE a.account_id = @account`,
    ),
    count: store.prepare(
      `SELECT COUNT(*) AS n FROM account_movements
        WHERE account_id = @account AND (CAST(@kind AS BIGINT) IS NULL OR happen_type = @kind)
          AND ${inPeriod(false, 'record_date')}`,
    ),
    page: store.prepare(
      `SELECT happen_type, happen_type_name, happen_jine, remain_jine, record_date, memo FROM account_movements
        WHERE account_id = @account AND (CAST(@kind AS BIGINT) IS NULL OR happen_type = @kind)
          AND ${inPeriod(false, 'record_date')}
        ORDER BY record_date DESC, movement_id DESC LIMIT @limit OFFSET @offset`,
    ),
  }
  return {
    unit: (projectId: number) =>
      q.unit.get(projectId) as Promise<{ project_id: number; custid: number } | undefined>,
    accountOf: (projectId: number, year: number) =>
      q.accountOf.get(projectId, year) as Promise<AccountRow | undefined>,
    account: (accountId: number) => q.account.get(accountId) as Promise<AccountRow | undefined>,
    /** The figures of an account for the whole year (`period` null) or a month. */
    async figures(accountId: number, period: Period | null): Promise<AccountFigures> {
      const r = (await q.figures.get({
        account: accountId,
        from: period?.from ?? null,
        to: period?.to ?? null,
      })) as { budget: string; deducted: string; claimed: string; spentToEnd: string }
      const budget = BigInt(r.budget)
      return {
        yusuan: centsText(budget),
        koujian: centsText(BigInt(r.deducted)),
        varlo: centsText(BigInt(r.claimed)),
        yue: centsText(budget - BigInt(r.spentToEnd)),
      }
    },
    /** One page of an account's movements in a period, newest first, with the number of all. */
    async movements(
      accountId: number,
      period: Period | null,
      kind: number | null,
      offset: number,
      limit: number,
    ) {
      const args = { account: accountId, kind, from: period?.from ?? null, to: period?.to ?? null }
      const total = ((await q.count.get(args)) as { n: number }).n
      const rows = (await q.page.all({ ...args, limit, offset })) as MovementRow[]
      return { total, rows }
    },
  }
}

export type AccountsReportRepository = ReturnType<typeof createAccountsReportRepository>
