// Reads that run on every request (the session lookup, the home screen's
// notices): compiled once per database handle, then run with new values.
// Building and compiling a statement costs about as much as SQLite running a
// small one, and one fixed text is found in the driver's statement cache
// without hashing a new string.
import { CompiledQuery, type Kysely, type RawBuilder } from 'kysely'
import { readNow } from './connect.ts'
import type { DB } from './schema.ts'

export type HotStatement<P extends unknown[], R> = (db: Kysely<DB>, ...values: P) => Promise<R[]>

/**
 * `build` writes the statement with `sql`, binding each of its values once,
 * in the order given; anything else (a value written twice, a constant
 * bound) is refused at the first run, since only the text is kept.
 */
export function hotStatement<P extends unknown[], R>(
  build: (...values: P) => RawBuilder<R>,
): HotStatement<P, R> {
  const texts = new WeakMap<Kysely<DB>, string>()
  return async (db, ...values) => {
    let text = texts.get(db)
    if (text === undefined) {
      const compiled = build(...values).compile(db)
      const { parameters } = compiled
      if (parameters.length !== values.length || parameters.some((v, i) => v !== values[i]))
        throw new Error('a hot statement binds each of its values once, in order')
      text = compiled.sql
      texts.set(db, text)
    }
    const read = readNow(db)?.(text, values)
    if (read) return read as R[]
    const { rows } = await db.executeQuery<R>(CompiledQuery.raw(text, values))
    return rows
  }
}
