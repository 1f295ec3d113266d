// The session values every request reads when it is sent. The session store
// installs its own source at start; until then (and in tests that set none)
// requests go to this build's server with empty header values.
import { getServer } from './env'

export interface SessionValues {
  /** Server base address. */
  server: string
  /** Value of the token header. */
  token: string
  /** Connection id from the team socket's greeting. */
  teamClientId: string
}

export type SessionSource = () => Partial<SessionValues>

const defaultSource: SessionSource = () => ({})

let source: SessionSource = defaultSource

export function setSessionSource(fn: SessionSource | null): void {
  source = fn ?? defaultSource
}

/** The values as they are at this moment; missing ones fall back to the defaults. */
export function getSession(): SessionValues {
  const v = source()
  return {
    server: typeof v.server === 'string' && v.server ? v.server : getServer(),
    token: typeof v.token === 'string' ? v.token : '',
    teamClientId: typeof v.teamClientId === 'string' ? v.teamClientId : '',
  }
}
