// The diagnostic log: never shown to the user, echoed to the console and kept
// in a small ring buffer so that tests (and error reports) can read it back.

export type LogLevel = 'log' | 'warn' | 'error'

export interface LogEntry {
  level: LogLevel
  time: number
  text: string
}

const CAPACITY = 300

const ring: LogEntry[] = []
let echo = true

function formatPart(part: unknown): string {
  if (typeof part === 'string') return part
  if (part instanceof Error) return part.message ? `${part.name}: ${part.message}` : part.name
  if (part === undefined) return 'undefined'
  try {
    const json = JSON.stringify(part)
    return json === undefined ? String(part) : json
  } catch {
    return String(part)
  }
}

function write(level: LogLevel, parts: unknown[]): void {
  const text = parts.map(formatPart).join(' ')
  ring.push({ level, time: Date.now(), text })
  if (ring.length > CAPACITY) ring.splice(0, ring.length - CAPACITY)
  if (echo) console[level]('[geji]', text)
}

export const log = {
  log: (...parts: unknown[]): void => write('log', parts),
  warn: (...parts: unknown[]): void => write('warn', parts),
  error: (...parts: unknown[]): void => write('error', parts),
  /** The newest entries, oldest first. */
  entries: (): LogEntry[] => ring.slice(),
  /** All entries as one text, one line each. */
  text: (): string => ring.map((e) => `${e.level} ${e.text}`).join('\n'),
  clear: (): void => {
    ring.length = 0
  },
  /** Switches the console echo (tests keep their output quiet). */
  setEcho: (on: boolean): void => {
    echo = on
  },
}

/**
 * Methods whose arguments carry a password digest, a verification code, a
 * platform sign-in record, a web sign-in code or a file password. None of
 * their values ever reach the log.
 */
export const CREDENTIAL_METHODS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  UserInfoService: [
    'userLogin',
    'oAuthLogin',
    'oAuthBind',
    'oAuthUnbind',
    'verifyPassword',
    'updatePassword',
    'initPassword',
    'updateMobilePhone',
    'updateEmail',
    'unbindEmail',
    'accountDelete',
  ],
  QRCodeLoginService: ['scanQRCode'],
  // Settings include the password of exported spreadsheets.
  TableConfigService: ['updateTableConfig'],
  ExportService: [
    'exportTableList',
    'exportTableToQrcode',
    'exportTableStatistics',
    'exportTableStatisticsQrcode',
    'exportStatisticByUser',
  ],
})

export function carriesCredential(service: string, method: string): boolean {
  return Object.hasOwn(CREDENTIAL_METHODS, service) && CREDENTIAL_METHODS[service].includes(method)
}

const VALUES_SHOWN = 50

/** How a call's encoded values may appear in the log. */
export function loggedValues(service: string, method: string, encodedValues: string): string {
  if (carriesCredential(service, method)) return '(hidden)'
  return encodedValues.length > VALUES_SHOWN ? `${encodedValues.slice(0, VALUES_SHOWN)}...` : encodedValues
}
