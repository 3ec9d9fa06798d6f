import { gunzipSync } from 'node:zlib';
import type { BaseDatos } from './db.js';
import type { EntradaHistorial, GuardadaFusion, Mapeo, TipoItem } from './fusion-nucleo.js';

/** A JSON object as received or stored: members this server does not know are kept. */
export type Registro = Record<string, unknown>;

export interface FilaInspector {
  id: number;
  idCliente: number;
  email: string;
  hashContrasena: string;
  registro: string;
}

export interface Dispositivo {
  id: number;
  idInspector: number;
  idCliente: number;
  /**
   * The device itself, over its sign-ins: its inspector and the identifier it sent at sign-in (the
   * code changes at each one). Items it makes are known by this and their local ids.
   */
  equipo: string;
}

export interface FilaHistorial {
  id: number;
  idConjunto: number;
  idInspeccion: number;
  tipo: string;
  idItem: number | null;
  motivo: string;
  versionServidor: number;
  versionBase: number;
  idDispositivo: number | null;
  anterior: string;
  recibido: string;
  registrado: string;
}

/** A stored inspection changed since it was read: the upload is merged again. */
export class CambioConcurrente extends Error {}

/** A merged inspection to point at its text written ahead (`revision` as read; null for a new one). */
export interface CambioFusion {
  id: number;
  idRegistro: number;
  tamano: number;
  revision: number | null;
}

export const TIPOS_ITEM: readonly TipoItem[] = ['inspeccion', 'actividad', 'novedad', 'evidencia'];

export interface FilaConjunto {
  id: number;
  /**
   * Position within the client's list, counted from 1 and independent of the id.
   */
  orden: number;
  registro: string;
}

/**
 * Property names must match the aliases in `COLUMNAS_ARCHIVO`: rows are cast to this type, so a
 * mismatch compiles and shows up as undefined at run time.
 */
export interface FilaArchivo {
  id: number;
  ranura: string;
  clase: string;
  nombre: string;
  ruta: string;
  tipoContenido: string;
  tamano: number;
  sha256: string;
  nombreRecibido: string | null;
}

/**
 * Which ids are filled depends on the class of file; those left out are stored as NULL by
 * `registrarArchivo`.
 */
export interface NuevoArchivo {
  ranura: string;
  clase: string;
  idConjunto?: number;
  idInspeccion?: number;
  idActividad?: number;
  idEvidencia?: number;
  idInspector?: number;
  nombre: string;
  ruta: string;
  tipoContenido: string;
  tamano: number;
  sha256: string;
  nombreRecibido?: string | null;
  tipoRecibido?: string | null;
  idDispositivo?: number | null;
}

const COLUMNAS_ARCHIVO = `id, ranura, clase, nombre, ruta, tipo_contenido AS tipoContenido, tamano, sha256,
  nombre_recibido AS nombreRecibido`;

/** Applied uploads whose text is kept for support; older ones keep their outcome and size. */
export const SUBIDAS_CON_TEXTO_POR_CONJUNTO = 5;

/**
 * UTC in a fixed-width form, so for present-day dates comparing the stored texts also compares the
 * times.
 */
function ahora(): string {
  return new Date().toISOString();
}

/**
 * Every query of the server on SQLite, with bound parameters only, run at once on the one
 * connection. Reached through `RepositorioSqlite`, which gives them the async form both
 * storages share.
 */
export class ConsultasSqlite {
  constructor(private readonly bd: BaseDatos) {}

  /**
   * The work is typed as a plain function whose result is handed back. Keep it synchronous: an
   * async function would return its promise at the first await, with later statements still to
   * run.
   */
  transaccion<T>(trabajo: () => T): T {
    return this.bd.transaccion(trabajo);
  }

  /**
   * Looks at clients alone; rows in other tables do not count. `construirServidor` seeds the demo
   * data only when this is true, which keeps a second start from inserting it again.
   */
  estaVacia(): boolean {
    const fila = this.bd.sentencia('SELECT COUNT(*) AS n FROM clientes').get() as { n: number };
    return fila.n === 0;
  }

  // Clients and inspectors

  insertarCliente(id: number, registro: Registro): void {
    this.bd.sentencia('INSERT INTO clientes (id, registro) VALUES (?, ?)').run(id, JSON.stringify(registro));
  }

  /**
   * The client with the lowest id, or undefined when there is none.
   */
  primerCliente(): number | undefined {
    const fila = this.bd.sentencia('SELECT id FROM clientes ORDER BY id LIMIT 1').get() as
      { id: number } | undefined;
    return fila?.id;
  }

  registroCliente(id: number): string | undefined {
    const fila = this.bd.sentencia('SELECT registro FROM clientes WHERE id = ?').get(id) as
      { registro: string } | undefined;
    return fila?.registro;
  }

  /**
   * Unlike `insertarCliente`, the record is already text here and is stored as given; stringifying
   * it beforehand a second time would store a quoted string instead of an object.
   */
  insertarInspector(fila: FilaInspector): void {
    this.bd
      .sentencia(
        'INSERT INTO inspectores (id, id_cliente, email, hash_contrasena, registro) VALUES (?, ?, ?, ?, ?)',
      )
      .run(fila.id, fila.idCliente, fila.email, fila.hashContrasena, fila.registro);
  }

  /**
   * The email is compared as passed in, with no trimming or change of case in this method. The row
   * includes the password hash, so it is not fit to send out whole.
   */
  inspectorPorEmail(email: string): FilaInspector | undefined {
    return this.bd
      .sentencia(
        `SELECT id, id_cliente AS idCliente, email, hash_contrasena AS hashContrasena, registro
         FROM inspectores WHERE email = ?`,
      )
      .get(email) as FilaInspector | undefined;
  }

  inspectorPorId(id: number): FilaInspector | undefined {
    return this.bd
      .sentencia(
        `SELECT id, id_cliente AS idCliente, email, hash_contrasena AS hashContrasena, registro
         FROM inspectores WHERE id = ?`,
      )
      .get(id) as FilaInspector | undefined;
  }

  /**
   * Overwrites the whole record. Members unknown to the server survive only if the caller starts
   * from the stored record and changes that. An id with no row changes nothing and raises no
   * error.
   */
  guardarRegistroInspector(id: number, registro: Registro): void {
    this.bd.sentencia('UPDATE inspectores SET registro = ? WHERE id = ?').run(JSON.stringify(registro), id);
  }

  /**
   * Changes the hash alone; devices stay valid until `revocarOtrosDispositivos` is called.
   */
  guardarHashContrasena(id: number, hash: string): void {
    this.bd.sentencia('UPDATE inspectores SET hash_contrasena = ? WHERE id = ?').run(hash, id);
  }

  // Devices

  registrarDispositivo(
    idInspector: number,
    huellaCodigo: string,
    serial: string,
    plataforma: string,
  ): number {
    const resultado = this.bd
      .sentencia(
        'INSERT INTO dispositivos (id_inspector, hash_codigo, serial, plataforma, creado) VALUES (?, ?, ?, ?, ?)',
      )
      .run(idInspector, huellaCodigo, serial, plataforma, ahora());
    // SQLite drivers may give the row id as a bigint, while device ids are plain numbers
    // everywhere else here.
    return Number(resultado.lastInsertRowid);
  }

  dispositivoPorHuella(huella: string): Dispositivo | undefined {
    return this.bd
      .sentencia(
        `SELECT d.id, d.id_inspector AS idInspector, i.id_cliente AS idCliente,
           d.id_inspector || CASE WHEN d.serial <> '' THEN ':s:' || d.serial ELSE ':d:' || d.id END AS equipo
         FROM dispositivos d JOIN inspectores i ON i.id = d.id_inspector
         WHERE d.hash_codigo = ? AND d.revocado IS NULL`,
      )
      .get(huella) as Dispositivo | undefined;
  }

  /**
   * Spares the device `idConservado` and returns how many were revoked now. Devices revoked
   * earlier are skipped and keep their first revocation time.
   */
  revocarOtrosDispositivos(idInspector: number, idConservado: number): number {
    return this.bd
      .sentencia(
        'UPDATE dispositivos SET revocado = ? WHERE id_inspector = ? AND id <> ? AND revocado IS NULL',
      )
      .run(ahora(), idInspector, idConservado).changes;
  }

  // Sets and inspections

  insertarConjunto(id: number, idCliente: number, registro: Registro): void {
    // The subquery counts per client: with positions 1 to 3 taken the new set gets 4, and a
    // client's first set gets 1 through COALESCE.
    this.bd
      .sentencia(
        `INSERT INTO conjuntos (id, id_cliente, orden, registro)
         VALUES (?, ?, (SELECT COALESCE(MAX(orden), 0) + 1 FROM conjuntos WHERE id_cliente = ?), ?)`,
      )
      .run(id, idCliente, idCliente, JSON.stringify(registro));
  }

  /**
   * One above the highest id across all clients, or 1 for an empty table. Nothing is reserved: two
   * calls without an insert between them give the same number.
   */
  siguienteIdConjunto(): number {
    const fila = this.bd.sentencia('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM conjuntos').get() as {
      id: number;
    };
    return fila.id;
  }

  siguienteIdInspeccion(): number {
    const fila = this.bd
      .sentencia('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM filas_inspeccion WHERE id > 0')
      .get() as { id: number };
    return fila.id;
  }

  listarConjuntos(idCliente: number): FilaConjunto[] {
    return this.bd
      .sentencia('SELECT id, orden, registro FROM conjuntos WHERE id_cliente = ? ORDER BY orden, id')
      .all(idCliente) as FilaConjunto[];
  }

  /**
   * A set of another client gives undefined, the same as a set that does not exist.
   */
  conjunto(idCliente: number, id: number): FilaConjunto | undefined {
    return this.bd
      .sentencia('SELECT id, orden, registro FROM conjuntos WHERE id_cliente = ? AND id = ?')
      .get(idCliente, id) as FilaConjunto | undefined;
  }

  /**
   * Goes by set id alone; the check that the set belongs to the client is made by `conjunto`, not
   * here.
   */
  guardarRegistroConjunto(id: number, registro: Registro): void {
    this.bd.sentencia('UPDATE conjuntos SET registro = ? WHERE id = ?').run(JSON.stringify(registro), id);
  }

  registrosInspecciones(idConjunto: number): string[] {
    return this.bd
      .sentencia(
        `SELECT r.texto FROM filas_inspeccion f JOIN registros r ON r.id = f.id_registro
         WHERE f.id_conjunto = ? ORDER BY f.orden, f.id`,
      )
      .pluck()
      .all(idConjunto) as string[];
  }

  registroInspeccion(idConjunto: number, id: number): string | undefined {
    return this.bd
      .sentencia(
        `SELECT r.texto FROM filas_inspeccion f JOIN registros r ON r.id = f.id_registro
         WHERE f.id_conjunto = ? AND f.id = ?`,
      )
      .pluck()
      .get(idConjunto, id) as string | undefined;
  }

  private filaInspeccion(
    idConjunto: number,
    id: number,
  ): { idRegistro: number; revision: number; meta: string | null } | undefined {
    return this.bd
      .sentencia(
        `SELECT f.id_registro AS idRegistro, f.revision, r.meta FROM filas_inspeccion f
         JOIN registros r ON r.id = f.id_registro WHERE f.id_conjunto = ? AND f.id = ?`,
      )
      .get(idConjunto, id) as { idRegistro: number; revision: number; meta: string | null } | undefined;
  }

  private insertarRegistro(texto: string, meta: string | null): number {
    const hecho = this.bd.sentencia('INSERT INTO registros (texto, meta) VALUES (?, ?)').run(texto, meta);
    return Number(hecho.lastInsertRowid);
  }

  private apuntar(idConjunto: number, id: number, idRegistro: number, tamano: number): void {
    this.bd
      .sentencia(
        `INSERT INTO filas_inspeccion (id_conjunto, id, orden, id_registro, tamano)
         VALUES (?, ?, (SELECT COALESCE(MAX(orden), 0) + 1 FROM filas_inspeccion WHERE id_conjunto = ?), ?, ?)`,
      )
      .run(idConjunto, id, idConjunto, idRegistro, tamano);
  }

  /** Replaces the record in place (its merge meta kept), or appends it after the set's last inspection. */
  guardarInspeccion(idConjunto: number, id: number, registro: string): void {
    const tamano = Buffer.byteLength(registro);
    const fila = this.filaInspeccion(idConjunto, id);
    const idRegistro = this.insertarRegistro(registro, fila?.meta ?? null);
    if (!fila) {
      this.apuntar(idConjunto, id, idRegistro, tamano);
      return;
    }
    this.bd
      .sentencia(
        `UPDATE filas_inspeccion SET id_registro = ?, tamano = ?, revision = revision + 1
         WHERE id_conjunto = ? AND id = ?`,
      )
      .run(idRegistro, tamano, idConjunto, id);
    this.bd.sentencia('DELETE FROM registros WHERE id = ?').run(fila.idRegistro);
  }

  // Merging uploads

  /**
   * The records of those inspections the set holds, with their merge meta, revision and size, for
   * the merge of an upload; in the order asked.
   */
  inspeccionesParaFusion(idConjunto: number, ids: readonly number[]): GuardadaFusion[] {
    const sentencia = this.bd.sentencia(
      `SELECT f.id, r.texto AS registro, r.meta, f.revision, f.tamano FROM filas_inspeccion f
       JOIN registros r ON r.id = f.id_registro WHERE f.id_conjunto = ? AND f.id = ?`,
    );
    const guardadas: GuardadaFusion[] = [];
    for (const id of ids) {
      const fila = sentencia.get(idConjunto, id) as GuardadaFusion | undefined;
      if (fila) guardadas.push(fila);
    }
    return guardadas;
  }

  /**
   * Texts of a merge written ahead, in their own transaction, named by no inspection until
   * `guardarFusion` points at them (a crash leaves them to `limpiarRegistros`).
   */
  escribirPendientes(textos: readonly { registro: string; meta: string }[]): number[] {
    return this.transaccion(() =>
      textos.map(({ registro, meta }) => {
        const id = this.insertarRegistro(registro, meta);
        this.bd.sentencia('INSERT INTO registros_pendientes (id_registro) VALUES (?)').run(id);
        return id;
      }),
    );
  }

  /** Texts written ahead by a merge that did not go through. */
  descartarPendientes(ids: readonly number[]): void {
    this.transaccion(() => {
      for (const id of ids) {
        this.bd.sentencia('DELETE FROM registros_pendientes WHERE id_registro = ?').run(id);
        this.bd.sentencia('DELETE FROM registros WHERE id = ?').run(id);
      }
    });
  }

  /**
   * Points each inspection at its text written ahead; refused with `CambioConcurrente` when a row
   * changed since it was read at `revision` (null: the row must not exist yet). The text it
   * pointed at before is freed later, a few at a time (`limpiarRegistros`).
   */
  guardarFusiones(idConjunto: number, cambios: readonly CambioFusion[]): void {
    for (const cambio of cambios) this.guardarFusion(idConjunto, cambio);
  }

  private guardarFusion(idConjunto: number, cambio: CambioFusion): void {
    const fila = this.filaInspeccion(idConjunto, cambio.id);
    if (cambio.revision === null ? fila !== undefined : fila?.revision !== cambio.revision) {
      throw new CambioConcurrente();
    }
    this.bd.sentencia('DELETE FROM registros_pendientes WHERE id_registro = ?').run(cambio.idRegistro);
    if (!fila) {
      this.apuntar(idConjunto, cambio.id, cambio.idRegistro, cambio.tamano);
      return;
    }
    this.bd
      .sentencia(
        `UPDATE filas_inspeccion SET id_registro = ?, tamano = ?, revision = revision + 1
         WHERE id_conjunto = ? AND id = ?`,
      )
      .run(cambio.idRegistro, cambio.tamano, idConjunto, cambio.id);
    this.bd.sentencia('INSERT OR IGNORE INTO registros_libres (id_registro) VALUES (?)').run(fila.idRegistro);
  }

  /**
   * Removes up to `limite` texts no inspection names any more; with `tambienPendientes` (at start,
   * when no merge is running) also those written ahead by a merge a crash cut short. Gives how many.
   */
  limpiarRegistros(limite: number, tambienPendientes = false): number {
    return this.transaccion(() => {
      const tablas = tambienPendientes ? ['registros_libres', 'registros_pendientes'] : ['registros_libres'];
      let borrados = 0;
      for (const tabla of tablas) {
        const ids = this.bd
          .sentencia(`SELECT id_registro FROM ${tabla} LIMIT ?`)
          .pluck()
          .all(limite - borrados) as number[];
        for (const id of ids) {
          this.bd.sentencia(`DELETE FROM ${tabla} WHERE id_registro = ?`).run(id);
          this.bd
            .sentencia(
              'DELETE FROM registros WHERE id = ? AND id NOT IN (SELECT id_registro FROM filas_inspeccion)',
            )
            .run(id);
          borrados++;
        }
      }
      return borrados;
    });
  }

  /** Bytes of the set's stored inspections. */
  tamanoConjunto(idConjunto: number): number {
    const fila = this.bd
      .sentencia('SELECT COALESCE(SUM(tamano), 0) AS n FROM filas_inspeccion WHERE id_conjunto = ?')
      .get(idConjunto) as { n: number };
    return fila.n;
  }

  /**
   * The device's items of this set already stored under the server's ids; first those any device
   * may name (ids a database from before kept from a device), so that the device's own come last.
   */
  idsEquipo(equipo: string, idConjunto: number): Mapeo[] {
    return this.bd
      .sentencia(
        `SELECT tipo, ambito, id_local AS idLocal, id_servidor AS idServidor FROM ids_equipo
         WHERE equipo IN (?, '*') AND id_conjunto = ? ORDER BY equipo <> '*'`,
      )
      .all(equipo, idConjunto) as Mapeo[];
  }

  /** The server's id of a device's item (`ambito`: the server's inspection id, 0 for an inspection). */
  idServidor(
    equipo: string,
    tipo: TipoItem,
    idConjunto: number,
    ambito: number,
    idLocal: number,
  ): number | undefined {
    const fila = this.bd
      .sentencia(
        `SELECT id_servidor AS id FROM ids_equipo
         WHERE equipo IN (?, '*') AND tipo = ? AND id_conjunto = ? AND ambito = ? AND id_local = ?
         ORDER BY equipo = '*' LIMIT 1`,
      )
      .get(equipo, tipo, idConjunto, ambito, idLocal) as { id: number } | undefined;
    return fila?.id;
  }

  /** A local id mapped meanwhile (the same device sending at once) refuses the whole merge. */
  insertarIdsEquipo(equipo: string, idConjunto: number, mapeos: readonly Mapeo[]): void {
    const creado = ahora();
    for (const m of mapeos) {
      const hecho = this.bd
        .sentencia(
          `INSERT OR IGNORE INTO ids_equipo (equipo, tipo, id_conjunto, ambito, id_local, id_servidor, creado)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(equipo, m.tipo, idConjunto, m.ambito, m.idLocal, m.idServidor, creado);
      if (hecho.changes !== 1) throw new CambioConcurrente();
    }
  }

  /** The next free id of each kind. */
  siguientesIds(): Record<TipoItem, number> {
    const filas = this.bd.sentencia('SELECT tipo, ultimo FROM contadores').all() as {
      tipo: string;
      ultimo: number;
    }[];
    const ultimos = new Map(filas.map((f) => [f.tipo, f.ultimo]));
    const maximaInspeccion = (
      this.bd.sentencia('SELECT COALESCE(MAX(id), 0) AS n FROM filas_inspeccion').get() as { n: number }
    ).n;
    return {
      inspeccion: Math.max(ultimos.get('inspeccion') ?? 0, maximaInspeccion) + 1,
      actividad: (ultimos.get('actividad') ?? 0) + 1,
      novedad: (ultimos.get('novedad') ?? 0) + 1,
      evidencia: (ultimos.get('evidencia') ?? 0) + 1,
    };
  }

  /**
   * Ids up to these are taken (new items get higher ones). `esperados`: the next ids the merge
   * started from; one process merges one at a time here, so nobody else can have moved them.
   */
  anotarIdsUsados(ultimos: Partial<Record<TipoItem, number>>, _esperados?: Record<TipoItem, number>): void {
    for (const [tipo, ultimo] of Object.entries(ultimos)) {
      if (ultimo === undefined || !Number.isSafeInteger(ultimo)) continue;
      this.bd
        .sentencia(
          `INSERT INTO contadores (tipo, ultimo) VALUES (?, ?)
           ON CONFLICT (tipo) DO UPDATE SET ultimo = MAX(ultimo, excluded.ultimo)`,
        )
        .run(tipo, ultimo);
    }
  }

  insertarHistorial(idConjunto: number, idDispositivo: number, entradas: readonly EntradaHistorial[]): void {
    const registrado = ahora();
    for (const e of entradas) {
      this.bd
        .sentencia(
          `INSERT INTO historial (id_conjunto, id_inspeccion, tipo, id_item, motivo, version_servidor,
             version_base, id_dispositivo, anterior, recibido, registrado)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          idConjunto,
          e.idInspeccion,
          e.tipo,
          typeof e.idItem === 'number' ? e.idItem : null,
          e.motivo,
          e.versionServidor,
          e.versionBase,
          idDispositivo,
          e.anterior,
          e.recibido,
          registrado,
        );
    }
  }

  /** Overwritten and dropped values, newest first. */
  historial(limite = 100, idConjunto?: number): FilaHistorial[] {
    return this.bd
      .sentencia(
        `SELECT id, id_conjunto AS idConjunto, id_inspeccion AS idInspeccion, tipo, id_item AS idItem, motivo,
           version_servidor AS versionServidor, version_base AS versionBase, id_dispositivo AS idDispositivo,
           anterior, recibido, registrado
         FROM historial WHERE (? IS NULL OR id_conjunto = ?) ORDER BY id DESC LIMIT ?`,
      )
      .all(idConjunto ?? null, idConjunto ?? null, limite) as FilaHistorial[];
  }

  /** Conflicts per set, for the report. */
  resumenConflictos(): { idConjunto: number; conflictos: number; borrados: number; ultimo: string }[] {
    return this.bd
      .sentencia(
        `SELECT id_conjunto AS idConjunto, SUM(motivo = 'conflicto') AS conflictos,
           SUM(motivo = 'borrado') AS borrados, MAX(registrado) AS ultimo
         FROM historial GROUP BY id_conjunto ORDER BY id_conjunto`,
      )
      .all() as { idConjunto: number; conflictos: number; borrados: number; ultimo: string }[];
  }

  /** Only applied uploads keep their text, and only the last few of each set. */
  registrarSubida(
    idConjunto: number | null,
    idDispositivo: number,
    resultado: string,
    tamano: number,
    /** The text, or the text gzipped (large sets: the worker compresses it). */
    datos: string | Buffer = '',
    conflictos = 0,
  ): void {
    const comprimido = Buffer.isBuffer(datos) ? datos : null;
    this.bd
      .sentencia(
        `INSERT INTO subidas (id_conjunto, id_dispositivo, recibida, resultado, tamano, datos, datos_gz, conflictos)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        idConjunto,
        idDispositivo,
        ahora(),
        resultado,
        tamano,
        comprimido ? '' : datos,
        comprimido,
        conflictos,
      );
    if (resultado !== 'aplicada' || idConjunto === null) return;
    this.bd
      .sentencia(
        `UPDATE subidas SET datos = '', datos_gz = NULL
         WHERE id_conjunto = ? AND resultado = 'aplicada' AND (datos <> '' OR datos_gz IS NOT NULL)
           AND id NOT IN (SELECT id FROM subidas WHERE id_conjunto = ? AND resultado = 'aplicada'
                          ORDER BY id DESC LIMIT ?)`,
      )
      .run(idConjunto, idConjunto, SUBIDAS_CON_TEXTO_POR_CONJUNTO);
  }

  subidas(): {
    idConjunto: number | null;
    resultado: string;
    tamano: number;
    datos: string;
    conflictos: number;
  }[] {
    const filas = this.bd
      .sentencia(
        `SELECT id_conjunto AS idConjunto, resultado, tamano, datos, datos_gz AS comprimido, conflictos
         FROM subidas ORDER BY id`,
      )
      .all() as {
      idConjunto: number | null;
      resultado: string;
      tamano: number;
      datos: string;
      comprimido: Buffer | null;
      conflictos: number;
    }[];
    return filas.map(({ comprimido, ...fila }) => ({
      ...fila,
      datos: comprimido ? gunzipSync(comprimido).toString('utf8') : fila.datos,
    }));
  }

  // Descriptions

  insertarDescripcion(idCliente: number, id: number, registro: Registro): void {
    this.bd
      .sentencia(
        `INSERT INTO descripciones (id_cliente, id, orden, registro)
         VALUES (?, ?, (SELECT COALESCE(MAX(orden), 0) + 1 FROM descripciones WHERE id_cliente = ?), ?)`,
      )
      .run(idCliente, id, idCliente, JSON.stringify(registro));
  }

  registrosDescripciones(idCliente: number): string[] {
    return this.bd
      .sentencia('SELECT registro FROM descripciones WHERE id_cliente = ? ORDER BY orden, id')
      .pluck()
      .all(idCliente) as string[];
  }

  // Stored files

  archivoPorRanura(ranura: string): FilaArchivo | undefined {
    return this.bd.sentencia(`SELECT ${COLUMNAS_ARCHIVO} FROM archivos WHERE ranura = ?`).get(ranura) as
      FilaArchivo | undefined;
  }

  archivoActividad(
    idConjunto: number,
    idInspeccion: number,
    idActividad: number,
    nombre: string,
  ): FilaArchivo | undefined {
    // The name must match as well as the ids: it carries the random part, so knowing the ids is
    // not enough, and the name of a replaced file finds nothing.
    return this.bd
      .sentencia(
        `SELECT ${COLUMNAS_ARCHIVO} FROM archivos
         WHERE clase = 'actividad' AND id_conjunto = ? AND id_inspeccion = ? AND id_actividad = ? AND nombre = ?`,
      )
      .get(idConjunto, idInspeccion, idActividad, nombre) as FilaArchivo | undefined;
  }

  archivoEvidencia(
    idConjunto: number,
    idInspeccion: number,
    idEvidencia: number,
    nombre: string,
  ): FilaArchivo | undefined {
    return this.bd
      .sentencia(
        `SELECT ${COLUMNAS_ARCHIVO} FROM archivos
         WHERE clase = 'evidencia' AND id_conjunto = ? AND id_inspeccion = ? AND id_evidencia = ? AND nombre = ?`,
      )
      .get(idConjunto, idInspeccion, idEvidencia, nombre) as FilaArchivo | undefined;
  }

  archivoPerfil(idInspector: number, nombre: string): FilaArchivo | undefined {
    return this.bd
      .sentencia(
        `SELECT ${COLUMNAS_ARCHIVO} FROM archivos WHERE clase = 'perfil' AND id_inspector = ? AND nombre = ?`,
      )
      .get(idInspector, nombre) as FilaArchivo | undefined;
  }

  /** Every row with the ids its record links it by. */
  archivosConIds(): (FilaArchivo & {
    idConjunto: number | null;
    idInspeccion: number | null;
    idInspector: number | null;
  })[] {
    return this.bd
      .sentencia(
        `SELECT ${COLUMNAS_ARCHIVO}, id_conjunto AS idConjunto, id_inspeccion AS idInspeccion,
           id_inspector AS idInspector FROM archivos ORDER BY id`,
      )
      .all() as (FilaArchivo & {
      idConjunto: number | null;
      idInspeccion: number | null;
      idInspector: number | null;
    })[];
  }

  /**
   * Touches the row only; the file on disk has to be moved separately. The slot key stays, so a
   * later upload still replaces this row.
   */
  renombrarArchivo(id: number, nombre: string, ruta: string): void {
    this.bd.sentencia('UPDATE archivos SET nombre = ?, ruta = ? WHERE id = ?').run(nombre, ruta, id);
  }

  listarArchivos(): FilaArchivo[] {
    return this.bd.sentencia(`SELECT ${COLUMNAS_ARCHIVO} FROM archivos ORDER BY id`).all() as FilaArchivo[];
  }

  /** Records the file of a slot, replacing any earlier one; gives back the replaced row. */
  registrarArchivo(archivo: NuevoArchivo): FilaArchivo | undefined {
    const anterior = this.archivoPorRanura(archivo.ranura);
    this.bd
      .sentencia(
        `INSERT INTO archivos (ranura, clase, id_conjunto, id_inspeccion, id_actividad, id_evidencia, id_inspector,
           nombre, ruta, tipo_contenido, tamano, sha256, nombre_recibido, tipo_recibido, id_dispositivo, actualizado)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (ranura) DO UPDATE SET
           nombre = excluded.nombre, ruta = excluded.ruta, tipo_contenido = excluded.tipo_contenido,
           tamano = excluded.tamano, sha256 = excluded.sha256, nombre_recibido = excluded.nombre_recibido,
           tipo_recibido = excluded.tipo_recibido, id_dispositivo = excluded.id_dispositivo,
           actualizado = excluded.actualizado`,
      )
      .run(...valoresArchivo(archivo));
    return anterior;
  }
}

type Asincrono<T> = {
  [K in keyof T]: T[K] extends (...argumentos: infer A) => infer R ? (...argumentos: A) => Promise<R> : never;
};

/**
 * Every query of the server, with bound parameters only. Routes reach the database through this
 * object (decorated on the app as `datos`), which lets a test replace one method to force a
 * failure; inside `transaccion` the same calls go to the object it hands over.
 */
export interface Repositorio extends Omit<Asincrono<ConsultasSqlite>, 'transaccion'> {
  readonly motor: 'sqlite' | 'postgres';
  /** Several server processes may share this storage: nothing may rest on one process's memory. */
  readonly compartida: boolean;
  /** All of `trabajo` or nothing; it must reach the database only through `tx`. */
  transaccion<T>(trabajo: (tx: Repositorio) => Promise<T>): Promise<T>;
  /**
   * Reads and writes of one set that no other merge or file upload of that set, in any process,
   * may interleave with. On one SQLite process the merge turn already gives that.
   */
  enConjunto<T>(idConjunto: number, trabajo: (tx: Repositorio) => Promise<T>): Promise<T>;
  /** Counts one attempt under `clave` in a window starting at its first; gives the count. */
  anotarIntento(clave: string, ventanaMs: number): Promise<number>;
  /** Attempts counted under `clave` in its current window. */
  intentosRecientes(clave: string, ventanaMs: number): Promise<number>;
  /** Plain SQL with `?` parameters, for tools and tests that look at the tables themselves. */
  consultar<T>(sql: string, ...parametros: unknown[]): Promise<T[]>;
  cerrar(): Promise<void>;
}

interface EstadoSqlite {
  /** The transaction under way: other calls wait for it rather than landing inside it. */
  activa: Promise<void> | null;
}

/** Today's SQLite storage in the async form: each call runs at once unless a transaction is open. */
// Merged with the interface below: its methods are installed from `ConsultasSqlite`.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class RepositorioSqlite {
  readonly motor = 'sqlite' as const;
  readonly compartida = false;
  private dentro = false;
  private readonly estado: EstadoSqlite = { activa: null };
  readonly consultas: ConsultasSqlite;

  constructor(readonly baseDatos: BaseDatos) {
    this.consultas = new ConsultasSqlite(baseDatos);
  }

  /** Runs `consulta` now (before the caller's next line) when no transaction is in the way. */
  protected async ejecutar<T>(consulta: () => T): Promise<T> {
    if (!this.dentro) while (this.estado.activa) await this.estado.activa;
    return consulta();
  }

  async transaccion<T>(trabajo: (tx: Repositorio) => Promise<T>): Promise<T> {
    if (this.dentro) return trabajo(this);
    while (this.estado.activa) await this.estado.activa;
    let terminar = (): void => undefined;
    this.estado.activa = new Promise((listo) => (terminar = listo));
    // Inherits the methods a test replaced on the app's object.
    const tx = Object.create(this) as RepositorioSqlite;
    tx.dentro = true;
    const conexion = this.baseDatos.conexion;
    try {
      conexion.exec('BEGIN IMMEDIATE');
      const resultado = await trabajo(tx);
      conexion.exec('COMMIT');
      return resultado;
    } catch (error) {
      if (conexion.inTransaction) conexion.exec('ROLLBACK');
      throw error;
    } finally {
      this.estado.activa = null;
      terminar();
    }
  }

  enConjunto<T>(_idConjunto: number, trabajo: (tx: Repositorio) => Promise<T>): Promise<T> {
    return trabajo(this);
  }

  anotarIntento(clave: string, ventanaMs: number): Promise<number> {
    return this.ejecutar(() => {
      const ahoraMs = Date.now();
      return this.baseDatos
        .sentencia(
          `INSERT INTO intentos (clave, inicio, cuenta) VALUES (?, ?, 1)
           ON CONFLICT (clave) DO UPDATE SET
             cuenta = CASE WHEN intentos.inicio <= excluded.inicio - ? THEN 1 ELSE intentos.cuenta + 1 END,
             inicio = CASE WHEN intentos.inicio <= excluded.inicio - ? THEN excluded.inicio ELSE intentos.inicio END
           RETURNING cuenta`,
        )
        .pluck()
        .get(clave, ahoraMs, ventanaMs, ventanaMs) as number;
    });
  }

  intentosRecientes(clave: string, ventanaMs: number): Promise<number> {
    return this.ejecutar(() => {
      const fila = this.baseDatos
        .sentencia('SELECT cuenta FROM intentos WHERE clave = ? AND inicio > ?')
        .pluck()
        .get(clave, Date.now() - ventanaMs) as number | undefined;
      return fila ?? 0;
    });
  }

  consultar<T>(sql: string, ...parametros: unknown[]): Promise<T[]> {
    return this.ejecutar(() => {
      const sentencia = this.baseDatos.conexion.prepare(sql);
      if (!sentencia.reader) {
        sentencia.run(...parametros);
        return [];
      }
      return sentencia.all(...parametros) as T[];
    });
  }

  async cerrar(): Promise<void> {
    while (this.estado.activa) await this.estado.activa;
    this.baseDatos.cerrar();
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface RepositorioSqlite extends Repositorio {}

for (const nombre of Object.getOwnPropertyNames(ConsultasSqlite.prototype)) {
  if (nombre === 'constructor' || nombre === 'transaccion') continue;
  Object.defineProperty(RepositorioSqlite.prototype, nombre, {
    configurable: true,
    writable: true,
    value: function (this: RepositorioSqlite, ...argumentos: unknown[]) {
      const consultas = this.consultas as unknown as Record<string, (...a: unknown[]) => unknown>;
      return this.ejecutar(() => consultas[nombre].apply(this.consultas, argumentos));
    },
  });
}

/** The values of an `archivos` row in the column order both storages insert them. */
export function valoresArchivo(archivo: NuevoArchivo): (string | number | null)[] {
  return [
    archivo.ranura,
    archivo.clase,
    archivo.idConjunto ?? null,
    archivo.idInspeccion ?? null,
    archivo.idActividad ?? null,
    archivo.idEvidencia ?? null,
    archivo.idInspector ?? null,
    archivo.nombre,
    archivo.ruta,
    archivo.tipoContenido,
    archivo.tamano,
    archivo.sha256,
    archivo.nombreRecibido ?? null,
    archivo.tipoRecibido ?? null,
    archivo.idDispositivo ?? null,
    ahora(),
  ];
}
