// The methods of the catalogue the stand-in does not serve yet, by service:
// a call answers "服务方法尚未实现". The type checker holds each area to
// implementing every method of its services not listed here, and a test holds
// this list to what is really missing.
import type { ServerMethod, ServerService } from '../../../contract/server.ts'

// every method is served now; a method left unserved is listed as `Service: ['method']`
export const unimplemented: { readonly [service: string]: readonly never[] } = {} satisfies { [S in ServerService]?: readonly ServerMethod<S>[] }
