// Statements run on every request or every sale (the session lookup, the
// till's member record, the check-out's writes): built and compiled once per
// dialect, then run with new values. Building and compiling a statement with
// the query builder costs more than SQLite running a small one, and one
// fixed text is found in the driver's statement cache without hashing a new
// string.
import type {
  Compilable,
  CompiledQuery,
  DialectAdapter,
  Kysely,
  QueryId,
  QueryResult,
  RootOperationNode,
} from 'kysely'
import { keepPrepared, readNow } from './connect.ts'
import type { DB } from './schema.ts'

type Path = readonly (string | number)[]

export type HotStatement<V extends object, R> = (
  db: Kysely<DB>,
  values: V,
  shape?: string,
) => Promise<QueryResult<R>>

interface Template {
  sql: string
  query: RootOperationNode
  queryId: QueryId
  read: boolean
  /** Per parameter: where in the values its value is, or null for a constant of the text. */
  slots: (Path | null)[]
  constants: unknown[]
  /** How many values the object (or each row) held, to tell one with more or others. */
  width: number
}

/** The values with a symbol in place of each leaf, and the path of each symbol. */
function standIns(values: unknown, path: Path, paths: Map<symbol, Path>): unknown {
  if (Array.isArray(values)) {
    // How long a list is is part of the text: only lists given as the values
    // or as one of them are counted.
    if (path.length > 1)
      throw new Error('a hot statement takes lists only as its values or one of them')
    return values.map((v, i) => standIns(v, [...path, i], paths))
  }
  if (
    typeof values === 'object' &&
    values !== null &&
    Object.getPrototypeOf(values) === Object.prototype
  )
    return Object.fromEntries(
      Object.entries(values).map(([k, v]) => [k, standIns(v, [...path, k], paths)]),
    )
  const symbol = Symbol(path.join('.'))
  paths.set(symbol, path)
  return symbol
}

/**
 * Builds the statement once with a stand-in for each value, to learn where
 * each one is bound. `build` may only pass its values on to the builder: the
 * statement's text must not depend on them, only on the shape of the values
 * (how long its lists are) and on `shape`. A stand-in is a symbol, so arithmetic or
 * text made of a value fails at the first run, and a value the statement
 * never binds is refused there too.
 */
function templateOf<V extends object>(
  db: Kysely<DB>,
  values: V,
  build: (db: Kysely<DB>, values: V, shape: string) => Compilable<unknown>,
  shape: string,
): Template {
  const width = widthOf(values)
  if (width < 0) throw new Error('the rows of a hot statement hold the same values')
  const paths = new Map<symbol, Path>()
  const compiled: CompiledQuery = build(db, standIns(values, [], paths) as V, shape).compile()
  const slots = compiled.parameters.map((p) =>
    typeof p === 'symbol' ? (paths.get(p) ?? null) : null,
  )
  const unbound = [...paths].filter(([, path]) => !slots.includes(path))
  if (unbound.length > 0)
    throw new Error(
      `a hot statement binds every value: ${unbound.map(([s]) => s.description).join(', ')}`,
    )
  return {
    sql: compiled.sql,
    query: compiled.query,
    queryId: compiled.queryId,
    read: /^\s*select\b/i.test(compiled.sql),
    slots,
    constants: compiled.parameters.map((p, i) => (slots[i] === null ? p : undefined)),
    width,
  }
}

/** The number of values of the object, or of each row of a list (-1 when they differ). */
function widthOf(values: object): number {
  if (!Array.isArray(values)) return Object.keys(values).length
  let width: number | undefined
  for (const row of values as object[]) {
    const w = Object.keys(row).length
    if (width !== undefined && w !== width) return -1
    width = w
  }
  return width ?? 0
}

function valueAt(values: object, path: Path): unknown {
  let value: unknown = values
  for (const key of path) value = (value as Record<string | number, unknown>)[key]
  if (value === undefined) throw new Error(`a hot statement's value ${path.join('.')} is missing`)
  return value
}

function shapeKey(values: object, shape: string): string {
  if (Array.isArray(values)) return `${shape}|${values.length}`
  let key = shape
  for (const name in values) {
    const value = (values as Record<string, unknown>)[name]
    if (Array.isArray(value)) key = `${key}|${name}:${value.length}`
  }
  return key
}

/**
 * A statement of fixed text, run with new values: an object, or a list of
 * rows for a statement that takes several, whose values may be lists (of ids).
 * Its text is kept per dialect, per length of those lists and per `shape`,
 * which a caller names, and `build` is given, when the text varies otherwise
 * with the values (the columns set). A read on the database handle (not a
 * transaction) skips the driver's round of taking and handing back the SQLite
 * connection.
 */
export function hotStatement<V extends object, R>(
  build: (db: Kysely<DB>, values: V, shape: string) => Compilable<R>,
): HotStatement<V, R> {
  const templates = new WeakMap<DialectAdapter, Map<string, Template>>()
  return async (db, values, shape = '') => {
    const key = shapeKey(values, shape)
    const adapter = db.getExecutor().adapter
    let shapes = templates.get(adapter)
    if (shapes === undefined) {
      shapes = new Map()
      templates.set(adapter, shapes)
    }
    let template = shapes.get(key)
    if (template === undefined) {
      template = templateOf(db, values, build, shape)
      shapes.set(key, template)
      keepPrepared(template.sql)
    }
    const { slots, constants } = template
    // A value the first run did not have would be left out of the statement.
    if (widthOf(values) !== template.width)
      throw new Error('a hot statement is run with the values it was first run with')
    const parameters = slots.map((path, i) =>
      path === null ? constants[i] : valueAt(values, path),
    )
    if (template.read) {
      const rows = readNow(db)?.(template.sql, parameters)
      if (rows) return { rows: rows as R[] }
    }
    return db.executeQuery<R>({
      sql: template.sql,
      query: template.query,
      queryId: template.queryId,
      parameters,
    })
  }
}
