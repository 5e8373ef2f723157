import * as api from '@/tool/api'
import type { MethodSpec } from '@/tool/api'
import { ok, tables, type FakeAnswer, type FakeService } from './fake-service'
import { fakeTenants, fakeUnit, fakeUser } from './fixtures'

// A default answer for every method of the catalogue, for screen tests that script only
// what their case is about: the named ones answer the demo records, every other method a
// plain success with an empty record.

const named: Record<string, FakeAnswer> = {
  CheckIsAppleAudit: tables({ appleaudit_table: [{ is_apple_audit: 0 }] }),
  AllLoginByMobile: ok([fakeTenants.tech]),
  AllLoginByWechat: ok([fakeTenants.tech]),
  AllLoginByMobileForForgetPassword: ok([fakeTenants.tech]),
  AllLogin: ok([fakeTenants.tech]),
  LoginNewNew: ok([fakeUser()]),
  GetProjectsNew: ok([fakeUnit]),
  GetWendoNoSessionUrl: tables({ url_table: [{ url: '/w/' }] }),
  SendValidCodeForPellorNew: ok([{ token: 'code-token' }]),
  GetUserEmailForPellor: tables({ reset_table: [{ custid: fakeTenants.tech.custid, staffid: 11 }] }),
  GetMyMessageCenterPageCommonItem: ok([{ total: 0, DataBase: { message_table: [] } }]),
  GetNurraNoticeNew: tables({ notice_table: [] }),
  GetOneAcctSetting_ContainsTwo: tables({ acctdetail_table: { varlo_file_maxsize: 8 } }),
  GetIndexRotationPicture: tables({ image_table: [] }),
  GetAppAdvertisementNew: tables({ advertisement_table: [] }),
  GetNewEquipPadAPKNewNewCommon: ok([]),
  GetVarloAccountReportPageItemForApp: tables({
    data_table: [
      { account_id: 3001, yusuan: '100000.00', koujian: '1200.00', varlo: '450.00', yue: '98350.00' },
    ],
  }),
  GetVarloAccountRecordsPageItemForApp: ok([{ total: 0, DataBase: { data_table: [] } }]),
}

const isSpec = (value: unknown): value is MethodSpec<unknown, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { name?: unknown }).name === 'string' &&
  'order' in value

/** Every method name of the catalogue, over all domains. */
export const catalogueMethods: readonly string[] = [
  ...new Set(
    Object.values(api)
      .filter((domain) => typeof domain === 'object' && domain !== null && !isSpec(domain))
      .flatMap((domain) => Object.values(domain as Record<string, unknown>).filter(isSpec))
      .map((spec) => spec.name),
  ),
]

/** The default answer of a method. */
export function defaultReply(method: string): FakeAnswer {
  return named[method] ?? ok([{}])
}

/** Script the default answer of every catalogue method; `overrides` then replace some. */
export function answerDefaults(
  service: FakeService,
  overrides: Record<string, FakeAnswer[]> = {},
): FakeService {
  for (const method of catalogueMethods) service.on(method, defaultReply(method))
  for (const [method, answers] of Object.entries(overrides)) service.on(method, ...answers)
  return service
}
