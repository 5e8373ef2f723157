import { app } from '@/frame/handles'
import { Routes } from '@/tool/route-names'
import { platform } from '@/platform'
import { LoginNewNew, loginForms, type LoginFields } from '@/tool/api/account'
import { AllLoginByWechat } from '@/tool/api/central'
import { verifyFingerprint } from '@/tool/fingerprint'
import { Messages } from '@/tool/http'
import { log } from '@/tool/log'
import { storeTenant, storeUser } from '@/tool/session'
import type { ServiceReply, TenantConfig } from '@/types/service'
import { finishSignIn } from './finish'
import { Toasts } from './form'
import type { SignInContext } from './state'

// The two ways in without a password: a fingerprint bound to this device and a bound
// WeChat account. Both find the tenant centrally, take the first one without a chooser,
// store no "mobile" and apply no password test.

/** The fixed challenge of fingerprint sign-in. */
export const FINGERPRINT_CHALLENGE = '738164'
export const FINGERPRINT_PROMPT = '请验证已有指纹'

/** AllLoginByWechat answers this when nothing is bound to the identity. */
const NOT_BOUND = 2

export function useOutsideAccountSignIn(ctx: SignInContext) {
  const { state, s, failed } = ctx
  /** A fingerprint or WeChat prompt is open: a second tap is ignored until it answers. */
  let quickSignInRunning = false

  async function fingerprintLogin(): Promise<void> {
    if (!state.check) return s.toast(Toasts.notAgreed)
    if (quickSignInRunning) return
    quickSignInRunning = true
    try {
      const verified = await verifyFingerprint(
        {
          purpose: 'sign-in',
          challenge: FINGERPRINT_CHALLENGE,
          prompt: FINGERPRINT_PROMPT,
          notEnrolled: Toasts.noScreenLock,
        },
        s.toast,
      )
      if (!verified) return
    } finally {
      quickSignInRunning = false
    }

    const deviceId = platform().system.get().deviceId
    s.call(
      AllLoginByWechat,
      { openid: deviceId, fingerprintdevice: deviceId, testdomain: 0, from: app.$appfrom, type: 4 },
      {
        success: (reply) =>
          outsideAccountReply(reply, (tenant) =>
            tenantLogin(loginForms.fingerprint(tenant.custid, app.$appfrom, deviceId)),
          ),
      },
    )
  }

  async function wechatLogin(): Promise<void> {
    if (!state.check) return s.toast(Toasts.notAgreed)
    if (quickSignInRunning) return
    quickSignInRunning = true
    let wechat: { openid: string; nickname: string; headimgurl: string }
    try {
      // Any failure here ends the attempt without a message.
      const signIn = await platform().wechat.login()
      if (!signIn.ok) return
      const profile = await platform().wechat.getUserInfo()
      if (!profile.ok) return
      wechat = {
        openid: signIn.value.unionid,
        nickname: profile.value.nickname,
        headimgurl: profile.value.headimgurl,
      }
    } finally {
      quickSignInRunning = false
    }

    s.call(
      AllLoginByWechat,
      { openid: wechat.openid, testdomain: 0, from: app.$appfrom, type: 1 },
      {
        success: (reply) => {
          if (reply.Error.ErrorCode === NOT_BOUND) {
            s.toast(reply.Error.ErrorMessage)
            s.nav().navigateTo(Routes.bindLogin)
            return
          }
          outsideAccountReply(reply, (tenant) =>
            tenantLogin(loginForms.wechat(tenant.custid, app.$appfrom, wechat)),
          )
        },
      },
    )
  }

  /**
   * The central answer for a fingerprint or WeChat sign-in: code 2 means nothing is bound;
   * any other code is taken as success when the reply carries a tenant record. Without one
   * there is nothing to sign in to: the service's message is shown instead of going on.
   */
  function outsideAccountReply(
    reply: ServiceReply<TenantConfig>,
    next: (tenant: TenantConfig) => void,
  ): void {
    const { ErrorCode, ErrorMessage } = reply.Error
    if (ErrorCode === NOT_BOUND) {
      s.toast(ErrorMessage)
      return
    }
    const tenant = reply.Result[0]
    if (!tenant) {
      log.warn('login:AllLoginByWechat', 'reply without a tenant record', ErrorCode)
      s.toast(ErrorCode !== 0 && ErrorMessage ? ErrorMessage : Messages.apiError)
      return
    }
    storeTenant(tenant)
    next(tenant)
  }

  /** LoginNewNew of these two ways: first tenant, no password test, no "mobile". */
  function tenantLogin(fields: LoginFields): void {
    s.call(LoginNewNew, fields, {
      success: (reply) => {
        const user = reply.Result[0]
        if (!user) return ctx.missingRecord('login:LoginNewNew')
        storeUser(user)
        finishSignIn(ctx)
      },
      fail: failed,
    })
  }

  return { fingerprintLogin, wechatLogin }
}
