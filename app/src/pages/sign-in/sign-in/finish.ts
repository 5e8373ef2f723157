import { GetProjectsNew } from '@/tool/api/account'
import { Routes } from '@/tool/route-names'
import { readUser, storeUser } from '@/tool/session'
import type { SignInContext } from './state'

/**
 * The end of every way in: fetch the user's unit, store it in the user record and switch
 * to Home.
 */
export function finishSignIn({ s, failed }: SignInContext): void {
  const user = readUser()
  if (!user) return
  s.call(
    GetProjectsNew,
    { certno: '' },
    {
      success: (reply) => {
        const unit = reply.Result[0] ?? { projectid: undefined, projectname: undefined }
        const signedIn = readUser() ?? user
        storeUser({ ...signedIn, projectid: unit.projectid, projectname: unit.projectname })
        s.nav().switchTab(Routes.home)
      },
      fail: failed,
    },
  )
}
