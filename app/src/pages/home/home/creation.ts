/*
 * Provides three independent jobs that Home starts on timers after its creation: push registration
 * first, then banners and the guide prompt together. Each reads the session again when it runs,
 * since the user may have signed out during the delay, and quietly does nothing without one.
 * Banners land in the shared state; the guide keeps its memory in storage.
 */
import { app } from '@/frame/handles'
import { Routes } from '@/tool/route-names'
import { platform } from '@/platform'
import {
  GetAppAdvertisementNew,
  GetIndexRotationPicture,
  GetPushTagContainPhoneToken1,
} from '@/tool/api/home'
import { Keys } from '@/tool/keys'
import { log } from '@/tool/log'
import { readUser } from '@/tool/session'
import { storage } from '@/tool/storage'
import { GUIDE_DIALOG, isTrue } from './constants'
import { asList, type HomeContext } from './state'

// Home's creation-time work besides the update check: push registration, the banners and
// the guide prompt.

export function useCreationWork({ state, s }: HomeContext) {
  async function registerPush(): Promise<void> {
    const kind = platform().system.get().platform
    if (kind !== 'android' && kind !== 'ios') return
    let clientId: string | null = null
    try {
      // A failure here is logged and ends the registration; the rest of Home goes on without push.
      clientId = await platform().push.getClientId()
    } catch (e) {
      log.warn('index:registerPush', 'no push client id', e)
      return
    }
    // The wait for the id may outlast the screen or the session, so both are checked after it.
    if (!s.alive() || !clientId || !readUser()) return
    s.call(GetPushTagContainPhoneToken1, {
      phonetoken: clientId,
      clientid: clientId,
      isios: kind === 'ios',
      systemType: app.$appfrom,
    })
  }

  function loadBanners(): void {
    const user = readUser()
    if (!user) return
    s.call(
      GetIndexRotationPicture,
      { projectid: user.projectid, custid: user.custid, from: app.$appfrom },
      { success: (reply) => void (state.banners = asList(reply.Result[0]?.DataBase?.image_table)) },
    )
  }

  function guidePrompt(): void {
    if (!readUser()) return
    s.call(
      GetAppAdvertisementNew,
      { displayway: '5', from: app.$appfrom },
      {
        success: (reply) => {
          const row = asList<{ id?: unknown; effectCust?: unknown }>(
            reply.Result[0]?.DataBase?.advertisement_table,
          )[0]
          if (!row || typeof row !== 'object') return
          const id = row.id as string | number
          const seen = storage.get(Keys.noviceId)
          // Compared as text, so a stored 7 matches a reply of "7". The opt-out belongs to one
          // guide: a different id is remembered and resets noviceClose, and the dialog shows
          // again.
          if (seen !== undefined && seen !== null && String(seen) === String(id)) {
            if (isTrue(storage.get(Keys.noviceClose))) return
          } else {
            storage.set(Keys.noviceId, id)
            storage.set(Keys.noviceClose, false)
          }
          app.$msg.confirm(
            {
              title: GUIDE_DIALOG.title,
              content: String(row.effectCust ?? ''),
              cancelText: GUIDE_DIALOG.cancelText,
              confirmText: GUIDE_DIALOG.confirmText,
              txText: GUIDE_DIALOG.txText,
            },
            (result) => {
              // Stored independently of `confirm`, so ticking the box counts even when the user
              // declines to open the guide.
              if (result.check) storage.set(Keys.noviceClose, true)
              // After the service has once ended a session here, the guide stays closed.
              if (result.confirm && storage.get(Keys.outlogin) !== '1') s.nav().navigateTo(Routes.novice1)
            },
          )
        },
      },
    )
  }

  return { registerPush, loadBanners, guidePrompt }
}
