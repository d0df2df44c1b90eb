// Stands in for TypeBox in client builds. Screens read only a contract's path and flags; the
// schemas are for the service (validation, serialisation) and for types. TypeBox's builders
// would put about 11 KB of gzipped code on the first screen for records no screen reads.
type Schema = Record<string, unknown>

const builders: Record<string, (...args: never[]) => Schema> = {
  Object: (properties: Schema = {}, options: Schema = {}) => ({ ...options, type: 'object', properties }),
  Optional: (schema: Schema) => schema,
}

/** Any builder gives a plain record naming it; Object keeps its properties (contracts spread them). */
export const Type = new Proxy(builders, {
  get: (target, name: string) => target[name] ?? ((...args: unknown[]) => ({ kind: name, args })),
})
