// Settings of the build: everything the client must know about the world it
// talks to. Filled from environment variables at build time (see .env.*).
import { createHash } from 'node:crypto'
import type { BuildSettings, ServerEnv } from '../client/src/common/settings-type.ts'

export type { BuildSettings }

function pick(name: string, fallback: string): string {
  const v = process.env[name]
  return v === undefined || v === '' ? fallback : v
}

// Document paths are appended to the site address, so it must end with "/".
function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}

export function resolveSettings(mode: string): BuildSettings {
  // A release build is fixed to the production environment whatever the variables say.
  const env: ServerEnv = mode === 'release' ? 'release' : mode === 'test' ? 'test' : 'dev'
  // Host of the scan-code page whose address the service's QR codes carry.
  const scanHost = pick('GEJI_SCAN_CODE_HOST', pick('GEJI_RELEASE_HOST', 'www.geji.example'))
  const devHost = pick('GEJI_DEV_HOST', '127.0.0.1')
  const devHttpPort = Number(pick('GEJI_HTTP_PORT', '8086'))
  // A dev build reads its documents and help pages from the stand-in server,
  // which serves them at the same paths as the public site.
  const siteDefault = env === 'dev' ? `http://${devHost}:${devHttpPort}/` : 'https://www.geji.example/'
  const policySite = withSlash(pick('GEJI_POLICY_SITE', siteDefault))
  return {
    env,
    releaseHost: pick('GEJI_RELEASE_HOST', 'www.geji.example'),
    testHost: pick('GEJI_TEST_HOST', 'www.geji.example'),
    devHost,
    devHttpPort,
    devSocketPort: Number(pick('GEJI_SOCKET_PORT', '8096')),
    localPageServer: env === 'release' ? '' : pick('GEJI_LOCAL_PAGE_SERVER', ''),
    errorReportPlatform: pick('GEJI_ERROR_PLATFORM', 'app'),
    placeholderToken: pick('GEJI_PLACEHOLDER_TOKEN', 'token'),
    policySite,
    helpSite: withSlash(pick('GEJI_HELP_SITE', policySite)),
    officialAccountArticle: pick('GEJI_OFFICIAL_ACCOUNT_ARTICLE', 'https://www.geji.example/official-account.html'),
    scanCodePlain: `http://${scanHost}/scancode.html?p=`,
    scanCodeSecure: `https://${scanHost}/scancode.html?p=`,
    miniProgramId: pick('GEJI_MINI_PROGRAM_ID', 'gh_000000000000'),
    shareLandingPage: pick('GEJI_SHARE_LANDING_PAGE', `https://${pick('GEJI_RELEASE_HOST', 'www.geji.example')}/wb.htm`),
    appDownloadPage: pick('GEJI_APP_DOWNLOAD_PAGE', `https://${pick('GEJI_RELEASE_HOST', 'www.geji.example')}/download.html`),
    notifyMsgTemplateIds: pick('GEJI_NOTIFY_TEMPLATE_IDS', '')
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean),
    // The web client's own address: the app itself in a dev build (the stand-in server serves it at "/").
    webClientAddress: pick('GEJI_WEB_CLIENT', env === 'dev' ? `http://${devHost}:${devHttpPort}/` : `https://${pick('GEJI_RELEASE_HOST', 'www.geji.example')}/web/`),
    miniProgramLanding: pick('GEJI_MINI_PROGRAM_LANDING', `https://${pick('GEJI_RELEASE_HOST', 'www.geji.example')}/mp.htm`),
    androidMarketPage: pick('GEJI_ANDROID_MARKET_PAGE', 'market://details?id=example.geji.app'),
    iosAppStorePage: pick('GEJI_IOS_APP_STORE_PAGE', 'itms-apps://apps.apple.com/app/id0000000000'),
    operatorLine: pick('GEJI_OPERATOR_LINE', '格集 · 在线表格协作服务'),
  }
}

export function serverOrigins(s: BuildSettings): { http: string; socket: string } {
  switch (s.env) {
    case 'release':
      return { http: `https://${s.releaseHost}`, socket: `wss://${s.releaseHost}:8800` }
    case 'test':
      return { http: `https://${s.testHost}:444`, socket: `wss://${s.testHost}:8801` }
    default:
      return { http: `http://${s.devHost}:${s.devHttpPort}`, socket: `ws://${s.devHost}:${s.devSocketPort}` }
  }
}

// The origin of an address, or nothing for one that is not a web address.
function originOf(address: string): string | null {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/**
 * The content policy of the app's page. `inlineScripts` are the page's own
 * inline scripts: each is allowed by its hash, nothing else inline.
 */
export function contentSecurityPolicy(s: BuildSettings, inlineScripts: readonly string[] = []): string {
  const { http, socket } = serverOrigins(s)
  // The web view frames the hosted table pages and the service's document and
  // help pages; no other site.
  const framed = [http, s.localPageServer, s.policySite, s.helpSite].map(originOf).filter((o): o is string => o !== null)
  const frames = [...new Set(framed)].join(' ')
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts.map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `img-src 'self' data: blob: ${http}`,
    `connect-src 'self' ${http} ${socket}`,
    `frame-src ${frames}`,
    `media-src 'self' blob: ${http}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ')
}
