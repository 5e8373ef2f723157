import type { Db } from '../../plugins/database'
import { readCacheSync } from '../../lib/read-cache'
import { formatDateTime } from '../../lib/time'

// Tenants, people, staff records, password credentials and the wrong-password throttle.

export interface TenantRow {
  custid: number
  custname: string
  sign_rule: number
  file_maxsize: number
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
  active: number
  mobile: string
}

const STAFF_SELECT = `
  SELECT s.*, u.mobile AS mobile, COALESCE(o.organ_name, '') AS organ_name,
         COALESCE(p.projectname, '') AS projectname
    FROM staff s
    JOIN users u ON u.user_id = s.user_id
    LEFT JOIN organs o ON o.organ_id = s.organ_id
    LEFT JOIN projects p ON p.project_id = s.project_id`

export function createAccountsRepository(db: Db, now: () => number) {
  const q = {
    tenant: db.prepare('SELECT * FROM tenants WHERE custid = ?'),
    registrationTenant: db.prepare(
      'SELECT * FROM tenants WHERE takes_registrations = 1 ORDER BY custid LIMIT 1',
    ),
    userByMobile: db.prepare('SELECT user_id, mobile, pwd_hash FROM users WHERE mobile = ?'),
    userById: db.prepare('SELECT user_id, mobile, pwd_hash FROM users WHERE user_id = ?'),
    staffById: db.prepare(`${STAFF_SELECT} WHERE s.staff_id = ?`),
    staffOfUserAt: db.prepare(`${STAFF_SELECT} WHERE s.user_id = ? AND s.custid = ? AND s.active = 1`),
    tenantsOfUser: db.prepare(
      `SELECT t.* FROM tenants t JOIN staff s ON s.custid = t.custid
        WHERE s.user_id = ? AND s.active = 1 ORDER BY t.custid`,
    ),
    tenantsByWechat: db.prepare(
      `SELECT DISTINCT t.* FROM tenants t JOIN staff s ON s.custid = t.custid
        WHERE s.wxopenid = ? AND s.wxopenid <> '' AND s.active = 1 ORDER BY t.custid`,
    ),
    tenantsByDevice: db.prepare(
      `SELECT DISTINCT t.* FROM tenants t JOIN staff s ON s.custid = t.custid
        WHERE s.fingerprintdevice = ? AND s.fingerprintdevice <> '' AND s.active = 1 ORDER BY t.custid`,
    ),
    staffByWechat: db.prepare(
      `${STAFF_SELECT} WHERE s.custid = ? AND s.wxopenid = ? AND s.wxopenid <> '' AND s.active = 1`,
    ),
    staffByDevice: db.prepare(
      `${STAFF_SELECT} WHERE s.custid = ? AND s.fingerprintdevice = ? AND s.fingerprintdevice <> '' AND s.active = 1`,
    ),
    setWechat: db.prepare(
      'UPDATE staff SET wxopenid = ?, wxnickname = ?, wxheadimgurl = ?, wechat_by = ? WHERE staff_id = ?',
    ),
    setWechatProfile: db.prepare('UPDATE staff SET wxnickname = ?, wxheadimgurl = ? WHERE staff_id = ?'),
    setDevice: db.prepare('UPDATE staff SET fingerprintdevice = ?, fingerprint_by = ? WHERE staff_id = ?'),
    dropQuickDevices: db.prepare(
      "UPDATE staff SET fingerprintdevice = '', fingerprint_by = 'password' WHERE user_id = ? AND fingerprint_by <> 'password'",
    ),
    dropQuickWechat: db.prepare(
      `UPDATE staff SET wxopenid = '', wxnickname = '', wxheadimgurl = '', wechat_by = 'password'
        WHERE user_id = ? AND wechat_by <> 'password'`,
    ),
    clearDeviceElsewhere: db.prepare(
      "UPDATE staff SET fingerprintdevice = '' WHERE custid = ? AND fingerprintdevice = ? AND staff_id <> ?",
    ),
    addCredential: db.prepare(
      'INSERT INTO credentials (user_id, cred_hash, created_at, kind) VALUES (?, ?, ?, ?)',
    ),
    credentialOwner: db.prepare('SELECT user_id, kind FROM credentials WHERE cred_hash = ?'),
    wechatHolders: db.prepare(
      "SELECT DISTINCT user_id FROM staff WHERE wxopenid = ? AND wxopenid <> '' AND active = 1",
    ),
    dropCredentials: db.prepare('DELETE FROM credentials WHERE user_id = ?'),
    trimCredentials: db.prepare(
      `DELETE FROM credentials WHERE user_id = ? AND credential_id NOT IN
         (SELECT credential_id FROM credentials WHERE user_id = ? ORDER BY credential_id DESC LIMIT 20)`,
    ),
    setPassword: db.prepare('UPDATE users SET pwd_hash = ?, pwd_changed_at = ? WHERE user_id = ?'),
    addFailure: db.prepare('INSERT INTO login_failures (mobile, at_ms) VALUES (?, ?)'),
    countFailures: db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at_ms > ?'),
    clearFailures: db.prepare('DELETE FROM login_failures WHERE mobile = ?'),
    pruneFailures: db.prepare('DELETE FROM login_failures WHERE at_ms <= ?'),
    lock: db.prepare(
      'INSERT INTO login_locks (mobile, until_ms) VALUES (?, ?) ON CONFLICT(mobile) DO UPDATE SET until_ms = excluded.until_ms',
    ),
    lockOf: db.prepare('SELECT until_ms FROM login_locks WHERE mobile = ?'),
    unlock: db.prepare('DELETE FROM login_locks WHERE mobile = ?'),
    centralSetting: db.prepare('SELECT value FROM central_settings WHERE key = ?'),
    setCentralSetting: db.prepare(
      'INSERT INTO central_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ),
  }

  return {
    tenant: readCacheSync(db).memo(1_000, (custid: number) => q.tenant.get(custid) as TenantRow | undefined),
    registrationTenant: () => q.registrationTenant.get() as TenantRow | undefined,
    userByMobile: (mobile: string) => q.userByMobile.get(mobile) as UserRow | undefined,
    userById: (id: number) => q.userById.get(id) as UserRow | undefined,
    staffById: readCacheSync(db).memo(10_000, (id: number) => q.staffById.get(id) as StaffRow | undefined),
    staffOfUserAt: (userId: number, custid: number) =>
      q.staffOfUserAt.get(userId, custid) as StaffRow | undefined,
    tenantsOfUser: (userId: number) => q.tenantsOfUser.all(userId) as TenantRow[],
    tenantsByWechat: (unionid: string) => q.tenantsByWechat.all(unionid) as TenantRow[],
    tenantsByDevice: (device: string) => q.tenantsByDevice.all(device) as TenantRow[],
    staffByWechat: (custid: number, unionid: string) =>
      q.staffByWechat.get(custid, unionid) as StaffRow | undefined,
    staffByDevice: (custid: number, device: string) =>
      q.staffByDevice.get(custid, device) as StaffRow | undefined,
    /** Bind (or with an empty id remove) a WeChat identity, noting the kind of session that did. */
    setWechat(staffId: number, unionid: string, nickname: string, picture: string, by: CredentialKind) {
      q.setWechat.run(unionid, nickname, picture, by, staffId)
    },
    setWechatProfile(staffId: number, nickname: string, picture: string) {
      q.setWechatProfile.run(nickname, picture, staffId)
    },
    /** A phone signs in one person per tenant: the newest binding of the device wins. */
    bindDevice: db.transaction((staffId: number, custid: number, device: string, by: CredentialKind) => {
      q.clearDeviceElsewhere.run(custid, device, staffId)
      q.setDevice.run(device, by, staffId)
    }),
    unbindDevice(staffId: number) {
      q.setDevice.run('', 'password', staffId)
    },
    addCredential(userId: number, credHash: string, kind: CredentialKind = 'password') {
      q.addCredential.run(userId, credHash, formatDateTime(now()), kind)
      q.trimCredentials.run(userId, userId)
    },
    credential: (credHash: string) =>
      q.credentialOwner.get(credHash) as { user_id: number; kind: CredentialKind } | undefined,
    /** The people (across all tenants) a WeChat identity is bound to. */
    wechatHolders: (unionid: string) =>
      (q.wechatHolders.all(unionid) as { user_id: number }[]).map((r) => r.user_id),
    /**
     * New password: every credential issued for the old one is void, and every quick sign-in
     * binding that a session without the password made (in any tenant) is removed.
     */
    changePassword: db.transaction((userId: number, hash: string) => {
      q.setPassword.run(hash, formatDateTime(now()), userId)
      q.dropCredentials.run(userId)
      q.dropQuickDevices.run(userId)
      q.dropQuickWechat.run(userId)
    }),
    // Throttle
    recentFailures(mobile: string, sinceMs: number): number {
      return (q.countFailures.get(mobile, sinceMs) as { n: number }).n
    },
    addFailure(mobile: string, atMs: number, pruneBeforeMs: number) {
      q.pruneFailures.run(pruneBeforeMs)
      q.addFailure.run(mobile, atMs)
    },
    clearFailures(mobile: string) {
      q.clearFailures.run(mobile)
      q.unlock.run(mobile)
    },
    lock(mobile: string, untilMs: number) {
      q.lock.run(mobile, untilMs)
    },
    lockedUntil: (mobile: string) =>
      (q.lockOf.get(mobile) as { until_ms: number } | undefined)?.until_ms ?? 0,
    centralSetting: (key: string) => (q.centralSetting.get(key) as { value: string } | undefined)?.value,
    setCentralSetting(key: string, value: string) {
      q.setCentralSetting.run(key, value)
    },
  }
}

export type AccountsRepository = ReturnType<typeof createAccountsRepository>
