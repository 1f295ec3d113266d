/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_SERVER_ENV?: string
  readonly VITE_RELEASE_HOST?: string
  readonly VITE_TEST_HOST?: string
  readonly VITE_DEV_HOST?: string
  readonly VITE_DEV_HTTP_PORT?: string
  readonly VITE_DEV_SOCKET_PORT?: string
}
/**
 * This emits no code: reading the name at run time throws a ReferenceError unless something else
 * defines it.
 */
declare const __GEJI_SETTINGS__: import('./src/common/settings-type').BuildSettings
