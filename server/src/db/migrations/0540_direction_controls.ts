/*
 * Strips nine Unicode direction controls from stored nicknames and news comments, one UPDATE per
 * column.
 */
import { sql, type Kysely } from 'kysely'

// Texts stored before bodies were cleared of direction controls lose them too.
const CONTROLS = ['\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069']
const COLUMNS: [table: string, column: string][] = [['members', 'nickname'], ['news_comments', 'content']]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, column] of COLUMNS) {
    let cleaned = sql`${sql.ref(column)}`
    // Each pass wraps the previous expression, ending as nine nested replace calls; used again in
    // the WHERE, it leaves rows without controls unwritten.
    for (const c of CONTROLS) cleaned = sql`replace(${cleaned}, ${c}, '')`
    await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${cleaned} where ${sql.ref(column)} <> ${cleaned}`.execute(db)
  }
}

export async function down(): Promise<void> {}
