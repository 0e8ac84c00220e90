// The addresses the providers are told about: where they post their notifications and where
// their cashier pages send the payer back. Register these at each provider (see the README).
export interface SiteAddresses {
  alipayNotify: string
  wechatNotify: string
  /** Where WeChat's web authorisation sends the member back with a code (under the registered 网页授权域名). */
  wechatAuthorized: string
  /** The page the payer lands on after a provider's cashier; it asks the service, never the return's own fields. */
  returnPage(ref: string): string
}

export function siteAddresses(publicSiteUrl: string): SiteAddresses {
  const api = `${publicSiteUrl.replace(/\/+$/, '')}/api/pay`
  return {
    alipayNotify: `${api}/alipay/notify`,
    wechatNotify: `${api}/wechat/notify`,
    wechatAuthorized: `${api}/wechat/authorized`,
    returnPage: (ref) => `${api}/return?ref=${encodeURIComponent(ref)}`,
  }
}
