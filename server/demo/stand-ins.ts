import { escapeHtml } from '../plugins/web'

// Demo stand-ins for the pages of the tenant's and the maker's mobile web modules that the
// app talks to: the settings page that asks for a new token, the referral page that asks
// for a share. They never show a query value: those carry the token and the password.

export interface StandIn {
  title: string
  body: string
  scripts: string[]
}

const SETTINGS_PAGE = 'shezhiH5/html/settngs/setting.html'
const GUIDE_PAGE = 'jianguanshitu/xinshourumenPage.html'

function decodeBase64(text: unknown): string {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/=]*$/.test(text)) return ''
  return Buffer.from(text, 'base64').toString('utf8')
}

const page = (title: string, inner: string, scripts: string[] = []): StandIn => ({
  title,
  // Shown inside a screen of the app: the page's main landmark is named to tell it apart.
  body: `<main aria-label="${escapeHtml(title)}"><h1>${escapeHtml(title)}</h1>${inner}<p>演示用网页模块</p></main>`,
  scripts,
})

/** The tenant's web module, at `path` under its base. */
export function tenantStandIn(path: string, query: Record<string, unknown>): StandIn | null {
  if (path === 'validlogin.aspx' && query.url === SETTINGS_PAGE) {
    return page(
      '系统设置',
      '<p id="token-state" role="status">登录状态：未更新</p>' +
        '<button type="button" id="renew" class="button">更新登录状态</button>',
      ['/demo/assets/settings-page.js'],
    )
  }
  if (path === 'validlogin.aspx' && query.url === GUIDE_PAGE)
    return page('新手入门', '<p>欢迎使用 Varlo。</p>')
  return null
}

/** The maker's web module, at `path` under its base. */
export function makerStandIn(path: string, query: Record<string, unknown>): StandIn | null {
  if (path === 'NoSession.aspx' && query.url === 'contactus.aspx') {
    return page('联系客服', '<p>工作日 9:00–18:00，欢迎留言。</p>')
  }
  if (path === 'validlogin.aspx' && query.url === GUIDE_PAGE)
    return page('新手入门', '<p>欢迎使用 Varlo。</p>')
  if (path === 'validlogin.aspx' && /tuijianyouli/.test(decodeBase64(query.url))) {
    return page(
      '推荐有礼',
      '<p>把 Varlo 推荐给同事和朋友。</p>' +
        '<button type="button" class="button share" data-type="1">分享给微信好友</button> ' +
        '<button type="button" class="button share" data-type="2">分享到朋友圈</button>',
      ['/demo/assets/referral-page.js'],
    )
  }
  return null
}
