import { computed, reactive } from 'vue'
import { onShow } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { platform } from '@/platform'
import { Bindwechat, UnBindwechat } from '@/tool/api/account'
import { log } from '@/tool/log'
import { readUser, storeUser } from '@/tool/session'
import type { UserSession } from '@/types/service'

// The WeChat binding: the number, and when bound the WeChat avatar and nickname, with one
// button to add or remove the binding. It reflects the stored record each time it shows.

/** `UnBindwechat` kind of the WeChat binding. */
export const WECHAT_KIND = 1
export const DEFAULT_NICKNAME = '微信'

export const Toasts = Object.freeze({
  alreadyBound: '此账号已绑定微信',
  bound: '绑定成功',
  unbound: '解除成功',
  notBound: '此账号未绑定微信',
})

const isSet = (value: unknown): value is string => typeof value === 'string' && value !== ''

export function useWechatBindingPage() {
  const s = useScreen()
  const state = reactive({ user: null as UserSession | null })

  const view = computed(() => {
    const user = state.user
    const bound = isSet(user?.wxopenid)
    return {
      mobile: String(user?.mobile ?? ''),
      bound,
      // Shown in place of what WeChat did not give; never stored.
      nickname: isSet(user?.wxnickname) ? user.wxnickname : DEFAULT_NICKNAME,
      /** The avatar address, or '' for the default picture. */
      avatar: isSet(user?.wxheadimgurl) ? user.wxheadimgurl : '',
    }
  })

  const reload = () => void (state.user = readUser())
  onShow(reload)

  let asking = false

  async function bind(): Promise<void> {
    reload()
    if (isSet(state.user?.wxopenid)) return s.toast(Toasts.alreadyBound)
    if (asking) return
    asking = true
    let wechat: { openid: string; nickname: string; headimgurl: string }
    try {
      // A failed or cancelled WeChat sign-in ends it without a word.
      const signIn = await platform().wechat.login()
      if (!signIn.ok) return
      const profile = await platform().wechat.getUserInfo()
      if (!profile.ok) return
      wechat = { openid: signIn.value.unionid, ...profile.value }
    } catch (e) {
      log.warn('bindwechat:bind', 'WeChat sign-in failed', e)
      return
    } finally {
      asking = false
    }
    s.call(
      Bindwechat,
      { openid: wechat.openid, username: wechat.nickname, apiuser: wechat.headimgurl },
      {
        success: () => {
          const user = readUser()
          if (user) {
            storeUser({
              ...user,
              wxnickname: wechat.nickname,
              wxheadimgurl: wechat.headimgurl,
              wxopenid: wechat.openid,
            })
          }
          reload()
          s.toast(Toasts.bound)
        },
      },
    )
  }

  function unbind(): void {
    reload()
    if (!isSet(state.user?.wxopenid)) return s.toast(Toasts.notBound)
    s.call(
      UnBindwechat,
      { type: WECHAT_KIND },
      {
        success: () => {
          const user = readUser()
          if (user) storeUser({ ...user, wxnickname: '', wxheadimgurl: '', wxopenid: '' })
          reload()
          s.toast(Toasts.unbound)
        },
      },
    )
  }

  return { state, view, bind, unbind }
}
