// Test files on PostgreSQL each get a schema of their own, named after the
// run. They are dropped when the whole run ends, not file by file: a schema
// dropped while another file's migrator lists the database's tables makes
// that listing fail. Other runs on the same database keep theirs.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { testSchemaPrefix } from './harness.ts'

async function dropRunSchemas(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ name: string }>(
      'select nspname as name from pg_namespace where starts_with(nspname, $1)',
      [testSchemaPrefix()],
    )
    for (const { name } of rows) await client.query(`drop schema "${name}" cascade`)
  } finally {
    await client.end()
  }
}

export default function setup(): (() => Promise<void>) | undefined {
  const url = process.env.DATABASE_URL
  if (!url) return undefined
  // Test workers start after this and inherit the run's name.
  process.env.SHOP_TEST_RUN = randomBytes(4).toString('hex')
  return () => dropRunSchemas(url)
}
