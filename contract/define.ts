// How a remote method is declared: its wire type string, the argument tuple
// callers pass and the result the server answers with.

/** The argument types the wire protocol knows. */
export const argTypes = ['long', 'int', 'double', 'boolean', 'String'] as const
export type ArgType = (typeof argTypes)[number]

// The wire type names a TypeScript argument type may be declared as. Records
// and lists travel as their JSON text, so they are "String" arguments.
type WireNames<V> = [V] extends [never]
  ? ArgType
  : unknown extends V
    ? ArgType
    : [NonNullable<V>] extends [boolean]
      ? 'boolean'
      : [NonNullable<V>] extends [number]
        ? 'long' | 'int' | 'double'
        : 'String'

/** Every type string that fits the argument tuple A, e.g. "long|int" for [number, number]. */
export type TypeStringFor<A extends readonly unknown[]> = A extends readonly []
  ? ''
  : A extends readonly [infer H]
    ? WireNames<H>
    : A extends readonly [infer H, ...infer Rest]
      ? `${WireNames<H>}|${TypeStringFor<Rest>}`
      : string

/**
 * One declared method. `args` and `result` exist only for the type checker;
 * at run time a definition is its type string and its arity.
 */
export interface MethodDef<A extends readonly unknown[] = readonly unknown[], R = unknown> {
  readonly kind: 'method'
  /** The declared argument types joined by "|"; "" for a method without arguments. */
  readonly types: string
  /** Number of arguments, kept next to the type string so the two can be checked against each other. */
  readonly arity: number
  readonly args?: A
  readonly result?: R
}

/** A method the server accepts in more than one argument shape, each with its own type string. */
export interface VariantsDef<V extends Record<string, MethodDef> = Record<string, MethodDef>> {
  readonly kind: 'variants'
  readonly variants: V
}

export type Entry = MethodDef | VariantsDef
export type ServiceDefs = Record<string, Entry>
export type CatalogueDefs = Record<string, ServiceDefs>

/**
 * Declares a method: `def<[userId: number, pageIndex: number], Result>('long|int', 2)`.
 * The type string is checked against the tuple, position by position.
 */
export function def<A extends readonly unknown[] = [], R = void>(
  types: TypeStringFor<A>,
  arity: A['length'],
): MethodDef<A, R> {
  return { kind: 'method', types, arity }
}

/** Declares a method with several argument shapes, picked by name at the call site. */
export function variants<V extends Record<string, MethodDef>>(v: V): VariantsDef<V> {
  return { kind: 'variants', variants: v }
}

/** A result that arrives as JSON text and is parsed once more by the caller. */
export type JsonText<T> = string & { readonly __jsonOf?: T }

/**
 * Reads a JSON-text result: the empty text (or nothing) reads as undefined, a
 * value that already arrived parsed is taken as it is. Invalid JSON throws.
 */
export function parseJsonText<T>(value: JsonText<T> | T | null | undefined): T | undefined {
  if (value === undefined || value === null || value === '') return undefined
  return typeof value === 'string' ? (JSON.parse(value) as T) : value
}

export type ArgsOf<D> = D extends MethodDef<infer A, unknown> ? A : never
export type ResultOf<D> = D extends MethodDef<readonly unknown[], infer R> ? R : never

/** Splits a type string into its declared types; "" has none. */
export function splitTypes(types: string): string[] {
  return types === '' ? [] : types.split('|')
}
