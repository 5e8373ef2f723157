// The method catalogue: every service method the client sends, by domain.
//
//   export const GetProcessNeedsign = tenantMethod<{ projectid: Id }, NeedSignRecord>(
//     'GetProcessNeedsign', ['token', 'nonce', 'Md5Key', 'projectid'])
//
//   const s = useScreen()
//   s.call(GetProcessNeedsign, { projectid }, { success: (reply) => reply.Result[0] })
export * from './define'
export * as central from './central'
export * as account from './account'
export * as home from './home'
export * as entry from './entry'
export * as people from './people'
export * as workflow from './workflow'
export * as decisions from './decisions'
export * as reports from './reports'
