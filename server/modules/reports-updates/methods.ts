import * as contract from '../../../contract'
import { Codes, fail } from '../../lib/errors'
import { serve, type MethodDef } from '../../plugins/envelope'
import { absolute, type Services } from '../../services'
import { createUpdatesRepository } from './repository'

// The version offer (Home and About) and, later, the expense report.

export function reportMethods(svc: Services): MethodDef<any>[] {
  const updates = createUpdatesRepository(svc.db)
  return [
    serve(contract.reports.GetNewEquipPadAPKNewNewCommon, {
      handle({ params, tenant, origin }) {
        const phoneType = params.phoneType === 1 ? 1 : 0
        const v = updates.version(tenant.custid, phoneType)
        if (!v) fail(Codes.notFound, '暂无版本信息')
        return {
          Result: [
            {
              EffectCust: v.effect_cust,
              versionName: v.version_name,
              showtip: v.showtip,
              versionDes: v.version_des,
              url: absolute(origin, v.url),
              force: v.force,
            },
          ],
        }
      },
    }),
  ]
}
