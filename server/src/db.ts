import Database from 'better-sqlite3';
import { idsMaximos, normalizarGuardada, type Registro, type TipoItem } from './fusion-nucleo.js';

export interface Migracion {
  version: number;
  descripcion: string;
  sql: string;
  /** What SQL alone cannot do, run after `sql` in the same transaction. */
  aplicar?: (conexion: Database.Database) => void;
}

/**
 * Records stored before versions existed: marks taken out, every item given a version, statuses
 * worked out, sizes noted; the id counters start above every id in use.
 */
function versionarGuardadas(conexion: Database.Database): void {
  const filas = conexion.prepare('SELECT id, texto FROM registros').iterate() as IterableIterator<{
    id: number;
    texto: string;
  }>;
  const cambios: { id: number; texto: string }[] = [];
  const maximos: Partial<Record<TipoItem, number>> = {};
  for (const fila of filas) {
    let registro: Registro;
    try {
      registro = JSON.parse(fila.texto) as Registro;
    } catch {
      continue;
    }
    idsMaximos(registro, maximos);
    cambios.push({ id: fila.id, texto: JSON.stringify(normalizarGuardada(registro)) });
  }
  const texto = conexion.prepare('UPDATE registros SET texto = ? WHERE id = ?');
  const tamano = conexion.prepare('UPDATE filas_inspeccion SET tamano = ? WHERE id_registro = ?');
  for (const cambio of cambios) {
    texto.run(cambio.texto, cambio.id);
    tamano.run(Buffer.byteLength(cambio.texto), cambio.id);
  }
  const contador = conexion.prepare('INSERT INTO contadores (tipo, ultimo) VALUES (?, ?)');
  for (const tipo of ['inspeccion', 'actividad', 'novedad', 'evidencia'] as const) {
    contador.run(tipo, Math.max(0, maximos[tipo] ?? 0));
  }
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
];

/** Thin wrapper handed to every service: cached statements, transactions, migrations. */
export class BaseDatos {
  readonly conexion: Database.Database;
  private readonly sentencias = new Map<string, Database.Statement>();

  constructor(ruta: string) {
    this.conexion = new Database(ruta);
    if (ruta !== ':memory:') this.conexion.pragma('journal_mode = WAL');
    // A device deletes its copy once it sees the 200: the commit must be on disk by then.
    this.conexion.pragma('synchronous = FULL');
    this.conexion.pragma('foreign_keys = ON');
    this.conexion.pragma('busy_timeout = 5000');
  }

  sentencia(sql: string): Database.Statement {
    let sentencia = this.sentencias.get(sql);
    if (!sentencia) {
      sentencia = this.conexion.prepare(sql);
      this.sentencias.set(sql, sentencia);
    }
    return sentencia;
  }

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
