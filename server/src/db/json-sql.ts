// JSON texts written by the database itself, shaped by a contract's object schema: the reply's
// rows then need no parsing and no serialising in the service, and the field list lives in the
// contract alone.
import { sql, type RawBuilder } from 'kysely'
import type { Static, TObject } from '@sinclair/typebox'

/**
 * The SQL expression of each property of `T`: a text property's column is a text, an integer's an
 * integer, a number's the text of that number as JSON writes it.
 */
export type JsonColumns<T extends TObject> = { [K in keyof Static<T>]-?: RawBuilder<unknown> }

/**
 * One compact JSON object with `schema`'s properties in the schema's order, as the contract's
 * serialiser writes it, texts quoted and escaped by the database. On SQLite it is a JSON value
 * (it nests in `json_group_array`); on PostgreSQL a text (to join with `string_agg`), as its JSON
 * functions put blanks in objects.
 */
export function jsonObjectSql<T extends TObject>(postgres: boolean, schema: T, columns: JsonColumns<T>): RawBuilder<unknown> {
  const fields = Object.keys(schema.properties).map((name) => {
    const type = (schema.properties[name] as { type?: string }).type
    if (type !== 'string' && type !== 'integer' && type !== 'number') throw new Error(`no SQL JSON for ${name} (${String(type)})`)
    return { name, type, column: (columns as Record<string, RawBuilder<unknown>>)[name]! }
  })
  if (!postgres) {
    return sql`json_object(${sql.join(fields.map(({ name, type, column }) =>
      sql`${sql.lit(name)}, ${type === 'number' ? sql`json(${column})` : column}`))})`
  }
  const parts = fields.map(({ name, type, column }, i) =>
    sql`${sql.lit(`${i ? ',' : '{'}${JSON.stringify(name)}:`)} || ${type === 'string' ? sql`to_json(${column})::text` : sql`(${column})::text`}`)
  return sql`(${sql.join(parts, sql` || `)} || '}')`
}
