// What the stand-in server takes from the catalogue: handler types checked
// against each method's arguments and result, and the list of declared
// methods it decodes arguments by.
import { catalogue, hostedCatalogue, type Catalogue, type HostedCatalogue } from './catalogue.ts'
import type { CatalogueDefs, JsonText, MethodDef, VariantsDef } from './define.ts'

// The app's methods and the hosted pages' methods, service by service.
type Merged<A, B> = {
  [K in keyof A | keyof B]: (K extends keyof A ? A[K] : unknown) & (K extends keyof B ? B[K] : unknown)
}

/** Every method the server serves: the app's catalogue and the hosted pages'. */
export type ServerCatalogue = Merged<Catalogue, HostedCatalogue>
export type ServerService = keyof ServerCatalogue & string
export type ServerMethod<S extends ServerService> = keyof ServerCatalogue[S] & string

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

type EntryOf<S extends ServerService, M extends ServerMethod<S>> = ServerCatalogue[S][M]

/** Decoded arguments of a method: for a method with several shapes, the union of their tuples. */
export type ArgsFor<S extends ServerService, M extends ServerMethod<S>> = ArgsOfEntry<EntryOf<S, M>>
/** What the handler answers as `AttachInfo`. */
export type ResultFor<S extends ServerService, M extends ServerMethod<S>> = ResultOfEntry<EntryOf<S, M>>

/**
 * A server handler of method M of service S. `Ctx` is the server core's call
 * context (kept generic so this folder does not depend on the server).
 */
export type HandlerFor<S extends ServerService, M extends ServerMethod<S>, Ctx = unknown> = (
  ctx: Ctx,
  args: ArgsFor<S, M>,
) => ResultFor<S, M> | Promise<ResultFor<S, M>>

/** Handlers of every method of one service. */
export type ServiceHandlers<S extends ServerService, Ctx = unknown> = { [M in ServerMethod<S>]: HandlerFor<S, M, Ctx> }

/** A JSON-text result, typed by what it holds. */
export function jsonText<T>(value: T): JsonText<T> {
  return JSON.stringify(value) as JsonText<T>
}

export interface DeclaredMethod {
  service: string
  method: string
  /** The accepted type strings: one, or one per argument shape. */
  types: string[]
}

/** Every declared method of a catalogue (the app's by default), in catalogue order. */
export function allMethods(defs: CatalogueDefs = catalogue): DeclaredMethod[] {
  const out: DeclaredMethod[] = []
  for (const [service, methods] of Object.entries(defs)) {
    for (const [method, entry] of Object.entries(methods as Record<string, MethodDef | VariantsDef>)) {
      const types = entry.kind === 'method' ? [entry.types] : Object.values(entry.variants).map((d) => d.types)
      out.push({ service, method, types })
    }
  }
  return out
}

/** Every method the server serves: the app's, then the hosted pages'. */
export function serverMethods(): DeclaredMethod[] {
  return [...allMethods(catalogue), ...allMethods(hostedCatalogue)]
}

let index: Map<string, DeclaredMethod> | undefined

/** The declared method, or undefined for a name neither catalogue knows. */
export function findMethod(service: string, method: string): DeclaredMethod | undefined {
  index ??= new Map(serverMethods().map((m) => [`${m.service}.${m.method}`, m]))
  return index.get(`${service}.${method}`)
}
