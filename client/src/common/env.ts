// The server environment this build talks to, and typed access to the other
// settings of the build. Everything here is fixed when the client is built.
import type { BuildSettings, ServerEnv } from './settings-type'

const built: BuildSettings = __GEJI_SETTINGS__

/** All settings of the build, read-only. */
export const settings: Readonly<BuildSettings> = Object.freeze({ ...built })

const ENVS: readonly ServerEnv[] = ['dev', 'test', 'release']

function isEnv(name: unknown): name is ServerEnv {
  return typeof name === 'string' && (ENVS as readonly string[]).includes(name)
}

// A release build always speaks to production, whatever else it was given.
export const env: ServerEnv = import.meta.env.MODE === 'release' ? 'release' : isEnv(built.env) ? built.env : 'dev'

/** The server base address of an environment (this build's by default); "" for an unknown name. */
export function getServer(envName: string = env): string {
  switch (envName) {
    case 'release':
      return `https://${settings.releaseHost}`
    case 'test':
      return `https://${settings.testHost}:444`
    case 'dev':
      return `http://${settings.devHost}:${settings.devHttpPort}`
    default:
      return ''
  }
}

/** The team-socket address of an environment (this build's by default); "" for an unknown name. */
export function getSocketServer(envName: string = env): string {
  switch (envName) {
    case 'release':
      return `wss://${settings.releaseHost}:8800`
    case 'test':
      return `wss://${settings.testHost}:8801`
    case 'dev':
      return `ws://${settings.devHost}:${settings.devSocketPort}`
    default:
      return ''
  }
}
