import { declare, type NoRecord } from '../define'
import type { Id } from '../wire'

// Home and messages: the latest messages, notices, banners, the guide advert, the file size
// limit, push registration and the message and notice details.

/** A row of the message centre. */
export interface MessageRow {
  message_id: Id
  message_type: Id
  relation_id?: Id
  has_looked: Id
  from_pic?: string
  from_content?: string
  record_date?: string
  message_title?: string
  message_content?: string
}

export interface NoticeRow {
  notice_id?: Id
  title: string
  content?: string
  notice_date?: string
  pic_url?: string
}

/** A banner of Home's carousel; its page opens with the whole row. */
export interface HomeBannerRow {
  img_url: string
  pic_clickurl?: string
  pic_title?: string
}

/** The guide advert: `effectCust` is the text to show. */
export interface AdvertisementRow {
  id?: Id
  effectCust?: string
  pic_clickurl?: string
  pic_title?: string
}

export interface NoticeDetail {
  notice_id?: Id
  title?: string
  content?: string
  Column1?: string
  pic_url_full?: string
}

/**
 * One page of messages, unread (`state` "0"): Home asks for 10 with `from` "", the message
 * list for pages of 20 with `from` "Varlo". `TotalNum` is the unread count.
 */
export const GetMyMessageCenterPageCommonItem = declare<
  { from: string; start: number; limit: number; type: ''; state: '0' },
  { total?: number; DataBase: { message_table: MessageRow[] } }
>()({
  name: 'GetMyMessageCenterPageCommonItem',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['from', 'text'],
    ['start', 'int'],
    ['limit', 'int'],
    ['type', 'scalar'],
    ['state', 'scalar'],
  ],
})

/** Marks the message read; the detail screen reads its `relation_id`. */
export const GetOneMessageCenterDetail = declare<{ id: Id }, { DataBase: { msg_table: MessageRow[] } }>()({
  name: 'GetOneMessageCenterDetail',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['nonce', 'signed'],
    ['token', 'signed'],
    ['id', 'id'],
    ['Md5Key', 'signed'],
  ],
})

export const GetNurraNoticeNew = declare<
  { projectid: Id | undefined },
  { DataBase: { notice_table: NoticeRow[] } }
>()({
  name: 'GetNurraNoticeNew',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['nonce', 'signed'],
    ['token', 'signed'],
    ['projectid', 'id'],
    ['Md5Key', 'signed'],
  ],
})

export const GetOneNurraNoticeNew = declare<
  { id: Id },
  { DataBase: { notice_detail: NoticeDetail[]; notice_image: Array<{ pic_url: string }> } }
>()({
  name: 'GetOneNurraNoticeNew',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['nonce', 'signed'],
    ['token', 'signed'],
    ['id', 'id'],
    ['Md5Key', 'signed'],
  ],
})

/** `acctdetail_table` is a single record here, not a list. */
export const GetOneAcctSetting_ContainsTwo = declare<
  { keyTxt: 'varlo_file_maxsize' },
  {
    DataBase: {
      acctdetail_table: { varlo_file_maxsize?: number | string; varlo_sign_rule?: number | string }
    }
  }
>()({
  name: 'GetOneAcctSetting_ContainsTwo',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['nonce', 'signed'],
    ['token', 'signed'],
    ['Md5Key', 'signed'],
    ['keyTxt', 'text'],
  ],
})

export const GetIndexRotationPicture = declare<
  { projectid: Id | undefined; custid: Id; from: string },
  { DataBase: { image_table: HomeBannerRow[] } }
>()({
  name: 'GetIndexRotationPicture',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['projectid', 'id'],
    ['custid', 'id'],
    ['from', 'text'],
  ],
})

export const GetAppAdvertisementNew = declare<
  { displayway: '5'; from: string },
  { DataBase: { advertisement_table: AdvertisementRow[] } }
>()({
  name: 'GetAppAdvertisementNew',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['nonce', 'signed'],
    ['token', 'signed'],
    ['Md5Key', 'signed'],
    ['displayway', 'scalar'],
    ['from', 'text'],
  ],
})

/** Push registration: the client id twice; nothing of the reply is read. */
export const GetPushTagContainPhoneToken1 = declare<
  { phonetoken: string; clientid: string; isios: boolean; systemType: string },
  NoRecord
>()({
  name: 'GetPushTagContainPhoneToken1',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['phonetoken', 'text'],
    ['clientid', 'text'],
    ['isios', 'bool'],
    ['systemType', 'text'],
  ],
})
