import { tenantMethod, type NoRecord } from './define'

// Home and messages: the latest messages, notices, banners, the guide advert, the file size
// limit, push registration and the message and notice details.

type Id = number | string

/** A row of the message centre. */
export interface MessageRow {
  message_id: Id
  message_type: Id
  relation_id?: Id
  has_looked: Id
  from_pic?: string
  from_content?: string
  record_date?: string
  [field: string]: unknown
}

export interface NoticeRow {
  notice_id?: Id
  /** Date and time, separated by a space. */
  notice_date?: string
  title: string
  /** Rich text. */
  content?: string
  /** The card's background picture. */
  pic_url?: string
  [field: string]: unknown
}

/** A banner of Home's carousel; its page opens with the whole row. */
export interface HomeBannerRow {
  img_url: string
  pic_clickurl?: string
  pic_title?: string
  [field: string]: unknown
}

/** The guide advert: `effectCust` is the text to show. */
export interface AdvertisementRow {
  id?: Id
  effectCust?: string
  [field: string]: unknown
}

export interface NoticeDetail {
  notice_id?: Id
  title?: string
  content?: string
  pic_url_full?: string
  /** Date and time, separated by a space. */
  Column1?: string
  [field: string]: unknown
}

/**
 * One page of messages, unread (`state` "0"): Home asks for 10 with `from` "", the message
 * list for pages of 20 with `from` "Varlo". `TotalNum` is the unread count.
 */
export const GetMyMessageCenterPageCommonItem = tenantMethod<
  { from: string; start: number; limit: number; type: ''; state: '0' },
  { total?: number; DataBase: { message_table: MessageRow[] } }
>('GetMyMessageCenterPageCommonItem', ['token', 'nonce', 'Md5Key', 'from', 'start', 'limit', 'type', 'state'])

/** Marks the message read; the detail screen reads its `relation_id`. */
export const GetOneMessageCenterDetail = tenantMethod<
  { id: Id },
  { DataBase: { msg_table: Array<{ relation_id?: Id; [field: string]: unknown }> } }
>('GetOneMessageCenterDetail', ['nonce', 'token', 'id', 'Md5Key'])

export const GetNurraNoticeNew = tenantMethod<
  { projectid: Id | undefined },
  { DataBase: { notice_table: NoticeRow[] } }
>('GetNurraNoticeNew', ['nonce', 'token', 'projectid', 'Md5Key'])

export const GetOneNurraNoticeNew = tenantMethod<
  { id: Id },
  {
    DataBase: {
      notice_detail: NoticeDetail[]
      notice_image: Array<{ pic_url: string; [field: string]: unknown }>
    }
  }
>('GetOneNurraNoticeNew', ['nonce', 'token', 'id', 'Md5Key'])

/** `acctdetail_table` is a single record here, not a list. */
export const GetOneAcctSetting_ContainsTwo = tenantMethod<
  { keyTxt: 'varlo_file_maxsize' },
  { DataBase: { acctdetail_table: { varlo_file_maxsize?: number | string; [field: string]: unknown } } }
>('GetOneAcctSetting_ContainsTwo', ['nonce', 'token', 'Md5Key', 'keyTxt'])

export const GetIndexRotationPicture = tenantMethod<
  { projectid: Id | undefined; custid: Id; from: string },
  { DataBase: { image_table: HomeBannerRow[] } }
>('GetIndexRotationPicture', ['token', 'nonce', 'Md5Key', 'projectid', 'custid', 'from'])

export const GetAppAdvertisementNew = tenantMethod<
  { displayway: '5'; from: string },
  { DataBase: { advertisement_table: AdvertisementRow[] } }
>('GetAppAdvertisementNew', ['nonce', 'token', 'Md5Key', 'displayway', 'from'])

/** Push registration: the client id twice; nothing of the reply is read. */
export const GetPushTagContainPhoneToken1 = tenantMethod<
  { phonetoken: string; clientid: string; isios: boolean; systemType: string },
  NoRecord
>('GetPushTagContainPhoneToken1', [
  'token',
  'nonce',
  'Md5Key',
  'phonetoken',
  'clientid',
  'isios',
  'systemType',
])
