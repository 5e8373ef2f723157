// Build settings of the client, read from the environment when the bundle is made.
// Every default works against the reference service that `npm start` runs.
export interface BuildSettings {
  /** Central login service, a base that ends in "Services.asmx/". Relative means same origin. */
  centralServiceUrl: string
  /** Signing salt shared with the services: 31 ASCII letters and digits. */
  signingSalt: string
  /** Client kind sent as `from` and signed by the client-kind form. */
  appFrom: string
  /** Pages of the maker that the client opens (agreements, customer service, guides). */
  makerPages: {
    serviceAgreement: string
    privacyPolicy: string
    customerService: string
  }
  /** The maker's mobile web module, ending with a slash: the guide without a stored tenant. */
  makerWebModule: string
  /** Path of the referral page inside the maker's web module. */
  referralPath: string
  /** Query key that tells the maker's web pages they run inside the app. */
  inAppFlagKey: string
  /** The maker's WeChat mini-program id, shared from the banner pages. */
  miniProgramId: string
  /** The mini-program's product page that shared cards open (a page of the mini-program, not of this app). */
  miniProgramProductPage: string
  /** The maker's mobile web module: the key of its in-app flag and its referral page's path. */
  webModule: { inAppFlag: string; referralPath: string }
  /** Built-in test account; empty by default, never filled in by the sources. */
  testAccount: { mobile: string; password: string }
  /** Filing number shown on the About screen. */
  filingNumber: string
  /** Demo mode: the reference service's demo providers (WeChat identities, push over SSE). */
  demo: boolean
  /**
   * Native push registration in the shells. Off until the push provider's files are in the
   * native projects (Android's google-services.json, iOS's push capability): registering
   * without them fails, on Android by closing the app.
   */
  nativePush: boolean
  /** Business time zone (IANA name) of the dates the app shows and sends; the service's own. */
  timeZone: string
}

const DEFAULT_SALT = 'VarloDemoSalt2026ReferenceSvc01'

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const salt = env.VARLO_SIGNING_SALT || DEFAULT_SALT
  if (!/^[A-Za-z0-9]{31}$/.test(salt)) {
    throw new Error('VARLO_SIGNING_SALT must be 31 ASCII letters and digits')
  }
  const timeZone = env.VARLO_TIME_ZONE || 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en-US', { timeZone })
  } catch {
    throw new Error(`VARLO_TIME_ZONE is not a time zone: ${timeZone}`)
  }
  return {
    centralServiceUrl: env.VARLO_CENTRAL_URL || '/central/Services.asmx/',
    signingSalt: salt,
    appFrom: 'Varlo',
    makerPages: {
      serviceAgreement: env.VARLO_PAGE_AGREEMENT || '/maker/agreement.html',
      privacyPolicy: env.VARLO_PAGE_PRIVACY || '/maker/privacy.html',
      customerService: env.VARLO_PAGE_SERVICE || '/maker/service.html',
    },
    makerWebModule: env.VARLO_MAKER_WEB_MODULE || '/maker/wendo/',
    referralPath: env.VARLO_REFERRAL_PATH || 'tuijianyouli.html',
    inAppFlagKey: env.VARLO_INAPP_FLAG_KEY || 'inapp',
    miniProgramId: env.VARLO_MINIPROGRAM_ID || 'gh_varlo_demo',
    miniProgramProductPage: '/pages/index/chanpinDetail',
    webModule: {
      inAppFlag: env.VARLO_WEB_INAPP_FLAG || 'isapp',
      referralPath: env.VARLO_WEB_REFERRAL_PATH || 'tuijian/index.html',
    },
    testAccount: {
      mobile: env.VARLO_TEST_MOBILE || '',
      password: env.VARLO_TEST_PASSWORD || '',
    },
    filingNumber: env.VARLO_FILING_NUMBER || '',
    demo: (env.VARLO_DEMO ?? '1') !== '0',
    nativePush: env.VARLO_NATIVE_PUSH === '1',
    timeZone,
  }
}
