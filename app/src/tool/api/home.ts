/*
 * Derives specs that a screen passes to `callMethod` with its own fields. `buildRecord` puts those
 * in the declared order and drops an `undefined` value, while null, 0 and "" stay in the record.
 */
import * as c from '@contract/methods/home'
import { fromContract } from './define'

// Home and messages, from the wire contract (`contract/methods/home.ts`).

export type {
  AdvertisementRow,
  HomeBannerRow,
  MessageRow,
  NoticeDetail,
  NoticeRow,
} from '@contract/methods/home'

export const GetMyMessageCenterPageCommonItem = fromContract(c.GetMyMessageCenterPageCommonItem)
export const GetOneMessageCenterDetail = fromContract(c.GetOneMessageCenterDetail)
/**
 * The typed-call test needs `projectid` to stay required here; were it optional, an expected type
 * error would vanish and the type check would fail.
 */
export const GetNurraNoticeNew = fromContract(c.GetNurraNoticeNew)
export const GetOneNurraNoticeNew = fromContract(c.GetOneNurraNoticeNew)
export const GetOneAcctSetting_ContainsTwo = fromContract(c.GetOneAcctSetting_ContainsTwo)
export const GetIndexRotationPicture = fromContract(c.GetIndexRotationPicture)
export const GetAppAdvertisementNew = fromContract(c.GetAppAdvertisementNew)
export const GetPushTagContainPhoneToken1 = fromContract(c.GetPushTagContainPhoneToken1)
