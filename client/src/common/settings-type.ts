// The shape of the settings of the build (filled in by scripts/build-settings.ts).
export type ServerEnv = 'dev' | 'test' | 'release'

export interface BuildSettings {
  env: ServerEnv
  releaseHost: string
  testHost: string
  devHost: string
  devHttpPort: number
  devSocketPort: number
  /** Base of a local page server for hosted table pages in development builds; empty when none. */
  localPageServer: string
  /** Text sent as the client platform by error reports. */
  errorReportPlatform: string
  /** Token header value of uploads and picture downloads while the session carries no token. */
  placeholderToken: string
  /** Base address of the service's public document site (policies), ending with "/". */
  policySite: string
  /** Base address of the help site (quick-start guide, courses, videos), ending with "/"; the document site unless set. */
  helpSite: string
  /** The service's article on the messenger's official-account platform, opened outside the app. */
  officialAccountArticle: string
  /** Plain and secure scan-code address prefixes of the service's QR codes, up to and including "p=". */
  scanCodePlain: string
  scanCodeSecure: string
  /** The mini program's identifier at the messenger platform. */
  miniProgramId: string
  /** The share landing page (opens the mini program from a QQ link; shown by messengers without mini programs). */
  shareLandingPage: string
  /** The app's download page. */
  appDownloadPage: string
  /** Identifiers of the messenger's notification templates; none unless configured. */
  notifyMsgTemplateIds: string[]
  /** The web client's address: shown and copied on the about pages, the base of a table's share link. */
  webClientAddress: string
  /** The mini program's landing page, opened outside the app. */
  miniProgramLanding: string
  /** The app's page in the Android app market and in the iOS App Store. */
  androidMarketPage: string
  iosAppStorePage: string
  /** The footer line of the about page naming the service's operator. */
  operatorLine: string
}
