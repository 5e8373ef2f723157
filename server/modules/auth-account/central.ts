/*
 * Answers the calls a client makes before it knows its tenant. A phone number, WeChat identity or
 * device is turned into tenant rows, and tenantConfig shapes them into the list the client picks
 * from. A lookup that finds no user or tenant ends in fail, so the mapping steps work on real
 * rows. The password lookup shares its throttle with the other sign-ins through
 * createPasswordChecks. The remaining handlers answer small tables: an audit flag, a page address
 * and guide pictures.
 */
import * as contract from '../../../contract'
import { Codes, fail } from '../../lib/errors'
import { serve, type MethodDef } from '../../plugins/envelope'
import { REGISTRATION_DOMAIN } from '../../plugins/signing'
import { absolute, type Services } from '../../services'
import { createPasswordChecks } from './passwords'
import { tenantConfig } from './records'

// The central login service: finds the tenants of a number, a WeChat identity or a device.

export function centralMethods(svc: Services): MethodDef<any>[] {
  const { accounts } = svc
  const passwords = createPasswordChecks(svc)
  const guides = svc.store.prepare<{ pic_title: string; pic_clickurl: string }>(
    'SELECT pic_title, pic_clickurl FROM guides WHERE guide_type = ? ORDER BY guide_id',
  )
  // An empty number skips the query and gets the same refusal as an unknown one.
  const knownUser = async (mobile: string) => {
    const user = mobile ? await accounts.userByMobile(mobile) : undefined
    if (!user) fail(Codes.notFound, '该手机号尚未注册')
    return user
  }
  // The query behind this joins active staff rows, so a person whose staff records are all
  // inactive is refused here too.
  const tenantsOf = async (userId: number) => {
    const tenants = await accounts.tenantsOfUser(userId)
    if (tenants.length === 0) fail(Codes.notFound, '该手机号未加入任何企业')
    return tenants
  }

  return [
    serve(contract.central.AllLoginByMobile, {
      checks: {
        apiuser: { required: true, max: 32 },
        pwd: { max: 200 },
      },
      sign: (p) => p.apiuser,
      async handle({ params, origin }) {
        const user = await knownUser(params.apiuser)
        // This must come before the tenants are read, so a wrong password learns nothing about
        // them. A missing pwd becomes empty text, which verify refuses without counting a failure.
        // With issue false no credential row is added, so none of the person's older ones is
        // trimmed.
        await passwords.verify(user, params.pwd ?? '', { issue: false })
        return { Result: (await tenantsOf(user.user_id)).map((t) => tenantConfig(origin, t)) }
      },
    }),

    serve(contract.central.AllLoginByWechat, {
      checks: {
        openid: { required: true, max: 200 },
        fingerprintdevice: { max: 200 },
      },
      sign: (p) => p.openid,
      async handle({ params, origin }) {
        // The openid parameter carries two kinds of id: a WeChat identity for type 1, which is
        // also the default, and a device id for type 4.
        const type = params.type ?? 1
        if (type !== 1 && type !== 4) fail(Codes.badRequest, '参数错误：type 应为 1 或 4')
        if (!params.openid) fail(Codes.badRequest, '参数错误：缺少 openid')
        const tenants =
          type === 1
            ? await accounts.tenantsByWechat(params.openid)
            : await accounts.tenantsByDevice(params.openid)
        if (tenants.length === 0) {
          fail(
            Codes.notBound,
            type === 1 ? '该微信尚未绑定账号，请登录后绑定' : '本机尚未开启指纹登录，请使用密码登录后开启',
          )
        }
        return { Result: tenants.map((t) => tenantConfig(origin, t)) }
      },
    }),

    serve(contract.central.AllLogin, {
      checks: { mobile: { required: true, max: 32 } },
      sign: (p) => p.mobile + REGISTRATION_DOMAIN,
      async handle({ params, origin }) {
        if (!params.mobile) fail(Codes.badRequest, '请输入手机号')
        // The number is not looked up: whoever asks gets the one tenant that takes registrations,
        // the lowest custid if several do.
        const t = await accounts.registrationTenant()
        if (!t) fail(Codes.notFound, '暂未开放企业注册')
        return { Result: [tenantConfig(origin, t)] }
      },
    }),

    serve(contract.central.AllLoginByMobileForForgetPassword, {
      checks: { apiuser: { required: true, max: 32 } },
      sign: (p) => p.apiuser,
      async handle({ params, origin }) {
        const user = await knownUser(params.apiuser)
        return { Result: (await tenantsOf(user.user_id)).map((t) => tenantConfig(origin, t)) }
      },
    }),

    serve(contract.central.CheckIsAppleAudit, {
      async handle() {
        // A missing setting counts as '0', and text that is no number gives NaN, which the last
        // step turns into 0: '1' gives 1, 'abc' gives 0.
        const flag = Number((await accounts.centralSetting('apple_audit')) ?? '0') || 0
        return { Result: [{ DataBase: { appleaudit_table: [{ is_apple_audit: flag }] } }] }
      },
    }),

    serve(contract.central.GetWendoNoSessionUrl, {
      sign: () => svc.signer.appFrom,
      handle({ origin }) {
        return { Result: [{ DataBase: { url_table: [{ url: `${origin}/maker/wendo/` }] } }] }
      },
    }),

    serve(contract.central.GetGongNengJieShao, {
      async handle({ params, origin }) {
        // A missing type is looked up as empty text, not refused. In the mapping below,
        // pic_clickurl must follow the spread, or the stored address would replace the absolute
        // one.
        const rows = await guides.all(String(params.type ?? ''))
        return {
          Result: [
            {
              DataBase: {
                advertisement_table: rows.map((r) => ({
                  ...r,
                  pic_clickurl: absolute(origin, r.pic_clickurl),
                })),
              },
            },
          ],
        }
      },
    }),
  ]
}
