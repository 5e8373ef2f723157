import { reactive } from 'vue'
import { FingerprintToasts, fingerprintFailureText } from '@/tool/fingerprint'
import { app } from '@/frame/handles'
import { onLoad, onUnload, type Query } from '@/frame/lifecycle'
import { platform } from '@/platform'
import { Messages } from '@/tool/http'
import { Keys } from '@/tool/keys'
import { log } from '@/tool/log'
import { readUser, removeUser, storeTenant, storeUser } from '@/tool/session'
import { signEmptyIdentity, signMobile, signOutsideId, signStandard } from '@/tool/sign'
import { storage } from '@/tool/storage'
import type { ServiceReply, TenantConfig, UserSession } from '@/types/service'
import { isStrongPassword } from './password-rule'

// The sign-in screen: password, fingerprint and WeChat sign-in, the tenant chooser, the
// slider puzzle after three failures, and the store-review switch. Every way in ends in
// `finish`: fetch the user's unit, store the user and switch to Home.

export const HOME_TAB = 'pages/index/index'
export const FORCE_CHANGE_ROUTE = 'pages/login/forceChangePwd'
export const BIND_LOGIN_ROUTE = 'pages/login/bindLogin'
export const ROUTES = Object.freeze({
  forgetPwd: 'pages/login/forgetPwd',
  guide: 'pages/myinfo/novice?index=0',
  agreement: 'pages/myinfo/webPrivacy?title=服务协议',
  privacy: 'pages/myinfo/webPrivacy?title=隐私政策',
  register: 'pages/login/register',
})

export const Toasts = Object.freeze({
  noPhone: '请输入手机号',
  noPassword: '请输入密码',
  notAgreed: '请勾选同意服务协议及隐私政策',
  weakPassword: '密码过于简单,请重新设置',
  noFingerprintDevice: FingerprintToasts.noDevice,
  noScreenLock: FingerprintToasts.noScreenLock,
  lockedOut: FingerprintToasts.lockedOut,
  notRecognised: FingerprintToasts.notRecognised,
})

/** A password sign-in locks the button this long (ms). */
export const LOGIN_LOCK_MS = 2000
/** The weak-password toast shows this long before the forced change opens (ms). */
export const FORCE_CHANGE_DELAY_MS = 1000
/** Failed attempts after which the next password sign-in asks for the slider puzzle. */
export const PUZZLE_AFTER = 2
/** The fixed challenge of fingerprint sign-in. */
export const FINGERPRINT_CHALLENGE = '738164'
export const FINGERPRINT_PROMPT = '请验证已有指纹'

/** AllLoginByWechat answers this when nothing is bound to the identity. */
const NOT_BOUND = 2

export function useLoginPage() {
  const state = reactive({
    phone: '',
    password: '',
    /** The password field masks its text. */
    showPassword: true,
    /** The agreement box; never remembered between visits. */
    check: false,
    custid: '' as string | number,
    tenantList: [] as TenantConfig[],
    chooserIndex: 0,
    chooserOpen: false,
    errnum: 0,
    sliderShown: false,
    loginState: false,
    /** The store-review switch: the fingerprint, WeChat, guide and registration entries. */
    isshowWx: false,
  })

  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number, task: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      task()
    }, ms)
    timers.add(timer)
  }
  /** A fingerprint or WeChat prompt is open: a second tap is ignored until it answers. */
  let quickSignInRunning = false
  /** What the attempt waiting in the tenant chooser was started with. */
  let pendingAttempt: { phone: string; password: string } | null = null

  const failed = () => {
    state.errnum += 1
  }
  const toast = (title: string) => platform().ui.toast({ title, icon: 'none' })

  /** A code-0 reply without the record it should carry: said like any unreadable reply. */
  function missingRecord(where: string): void {
    log.warn(where, 'reply without a record')
    app.$msg.hideLoading()
    toast(Messages.apiError)
    failed()
  }

  // -------------------------------------------------------------------------- load

  onLoad((query: Query) => {
    app.$http.checkIsshowLoginBtn((isAppleAudit) => {
      const kind = platform().system.get().platform
      if (kind === 'android') state.isshowWx = true
      else if (kind === 'ios') state.isshowWx = Number(isAppleAudit) === 0
      else if (kind === 'harmonyos') state.isshowWx = false
    })

    const phone = decodeQueryValue(query.mobile)
    storage.set(Keys.outFirst, phone ? { phone, first: true } : { first: true })
    state.phone = phone
    // Opening this screen always ends the stored session.
    void removeUser().catch((error: unknown) => log.error('login:onLoad', 'session not removed', error))
  })

  onUnload(() => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })

  // -------------------------------------------------------------------------- password sign-in

  function login(): void {
    if (state.errnum > PUZZLE_AFTER) {
      state.sliderShown = true
      return
    }
    if (state.loginState) return
    if (!state.phone) return toast(Toasts.noPhone)
    if (!state.password) return toast(Toasts.noPassword)
    if (!state.check) return toast(Toasts.notAgreed)

    app.$msg.showLoading()
    state.loginState = true
    later(LOGIN_LOCK_MS, () => (state.loginState = false))

    // The attempt works on what was typed when it started.
    const phone = state.phone
    const password = state.password
    const nonce = app.$nonce
    app.$http.allLoginRequest(
      {
        success: (reply) => {
          const tenants = reply.Result as TenantConfig[]
          if (tenants.length > 1) {
            app.$msg.hideLoading()
            state.custid = ''
            state.tenantList = tenants
            state.chooserIndex = 0
            state.chooserOpen = true
            pendingAttempt = { phone, password }
            return
          }
          if (!tenants[0]) return missingRecord('login:AllLoginByMobile')
          chooseTenant(tenants[0])
          passwordLogin(phone, password)
        },
        fail: failed,
      },
      'AllLoginByMobile',
      {
        apiuser: phone,
        nonce,
        Md5Key: signMobile(phone, nonce),
        pwd: password,
        testdomain: '0',
        from: app.$appfrom,
      },
    )
  }

  function chooseTenant(tenant: TenantConfig): void {
    storeTenant(tenant)
    state.custid = tenant.custid
  }

  function onChooserChange(index: number): void {
    state.chooserIndex = index
  }

  function confirmChooser(): void {
    const tenant = state.tenantList[state.chooserIndex]
    const attempt = pendingAttempt
    if (!state.chooserOpen || !tenant || !attempt) return
    app.$msg.showLoading()
    state.chooserOpen = false
    pendingAttempt = null
    chooseTenant(tenant)
    passwordLogin(attempt.phone, attempt.password)
  }

  function cancelChooser(): void {
    state.chooserOpen = false
    pendingAttempt = null
  }

  function passwordLogin(phone: string, password: string): void {
    const nonce = app.$nonce
    app.$http.requestData(
      {
        success: (reply) => {
          const user = reply.Result[0] as UserSession | undefined
          if (!user) return missingRecord('login:LoginNewNew')
          app.$msg.hideLoading()
          if (!isStrongPassword(password)) {
            toast(Toasts.weakPassword)
            // The record travels in memory only: the navigator keeps `user` out of the address.
            later(FORCE_CHANGE_DELAY_MS, () => {
              platform().navigator.navigateTo(
                `${FORCE_CHANGE_ROUTE}?user=${encodeURIComponent(JSON.stringify(user))}`,
              )
              state.password = ''
            })
            return
          }
          storage.set(Keys.mobile, phone)
          storeUser(user)
          finish()
        },
        fail: failed,
      },
      'LoginNewNew',
      {
        mobile: phone,
        nonce,
        Md5Key: signMobile(phone, nonce),
        Pwd: password,
        token: '',
        custid: state.custid,
        from: app.$appfrom,
        logintype: 0,
        isencrypt: 0,
        wxnickname: '',
        wxheadimgurl: '',
        appleuser: '',
      },
    )
  }

  // -------------------------------------------------------------------------- the shared finish

  function finish(): void {
    const user = readUser()
    if (!user) return
    const token = String(user.token ?? '')
    const nonce = app.$nonce
    app.$http.requestData(
      {
        success: (reply: ServiceReply) => {
          const unit = reply.Result[0] ?? {}
          const signedIn = readUser() ?? user
          storeUser({ ...signedIn, projectid: unit.projectid, projectname: unit.projectname })
          platform().navigator.switchTab(HOME_TAB)
        },
        fail: failed,
      },
      'GetProjectsNew',
      { certno: '', nonce, Md5Key: signStandard(token, nonce), token },
    )
  }

  // -------------------------------------------------------------------------- fingerprint

  async function fingerprintLogin(): Promise<void> {
    if (!state.check) return toast(Toasts.notAgreed)
    if (quickSignInRunning) return
    quickSignInRunning = true
    try {
      const biometric = platform().biometric
      if (!(await biometric.isSupported())) return toast(Toasts.noFingerprintDevice)
      const enrolled = await biometric.isEnrolled('sign-in')
      if (!enrolled.ok) return toast(Toasts.noScreenLock)
      const verified = await biometric.authenticate({
        challenge: FINGERPRINT_CHALLENGE,
        prompt: FINGERPRINT_PROMPT,
        purpose: 'sign-in',
      })
      if (!verified.ok) {
        toast(fingerprintFailureText(verified.code))
        return
      }
    } finally {
      quickSignInRunning = false
    }

    const deviceId = platform().system.get().deviceId
    const nonce = app.$nonce
    app.$http.wxLoginDef(
      {
        success: (reply) =>
          outsideAccountReply(reply, (tenant) => {
            const n = app.$nonce
            tenantLogin({
              mobile: '',
              nonce: n,
              Md5Key: signEmptyIdentity(n),
              Pwd: '',
              token: '',
              custid: tenant.custid,
              from: app.$appfrom,
              logintype: 4,
              isencrypt: 0,
              fingerprintdevice: deviceId,
              openid: deviceId,
              wxnickname: '',
              wxheadimgurl: '',
              appleuser: '',
            })
          }),
      },
      'AllLoginByWechat',
      {
        openid: deviceId,
        fingerprintdevice: deviceId,
        nonce,
        Md5Key: signOutsideId(deviceId, nonce),
        testdomain: 0,
        from: app.$appfrom,
        type: 4,
      },
    )
  }

  // -------------------------------------------------------------------------- WeChat

  async function wechatLogin(): Promise<void> {
    if (!state.check) return toast(Toasts.notAgreed)
    if (quickSignInRunning) return
    quickSignInRunning = true
    let unionid: string
    let nickname: string
    let headimgurl: string
    try {
      // Any failure here ends the attempt without a message.
      const signIn = await platform().wechat.login()
      if (!signIn.ok) return
      const profile = await platform().wechat.getUserInfo()
      if (!profile.ok) return
      unionid = signIn.value.unionid
      nickname = profile.value.nickname
      headimgurl = profile.value.headimgurl
    } finally {
      quickSignInRunning = false
    }

    const nonce = app.$nonce
    app.$http.wxLoginDef(
      {
        success: (reply) => {
          if (reply.Error.ErrorCode === NOT_BOUND) {
            toast(reply.Error.ErrorMessage)
            platform().navigator.navigateTo(BIND_LOGIN_ROUTE)
            return
          }
          outsideAccountReply(reply, (tenant) => {
            const n = app.$nonce
            tenantLogin({
              mobile: '',
              nonce: n,
              Md5Key: signEmptyIdentity(n),
              Pwd: '',
              token: '',
              custid: tenant.custid,
              from: app.$appfrom,
              logintype: 1,
              isencrypt: 0,
              openid: unionid,
              wxnickname: nickname,
              wxheadimgurl: headimgurl,
              appleuser: '',
            })
          })
        },
      },
      'AllLoginByWechat',
      {
        openid: unionid,
        nonce,
        Md5Key: signOutsideId(unionid, nonce),
        testdomain: 0,
        from: app.$appfrom,
        type: 1,
      },
    )
  }

  /**
   * The central answer for a fingerprint or WeChat sign-in: code 2 means nothing is bound;
   * any other code is taken as success when the reply carries a tenant record. Without one
   * there is nothing to sign in to: the service's message is shown instead of going on.
   */
  function outsideAccountReply(reply: ServiceReply, next: (tenant: TenantConfig) => void): void {
    const { ErrorCode, ErrorMessage } = reply.Error
    if (ErrorCode === NOT_BOUND) {
      toast(ErrorMessage)
      return
    }
    const tenant = reply.Result[0] as TenantConfig | undefined
    if (!tenant) {
      log.warn('login:AllLoginByWechat', 'reply without a tenant record', ErrorCode)
      toast(ErrorCode !== 0 && ErrorMessage ? ErrorMessage : Messages.apiError)
      return
    }
    storeTenant(tenant)
    next(tenant)
  }

  /** LoginNewNew of the fingerprint and WeChat ways: first tenant, no password test, no "mobile". */
  function tenantLogin(params: Record<string, unknown>): void {
    app.$http.requestData(
      {
        success: (reply) => {
          const user = reply.Result[0] as UserSession | undefined
          if (!user) return missingRecord('login:LoginNewNew')
          storeUser(user)
          finish()
        },
        fail: failed,
      },
      'LoginNewNew',
      params,
    )
  }

  // -------------------------------------------------------------------------- puzzle, links, fields

  /** The slider puzzle's report: solved resets the count and signs in again. */
  function onSliderResult(solved: boolean): void {
    state.sliderShown = false
    if (solved) {
      state.errnum = 0
      login()
    } else {
      failed()
    }
  }

  const open = (url: string) => platform().navigator.navigateTo(url)

  return {
    state,
    login,
    onChooserChange,
    confirmChooser,
    cancelChooser,
    fingerprintLogin,
    wechatLogin,
    onSliderResult,
    toggleCheck: () => void (state.check = !state.check),
    togglePassword: () => void (state.showPassword = !state.showPassword),
    openForgetPwd: () => open(ROUTES.forgetPwd),
    openGuide: () => open(ROUTES.guide),
    openAgreement: () => open(ROUTES.agreement),
    openPrivacy: () => open(ROUTES.privacy),
    openRegister: () => open(ROUTES.register),
  }
}

export type LoginPage = ReturnType<typeof useLoginPage>

/** Query values arrive as written in the route; a number may come URL-encoded. */
function decodeQueryValue(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
