// The process's one SQLite connection, shared by every request in turns.
//
// A commit waits for the disk, and better-sqlite3 waits on the one thread:
// while one sale's commit flushes, no other request runs. So transactions
// that follow each other while others queue are committed together: each
// runs as a savepoint of one open transaction, and the transaction commits
// when nobody is left waiting for the connection (or the group is full or
// old). A transaction's commit returns only once its group is on disk, so
// nothing is answered before it is durable, and a group whose commit fails
// fails every transaction in it.
//
// The flush to disk need not hold the thread either. Given `durable`, the
// database runs with synchronous=NORMAL, under which SQLite's commit writes
// the log and syncs nothing, and `durable` syncs the log from the thread pool:
// what synchronous=FULL adds in WAL mode is exactly that sync after each
// commit. The next group runs meanwhile, and a group is answered once a sync
// begun after its commit is done; while a sync runs the open group stays
// open, as its answers would wait for the next sync anyway, and goes to disk
// as the sync ends. A transaction that rolls back takes only its
// own savepoint back. Reads taken between two members of a group see the
// members before them, which the disk is about to hold; a write outside a
// transaction commits the group with it.
import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'

/** Transactions committed together at most, and the longest a group stays open, ms. */
const GROUP_MEMBERS = 32
const GROUP_MS = 20

const SAVEPOINT = 'group_member'

interface Group {
  members: number
  opened: number
  /** Set once the event loop has run what was ready when the first member finished. */
  due: boolean
  settled: Promise<void>
  resolve(): void
  reject(error: unknown): void
}

/**
 * The one connection is handed out strictly in the order it was asked for,
 * one waiter woken at each release. Kysely's own lock wakes every waiter at
 * each release to race for it again, and a request already on its way to
 * ask can take it ahead of them.
 */
class TurnQueue {
  #busy = false
  readonly #waiting: (() => void)[] = []

  get waiting(): number {
    return this.#waiting.length
  }

  get busy(): boolean {
    return this.#busy
  }

  take(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.#waiting.push(resolve))
  }

  pass(): void {
    const next = this.#waiting.shift()
    if (next) next()
    else this.#busy = false
  }
}

/** One turn with the connection: handed back once, by its commit, its rollback or Kysely's release. */
class Lease implements DatabaseConnection {
  inTransaction = false
  returned = false
  constructor(readonly driver: GroupCommitSqliteDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.run<R>(this, query)
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the SQLite connection does not stream: page by key instead')
  }
}

/**
 * Syncs of the log, one at a time: who asks while one runs is answered by
 * the next, which begins once it ends, so each answer covers every commit
 * before the ask.
 */
class Syncs {
  #current: Promise<void> | null = null
  #asked: { resolve(): void; reject(error: unknown): void }[] = []
  constructor(
    readonly sync: () => Promise<void>,
    /** Called as each sync ends, before the next begins. */
    readonly ended: () => void,
  ) {}

  get running(): boolean {
    return this.#current !== null
  }

  after(): Promise<void> {
    const answer = new Promise<void>((resolve, reject) => this.#asked.push({ resolve, reject }))
    if (!this.#current) this.#start()
    return answer
  }

  /** Resolves once nothing is left to sync. */
  async idle(): Promise<void> {
    while (this.#current) await this.#current
  }

  #start(): void {
    const asked = this.#asked
    this.#asked = []
    this.#current = this.sync().then(
      () => asked.forEach((a) => a.resolve()),
      (error: unknown) => asked.forEach((a) => a.reject(error)),
    )
    void this.#current.then(() => {
      this.#current = null
      this.ended()
      if (this.#asked.length > 0 && !this.#current) this.#start()
    })
  }
}

export class GroupCommitSqliteDriver implements Driver {
  readonly #db: SqliteDatabase
  readonly #turns = new TurnQueue()
  readonly #syncs: Syncs | null
  #group: Group | null = null
  #closed = false

  constructor(db: SqliteDatabase, durable?: () => Promise<void>) {
    this.#db = db
    this.#syncs = durable ? new Syncs(durable, () => this.#syncEnded()) : null
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take()
    return new Lease(this)
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    if (!lease.returned) this.#handOn(lease)
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.#group && !this.#joinable()) this.#commitGroup()
    if (!this.#group) {
      // A write takes the lock at its start: a transaction that read first and
      // wrote later could fail against another process instead of waiting.
      this.#exec('begin immediate')
      let resolve!: () => void
      let reject!: (error: unknown) => void
      const settled = new Promise<void>((yes, no) => {
        resolve = yes
        reject = no
      })
      // Nobody may be waiting yet; a group nobody joins must not fail the process.
      settled.catch(() => {})
      const group: Group = {
        members: 0,
        opened: performance.now(),
        due: false,
        settled,
        resolve,
        reject,
      }
      this.#group = group
      setImmediate(() => {
        group.due = true
        if (this.#group === group && !this.#turns.busy && !this.#keepOpen()) this.#commitGroup()
      })
    }
    this.#exec(`savepoint ${SAVEPOINT}`)
    ;(connection as Lease).inTransaction = true
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    const group = this.#group
    if (!group) throw new Error('no transaction to commit')
    this.#exec(`release ${SAVEPOINT}`)
    lease.inTransaction = false
    group.members += 1
    // Hand the connection on now and answer when the group is on disk.
    this.#handOn(lease)
    return group.settled
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    lease.inTransaction = false
    // A member whose group failed on disk has handed the connection on already.
    if (lease.returned || !this.#group) return
    if (!this.#db.inTransaction) {
      // SQLite ended the whole transaction itself (a full disk, an I/O error):
      // every member before this one is gone with it.
      this.#lose(new Error('the database rolled the transaction back'))
      return
    }
    this.#exec(`rollback to ${SAVEPOINT}`)
    this.#exec(`release ${SAVEPOINT}`)
    // What comes after a rollback may answer from the members before it (a
    // repeated action finds its first reply): it waits until they are on disk.
    const group = this.#group
    this.#handOn(lease)
    await group.settled.catch(() => {})
  }

  async savepoint(_connection: DatabaseConnection, name: string): Promise<void> {
    this.#exec(`savepoint "${checkedName(name)}"`)
  }

  async rollbackToSavepoint(_connection: DatabaseConnection, name: string): Promise<void> {
    this.#exec(`rollback to "${checkedName(name)}"`)
  }

  async releaseSavepoint(_connection: DatabaseConnection, name: string): Promise<void> {
    this.#exec(`release "${checkedName(name)}"`)
  }

  async destroy(): Promise<void> {
    if (this.#closed) return
    this.#closed = true
    if (this.#group) this.#commitGroup()
    await this.#syncs?.idle()
    this.#db.close()
  }

  /**
   * A read run at once when nobody holds the connection, seeing what a read
   * of a lease would see then; undefined while someone does (a transaction,
   * a query on its way), to be run in turn.
   */
  readNow(sql: string, parameters: readonly unknown[]): unknown[] | undefined {
    if (this.#turns.busy || this.#closed) return undefined
    return this.#db.prepare(sql).all(parameters)
  }

  /**
   * A statement of a lease; a write outside a transaction commits the group
   * with it, and answers once it is on disk.
   */
  run<R>(lease: Lease, query: CompiledQuery): QueryResult<R> | Promise<QueryResult<R>> {
    const statement = this.#db.prepare(query.sql)
    let result: QueryResult<R>
    try {
      result = execute<R>(statement, query.parameters)
    } catch (error) {
      if (this.#group && !this.#db.inTransaction) this.#lose(error)
      throw error
    }
    if (lease.inTransaction || statement.reader) return result
    if (this.#group) this.#commitGroup()
    return this.#syncs ? this.#syncs.after().then(() => result) : result
  }

  /** The lease's turn ends: the group goes to disk unless others may still join it. */
  #handOn(lease: Lease): void {
    lease.returned = true
    if (!this.#keepOpen()) this.#commitGroup()
    this.#turns.pass()
  }

  /** A group kept open while the log synced goes to disk now, unless others may still join it. */
  #syncEnded(): void {
    if (this.#group && !this.#turns.busy && !this.#keepOpen()) this.#commitGroup()
  }

  #joinable(): boolean {
    const group = this.#group
    return (
      group !== null && group.members < GROUP_MEMBERS && performance.now() - group.opened < GROUP_MS
    )
  }

  /**
   * The group stays open for what the event loop already holds (requests
   * read but not yet at the database) and for whoever queues meanwhile.
   */
  #keepOpen(): boolean {
    const group = this.#group
    if (group === null || !this.#joinable()) return false
    // Committed now, it would wait for the sync under way to end anyway.
    if (this.#syncs?.running) return true
    return !group.due || this.#turns.waiting > 0
  }

  #commitGroup(): void {
    const group = this.#group
    if (!group) return
    this.#group = null
    try {
      this.#exec('commit')
    } catch (error) {
      try {
        if (this.#db.inTransaction) this.#exec('rollback')
      } finally {
        group.reject(error)
      }
      return
    }
    // A failed sync fails the group's sales, though they stand: a repeat of
    // one finds its first reply by its action key.
    if (this.#syncs) this.#syncs.after().then(group.resolve, group.reject)
    else group.resolve()
  }

  #lose(error: unknown): void {
    const group = this.#group
    this.#group = null
    group?.reject(error)
  }

  #exec(sql: string): void {
    this.#db.prepare(sql).run([])
  }
}

function execute<R>(statement: SqliteStatement, parameters: readonly unknown[]): QueryResult<R> {
  if (statement.reader) return { rows: statement.all(parameters) as R[] }
  const { changes, lastInsertRowid } = statement.run(parameters)
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  }
}

// Savepoint names come from the code (writeTx numbers them), never from input.
function checkedName(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`bad savepoint name ${name}`)
  return name
}

export class GroupCommitSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase
  readonly #durable: (() => Promise<void>) | undefined
  #driver: GroupCommitSqliteDriver | null = null
  /** `durable` makes what is committed durable; without it the database's own commits must. */
  constructor(database: SqliteDatabase, durable?: () => Promise<void>) {
    super({ database })
    this.#database = database
    this.#durable = durable
  }
  override createDriver(): Driver {
    this.#driver = new GroupCommitSqliteDriver(this.#database, this.#durable)
    return this.#driver
  }
  /** The driver's `readNow`; undefined before Kysely has made it. */
  readNow(sql: string, parameters: readonly unknown[]): unknown[] | undefined {
    return this.#driver?.readNow(sql, parameters)
  }
}
