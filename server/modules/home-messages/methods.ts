/*
 * Answers the home screen's calls: it turns request parameters into repository reads and writes,
 * and shapes the rows into the nested tables the client expects. Messages and push registrations
 * are tied to the signed-in staff member, notices and banners to a unit of the tenant, and
 * advertisements to the tenant and a display place. Stored picture and link paths pass through
 * `absolute` with the request's origin on their way out. Rows are copied while being shaped, which
 * matters for message pages because the repository shares them between callers.
 */
import * as contract from '../../../contract'
import { Codes, fail } from '../../lib/errors'
import { own } from '../../lib/own'
import { serve, type MethodDef } from '../../plugins/envelope'
import { absolute, type Services } from '../../services'
import { createHomeRepository, type MessageRow } from './repository'

// Home: messages, notices, banners, the guide advertisement, settings and push registration.

const MAX_PAGE = 100

export function homeMethods(svc: Services): MethodDef<any>[] {
  const repo = createHomeRepository(svc.store, svc.now)

  // Builds a new object, so the shared row stays unchanged. A null `relation_id` goes out as 0,
  // and the custid, staff ids and looked date are left out.
  const messageRow = (origin: string, m: MessageRow) => ({
    message_id: m.message_id,
    message_type: m.message_type,
    relation_id: m.relation_id ?? 0,
    has_looked: m.has_looked,
    from_pic: absolute(origin, m.from_pic),
    from_content: m.from_content,
    record_date: m.record_date,
    message_title: m.title,
  })

  /** A unit of the caller's tenant: the one asked for, else the caller's own. */
  const unitOf = async (custid: number, asked: string | undefined, own: number | null): Promise<number> => {
    // An empty or missing value falls back to the caller's own unit. Otherwise "abc" and "12.5"
    // fail the integer test, and a unit of another tenant gets the same answer as one that does
    // not exist.
    if (asked) {
      const id = Number(asked)
      if (!Number.isInteger(id) || !(await repo.projectOfTenant(id, custid)))
        fail(Codes.notFound, '单位不存在')
      return id
    }
    // -1 is used for a caller without a unit. Tenant-wide banners, whose project is null, still
    // match, while notices are selected by an equal project id.
    return own ?? -1
  }

  return [
    serve(contract.home.GetMyMessageCenterPageCommonItem, {
      checks: {
        start: { min: 0, max: 100_000 },
        limit: { min: 0, max: 1000 },
      },
      async handle({ params, staff, origin }) {
        // The declared check lets `limit` reach 1000, but a page is cut to 100 rows. A missing
        // limit gives 10 and 0 becomes 1.
        const limit = Math.min(Math.max(params.limit ?? 10, 1), MAX_PAGE)
        // `start` is a page number counted from 0, not a row offset. With `start` 2 and `limit`
        // 500 the limit becomes 100 and the offset 200.
        const page = Math.max(params.start ?? 0, 0)
        const { rows, total } = await repo.messages(
          staff.staff_id,
          { state: String(params.state ?? ''), type: String(params.type ?? '') },
          page * limit,
          limit,
        )
        // The two counts differ: `total` is the number of messages that match the filter,
        // `TotalNum` the caller's unread messages of every type.
        return {
          Result: [{ total, DataBase: { message_table: rows.map((m) => messageRow(origin, m)) } }],
          TotalNum: await repo.unreadCount(staff.staff_id),
        }
      },
    }),

    serve(contract.home.GetOneMessageCenterDetail, {
      checks: { id: { required: true } },
      async handle({ params, staff, origin }) {
        const id = Number(params.id)
        // The staff id is part of the lookup, so another person's message is reported as not
        // found. An id that is not an integer skips the query.
        const m = Number.isInteger(id) ? await repo.message(id, staff.staff_id) : undefined
        if (!m) fail(Codes.notFound, '消息不存在')
        await repo.markLooked(m.message_id)
        // The row was read before it was marked, so `has_looked` is set to 1 by hand; otherwise
        // the reply would still show it as unread.
        const row = { ...messageRow(origin, { ...m, has_looked: 1 }), message_content: m.from_content }
        return {
          Result: [{ DataBase: { msg_table: [row] } }],
          TotalNum: await repo.unreadCount(staff.staff_id),
        }
      },
    }),

    serve(contract.home.GetNurraNoticeNew, {
      async handle({ params, staff, origin }) {
        const unit = await unitOf(staff.custid, params.projectid, staff.project_id)
        const rows = (await repo.notices(staff.custid, unit)).map((n) => ({
          ...n,
          pic_url: absolute(origin, n.pic_url),
        }))
        // Here `TotalNum` is the length of the returned list, not an unread count as in the
        // message calls.
        return { Result: [{ DataBase: { notice_table: rows } }], TotalNum: rows.length }
      },
    }),

    serve(contract.home.GetOneNurraNoticeNew, {
      checks: { id: { required: true } },
      async handle({ params, staff, origin }) {
        const id = Number(params.id)
        // Looked up by id and tenant; the unit plays no part here, unlike in the list.
        const n = Number.isInteger(id) ? await repo.notice(id, staff.custid) : undefined
        if (!n) fail(Codes.notFound, '通知不存在')
        return {
          Result: [
            {
              DataBase: {
                notice_detail: [
                  {
                    notice_id: n.notice_id,
                    title: n.title,
                    content: n.content,
                    Column1: n.notice_date,
                    pic_url_full: absolute(origin, n.pic_url),
                  },
                ],
                notice_image: (await repo.noticeImages(n.notice_id)).map((i) => ({
                  pic_url: absolute(origin, i.pic_url),
                })),
              },
            },
          ],
        }
      },
    }),

    serve(contract.home.GetOneAcctSetting_ContainsTwo, {
      checks: { keyTxt: { max: 100 } },
      handle({ params, tenant }) {
        // An empty or missing `keyTxt` asks for the file size setting. Only the two keys in the
        // map have an answer, taken from the tenant and not from the database.
        const key = params.keyTxt || 'varlo_file_maxsize'
        const settings: Record<string, number> = {
          varlo_file_maxsize: tenant.file_maxsize,
          varlo_sign_rule: tenant.sign_rule,
        }
        const value = own(settings, key)
        // The key may be up to 100 characters long, and the message repeats only its first 50.
        if (value === undefined) fail(Codes.notFound, `没有此设置：${key.slice(0, 50)}`)
        return { Result: [{ DataBase: { acctdetail_table: { [key]: value } } }] }
      },
    }),

    serve(contract.home.GetIndexRotationPicture, {
      async handle({ params, staff, origin }) {
        const unit = await unitOf(staff.custid, params.projectid, staff.project_id)
        const rows = (await repo.banners(staff.custid, unit)).map((b) => ({
          img_url: absolute(origin, b.img_url),
          pic_clickurl: absolute(origin, b.pic_clickurl),
          pic_title: b.pic_title,
        }))
        return { Result: [{ DataBase: { image_table: rows } }], TotalNum: rows.length }
      },
    }),

    serve(contract.home.GetAppAdvertisementNew, {
      async handle({ params, staff, origin }) {
        // The display place is compared as text, so a number is turned into a string first;
        // without one, '5' is used.
        const rows = (await repo.advertisements(staff.custid, String(params.displayway ?? '5'))).map((a) => ({
          ...a,
          pic_clickurl: absolute(origin, a.pic_clickurl),
        }))
        return { Result: [{ DataBase: { advertisement_table: rows } }], TotalNum: rows.length }
      },
    }),

    serve(contract.home.GetPushTagContainPhoneToken1, {
      checks: {
        phonetoken: { max: 300 },
        clientid: { max: 300 },
        systemType: { max: 50 },
      },
      async handle({ params, staff }) {
        // A client that sends only `phonetoken` is registered under it, and the same value is then
        // stored in both columns. If both are empty there is nothing to register.
        const clientid = params.clientid || params.phonetoken || ''
        if (!clientid) fail(Codes.badRequest, '参数错误：缺少 clientid')
        await repo.registerPush(
          staff.staff_id,
          staff.custid,
          clientid,
          params.phonetoken ?? '',
          params.isios ?? false,
          params.systemType ?? '',
        )
        return {}
      },
    }),
  ]
}
