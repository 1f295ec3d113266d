// What the stand-in server takes from the catalogue: handler types checked
// against each method's arguments and result, and the list of declared
// methods it decodes arguments by.
import { catalogue, type Catalogue, type MethodName, type ServiceName } from './catalogue.ts'
import type { MethodDef, VariantsDef } from './define.ts'

// Decoded argument values: numbers for long/int/double, booleans, texts.
// Records and lists arrive as the JSON text they were sent as.
type Decoded<V> = [NonNullable<V>] extends [number] ? number : [NonNullable<V>] extends [boolean] ? boolean : string

export type ServerArgs<A extends readonly unknown[]> = { -readonly [K in keyof A]: Decoded<A[K]> }

type ArgsOfEntry<E> =
  E extends VariantsDef<infer V>
    ? { [K in keyof V]: V[K] extends MethodDef<infer A, unknown> ? ServerArgs<A> : never }[keyof V]
    : E extends MethodDef<infer A, unknown>
      ? ServerArgs<A>
      : never

type ResultOfEntry<E> =
  E extends VariantsDef<infer V>
    ? { [K in keyof V]: V[K] extends MethodDef<readonly unknown[], infer R> ? R : never }[keyof V]
    : E extends MethodDef<readonly unknown[], infer R>
      ? R
      : never

/** Decoded arguments of a method: for a method with several shapes, the union of their tuples. */
export type ArgsFor<S extends ServiceName, M extends MethodName<S>> = ArgsOfEntry<Catalogue[S][M]>
/** What the handler answers as `AttachInfo`. */
export type ResultFor<S extends ServiceName, M extends MethodName<S>> = ResultOfEntry<Catalogue[S][M]>

/**
 * A server handler of `catalogue[S][M]`. `Ctx` is the server core's call
 * context (kept generic so this folder does not depend on the server).
 */
export type HandlerFor<S extends ServiceName, M extends MethodName<S>, Ctx = unknown> = (
  ctx: Ctx,
  args: ArgsFor<S, M>,
) => ResultFor<S, M> | Promise<ResultFor<S, M>>

/** Handlers of every method of one service. */
export type ServiceHandlers<S extends ServiceName, Ctx = unknown> = { [M in MethodName<S>]: HandlerFor<S, M, Ctx> }

export interface DeclaredMethod {
  service: string
  method: string
  /** The accepted type strings: one, or one per argument shape. */
  types: string[]
}

/** Every declared method, in catalogue order. */
export function allMethods(): DeclaredMethod[] {
  const out: DeclaredMethod[] = []
  for (const [service, methods] of Object.entries(catalogue)) {
    for (const [method, entry] of Object.entries(methods as Record<string, MethodDef | VariantsDef>)) {
      const types = entry.kind === 'method' ? [entry.types] : Object.values(entry.variants).map((d) => d.types)
      out.push({ service, method, types })
    }
  }
  return out
}

let index: Map<string, DeclaredMethod> | undefined

/** The declared method, or undefined for a name the catalogue does not know. */
export function findMethod(service: string, method: string): DeclaredMethod | undefined {
  index ??= new Map(allMethods().map((m) => [`${m.service}.${m.method}`, m]))
  return index.get(`${service}.${method}`)
}
