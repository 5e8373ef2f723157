/*
 * Holds the SQL for tenants, users, staff, credentials and the sign-in throttle behind one object
 * of methods. Statements are prepared once, when the repository is created, and the methods bind
 * their values. The rules of signing in, such as how many failures lock a number, stay with the
 * callers; what is kept here are the rules of the data, such as one holder per device in a tenant.
 * Changes that must land together run in a transaction.
 */
import { readCache } from '../../lib/read-cache'
import type { Store } from '../../lib/store'
import { formatDateTime } from '../../lib/time'

// Tenants, people, staff records, password credentials and the wrong-password throttle.

export interface TenantRow {
  custid: number
  custname: string
  sign_rule: number
  file_maxsize: number
  /**
   * The value 1 makes the tenant a candidate for registrationTenant.
   */
  takes_registrations: number
}

/**
 * How a credential was earned: `password` by a password sign-in, `quick` by a WeChat or
 * fingerprint sign-in (which proves only an outside id, so it may renew a session but
 * never change the account).
 */
export type CredentialKind = 'password' | 'quick'

export interface UserRow {
  user_id: number
  mobile: string
  pwd_hash: string
}

export interface StaffRow {
  staff_id: number
  custid: number
  user_id: number
  staff_name: string
  organ_id: number | null
  organ_name: string
  project_id: number | null
  projectname: string
  modules: string
  head_url: string
  fingerprintdevice: string
  wxopenid: string
  wxnickname: string
  wxheadimgurl: string
  system_type: string
  appid: string
  /** The kind of session that bound the fingerprint device, and the WeChat identity. */
  fingerprint_by: string
  wechat_by: string
  /**
   * Sign-in lookups ask for 1 here; staffById does not, so its callers can receive an inactive
   * record.
   */
  active: number
  mobile: string
}

/**
 * Ends before any WHERE so that statements can add their own. The left joins keep staff who have
 * no organ or project, with empty names in place of null, while the join on users is strict
 * because the mobile comes from there.
 */
const STAFF_SELECT = `
  SELECT s.*, u.mobile AS mobile, COALESCE(o.organ_name, '') AS organ_name,
         COALESCE(p.projectname, '') AS projectname
    FROM staff s
    JOIN users u ON u.user_id = s.user_id
    LEFT JOIN organs o ON o.organ_id = s.organ_id
    LEFT JOIN projects p ON p.project_id = s.project_id`

/**
 * The clock passed in stamps the text dates of credentials and password changes. Throttle times
 * come from the caller in milliseconds, so a check can use one moment for its whole calculation.
 */
export function createAccountsRepository(store: Store, now: () => number) {
  const q = {
    tenant: store.prepare<TenantRow>('SELECT * FROM tenants WHERE custid = ?'),
    registrationTenant: store.prepare<TenantRow>(
      'SELECT * FROM tenants WHERE takes_registrations = 1 ORDER BY custid LIMIT 1',
    ),
    userByMobile: store.prepare<UserRow>('SELECT user_id, mobile, pwd_hash FROM users WHERE mobile = ?'),
    userById: store.prepare<UserRow>('SELECT user_id, mobile, pwd_hash FROM users WHERE user_id = ?'),
    staffById: store.prepare<StaffRow>(`${STAFF_SELECT} WHERE s.staff_id = ?`),
    staffOfUserAt: store.prepare<StaffRow>(
      `${STAFF_SELECT} WHERE s.user_id = ? AND s.custid = ? AND s.active = 1`,
    ),
    tenantsOfUser: store.prepare<TenantRow>(
      `SELECT t.* FROM tenants t JOIN staff s ON s.custid = t.custid
        WHERE s.user_id = ? AND s.active = 1 ORDER BY t.custid`,
    ),
    tenantsByWechat: store.prepare<TenantRow>(
      `SELECT DISTINCT t.* FROM tenants t JOIN staff s ON s.custid = t.custid
        WHERE s.wxopenid = ? AND s.wxopenid <> '' AND s.active = 1 ORDER BY t.custid`,
    ),
    tenantsByDevice: store.prepare<TenantRow>(
      `SELECT DISTINCT t.* FROM tenants t JOIN staff s ON s.custid = t.custid
        WHERE s.fingerprintdevice = ? AND s.fingerprintdevice <> '' AND s.active = 1 ORDER BY t.custid`,
    ),
    staffByWechat: store.prepare<StaffRow>(
      `${STAFF_SELECT} WHERE s.custid = ? AND s.wxopenid = ? AND s.wxopenid <> '' AND s.active = 1`,
    ),
    staffByDevice: store.prepare<StaffRow>(
      `${STAFF_SELECT} WHERE s.custid = ? AND s.fingerprintdevice = ? AND s.fingerprintdevice <> '' AND s.active = 1`,
    ),
    setWechat: store.prepare(
      'UPDATE staff SET wxopenid = ?, wxnickname = ?, wxheadimgurl = ?, wechat_by = ? WHERE staff_id = ?',
    ),
    setWechatProfile: store.prepare('UPDATE staff SET wxnickname = ?, wxheadimgurl = ? WHERE staff_id = ?'),
    setDevice: store.prepare('UPDATE staff SET fingerprintdevice = ?, fingerprint_by = ? WHERE staff_id = ?'),
    dropQuickDevices: store.prepare(
      "UPDATE staff SET fingerprintdevice = '', fingerprint_by = 'password' WHERE user_id = ? AND fingerprint_by <> 'password'",
    ),
    dropQuickWechat: store.prepare(
      `UPDATE staff SET wxopenid = '', wxnickname = '', wxheadimgurl = '', wechat_by = 'password'
        WHERE user_id = ? AND wechat_by <> 'password'`,
    ),
    clearDeviceElsewhere: store.prepare(
      "UPDATE staff SET fingerprintdevice = '' WHERE custid = ? AND fingerprintdevice = ? AND staff_id <> ?",
    ),
    addCredential: store.prepare(
      'INSERT INTO credentials (user_id, cred_hash, created_at, kind) VALUES (?, ?, ?, ?)',
    ),
    credentialOwner: store.prepare<{ user_id: number; kind: CredentialKind }>(
      'SELECT user_id, kind FROM credentials WHERE cred_hash = ?',
    ),
    wechatHolders: store.prepare<{ user_id: number }>(
      "SELECT DISTINCT user_id FROM staff WHERE wxopenid = ? AND wxopenid <> '' AND active = 1",
    ),
    dropCredentials: store.prepare('DELETE FROM credentials WHERE user_id = ?'),
    trimCredentials: store.prepare(
      `DELETE FROM credentials WHERE user_id = ? AND credential_id NOT IN
         (SELECT credential_id FROM credentials WHERE user_id = ? ORDER BY credential_id DESC LIMIT 20)`,
    ),
    setPassword: store.prepare('UPDATE users SET pwd_hash = ?, pwd_changed_at = ? WHERE user_id = ?'),
    addFailure: store.prepare('INSERT INTO login_failures (mobile, at_ms) VALUES (?, ?)'),
    countFailures: store.prepare<{ n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at_ms > ?',
    ),
    clearFailures: store.prepare('DELETE FROM login_failures WHERE mobile = ?'),
    pruneFailures: store.prepare('DELETE FROM login_failures WHERE at_ms <= ?'),
    lock: store.prepare(
      'INSERT INTO login_locks (mobile, until_ms) VALUES (?, ?) ON CONFLICT(mobile) DO UPDATE SET until_ms = excluded.until_ms',
    ),
    lockOf: store.prepare<{ until_ms: number }>('SELECT until_ms FROM login_locks WHERE mobile = ?'),
    unlock: store.prepare('DELETE FROM login_locks WHERE mobile = ?'),
    centralSetting: store.prepare<{ value: string }>('SELECT value FROM central_settings WHERE key = ?'),
    setCentralSetting: store.prepare(
      'INSERT INTO central_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ),
  }

  // The tenant and staffById lookups go through the store's read cache; the other reads run their
  // query on each call.
  return {
    tenant: readCache(store).memo(1_000, (custid: number) => q.tenant.get(custid)),
    registrationTenant: () => q.registrationTenant.get(),
    userByMobile: (mobile: string) => q.userByMobile.get(mobile),
    // Must stay an uncached read: verify calls it after waiting its turn, to see a password
    // changed in the meantime.
    userById: (id: number) => q.userById.get(id),
    staffById: readCache(store).memo(10_000, (id: number) => q.staffById.get(id)),
    staffOfUserAt: (userId: number, custid: number) => q.staffOfUserAt.get(userId, custid),
    tenantsOfUser: (userId: number) => q.tenantsOfUser.all(userId),
    // DISTINCT lists a tenant once even if several of its staff hold the identity. An empty id
    // finds nothing, since the query leaves out unbound rows.
    tenantsByWechat: (unionid: string) => q.tenantsByWechat.all(unionid),
    tenantsByDevice: (device: string) => q.tenantsByDevice.all(device),
    staffByWechat: (custid: number, unionid: string) => q.staffByWechat.get(custid, unionid),
    staffByDevice: (custid: number, device: string) => q.staffByDevice.get(custid, device),
    /** Bind (or with an empty id remove) a WeChat identity, noting the kind of session that did. */
    async setWechat(staffId: number, unionid: string, nickname: string, picture: string, by: CredentialKind) {
      // Other staff holding the same identity keep it, unlike with bindDevice, which is why
      // wechatHolders can answer several people.
      await q.setWechat.run(unionid, nickname, picture, by, staffId)
    },
    async setWechatProfile(staffId: number, nickname: string, picture: string) {
      // Leaves the identity and wechat_by alone, so refreshing a name or picture does not change
      // which bindings a password change removes.
      await q.setWechatProfile.run(nickname, picture, staffId)
    },
    /** A phone signs in one person per tenant: the newest binding of the device wins. */
    bindDevice: (staffId: number, custid: number, device: string, by: CredentialKind) =>
      store.transaction(async () => {
        // Clearing is limited to this tenant: if staff 5 binds a phone that staff 3 holds in the
        // same tenant, staff 3 loses it, while a binding of that phone in another tenant stays.
        // The transaction keeps the old holder from losing the device if the new binding fails.
        await q.clearDeviceElsewhere.run(custid, device, staffId)
        await q.setDevice.run(device, by, staffId)
      }),
    async unbindDevice(staffId: number) {
      // With the device gone, 'password' is the resting value, which dropQuickDevices passes over.
      await q.setDevice.run('', 'password', staffId)
    },
    async addCredential(userId: number, credHash: string, kind: CredentialKind = 'password') {
      await q.addCredential.run(userId, credHash, formatDateTime(now()), kind)
      // Keeps the newest 20 credentials of the person, so the 21st sign-in voids the oldest. The
      // id is passed twice because both the delete and its subquery filter by it.
      await q.trimCredentials.run(userId, userId)
    },
    // Expects the sha256 of the credential, as issueCredential stored it; the plain text would
    // match nothing.
    credential: (credHash: string) => q.credentialOwner.get(credHash),
    /** The people (across all tenants) a WeChat identity is bound to. */
    wechatHolders: async (unionid: string) => (await q.wechatHolders.all(unionid)).map((r) => r.user_id),
    /**
     * New password: every credential issued for the old one is void, and every quick sign-in
     * binding that a session without the password made (in any tenant) is removed.
     */
    changePassword: (userId: number, hash: string) =>
      store.transaction(async () => {
        // One transaction, so the new hash cannot be committed while credentials of the old
        // password still work. Bindings marked 'password' survive. Sessions are not touched here:
        // the caller revokes them afterwards.
        await q.setPassword.run(hash, formatDateTime(now()), userId)
        await q.dropCredentials.run(userId)
        await q.dropQuickDevices.run(userId)
        await q.dropQuickWechat.run(userId)
      }),
    // Throttle
    async recentFailures(mobile: string, sinceMs: number): Promise<number> {
      // COUNT gives a row even when nothing matches, hence the assertion. A failure exactly at
      // sinceMs is outside the window, matching the prune, which deletes up to and including its
      // limit.
      return (await q.countFailures.get(mobile, sinceMs))!.n
    },
    async addFailure(mobile: string, atMs: number, pruneBeforeMs: number) {
      // Prunes old failures of every number, not just this one. With a 15-minute window, a failure
      // at minute 0 is still there when another is noted at minute 14 and gone at minute 15.
      await q.pruneFailures.run(pruneBeforeMs)
      await q.addFailure.run(mobile, atMs)
    },
    async clearFailures(mobile: string) {
      await q.clearFailures.run(mobile)
      // Lifts the lock along with the count, so a correct password starts the number afresh.
      await q.unlock.run(mobile)
    },
    async lock(mobile: string, untilMs: number) {
      // A number has one lock row; locking again overwrites its end time, even with an earlier
      // one.
      await q.lock.run(mobile, untilMs)
    },
    // No lock reads as 0, which lies before any current time. Expired locks may remain in the
    // table, so callers must compare the result with the clock.
    lockedUntil: async (mobile: string) => (await q.lockOf.get(mobile))?.until_ms ?? 0,
    // Undefined when the key was not set; the caller chooses the default.
    centralSetting: async (key: string) => (await q.centralSetting.get(key))?.value,
    async setCentralSetting(key: string, value: string) {
      await q.setCentralSetting.run(key, value)
    },
  }
}

export type AccountsRepository = ReturnType<typeof createAccountsRepository>
