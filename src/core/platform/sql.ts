import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { Database, SqlJsStatic } from 'sql.js';
import { FakeFaults } from './fake_faults';

/**
 * SQLite behind one small asynchronous interface. Values always travel as
 * bound parameters; no caller ever splices a value into SQL text.
 */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** One open database. */
export interface SqlPort {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** One statement outside any transaction of ours; gives the rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Every statement in one transaction: all apply or none do. Gives the rows changed in total. */
  batch(statements: readonly SqlStatement[]): Promise<number>;
  /** Makes what was written survive the process (a no-op where the file is written directly). */
  persist(): Promise<void>;
  close(): Promise<void>;
}

/** Opens and deletes databases by name. */
export interface SqlDriver {
  open(name: string): Promise<SqlPort>;
  /** Deletes the database file; the caller has closed it first. */
  remove(name: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// sql.js: the web build and Node (tests, benchmarks)

let sqlJs: Promise<SqlJsStatic> | null = null;

function isNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}

/**
 * sql.js' package picks its browser build under browser export conditions,
 * which then cannot fetch its wasm from a file path; Node therefore loads the
 * Node build by path (kept out of the web bundle), and the web build gets its
 * wasm from the bundler's asset URL.
 */
export function loadSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= (async () => {
    if (isNode()) {
      const nodeBuild = 'sql.js/dist/sql-wasm.js';
      const mod = (await import(/* @vite-ignore */ nodeBuild)) as { default?: unknown };
      const init = (mod.default ?? mod) as (config?: object) => Promise<SqlJsStatic>;
      return init();
    }
    const [{ default: init }, { compiledSqlWasm }] = await Promise.all([
      import('sql.js/dist/sql-wasm-browser.js'),
      import('./sql_wasm'),
    ]);
    // The wasm was compiled while it streamed in (started as soon as the settings were read);
    // sql.js only instantiates it.
    const module = await compiledSqlWasm();
    return new Promise<SqlJsStatic>((resolve, reject) => {
      init({
        instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => {
          WebAssembly.instantiate(module, imports).then(done, reject);
          return {};
        },
      }).then(resolve, reject);
    });
  })();
  sqlJs.catch(() => {
    sqlJs = null;
  });
  return sqlJs;
}

/**
 * A sql.js database. Statements run synchronously inside sql.js, so a batch
 * is never interleaved with another caller between its BEGIN and its COMMIT.
 */
export class SqlJsPort implements SqlPort {
  #db: Database | null;
  readonly #save: (bytes: Uint8Array) => Promise<void>;

  constructor(db: Database, save: (bytes: Uint8Array) => Promise<void>) {
    this.#db = db;
    this.#save = save;
  }

  get #open(): Database {
    if (!this.#db) throw new Error('database is closed');
    return this.#db;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const stmt = this.#open.prepare(sql);
    try {
      stmt.bind(params as SqlValue[]);
      const columns = stmt.getColumnNames();
      const rows: SqlRow[] = [];
      while (stmt.step()) {
        const values = stmt.get();
        const row: SqlRow = {};
        for (let i = 0; i < columns.length; i += 1) row[columns[i] as string] = values[i] ?? null;
        rows.push(row);
      }
      return rows;
    } finally {
      stmt.free();
    }
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    const db = this.#open;
    db.run(sql, params as SqlValue[]);
    return db.getRowsModified();
  }

  async batch(statements: readonly SqlStatement[]): Promise<number> {
    const db = this.#open;
    // Statements that repeat the same SQL (the rows of a bulk write) share one preparation.
    const prepared = new Map<string, ReturnType<Database['prepare']>>();
    let changes = 0;
    db.run('BEGIN');
    try {
      for (const { sql, params } of statements) {
        let stmt = prepared.get(sql);
        if (!stmt) {
          stmt = db.prepare(sql);
          prepared.set(sql, stmt);
        }
        stmt.run((params ?? []) as SqlValue[]);
        changes += db.getRowsModified();
      }
      db.run('COMMIT');
    } catch (error) {
      try {
        db.run('ROLLBACK');
      } catch {
        // SQLite already rolled back
      }
      throw error;
    } finally {
      for (const stmt of prepared.values()) stmt.free();
    }
    return changes;
  }

  async persist(): Promise<void> {
    await this.#save(this.#open.export());
  }

  async close(): Promise<void> {
    this.#db?.close();
    this.#db = null;
  }
}

const IDB_NAME = 'zarvane-sql';
const IDB_STORE = 'files';

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function openIdb(): Promise<IDBDatabase> {
  const request = indexedDB.open(IDB_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(IDB_STORE);
  };
  return idbRequest(request);
}

async function idbFile(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest,
): Promise<unknown> {
  const idb = await openIdb();
  try {
    const tx = idb.transaction(IDB_STORE, mode);
    const result = await idbRequest(act(tx.objectStore(IDB_STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return result;
  } finally {
    idb.close();
  }
}

/** The web build: sql.js in memory, each database file kept as one IndexedDB value. */
export class WebSqlDriver implements SqlDriver {
  async open(name: string): Promise<SqlPort> {
    const SQL = await loadSqlJs();
    const stored = await idbFile('readonly', (s) => s.get(name));
    const db = stored instanceof Uint8Array ? new SQL.Database(stored) : new SQL.Database();
    return new SqlJsPort(db, async (bytes) => {
      await idbFile('readwrite', (s) => s.put(bytes, name));
    });
  }

  async remove(name: string): Promise<void> {
    await idbFile('readwrite', (s) => s.delete(name));
  }
}

// ---------------------------------------------------------------------------
// Android: the Capacitor SQLite plugin writes the file directly

class CapacitorSqlPort implements SqlPort {
  constructor(
    readonly name: string,
    readonly db: SQLiteDBConnection,
    readonly connection: SQLiteConnection,
  ) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this.db.query(sql, [...params]);
    return (result.values ?? []) as SqlRow[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    const result = await this.db.run(sql, [...params], false);
    return result.changes?.changes ?? 0;
  }

  async batch(statements: readonly SqlStatement[]): Promise<number> {
    if (statements.length === 0) return 0;
    const set = statements.map((s) => ({ statement: s.sql, values: [...(s.params ?? [])] }));
    const result = await this.db.executeSet(set, true);
    return result.changes?.changes ?? 0;
  }

  async persist(): Promise<void> {}

  async close(): Promise<void> {
    await this.db.close();
    await this.connection.closeConnection(this.name, false);
  }
}

export class CapacitorSqlDriver implements SqlDriver {
  #connection: Promise<SQLiteConnection> | null = null;

  // The plugin's code is fetched on first use: the web build, which runs sql.js, never needs it.
  #sqlite(): Promise<SQLiteConnection> {
    this.#connection ??= import('@capacitor-community/sqlite').then(
      ({ CapacitorSQLite, SQLiteConnection }) => new SQLiteConnection(CapacitorSQLite),
    );
    this.#connection.catch(() => {
      this.#connection = null;
    });
    return this.#connection;
  }

  async #connect(name: string): Promise<SQLiteDBConnection> {
    const sqlite = await this.#sqlite();
    const existing = (await sqlite.isConnection(name, false)).result;
    // The plugin's own versioned upgrades stay unused: the schema is ours, on PRAGMA user_version.
    return existing
      ? sqlite.retrieveConnection(name, false)
      : sqlite.createConnection(name, false, 'no-encryption', 1, false);
  }

  async open(name: string): Promise<SqlPort> {
    const db = await this.#connect(name);
    await db.open();
    return new CapacitorSqlPort(name, db, await this.#sqlite());
  }

  async remove(name: string): Promise<void> {
    const db = await this.#connect(name);
    try {
      await db.delete();
    } finally {
      await (await this.#sqlite()).closeConnection(name, false).catch(() => undefined);
    }
  }
}

// ---------------------------------------------------------------------------
// Fake: real sql.js in memory with "files" a test can inspect or corrupt

export type FakeSqlOp = 'open' | 'query' | 'run' | 'batch' | 'persist' | 'remove';

class FakeSqlPort implements SqlPort {
  readonly #inner: SqlJsPort;
  readonly #faults: FakeFaults<FakeSqlOp>;

  constructor(inner: SqlJsPort, faults: FakeFaults<FakeSqlOp>) {
    this.#inner = inner;
    this.#faults = faults;
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.#faults.run('query', [sql, params], () => this.#inner.query(sql, params));
  }
  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.#faults.run('run', [sql, params], () => this.#inner.run(sql, params));
  }
  batch(statements: readonly SqlStatement[]): Promise<number> {
    return this.#faults.run('batch', [statements], () => this.#inner.batch(statements));
  }
  persist(): Promise<void> {
    return this.#faults.run('persist', [], () => this.#inner.persist());
  }
  close(): Promise<void> {
    return this.#inner.close();
  }
}

export class FakeSqlDriver implements SqlDriver {
  readonly faults = new FakeFaults<FakeSqlOp>();
  /** Persisted database files by name; a test may put any bytes here. */
  readonly files = new Map<string, Uint8Array>();

  open(name: string): Promise<SqlPort> {
    return this.faults.run('open', [name], async () => {
      const SQL = await loadSqlJs();
      const bytes = this.files.get(name);
      const db = bytes ? new SQL.Database(bytes) : new SQL.Database();
      const inner = new SqlJsPort(db, async (data) => {
        this.files.set(name, data);
      });
      return new FakeSqlPort(inner, this.faults);
    });
  }

  remove(name: string): Promise<void> {
    return this.faults.run('remove', [name], () => {
      this.files.delete(name);
    });
  }
}
