// A bench run on PostgreSQL gets a schema of its own, dropped when it ends,
// so runs never meet each other's rows or the test suites'.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export async function freshSchema(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    await client.query(text)
    await client.end()
  }
  await run(`create schema ${schema}`)
  const scoped = new URL(url)
  scoped.searchParams.set('options', `-c search_path=${schema}`)
  return { url: scoped.toString(), drop: () => run(`drop schema ${schema} cascade`) }
}
