/*
 * Turns tenant and staff rows into the records the client receives, without touching the database;
 * the caller supplies the origin that the addresses are built on.
 */
import type { TenantConfig, UserSession } from '../../../contract/wire'
import { absolute } from '../../services'
import type { StaffRow, TenantRow } from './repository'

/** One tenant as the central sign-in calls list it (the client's TenantConfig). */
export function tenantConfig(origin: string, t: TenantRow): TenantConfig {
  // The custid in the path separates the tenants: for custid 7 the two addresses end in /t/7/ and
  // /t/7/wendo/.
  return {
    custid: t.custid,
    custname: t.custname,
    webservieurl: `${origin}/t/${t.custid}/`,
    wendourl: `${origin}/t/${t.custid}/wendo/`,
    groupurl: '',
    trunovurl: '',
    posurl: '',
    app2pcpushUrl: '',
    domain: '',
    download_date: '',
    token: '',
  }
}

/** The signed-in user as LoginNewNew answers it (the client's UserSession). */
export function sessionRecord(
  origin: string,
  staff: StaffRow,
  token: string,
  credential: string,
): UserSession {
  // The pwd field carries the credential passed in, which the client can send back in place of a
  // password. A staff member without an organ or project gets empty text for its id, not null.
  return {
    token,
    mobile: staff.mobile,
    pwd: credential,
    isencrypt: 1,
    custid: staff.custid,
    staff_id: staff.staff_id,
    staff_name: staff.staff_name,
    organ_id: staff.organ_id ?? '',
    organ_name: staff.organ_name,
    projectid: staff.project_id ?? '',
    projectname: staff.projectname,
    head_url: absolute(origin, staff.head_url),
    fingerprintdevice: staff.fingerprintdevice,
    wxopenid: staff.wxopenid,
    wxnickname: staff.wxnickname,
    wxheadimgurl: absolute(origin, staff.wxheadimgurl),
    modules: staff.modules,
    system_type: staff.system_type,
    appid: staff.appid,
  }
}
