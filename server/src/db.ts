import Database from 'better-sqlite3';
import {
  idDe,
  idsMaximos,
  normalizarGuardada,
  renumerarDelEquipo,
  type Registro,
  type TipoItem,
} from './fusion-nucleo.js';

export interface Migracion {
  version: number;
  descripcion: string;
  sql: string;
  /** What SQL alone cannot do, run after `sql` in the same transaction. */
  aplicar?: (conexion: Database.Database) => void;
}

/** A file row's slot key after its ids changed (see archivos.ts for the form). */
function ranuraNueva(fila: { clase: string; ranura: string }, ids: number[]): string {
  const [idConjunto, idInspeccion, idItem] = ids;
  if (fila.clase === 'generico') return `generico:${idConjunto}:${idInspeccion}:${fila.ranura.split(':')[3]}`;
  return `${fila.clase}:${idConjunto}:${idInspeccion}:${idItem}`;
}

/**
 * Records stored before versions existed: marks taken out, every item given a version, statuses
 * worked out, sizes noted. Items still under a device's negative id get one of the server's (their
 * files' rows follow; the old id stays known for copies that still name it, for any device), and
 * the id counters start above every id in use.
 */
function versionarGuardadas(conexion: Database.Database): void {
  const filas = conexion
    .prepare(
      'SELECT r.id, r.texto, f.id_conjunto AS c, f.id AS i FROM registros r JOIN filas_inspeccion f ON f.id_registro = r.id',
    )
    .all() as { id: number; texto: string; c: number; i: number }[];
  const registros = new Map<number, Registro>();
  const maximos: Partial<Record<TipoItem, number>> = {};
  for (const fila of filas) {
    try {
      const registro = JSON.parse(fila.texto) as Registro;
      idsMaximos(registro, maximos);
      registros.set(fila.id, registro);
    } catch {
      // left as it is: the server never parsed it either
    }
  }
  const siguientes = {
    inspeccion: Math.max(0, maximos.inspeccion ?? 0) + 1,
    actividad: Math.max(0, maximos.actividad ?? 0) + 1,
    novedad: Math.max(0, maximos.novedad ?? 0) + 1,
    evidencia: Math.max(0, maximos.evidencia ?? 0) + 1,
  };
  const texto = conexion.prepare('UPDATE registros SET texto = ? WHERE id = ?');
  const tamano = conexion.prepare('UPDATE filas_inspeccion SET tamano = ? WHERE id_registro = ?');
  const fila = conexion.prepare('UPDATE filas_inspeccion SET id = ? WHERE id_conjunto = ? AND id = ?');
  const alias = conexion.prepare(
    `INSERT OR IGNORE INTO ids_equipo (equipo, tipo, id_conjunto, ambito, id_local, id_servidor, creado)
     VALUES ('*', ?, ?, ?, ?, ?, ?)`,
  );
  const creado = new Date().toISOString();
  for (const { id, c, i } of filas) {
    const guardado = registros.get(id);
    if (!guardado) continue;
    const { registro, cambios } = renumerarDelEquipo(normalizarGuardada(guardado), siguientes);
    const nuevo = JSON.stringify(registro);
    texto.run(nuevo, id);
    tamano.run(Buffer.byteLength(nuevo), id);
    const idInspeccion = idDe(registro.id) ?? i;
    for (const m of cambios) {
      alias.run(m.tipo, c, m.ambito, m.idLocal, m.idServidor, creado);
      if (m.tipo === 'inspeccion') {
        fila.run(m.idServidor, c, m.idLocal);
        conexion
          .prepare('UPDATE archivos SET id_inspeccion = ? WHERE id_conjunto = ? AND id_inspeccion = ?')
          .run(m.idServidor, c, m.idLocal);
      } else if (m.tipo === 'actividad' || m.tipo === 'evidencia') {
        const columna = m.tipo === 'actividad' ? 'id_actividad' : 'id_evidencia';
        conexion
          .prepare(
            `UPDATE archivos SET ${columna} = ? WHERE clase = ? AND id_conjunto = ? AND id_inspeccion = ? AND ${columna} = ?`,
          )
          .run(m.idServidor, m.tipo, c, idInspeccion, m.idLocal);
      }
    }
    if (cambios.length === 0) continue;
    const archivos = conexion
      .prepare(
        `SELECT id, clase, ranura, id_actividad AS a, id_evidencia AS e FROM archivos
         WHERE id_conjunto = ? AND id_inspeccion = ?`,
      )
      .all(c, idInspeccion) as {
      id: number;
      clase: string;
      ranura: string;
      a: number | null;
      e: number | null;
    }[];
    for (const archivo of archivos) {
      const ranura = ranuraNueva(archivo, [
        c,
        idInspeccion,
        (archivo.clase === 'actividad' ? archivo.a : archivo.e) ?? 0,
      ]);
      conexion.prepare('UPDATE archivos SET ranura = ? WHERE id = ?').run(ranura, archivo.id);
    }
  }
  const contador = conexion.prepare('INSERT INTO contadores (tipo, ultimo) VALUES (?, ?)');
  for (const [tipo, siguiente] of Object.entries(siguientes)) contador.run(tipo, siguiente - 1);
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
  {
    version: 3,
    descripcion:
      'versiones por ítem, ids del servidor para lo hecho en un equipo, historial de conflictos, registros aparte',
    /*
     * A record's text lives in `registros`; an inspection row points at it. A merged upload writes its
     * new texts ahead, in short transactions, and then only turns the pointers in one: a 50 MB set
     * does not hold the one database thread for the whole write. `inspecciones` stays as a view.
     */
    sql: `
      CREATE TABLE registros (
        id INTEGER PRIMARY KEY,
        texto TEXT NOT NULL,
        meta TEXT
      );
      CREATE TABLE registros_pendientes (id_registro INTEGER PRIMARY KEY);
      CREATE TABLE registros_libres (id_registro INTEGER PRIMARY KEY);
      CREATE TABLE filas_inspeccion (
        id_conjunto INTEGER NOT NULL REFERENCES conjuntos(id),
        id INTEGER NOT NULL,
        orden INTEGER NOT NULL,
        id_registro INTEGER NOT NULL,
        revision INTEGER NOT NULL DEFAULT 0,
        tamano INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (id_conjunto, id)
      );
      INSERT INTO registros (id, texto) SELECT rowid, registro FROM inspecciones;
      INSERT INTO filas_inspeccion (id_conjunto, id, orden, id_registro, tamano)
        SELECT id_conjunto, id, orden, rowid, length(CAST(registro AS BLOB)) FROM inspecciones;
      DROP TABLE inspecciones;
      CREATE INDEX filas_inspeccion_orden ON filas_inspeccion(id_conjunto, orden);
      CREATE INDEX filas_inspeccion_id ON filas_inspeccion(id);
      CREATE UNIQUE INDEX filas_inspeccion_registro ON filas_inspeccion(id_registro);
      CREATE VIEW inspecciones AS
        SELECT f.id_conjunto, f.id, f.orden, r.texto AS registro, r.meta, f.revision, f.tamano
        FROM filas_inspeccion f JOIN registros r ON r.id = f.id_registro;
      CREATE TABLE contadores (
        tipo TEXT PRIMARY KEY,
        ultimo INTEGER NOT NULL
      );
      CREATE TABLE ids_equipo (
        equipo TEXT NOT NULL,
        tipo TEXT NOT NULL,
        id_conjunto INTEGER NOT NULL,
        ambito INTEGER NOT NULL,
        id_local INTEGER NOT NULL,
        id_servidor INTEGER NOT NULL,
        creado TEXT NOT NULL,
        PRIMARY KEY (equipo, tipo, id_conjunto, ambito, id_local)
      );
      CREATE INDEX ids_equipo_conjunto ON ids_equipo(equipo, id_conjunto);
      CREATE TABLE historial (
        id INTEGER PRIMARY KEY,
        id_conjunto INTEGER NOT NULL,
        id_inspeccion INTEGER NOT NULL,
        tipo TEXT NOT NULL,
        id_item INTEGER,
        motivo TEXT NOT NULL,
        version_servidor INTEGER NOT NULL,
        version_base INTEGER NOT NULL,
        id_dispositivo INTEGER,
        anterior TEXT NOT NULL,
        recibido TEXT NOT NULL,
        registrado TEXT NOT NULL
      );
      CREATE INDEX historial_item ON historial(id_conjunto, id_inspeccion, tipo, id_item);
      ALTER TABLE subidas ADD COLUMN conflictos INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE subidas ADD COLUMN datos_gz BLOB;
    `,
    aplicar: versionarGuardadas,
  },
  {
    version: 4,
    descripcion: 'intentos de inicio de sesión y cambios de contraseña contados en la base',
    // Several server processes share one storage: a limit held in one process's memory would not hold.
    sql: `
      CREATE TABLE intentos (
        clave TEXT PRIMARY KEY,
        inicio INTEGER NOT NULL,
        cuenta INTEGER NOT NULL
      );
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

  /** A path, ':memory:', or the bytes of a database (`serialize()`), opened in memory. */
  constructor(ruta: string | Buffer) {
    this.conexion = new Database(ruta);
    if (typeof ruta === 'string' && ruta !== ':memory:') this.conexion.pragma('journal_mode = WAL');
    // A device deletes its copy once it sees the 200: the commit must be on disk by then.
    this.conexion.pragma('synchronous = FULL');
    this.conexion.pragma('foreign_keys = ON');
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
    for (const migracion of [...migraciones].sort((a, b) => a.version - b.version)) {
      if (migracion.version <= actual) continue;
      this.transaccion(() => {
        this.conexion.exec(migracion.sql);
        migracion.aplicar?.(this.conexion);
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
