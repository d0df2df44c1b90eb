import { sql, type Kysely } from 'kysely'
import { onPostgres, tableWithId } from '../ddl'

const SYSTEM = ['rewards', 'pack_output', 'fees', 'escrow', 'withdrawals', 'topups', 'adjustments', 'purchases', 'sales', 'conversions']
const ACCOUNTS = "('Integral','OIntegral','JIntegral','CIntegral')"
const COLUMNS = { Integral: 'integral', OIntegral: 'ointegral', JIntegral: 'jintegral', CIntegral: 'cintegral' } as const

/**
 * Double entry: every member row gets its counterpart on a system account, rows already stored
 * included, and the database itself refuses negative balances and unknown accounts.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('ledger_accounts').addColumn('name', 'varchar(30)', (c) => c.primaryKey()).execute()
  await db.insertInto('ledger_accounts').values(SYSTEM.map((name) => ({ name }))).execute()

  await tableWithId(db, 'system_ledger')
    .addColumn('system', 'varchar(30)', (c) => c.notNull().references('ledger_accounts.name'))
    .addColumn('account', 'varchar(10)', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('descript', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('remarks', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('ref', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('counterpart', 'varchar(40)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addCheckConstraint('system_ledger_account_known', sql.raw(`account IN ${ACCOUNTS}`))
    .execute()
  await db.schema.createIndex('system_ledger_account_time').on('system_ledger').columns(['system', 'account', 'created_at']).execute()

  await db.schema.alterTable('ledger').addColumn('counterpart', 'varchar(40)', (c) => c.notNull().defaultTo('')).execute()

  // Rows written before: their counterpart, chosen by what caused them.
  const source = sql.raw(`CASE
    WHEN ref LIKE 'claim:%' OR descript = '分红' THEN 'rewards'
    WHEN ref LIKE 'pack:%' THEN 'purchases'
    WHEN ref LIKE 'withdrawal:%' THEN 'withdrawals'
    WHEN descript IN ('转出到金豆', '理财积分转入') THEN 'conversions'
    ELSE 'adjustments' END`)
  await sql`INSERT INTO system_ledger (system, account, kind, amount, descript, remarks, ref, counterpart, created_at)
    SELECT ${source}, account, kind, -amount, descript, remarks, ref, 'member:' || CAST(member_id AS varchar(20)), created_at FROM ledger`.execute(db)
  await sql`UPDATE ledger SET counterpart = 'system:' || ${source}`.execute(db)

  // A balance that was set without its ledger row gets an operator adjustment, so it equals its ledger.
  for (const [account, col] of Object.entries(COLUMNS)) {
    const drift = await sql<{ id: number; balance: number; sum: number; seq: number; kind_seq: number; at: string }>`
      SELECT m.id, m.${sql.ref(col)} AS balance,
        COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.member_id = m.id AND l.account = ${account}), 0) AS sum,
        COALESCE((SELECT MAX(seq) FROM ledger l WHERE l.member_id = m.id AND l.account = ${account}), 0) AS seq,
        COALESCE((SELECT MAX(kind_seq) FROM ledger l WHERE l.member_id = m.id AND l.account = ${account} AND l.kind = 2), 0) AS kind_seq,
        COALESCE((SELECT MAX(created_at) FROM ledger l WHERE l.member_id = m.id), m.created_at) AS at
      FROM members m`.execute(db)
    for (const d of drift.rows) {
      const diff = Number(d.balance) - Number(d.sum)
      if (!diff) continue
      const row = { account, kind: 2, amount: diff, descript: '余额校正', remarks: '余额校正', ref: 'migration:ledger', created_at: d.at }
      await db.insertInto('ledger').values({ ...row, member_id: d.id, balance_after: Number(d.balance), seq: Number(d.seq) + 1, kind_seq: Number(d.kind_seq) + 1, counterpart: 'system:adjustments' }).execute()
      await db.insertInto('system_ledger').values({ ...row, amount: -diff, system: 'adjustments', counterpart: `member:${d.id}` }).execute()
    }
  }

  const nonNegative = Object.values(COLUMNS).map((c) => `${c} >= 0`).join(' AND ')
  if (onPostgres(db)) {
    await sql.raw(`ALTER TABLE members ADD CONSTRAINT members_balances_non_negative CHECK (${nonNegative})`).execute(db)
    await sql.raw(`ALTER TABLE ledger ADD CONSTRAINT ledger_account_known CHECK (account IN ${ACCOUNTS})`).execute(db)
  } else {
    // SQLite cannot add a CHECK to an existing table; these triggers refuse the same rows.
    for (const op of ['INSERT', 'UPDATE']) {
      await sql.raw(`CREATE TRIGGER members_balances_non_negative_${op.toLowerCase()} BEFORE ${op} ON members
        WHEN NOT (${Object.values(COLUMNS).map((c) => `NEW.${c} >= 0`).join(' AND ')})
        BEGIN SELECT RAISE(ABORT, 'CHECK constraint failed: members_balances_non_negative'); END`).execute(db)
      await sql.raw(`CREATE TRIGGER ledger_account_known_${op.toLowerCase()} BEFORE ${op} ON ledger
        WHEN NEW.account NOT IN ${ACCOUNTS}
        BEGIN SELECT RAISE(ABORT, 'CHECK constraint failed: ledger_account_known'); END`).execute(db)
    }
  }
}
