// Turns the catalogue into typed functions over one `invoke`, so callers never
// spell a service name, method name or type string.
import type { CatalogueDefs, Entry, MethodDef, VariantsDef } from './define.ts'

/** Sends one remote call; types and values are left out for methods without arguments. */
export type Invoke = (service: string, method: string, types?: string, values?: unknown[]) => Promise<unknown>

export type BoundMethod<D> = D extends MethodDef<infer A, infer R> ? (...args: A) => Promise<R> : never

export type BoundEntry<E> =
  E extends VariantsDef<infer V> ? { readonly [K in keyof V]: BoundMethod<V[K]> } : BoundMethod<E>

export type Bound<C extends CatalogueDefs> = {
  readonly [S in keyof C]: { readonly [M in keyof C[S]]: BoundEntry<C[S][M]> }
}

function bindMethod(service: string, method: string, d: MethodDef, invoke: Invoke) {
  if (d.arity === 0) return () => invoke(service, method)
  // Exactly one value per declared type: the server decodes by position.
  return (...args: unknown[]) =>
    invoke(
      service,
      method,
      d.types,
      Array.from({ length: d.arity }, (_, i) => args[i]),
    )
}

function bindEntry(service: string, method: string, e: Entry, invoke: Invoke): unknown {
  if (e.kind === 'method') return bindMethod(service, method, e, invoke)
  const picked: Record<string, unknown> = {}
  for (const [name, d] of Object.entries(e.variants)) picked[name] = bindMethod(service, method, d, invoke)
  return Object.freeze(picked)
}

export function bindCatalogue<C extends CatalogueDefs>(catalogue: C, invoke: Invoke): Bound<C> {
  const api: Record<string, Record<string, unknown>> = {}
  for (const [service, methods] of Object.entries(catalogue)) {
    const bound: Record<string, unknown> = {}
    for (const [method, entry] of Object.entries(methods)) bound[method] = bindEntry(service, method, entry, invoke)
    api[service] = Object.freeze(bound)
  }
  return Object.freeze(api) as Bound<C>
}

/** Binds two catalogues over one `invoke`; a service both declare gets the methods of both. */
export function bindCatalogues<A extends CatalogueDefs, B extends CatalogueDefs>(a: A, b: B, invoke: Invoke): Bound<A> & Bound<B> {
  const api: Record<string, object> = {}
  for (const bound of [bindCatalogue(a, invoke), bindCatalogue(b, invoke)]) {
    for (const [service, methods] of Object.entries(bound)) api[service] = Object.freeze({ ...api[service], ...methods })
  }
  // each service holds the methods of both of its declarations, as the intersection says
  return Object.freeze(api) as Bound<A> & Bound<B>
}
