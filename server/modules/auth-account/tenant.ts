/*
 * Builds the handlers for sign-in, WeChat and fingerprint binding, QR confirmation of a computer
 * sign-in, password changes and registration within one tenant. The handlers share the account
 * store, password checks, QR records and text-message codes, and refuse a call by throwing through
 * `fail`. A sign-in first proves who the caller is, then issues a session whose kind, password or
 * quick, decides which bindings that session may change later. Registration and password recovery
 * run over several calls: send a code, check it, then act on the check and consume it. QR
 * confirmation also needs its order, a scan first and then a confirm or cancel by the same staff
 * member.
 */
import * as contract from '../../../contract'
import { md5Hex, sameText } from '../../lib/crypto'
import { Codes, fail } from '../../lib/errors'
import { formatDateTime } from '../../lib/time'
import { serve, type MethodDef } from '../../plugins/envelope'
import type { SessionInfo } from '../../plugins/sessions'
import type { Services } from '../../services'
import { createPasswordChecks, type Verified } from './passwords'
import { createQrRepository, QR_MARKER } from './qrcodes'
import { sessionRecord } from './records'
import type { StaffRow } from './repository'
import { createSmsRepository } from './sms'

// Sign-in and account calls of a tenant service.

const MOBILE = { max: 32 }

/**
 * The repositories and statements are created once per call of this function, and the returned
 * handlers close over them.
 */
export function tenantAuthMethods(svc: Services): MethodDef<any>[] {
  const { accounts, store } = svc
  const passwords = createPasswordChecks(svc)
  const qr = createQrRepository(store, svc.now)
  const sms = createSmsRepository(store, svc.now, svc.serviceKey)
  const q = {
    // LIKE minds case on PostgreSQL and not on SQLite: both sides in lower case mind it on neither.
    projects: store.prepare<{ projectid: number; projectname: string }>(
      `SELECT project_id AS projectid, projectname FROM projects
        WHERE custid = ? AND LOWER(projectname) LIKE LOWER(?) ESCAPE '\\'
        ORDER BY CASE WHEN project_id = ? THEN 0 ELSE 1 END, sort, project_id`,
    ),
    register: store.prepare(
      'INSERT INTO registrations (custid, mobile, username, companyname, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
  }

  // Turns a missing staff row into a refusal, so callers can use the result without a null test. A
  // user may exist and still have no place at this tenant.
  const staffAt = async (userId: number, custid: number): Promise<StaffRow> => {
    const staff = await accounts.staffOfUserAt(userId, custid)
    if (!staff) fail(Codes.forbidden, '该账号不属于本企业')
    return staff
  }

  /** A WeChat identity belongs to one person, in every tenant. */
  const refuseWechatOfAnother = async (unionid: string, staff: StaffRow): Promise<void> => {
    // Two lookups are needed. The first finds another staff row of this tenant with the identity;
    // the second compares user ids over all holders. If user 7 holds it at one tenant, user 7 may
    // bind it at a second one, but user 8 is refused at both. Binding one's own identity again
    // passes.
    const holder = await accounts.staffByWechat(staff.custid, unionid)
    if (holder && holder.staff_id !== staff.staff_id) fail(Codes.conflict, '该微信已绑定其他账号')
    if ((await accounts.wechatHolders(unionid)).some((userId) => userId !== staff.user_id))
      fail(Codes.conflict, '该微信已绑定其他账号')
  }

  /**
   * A WeChat or fingerprint sign-in proves only an outside id: such a session may not bind,
   * replace or remove a WeChat identity, which would be a lasting way into the account.
   */
  const refuseQuickSession = (session: SessionInfo, message: string): void => {
    if (session.kind !== 'password') fail(Codes.forbidden, message)
  }

  // Backslash, % and _ in the keyword are escaped so that they match as plain characters: `50%_a`
  // becomes `%50\%\_a%`. An empty keyword gives `%%`, which matches every name. The staff member's
  // own project sorts first whatever its `sort` value; -1 is used when there is none.
  const projectRows = (staff: StaffRow, keyword: string) => {
    const like = `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
    return q.projects.all(staff.custid, like, staff.project_id ?? -1)
  }

  return [
    serve(contract.account.LoginNewNew, {
      checks: {
        mobile: MOBILE,
        Pwd: { max: 200 },
        token: { max: 512 },
        openid: { max: 200 },
        fingerprintdevice: { max: 200 },
        wxnickname: { max: 200 },
        wxheadimgurl: { max: 2000 },
      },
      // Password sign-ins sign the number; WeChat and fingerprint ones send an empty number,
      // which leaves nonce + salt.
      sign: (p) => p.mobile ?? '',
      async handle({ params, tenant, origin }) {
        // `custid` is optional here, but when given it must be the tenant's number written
        // exactly: for tenant 7, "7" passes and "07" is refused.
        if (params.custid && params.custid !== String(tenant.custid))
          fail(Codes.badRequest, '企业编号与服务地址不符')
        // A client that sends no `logintype` is handled as a password sign-in.
        const logintype = params.logintype ?? 0
        let staff: StaffRow
        let verified: Verified
        if (logintype === 0) {
          const mobile = params.mobile ?? ''
          if (!mobile) fail(Codes.badRequest, '请输入手机号')
          const user = await accounts.userByMobile(mobile)
          if (!user) fail(Codes.badCredentials, '该手机号尚未注册')
          // Called only for its refusal: someone without a place at this tenant is turned away
          // before the password check runs. The row itself is read again afterwards.
          await staffAt(user.user_id, tenant.custid)
          // Binding a WeChat identity on the way in changes the account: a credential from a
          // WeChat or fingerprint sign-in is not enough for that.
          verified = await passwords.verify(user, params.Pwd ?? '', { toChange: Boolean(params.openid) })
          // The password check awaits, and the staff row may change in that time, so the row used
          // from here on is read after it.
          staff = await staffAt(user.user_id, tenant.custid)
          // Signing in with WeChat fields binds that WeChat identity (sign in and bind).
          const openid = params.openid ?? ''
          // Runs only once the password has been verified. The ownership check must come before
          // the write, because `setWechat` gets no word of other holders from here.
          if (openid) {
            await refuseWechatOfAnother(openid, staff)
            await accounts.setWechat(
              staff.staff_id,
              openid,
              params.wxnickname ?? '',
              params.wxheadimgurl ?? '',
              'password',
            )
          }
        } else if (logintype === 1) {
          const openid = params.openid ?? ''
          // Unbinding writes an empty identity, so an empty `openid` is never looked up and simply
          // counts as not bound.
          const found = openid ? await accounts.staffByWechat(tenant.custid, openid) : undefined
          if (!found) fail(Codes.badCredentials, '该微信尚未绑定本企业账号')
          // The profile is left alone when neither field came. When just one came, the other is
          // passed as an empty string.
          if (params.wxnickname || params.wxheadimgurl) {
            await accounts.setWechatProfile(
              found.staff_id,
              params.wxnickname ?? '',
              params.wxheadimgurl ?? '',
            )
          }
          staff = found
          // No password check runs on this path, so the credential is issued here and marked
          // quick. The non-null assertion relies on every staff row having its user row.
          verified = {
            user: (await accounts.userById(found.user_id))!,
            credential: await passwords.issueCredential(found.user_id, 'quick'),
            kind: 'quick',
          }
        } else if (logintype === 4) {
          // `||` rather than `??` lets an empty `fingerprintdevice` fall through to `openid`. If
          // both are empty no lookup is made and the sign-in is refused.
          const device = params.fingerprintdevice || params.openid || ''
          const found = device ? await accounts.staffByDevice(tenant.custid, device) : undefined
          if (!found) fail(Codes.badCredentials, '本机尚未开启指纹登录')
          staff = found
          verified = {
            user: (await accounts.userById(found.user_id))!,
            credential: await passwords.issueCredential(found.user_id, 'quick'),
            kind: 'quick',
          }
        } else {
          fail(Codes.badRequest, '参数错误：不支持的 logintype')
        }
        // Read once more because the branches above may have written a WeChat identity or profile;
        // the reply would otherwise show the values from before the write.
        const fresh = (await accounts.staffById(staff.staff_id))!
        // The kind stored with the session is what `refuseQuickSession` tests later. A session
        // issued as quick cannot change a WeChat binding until the person signs in with the
        // password.
        const token = await svc.sessions.issue(fresh.staff_id, tenant.custid, verified.kind)
        return { Result: [sessionRecord(origin, fresh, token, verified.credential)] }
      },
    }),

    serve(contract.account.GetProjectsNew, {
      checks: { certno: { max: 100 } },
      // `certno` serves as the search text for project names. Without it the caller gets every
      // project of the tenant.
      async handle({ params, staff }) {
        return { Result: await projectRows(staff, params.certno ?? '') }
      },
    }),

    serve(contract.account.BindFingerprint, {
      checks: { fingerprintdevice: { required: true, max: 200 } },
      async handle({ params, staff, session }) {
        if (!params.fingerprintdevice) fail(Codes.badRequest, '参数错误：缺少 fingerprintdevice')
        // Any session may bind its phone (Home offers it after a quick sign-in too); one
        // without the password is noted, so that a password change removes the binding.
        await accounts.bindDevice(staff.staff_id, staff.custid, params.fingerprintdevice, session.kind)
        return { Result: [{ fingerprintdevice: params.fingerprintdevice }] }
      },
    }),

    serve(contract.account.UnBindwechat, {
      checks: { type: { required: true } },
      // The two types have different demands: 1 removes the WeChat identity and needs a password
      // session, 4 removes the device binding and works from any session.
      async handle({ params, staff, session }) {
        if (params.type === 1) {
          refuseQuickSession(session, '请使用密码登录后再解除微信绑定')
          await accounts.setWechat(staff.staff_id, '', '', '', 'password')
        } else if (params.type === 4) await accounts.unbindDevice(staff.staff_id)
        else fail(Codes.badRequest, '参数错误：type 应为 1 或 4')
        return {}
      },
    }),

    serve(contract.account.Bindwechat, {
      checks: {
        openid: { required: true, max: 200 },
        username: { max: 200 },
        apiuser: { max: 2000 },
      },
      async handle({ params, staff, session }) {
        if (!params.openid) fail(Codes.badRequest, '参数错误：缺少 openid')
        refuseQuickSession(session, '请使用密码登录后再绑定微信')
        // The refusal has to come before `setWechat`, or an identity held by another person would
        // already be written when the conflict is found.
        await refuseWechatOfAnother(params.openid, staff)
        await accounts.setWechat(
          staff.staff_id,
          params.openid,
          params.username ?? '',
          params.apiuser ?? '',
          'password',
        )
        return {}
      },
    }),

    serve(contract.account.ScanSystemTypeQrcode, {
      checks: { keytxt: MOBILE, qrcode: { required: true, max: 500 } },
      async handle({ params, staff }) {
        // Text without the marker is refused before the database is asked.
        if (!params.qrcode.includes(QR_MARKER)) fail(Codes.badRequest, '二维码无效')
        const row = await qr.byCode(params.qrcode)
        // The order matters: `scan` gets the row only after it was found live and pending, and its
        // own false result refuses the call as well. All four cases give the same message, since
        // the remedy is the same: refresh the code.
        if (
          !row ||
          !qr.isLive(row) ||
          row.state !== 'pending' ||
          !(await qr.scan(row, staff.custid, staff.staff_id))
        ) {
          fail(Codes.notFound, '二维码已失效，请刷新电脑端二维码')
        }
        return {}
      },
    }),

    ...(
      [contract.account.SureLoginSystemTypeQrcode, contract.account.CancelLoginSystemTypeQrcode] as const
    ).map((declared) =>
      serve(declared, {
        checks: { qrcode: { required: true, max: 500 } },
        async handle({ params, staff }) {
          const row = await qr.byCode(params.qrcode)
          // Only the staff member recorded on the code may finish it, and only from the scanned
          // state. A code that is still pending, already finished or no longer live is refused, so
          // a second confirm does not go through.
          if (!row || row.staff_id !== staff.staff_id || row.state !== 'scanned' || !qr.isLive(row)) {
            fail(Codes.notFound, '二维码已失效，请重新扫码')
          }
          // Both calls share this handler, and the name of the declared method alone decides the
          // outcome.
          await qr.finish(row, declared.name === 'SureLoginSystemTypeQrcode' ? 'confirmed' : 'cancelled')
          return {}
        },
      }),
    ),

    serve(contract.account.UpdateUserPassword, {
      checks: { oldpwd: { required: true, max: 200 }, newpwd: { required: true, max: 200 } },
      async handle({ params, staff }) {
        const user = (await accounts.userById(staff.user_id))!
        try {
          // No new credential is wanted from this check, only proof of the old password.
          // `toChange` marks it as proof for a change to the account, as in a sign-in that binds
          // WeChat.
          await passwords.verify(user, params.oldpwd, { issue: false, toChange: true })
        } catch (err) {
          // A void credential here is a wrong old password, not an ended session.
          if ((err as { code?: number }).code === Codes.sessionEnded) fail(Codes.badCredentials, '原密码错误')
          // Other failures keep their own code and message.
          throw err
        }
        await passwords.change(user, params.newpwd)
        return {}
      },
    }),

    serve(contract.account.SendValidCodeForPellorNew, {
      checks: {
        mobile: { required: true, max: 32 },
        msg: { max: 100 },
        companyname: { max: 200 },
      },
      sign: (p) => p.mobile,
      async handle({ params, tenant, request }) {
        // Exactly eleven digits starting with 1 pass; a country prefix, spaces or dashes are
        // refused.
        if (!/^1\d{10}$/.test(params.mobile)) fail(Codes.badRequest, '请输入正确的手机号')
        // The tenant's setting decides what the code is for. Where registrations are taken, an
        // unknown number may ask for one; elsewhere the number must belong to a staff member of
        // the tenant.
        const registering = tenant.takes_registrations === 1
        if (!registering) {
          const user = await accounts.userByMobile(params.mobile)
          if (!user || !(await accounts.staffOfUserAt(user.user_id, tenant.custid)))
            fail(Codes.notFound, '该手机号不是本企业员工')
        }
        // The purpose given here must match the one asked for later: `register` is looked for by
        // the registration call and `recover` by the password reset. The returned token is what
        // the client sends back to have its code checked.
        const { token } = await sms.issue(
          tenant.custid,
          params.mobile,
          registering ? 'register' : 'recover',
          request.ip,
        )
        return { Result: [{ token }] }
      },
    }),

    serve(contract.account.CheckingValidCode, {
      checks: { token: { max: 200 } },
      // Signed over token + nonce + the typed code + salt; the code never travels itself.
      sign: 'in-handler',
      async handle({ params, raw, tenant }) {
        // `nonce` and `Md5Key` come from the raw request, so their types are tested here, and
        // anything but a string becomes empty.
        const token = params.token ?? ''
        const nonce = typeof raw.nonce === 'string' ? raw.nonce : ''
        const key = typeof raw.Md5Key === 'string' ? raw.Md5Key.toLowerCase() : ''
        // `sms.check` hands the expected code to the callback, which rebuilds the digest from it
        // and compares that with the client's. A missing token counts as void without a lookup.
        const outcome = token
          ? await sms.check(token, tenant.custid, (code) =>
              sameText(key, md5Hex(token + nonce + code + svc.config.salt)),
            )
          : 'void'
        // Three outcomes are refused, each with its own message; any other one falls through to
        // the empty success reply. Later calls learn of that success through `recentlyChecked`.
        if (outcome === 'void') fail(Codes.badCredentials, '验证码错误或已过期，请重新获取')
        if (outcome === 'exhausted') fail(Codes.throttled, '验证码错误次数过多，请1小时后再试')
        if (outcome === 'wrong') fail(Codes.badCredentials, '验证码错误')
        return {}
      },
    }),

    serve(contract.account.UserRegisterTrunov, {
      checks: {
        mobile: { required: true, max: 32 },
        username: { required: true, max: 100 },
        msg: { max: 100 },
        companyname: { required: true, max: 200 },
      },
      sign: (p) => p.mobile,
      async handle({ params, tenant }) {
        if (tenant.takes_registrations !== 1) fail(Codes.forbidden, '本企业不接受注册')
        if (!params.username || !params.companyname) fail(Codes.badRequest, '请填写企业名称和姓名')
        // The check must have been made for this tenant, this number and the purpose `register`; a
        // code checked for recovery does not count.
        if (!(await sms.recentlyChecked(tenant.custid, params.mobile, 'register')))
          fail(Codes.forbidden, '请先完成短信验证')
        // This stores an application only. No user or staff row is created in this handler.
        await q.register.run(
          tenant.custid,
          params.mobile,
          params.username,
          params.companyname,
          formatDateTime(svc.now()),
        )
        // Consumed after the insert, so that a failed insert leaves the check in place for another
        // try.
        await sms.consume(tenant.custid, params.mobile, 'register')
        // Sent last: by now the application is stored and the check is used up, and a failure in
        // sending undoes neither.
        await sms.send(
          tenant.custid,
          params.mobile,
          `【Varlo】${params.username}，您的企业注册申请已收到，开通后账号和密码将通过短信发送给您。`,
        )
        return {}
      },
    }),

    serve(contract.account.GetUserEmailForPellor, {
      checks: { mobile: { required: true, max: 32 } },
      sign: (p) => p.mobile,
      async handle({ params, tenant }) {
        const user = await accounts.userByMobile(params.mobile)
        const staff = user ? await accounts.staffOfUserAt(user.user_id, tenant.custid) : undefined
        if (!staff) fail(Codes.notFound, '该手机号不是本企业员工')
        // The reply holds ids and no mail address, whatever the method is called. `staffid` is the
        // value that `ModifyPwdForPellor` can take back and compare.
        return {
          Result: [{ DataBase: { reset_table: [{ custid: staff.custid, staffid: staff.staff_id }] } }],
        }
      },
    }),

    serve(contract.account.ModifyPwdForPellor, {
      checks: {
        mobile: { required: true, max: 32 },
        pwd: { required: true, max: 200 },
      },
      sign: (p) => p.mobile,
      async handle({ params, tenant }) {
        const user = await accounts.userByMobile(params.mobile)
        const staff = user ? await accounts.staffOfUserAt(user.user_id, tenant.custid) : undefined
        // `staffid` is optional, but when sent it must match as text: for staff 42, "42" passes
        // and "042" does not. `staff` is set only if `user` is, so the test of `user` mainly tells
        // the type checker that it exists below.
        if (!user || !staff || (params.staffid && params.staffid !== String(staff.staff_id))) {
          fail(Codes.notFound, '该手机号不是本企业员工')
        }
        // The verification code checked in the step before is the proof for this change.
        if (!(await sms.recentlyChecked(tenant.custid, params.mobile, 'recover')))
          fail(Codes.forbidden, '请先完成短信验证')
        // The password belongs to the user and not to the staff row, so the change is not limited
        // to this tenant. The check is consumed afterwards, which lets the person retry if the
        // change fails.
        await passwords.change(user, params.pwd)
        await sms.consume(tenant.custid, params.mobile, 'recover')
        return {}
      },
    }),
  ]
}
