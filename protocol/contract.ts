// One endpoint's agreement between the screens and the service: where it lives, who may call it,
// what its body may hold and what its reply carries. The service registers its route from this
// record (validation and reply serialisation) and the client calls it typed.
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'

/** Type-only mark of a body field the service fills with its default when the client leaves it out. */
declare const defaulted: unique symbol
export type TDefaulted<S extends TSchema> = S & { readonly [defaulted]: true }

/** A body field with a default: optional for the client, always present for the handler. */
export function Defaulted<S extends TSchema>(schema: S, value: Static<S>): TDefaulted<S> {
  return { ...schema, default: value } as TDefaulted<S>
}

export interface ContractSpec<P extends TProperties, R extends keyof P, D extends TSchema, E extends TProperties, Pub extends boolean> {
  path: string
  /** Other spellings of the same path that clients use. */
  aliases?: readonly string[]
  /** Reachable without a session (default false). */
  public?: Pub
  /** A money or stock write: the service honours `Idempotency-Key`, the client sends a fresh one per call. */
  idempotent?: boolean
  /** A multipart form with one file part named "file" instead of a JSON body (an upload). */
  form?: boolean
  /** A success reply is a file of this media type (a download) instead of the envelope; refusals stay envelopes. */
  file?: string
  /** Body fields; every field is optional unless named in `required`. */
  body?: TObject<P>
  required?: readonly R[]
  /** Keep body fields the schema does not name (a record passed through whole); dropped otherwise. */
  passthrough?: boolean
  /** The `data` of a success reply. */
  data: D
  /** Top-level reply fields beside `data` (such as `total`). */
  extras?: E
}

export interface Contract<P extends TProperties = TProperties, R extends keyof P = never, D extends TSchema = TSchema, E extends TProperties = TProperties, Pub extends boolean = boolean> {
  path: string
  aliases: readonly string[]
  /** The path and its aliases. */
  paths: readonly string[]
  public: Pub
  idempotent: boolean
  /** A multipart upload form rather than a JSON body. */
  form: boolean
  /** The media type of a download's success reply; empty for the JSON envelope. */
  file: string
  /** JSON schema of the body as the service validates it. */
  body: TObject
  data: D
  extras: E
  /** JSON schema of the whole reply envelope, for serialisation. */
  reply: TObject
  /** Type carriers only. */
  readonly __types?: { props: P; required: R }
}

/** Fields a failure reply may carry beside `msg` (a refusal's extras). */
export const RefusalExtras = {
  relogin: Type.Optional(Type.Boolean()),
  navto: Type.Optional(Type.String()),
}

/** The data schema, or null for a refusal; `nullable` keeps the serialiser on its fast path. */
function orNull(data: TSchema): TSchema {
  const type = (data as { type?: unknown }).type
  if (type === 'null') return data
  if (typeof type === 'string') return { ...data, nullable: true } as TSchema
  return Type.Union([data, Type.Null()])
}

const NUL_FREE = '^[^\\u0000]*$'

/**
 * Every text a body may carry refuses NUL (PostgreSQL cannot store it), whether or not its
 * contract wrote it with `Text`: a string schema without a pattern gets the NUL-free one, one with
 * its own pattern gets it beside.
 */
function refuseNul(schema: TSchema): void {
  const s = schema as TSchema & { type?: unknown; pattern?: string; allOf?: TSchema[]; anyOf?: TSchema[]; oneOf?: TSchema[]; items?: TSchema; properties?: TProperties }
  if (s.type === 'string') {
    if (s.pattern === undefined) s.pattern = NUL_FREE
    else if (s.pattern !== NUL_FREE && !(s.allOf ?? []).some((x) => (x as { pattern?: string }).pattern === NUL_FREE)) s.allOf = [...(s.allOf ?? []), { pattern: NUL_FREE } as unknown as TSchema]
  }
  for (const sub of [...(s.anyOf ?? []), ...(s.oneOf ?? []), ...(s.items ? [s.items] : []), ...Object.values(s.properties ?? {})]) refuseNul(sub)
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- a contract without body or extras
export function contract<P extends TProperties = {}, R extends keyof P = never, D extends TSchema = TSchema, E extends TProperties = {}, Pub extends boolean = false>(
  spec: ContractSpec<P, R, D, E, Pub>,
): Contract<P, R, D, E, Pub> {
  const props = (spec.body?.properties ?? {}) as TProperties
  for (const field of Object.values(props)) refuseNul(field)
  const required = (spec.required ?? []) as readonly string[]
  for (const key of required) if (!(key in props)) throw new Error(`${spec.path}: required field ${key} is not in the body`)
  const body = Type.Object(props, { additionalProperties: spec.passthrough ?? false })
  if (required.length) body.required = [...required]
  else delete body.required
  const extras = (spec.extras ?? {}) as E
  const optionalExtras: TProperties = {}
  for (const [k, s] of Object.entries(extras)) optionalExtras[k] = Type.Optional(s)
  const reply = Type.Object({
    success: Type.Boolean(),
    msg: Type.String(),
    data: orNull(spec.data),
    ...optionalExtras,
    ...RefusalExtras,
  })
  const aliases = spec.aliases ?? []
  return {
    path: spec.path,
    aliases,
    paths: [spec.path, ...aliases],
    public: (spec.public ?? false) as Pub,
    idempotent: spec.idempotent ?? false,
    form: spec.form ?? false,
    file: spec.file ?? '',
    body,
    data: spec.data,
    extras,
    reply,
  }
}

export type AnyContract = Contract<TProperties, string, TSchema, TProperties, boolean>

type PropsOf<C> = C extends { readonly __types?: { props: infer P extends TProperties } } ? P : never
type RequiredOf<C> = C extends { readonly __types?: { required: infer R } } ? R : never
type DefaultedKeys<P extends TProperties> = { [K in keyof P]: P[K] extends { readonly [defaulted]: true } ? K : never }[keyof P]
type Flat<T> = { [K in keyof T]: T[K] } & {}

/** The body a client sends: required fields, the rest optional. */
export type BodyOf<C extends AnyContract> = Flat<
  { [K in keyof PropsOf<C>]?: Static<PropsOf<C>[K]> } & { [K in RequiredOf<C>]: Static<PropsOf<C>[K]> }
>

/** The body a handler receives: defaults filled in. */
export type ServerBodyOf<C extends AnyContract> = Flat<
  { [K in keyof PropsOf<C>]?: Static<PropsOf<C>[K]> } &
  { [K in RequiredOf<C> | DefaultedKeys<PropsOf<C>>]: Static<PropsOf<C>[K]> }
>

export type DataOf<C extends AnyContract> = Static<C['data']>
export type ExtrasOf<C extends AnyContract> = Flat<{ [K in keyof C['extras']]?: Static<C['extras'][K]> }>

/** A reply as the service sends it: success carries the data, a refusal carries null. */
export type ReplyOf<C extends AnyContract> = Flat<{
  success: boolean
  msg: string
  data: DataOf<C> | null
  relogin?: boolean
  navto?: string
} & ExtrasOf<C>>
