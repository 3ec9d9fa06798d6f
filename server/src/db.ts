/*
 * Opens a SQLite database, sets up its connection and brings its schema up to date. The usual
 * entry is abrirBaseDatos, which builds the wrapper and runs the migrations before handing it
 * over, so callers get the latest tables. Progress is kept in the file itself as user_version, and
 * later work shares one connection and its cached statements.
 */
import Database from 'better-sqlite3';

export interface Migracion {
  /**
   * Compared with the number stored in the file, which is 0 in a new one, so steps count from 1.
   * Add a new step with a higher number: editing one already applied changes nothing in existing
   * files.
   */
  version: number;
  descripcion: string;
  /**
   * May hold several statements, since it is run with exec.
   */
  sql: string;
}

/*
 * Records are kept as the JSON texts the devices and the seed produce: the protocol
 * carries members this server never reads, and they must come back unchanged.
 * Only what the server looks things up by gets a column of its own.
 */
export const MIGRACIONES: readonly Migracion[] = [
  {
    version: 1,
    descripcion: 'esquema inicial',
    sql: `
      CREATE TABLE clientes (
        id INTEGER PRIMARY KEY,
        registro TEXT NOT NULL
      );
      CREATE TABLE inspectores (
        id INTEGER PRIMARY KEY,
        id_cliente INTEGER NOT NULL REFERENCES clientes(id),
        email TEXT NOT NULL UNIQUE,
        hash_contrasena TEXT NOT NULL,
        registro TEXT NOT NULL
      );
      CREATE TABLE dispositivos (
        id INTEGER PRIMARY KEY,
        id_inspector INTEGER NOT NULL REFERENCES inspectores(id),
        hash_codigo TEXT NOT NULL UNIQUE,
        serial TEXT NOT NULL,
        plataforma TEXT NOT NULL,
        creado TEXT NOT NULL
      );
      CREATE TABLE conjuntos (
        id INTEGER PRIMARY KEY,
        id_cliente INTEGER NOT NULL REFERENCES clientes(id),
        orden INTEGER NOT NULL,
        registro TEXT NOT NULL
      );
      CREATE INDEX conjuntos_cliente ON conjuntos(id_cliente, orden);
      CREATE TABLE inspecciones (
        id_conjunto INTEGER NOT NULL REFERENCES conjuntos(id),
        id INTEGER NOT NULL,
        orden INTEGER NOT NULL,
        registro TEXT NOT NULL,
        PRIMARY KEY (id_conjunto, id)
      );
      CREATE INDEX inspecciones_orden ON inspecciones(id_conjunto, orden);
      CREATE TABLE descripciones (
        id_cliente INTEGER NOT NULL REFERENCES clientes(id),
        id INTEGER NOT NULL,
        orden INTEGER NOT NULL,
        registro TEXT NOT NULL,
        PRIMARY KEY (id_cliente, id)
      );
      CREATE TABLE subidas (
        id INTEGER PRIMARY KEY,
        id_conjunto INTEGER,
        id_dispositivo INTEGER NOT NULL REFERENCES dispositivos(id),
        recibida TEXT NOT NULL,
        resultado TEXT NOT NULL,
        datos TEXT NOT NULL
      );
      CREATE TABLE archivos (
        id INTEGER PRIMARY KEY,
        ranura TEXT NOT NULL UNIQUE,
        clase TEXT NOT NULL,
        id_conjunto INTEGER,
        id_inspeccion INTEGER,
        id_actividad INTEGER,
        id_evidencia INTEGER,
        id_inspector INTEGER,
        nombre TEXT NOT NULL,
        ruta TEXT NOT NULL,
        tipo_contenido TEXT NOT NULL,
        tamano INTEGER NOT NULL,
        sha256 TEXT NOT NULL,
        nombre_recibido TEXT,
        tipo_recibido TEXT,
        id_dispositivo INTEGER,
        actualizado TEXT NOT NULL
      );
      CREATE INDEX archivos_actividad ON archivos(clase, id_conjunto, id_inspeccion, id_actividad);
      CREATE INDEX archivos_inspector ON archivos(clase, id_inspector);
    `,
  },
  {
    version: 2,
    descripcion: 'subidas rechazadas sin su texto; tamaño de cada subida; códigos revocados',
    sql: `
      ALTER TABLE subidas ADD COLUMN tamano INTEGER NOT NULL DEFAULT 0;
      UPDATE subidas SET tamano = length(CAST(datos AS BLOB));
      UPDATE subidas SET datos = '' WHERE resultado <> 'aplicada';
      CREATE INDEX subidas_conjunto ON subidas(id_conjunto, resultado, id);
      ALTER TABLE dispositivos ADD COLUMN revocado TEXT;
    `,
  },
];

/** Thin wrapper handed to every service: cached statements, transactions, migrations. */
export class BaseDatos {
  readonly conexion: Database.Database;
  /**
   * Keyed by the exact SQL text and never emptied. Pass values as bound parameters, or each
   * different value adds another entry.
   */
  private readonly sentencias = new Map<string, Database.Statement>();

  constructor(ruta: string) {
    this.conexion = new Database(ruta);
    // An in-memory database has no file for a write-ahead log to sit beside.
    if (ruta !== ':memory:') this.conexion.pragma('journal_mode = WAL');
    // A device deletes its copy once it sees the 200: the commit must be on disk by then.
    this.conexion.pragma('synchronous = FULL');
    // Enforcement belongs to the connection and is not stored in the file, so it is set at every
    // opening.
    this.conexion.pragma('foreign_keys = ON');
    // Waits up to 5 seconds for another connection's lock before failing as busy.
    this.conexion.pragma('busy_timeout = 5000');
  }

  /**
   * Callers with the same text share one Statement, so a mode set on it, such as pluck, stays for
   * the next caller.
   */
  sentencia(sql: string): Database.Statement {
    let sentencia = this.sentencias.get(sql);
    if (!sentencia) {
      sentencia = this.conexion.prepare(sql);
      this.sentencias.set(sql, sentencia);
    }
    return sentencia;
  }

  /**
   * Commits when trabajo returns and rolls back when it throws, passing the error on. trabajo must
   * be synchronous: anything after an await would run outside the transaction.
   */
  transaccion<T>(trabajo: () => T): T {
    return this.conexion.transaction(trabajo)();
  }

  version(): number {
    return this.conexion.pragma('user_version', { simple: true }) as number;
  }

  migrar(migraciones: readonly Migracion[] = MIGRACIONES): void {
    const actual = this.version();
    // Sorts a copy, because sort works in place and the list is readonly.
    for (const migracion of [...migraciones].sort((a, b) => a.version - b.version)) {
      if (migracion.version <= actual) continue;
      // The schema change and its number commit together. If step 2 fails, the file stays at
      // version 1 and the next opening tries step 2 again.
      this.transaccion(() => {
        this.conexion.exec(migracion.sql);
        this.conexion.pragma(`user_version = ${Math.trunc(migracion.version)}`);
      });
    }
  }

  cerrar(): void {
    if (this.conexion.open) this.conexion.close();
  }
}

export function abrirBaseDatos(ruta: string): BaseDatos {
  const bd = new BaseDatos(ruta);
  bd.migrar();
  return bd;
}
