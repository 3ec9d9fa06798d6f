/*
 * Every query of the server on PostgreSQL: the same calls and results as `ConsultasSqlite`, in
 * PostgreSQL's SQL. Several server processes may share the database, so what one process's
 * memory ordered on SQLite is ordered here by the database itself: a set's merge and its file
 * uploads take that set's advisory lock, and new ids are checked against the counters' row locks.
 */
import { gunzipSync } from 'node:zlib';
import type pg from 'pg';
import {
  CambioConcurrente,
  SUBIDAS_CON_TEXTO_POR_CONJUNTO,
  type CambioFusion,
  type Dispositivo,
  type FilaArchivo,
  type FilaConjunto,
  type FilaHistorial,
  type FilaInspector,
  type NuevoArchivo,
  type Registro,
  type Repositorio,
  valoresArchivo,
} from './datos.js';
import { CERROJO_CONJUNTO, type BasePostgres } from './db-pg.js';
import type { EntradaHistorial, GuardadaFusion, Mapeo, TipoItem } from './fusion-nucleo.js';

/**
 * The quoted aliases keep their capitals; unquoted, PostgreSQL folds them to lower case and
 * `fila.tipoContenido` would be undefined. Every query on `archivos` that returns a `FilaArchivo`
 * shares this list.
 */
const COLUMNAS_ARCHIVO = `id, ranura, clase, nombre, ruta, tipo_contenido AS "tipoContenido", tamano, sha256,
  nombre_recibido AS "nombreRecibido"`;

/**
 * `anotarIdsUsados` filters this list, so counters are written in this order whatever the key
 * order of the object it receives.
 */
const TIPOS: readonly TipoItem[] = ['inspeccion', 'actividad', 'novedad', 'evidencia'];
/** Merged inspections put in place per group of statements. */
const FUSIONES_POR_SENTENCIA = 500;
/** Texts per INSERT, three parameters each (a statement takes at most 65,535). */
const TEXTOS_POR_SENTENCIA = 1000;

/**
 * UTC text of fixed width, so even compared as text the later time is the greater one;
 * `MAX(registrado)` in `resumenConflictos` gives the latest either way.
 */
function ahora(): string {
  return new Date().toISOString();
}

/** `?` placeholders (as the SQLite tools write them) in PostgreSQL's numbered form. */
function numerados(sql: string): string {
  let n = 0;
  // `a = ? AND b = ?` becomes `a = $1 AND b = $2`. Every question mark is replaced, also inside a
  // literal or an operator, so the SQL may hold none but placeholders. The replacement is a
  // function because in a plain replacement string `$` has a meaning of its own.
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** A set's id as the second key of its lock: ids past 32 bits share a lock, which only orders more. */
function claveConjunto(idConjunto: number): number {
  // The two-key form of the advisory lock takes 32-bit integers, and the remainder stays between 0
  // and 2,147,483,646. Set 2,147,483,648 gives 1 and so shares its lock with set 1.
  return Math.abs(idConjunto) % 2_147_483_647;
}

/**
 * Every statement goes through `q`, `uno` or `cambios`, which use the transaction's connection if
 * there is one and the pool otherwise. Work inside a transaction must therefore call the `tx` it
 * is given: a call on the outer object runs on another connection, does not see the uncommitted
 * rows and may wait on locks its own caller holds.
 */
export class RepositorioPg implements Repositorio {
  readonly motor = 'postgres' as const;
  readonly compartida = true;
  /** Set on the object `transaccion` hands over: its calls go to that connection. */
  private cliente: pg.PoolClient | null = null;

  constructor(readonly base: BasePostgres) {}

  /**
   * Callers use counts and ids as numbers (`n === 0`, `Math.max`), while the driver returns 64-bit
   * integers as text unless a parser is set for them. The connections of `base` need such a
   * parser.
   */
  private async q<T extends pg.QueryResultRow>(sql: string, parametros: unknown[] = []): Promise<T[]> {
    const resultado = await (this.cliente ?? this.base.pool).query<T>(sql, parametros);
    return resultado.rows;
  }

  private async uno<T extends pg.QueryResultRow>(
    sql: string,
    parametros: unknown[] = [],
  ): Promise<T | undefined> {
    return (await this.q<T>(sql, parametros))[0];
  }

  /**
   * Counts the rows really touched: an insert skipped by `ON CONFLICT DO NOTHING` gives 0, which
   * is how `insertarIdsEquipo` notices a mapping that already exists.
   */
  private async cambios(sql: string, parametros: unknown[] = []): Promise<number> {
    const resultado = await (this.cliente ?? this.base.pool).query(sql, parametros);
    return resultado.rowCount ?? 0;
  }

  async transaccion<T>(trabajo: (tx: Repositorio) => Promise<T>): Promise<T> {
    // A nested call joins the open transaction, with no savepoint. If a statement fails inside it,
    // PostgreSQL refuses the rest until the rollback, so the error must be left to reach the
    // outermost call.
    if (this.cliente) return trabajo(this);
    const cliente = await this.base.pool.connect();
    // Inherits the methods a test replaced on the app's object.
    const tx = Object.create(this) as RepositorioPg;
    // The assignment makes an own property on `tx` that hides the inherited null. The shared
    // object keeps its null, and requests running at the same time stay on the pool.
    tx.cliente = cliente;
    let rota: Error | undefined;
    const alFallar = (error: Error): void => {
      rota = error;
    };
    // A connection that drops while checked out emits `error`, and Node ends the process when an
    // emitter has no listener for it. The listener also remembers the error for `release`.
    cliente.on('error', alFallar);
    try {
      await cliente.query('BEGIN');
      const resultado = await trabajo(tx);
      // The result is returned only after the commit succeeds. A commit that fails goes through
      // the same rollback and rethrow as an error in the work.
      await cliente.query('COMMIT');
      return resultado;
    } catch (error) {
      // A failed rollback must not hide the error that caused it, so it is caught and only marks
      // the connection as broken. `??=` keeps an earlier connection error if there was one;
      // `release` closes the connection when given an error and returns it to the pool when given
      // undefined.
      await cliente.query('ROLLBACK').catch((otro: Error) => {
        rota ??= otro;
      });
      throw error;
    } finally {
      cliente.off('error', alFallar);
      // A connection the database dropped is not handed to the next request.
      cliente.release(rota);
    }
  }

  enConjunto<T>(idConjunto: number, trabajo: (tx: Repositorio) => Promise<T>): Promise<T> {
    return this.transaccion(async (tx) => {
      // The lock is taken before the work reads anything, so what it reads cannot be changed by
      // another holder of the same lock. PostgreSQL releases it at commit or rollback; called
      // inside an open transaction, it lasts until that outer one ends.
      await (tx as RepositorioPg).q('SELECT pg_advisory_xact_lock($1, $2)', [
        CERROJO_CONJUNTO,
        claveConjunto(idConjunto),
      ]);
      return trabajo(tx);
    });
  }

  async anotarIntento(clave: string, ventanaMs: number): Promise<number> {
    // One statement, so attempts counted at the same moment by several processes are not lost.
    // Both CASE expressions see the row as it was before the update. With a window of 60,000 ms
    // and `inicio` 100,000, an attempt at 159,999 adds one; at 160,000 the count restarts at 1
    // with a new `inicio`.
    const fila = await this.uno<{ cuenta: number }>(
      `INSERT INTO intentos (clave, inicio, cuenta) VALUES ($1, $2, 1)
       ON CONFLICT (clave) DO UPDATE SET
         cuenta = CASE WHEN intentos.inicio <= excluded.inicio - $3 THEN 1 ELSE intentos.cuenta + 1 END,
         inicio = CASE WHEN intentos.inicio <= excluded.inicio - $3 THEN excluded.inicio ELSE intentos.inicio END
       RETURNING cuenta`,
      [clave, Date.now(), ventanaMs],
    );
    return fila?.cuenta ?? 1;
  }

  async intentosRecientes(clave: string, ventanaMs: number): Promise<number> {
    // Reads without counting an attempt. The strict `>` is the exact opposite of the `<=` in
    // `anotarIntento`: at the moment the next attempt would open a new window, this already gives
    // 0.
    const fila = await this.uno<{ cuenta: number }>(
      'SELECT cuenta FROM intentos WHERE clave = $1 AND inicio > $2',
      [clave, Date.now() - ventanaMs],
    );
    return fila?.cuenta ?? 0;
  }

  /**
   * For SQL written with `?`; the other queries here are already numbered and go to `q` directly.
   */
  consultar<T>(sql: string, ...parametros: unknown[]): Promise<T[]> {
    return this.q<pg.QueryResultRow>(numerados(sql), parametros) as Promise<T[]>;
  }

  cerrar(): Promise<void> {
    return this.base.cerrar();
  }

  async estaVacia(): Promise<boolean> {
    // Only `clientes` is looked at: a database with one client counts as in use even if every
    // other table is empty.
    const fila = await this.uno<{ n: number }>('SELECT COUNT(*) AS n FROM clientes');
    return fila?.n === 0;
  }

  // Clients and inspectors

  async insertarCliente(id: number, registro: Registro): Promise<void> {
    await this.q('INSERT INTO clientes (id, registro) VALUES ($1, $2)', [id, JSON.stringify(registro)]);
  }

  async primerCliente(): Promise<number | undefined> {
    return (await this.uno<{ id: number }>('SELECT id FROM clientes ORDER BY id LIMIT 1'))?.id;
  }

  async registroCliente(id: number): Promise<string | undefined> {
    return (await this.uno<{ registro: string }>('SELECT registro FROM clientes WHERE id = $1', [id]))
      ?.registro;
  }

  async insertarInspector(fila: FilaInspector): Promise<void> {
    await this.q(
      'INSERT INTO inspectores (id, id_cliente, email, hash_contrasena, registro) VALUES ($1, $2, $3, $4, $5)',
      [fila.id, fila.idCliente, fila.email, fila.hashContrasena, fila.registro],
    );
  }

  inspectorPorEmail(email: string): Promise<FilaInspector | undefined> {
    // The match is exact, so the address must arrive in the form it was stored in;
    // `restablecerCuenta` trims it and puts it in lower case first.
    return this.uno<FilaInspector & pg.QueryResultRow>(
      `SELECT id, id_cliente AS "idCliente", email, hash_contrasena AS "hashContrasena", registro
       FROM inspectores WHERE email = $1`,
      [email],
    );
  }

  inspectorPorId(id: number): Promise<FilaInspector | undefined> {
    return this.uno<FilaInspector & pg.QueryResultRow>(
      `SELECT id, id_cliente AS "idCliente", email, hash_contrasena AS "hashContrasena", registro
       FROM inspectores WHERE id = $1`,
      [id],
    );
  }

  async guardarRegistroInspector(id: number, registro: Registro): Promise<void> {
    await this.q('UPDATE inspectores SET registro = $1 WHERE id = $2', [JSON.stringify(registro), id]);
  }

  async guardarHashContrasena(id: number, hash: string): Promise<void> {
    await this.q('UPDATE inspectores SET hash_contrasena = $1 WHERE id = $2', [hash, id]);
  }

  // Devices

  async registrarDispositivo(
    idInspector: number,
    huellaCodigo: string,
    serial: string,
    plataforma: string,
  ): Promise<number> {
    const fila = await this.uno<{ id: number }>(
      `INSERT INTO dispositivos (id_inspector, hash_codigo, serial, plataforma, creado)
       VALUES ($1, $2, $3, $4, $5) RETURNING id`,
      [idInspector, huellaCodigo, serial, plataforma, ahora()],
    );
    return fila?.id ?? 0;
  }

  /** Read at every request: a code revoked by any process stops working here at once. */
  dispositivoPorHuella(huella: string): Promise<Dispositivo | undefined> {
    // `equipo` names the physical device rather than the sign-in. Inspector 7 with serial ABC
    // gives `7:s:ABC` at every registration, so a new sign-in keeps the same key; without a
    // serial, device row 31 gives `7:d:31`, a key of its own.
    return this.uno<Dispositivo & pg.QueryResultRow>(
      `SELECT d.id, d.id_inspector AS "idInspector", i.id_cliente AS "idCliente",
         d.id_inspector || CASE WHEN d.serial <> '' THEN ':s:' || d.serial ELSE ':d:' || d.id END AS equipo
       FROM dispositivos d JOIN inspectores i ON i.id = d.id_inspector
       WHERE d.hash_codigo = $1 AND d.revocado IS NULL`,
      [huella],
    );
  }

  revocarOtrosDispositivos(idInspector: number, idConservado: number): Promise<number> {
    // Rows already revoked are left out, so they keep their first revocation time and the count
    // returned covers only the codes that stop working now.
    return this.cambios(
      'UPDATE dispositivos SET revocado = $1 WHERE id_inspector = $2 AND id <> $3 AND revocado IS NULL',
      [ahora(), idInspector, idConservado],
    );
  }

  // Sets and inspections

  async insertarConjunto(id: number, idCliente: number, registro: Registro): Promise<void> {
    // The first set of a client gets `orden` 1 and later ones the highest plus one. Listings sort
    // by `orden` and then `id`, so the order stays fixed even if two rows had the same number.
    await this.q(
      `INSERT INTO conjuntos (id, id_cliente, orden, registro)
       VALUES ($1, $2, (SELECT COALESCE(MAX(orden), 0) + 1 FROM conjuntos WHERE id_cliente = $2), $3)`,
      [id, idCliente, JSON.stringify(registro)],
    );
  }

  async siguienteIdConjunto(): Promise<number> {
    // Reserves nothing: the id is taken only once `insertarConjunto` stores it, so two reads
    // before an insert give the same number.
    return (await this.uno<{ id: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM conjuntos'))?.id ?? 1;
  }

  async siguienteIdInspeccion(): Promise<number> {
    // Ids of zero or below must not count: with -5 as the only id, the maximum plus one would be
    // -4. With the filter nothing is found and the answer is 1.
    const fila = await this.uno<{ id: number }>(
      'SELECT COALESCE(MAX(id), 0) + 1 AS id FROM filas_inspeccion WHERE id > 0',
    );
    return fila?.id ?? 1;
  }

  listarConjuntos(idCliente: number): Promise<FilaConjunto[]> {
    return this.q<FilaConjunto & pg.QueryResultRow>(
      'SELECT id, orden, registro FROM conjuntos WHERE id_cliente = $1 ORDER BY orden, id',
      [idCliente],
    );
  }

  conjunto(idCliente: number, id: number): Promise<FilaConjunto | undefined> {
    return this.uno<FilaConjunto & pg.QueryResultRow>(
      'SELECT id, orden, registro FROM conjuntos WHERE id_cliente = $1 AND id = $2',
      [idCliente, id],
    );
  }

  async guardarRegistroConjunto(id: number, registro: Registro): Promise<void> {
    await this.q('UPDATE conjuntos SET registro = $1 WHERE id = $2', [JSON.stringify(registro), id]);
  }

  async registrosInspecciones(idConjunto: number): Promise<string[]> {
    // An inspection is a row in `filas_inspeccion` that points to its text in `registros`. Saving
    // stores a new text and moves the pointer, so reads have to join the two tables.
    const filas = await this.q<{ texto: string }>(
      `SELECT r.texto FROM filas_inspeccion f JOIN registros r ON r.id = f.id_registro
       WHERE f.id_conjunto = $1 ORDER BY f.orden, f.id`,
      [idConjunto],
    );
    return filas.map((f) => f.texto);
  }

  async registroInspeccion(idConjunto: number, id: number): Promise<string | undefined> {
    const fila = await this.uno<{ texto: string }>(
      `SELECT r.texto FROM filas_inspeccion f JOIN registros r ON r.id = f.id_registro
       WHERE f.id_conjunto = $1 AND f.id = $2`,
      [idConjunto, id],
    );
    return fila?.texto;
  }

  private filaInspeccion(
    idConjunto: number,
    id: number,
  ): Promise<{ idRegistro: number; revision: number; meta: string | null } | undefined> {
    // `FOR UPDATE OF f` locks the pointer row and not the text. The lock lasts as long as the
    // transaction, so this must be called on a `tx`; on the pool it would end with the statement.
    return this.uno(
      `SELECT f.id_registro AS "idRegistro", f.revision, r.meta FROM filas_inspeccion f
       JOIN registros r ON r.id = f.id_registro WHERE f.id_conjunto = $1 AND f.id = $2 FOR UPDATE OF f`,
      [idConjunto, id],
    );
  }

  /**
   * The new text belongs to no inspection until `apuntar` or an update of `id_registro` points to
   * it, so that step must follow in the same transaction.
   */
  private async insertarRegistro(texto: string, meta: string | null): Promise<number> {
    const fila = await this.uno<{ id: number }>(
      'INSERT INTO registros (texto, meta) VALUES ($1, $2) RETURNING id',
      [texto, meta],
    );
    return fila?.id ?? 0;
  }

  private async apuntar(idConjunto: number, id: number, idRegistro: number, tamano: number): Promise<void> {
    await this.q(
      `INSERT INTO filas_inspeccion (id_conjunto, id, orden, id_registro, tamano)
       VALUES ($1, $2, (SELECT COALESCE(MAX(orden), 0) + 1 FROM filas_inspeccion WHERE id_conjunto = $1), $3, $4)`,
      [idConjunto, id, idRegistro, tamano],
    );
  }

  /** Replaces the record in place (its merge meta kept), or appends it after the set's last inspection. */
  guardarInspeccion(idConjunto: number, id: number, registro: string): Promise<void> {
    return this.transaccion(async (tx) => {
      const yo = tx as RepositorioPg;
      // Size in UTF-8 bytes, not characters: "ñ" counts as 2. `tamanoConjunto` adds up these
      // figures.
      const tamano = Buffer.byteLength(registro);
      const fila = await yo.filaInspeccion(idConjunto, id);
      const idRegistro = await yo.insertarRegistro(registro, fila?.meta ?? null);
      if (!fila) {
        await yo.apuntar(idConjunto, id, idRegistro, tamano);
        return;
      }
      // Raising `revision` makes a merge that read this inspection earlier fail its check in
      // `guardarLoteFusion` instead of overwriting the new text.
      await yo.q(
        `UPDATE filas_inspeccion SET id_registro = $1, tamano = $2, revision = revision + 1
         WHERE id_conjunto = $3 AND id = $4`,
        [idRegistro, tamano, idConjunto, id],
      );
      // Last, when the row no longer points to the old text. Merges leave theirs to
      // `limpiarRegistros` through `registros_libres`; a single save removes it at once.
      await yo.q('DELETE FROM registros WHERE id = $1', [fila.idRegistro]);
    });
  }

  // Merging uploads

  inspeccionesParaFusion(idConjunto: number, ids: readonly number[]): Promise<GuardadaFusion[]> {
    // Takes no row lock; `guardarLoteFusion` compares revisions when the result is written. Ids
    // with no row are left out, so the result can be shorter than the list asked for.
    return this.enOrden(
      ids,
      (f) => f.id,
      this.q<GuardadaFusion & pg.QueryResultRow>(
        `SELECT f.id, r.texto AS registro, r.meta, f.revision, f.tamano FROM filas_inspeccion f
         JOIN registros r ON r.id = f.id_registro WHERE f.id_conjunto = $1 AND f.id = ANY($2::bigint[])`,
        [idConjunto, ids],
      ),
    );
  }

  /** Rows found by `= ANY`, in the order of the ids asked for (each once). */
  private async enOrden<T>(
    ids: readonly number[],
    idDe: (fila: T) => number,
    filas: Promise<T[]>,
  ): Promise<T[]> {
    const porId = new Map((await filas).map((fila) => [idDe(fila), fila]));
    const resultado: T[] = [];
    for (const id of ids) {
      const fila = porId.get(id);
      if (fila === undefined) continue;
      resultado.push(fila);
      // Removing a row once used keeps a repeated id from returning it twice: ids 7, 3, 7 give the
      // rows 7, 3.
      porId.delete(id);
    }
    return resultado;
  }

  /**
   * Inside the merge's transaction: seen by nobody until it commits, gone if it does not. The ids
   * are taken first, so that each text is known by its own without relying on the order of rows.
   */
  escribirPendientes(textos: readonly { registro: string; meta: string }[]): Promise<number[]> {
    if (textos.length === 0) return Promise.resolve([]);
    return this.transaccion(async (tx) => {
      const yo = tx as RepositorioPg;
      // Numbers drawn from the sequence do not return to it on a rollback, so a refused merge
      // leaves gaps in the ids of `registros`.
      const ids = (
        await yo.q<{ id: number }>(
          `SELECT nextval(pg_get_serial_sequence('registros', 'id')) AS id FROM generate_series(1, $1::int)`,
          [textos.length],
        )
      ).map((fila) => fila.id);
      // One parameter per text: a text array would be escaped into one literal and parsed back.
      for (let desde = 0; desde < textos.length; desde += TEXTOS_POR_SENTENCIA) {
        const lote = textos.slice(desde, desde + TEXTOS_POR_SENTENCIA);
        // Row 0 gets `$1, $2, $3` and row 1 gets `$4, $5, $6`; a full batch of 1,000 uses 3,000.
        // The numbering restarts in each batch, while the ids are taken at `desde + i`, their
        // place in the whole list.
        const filas = lote.map((_t, i) => `($${3 * i + 1}::bigint, $${3 * i + 2}, $${3 * i + 3})`);
        await yo.q(
          `INSERT INTO registros (id, texto, meta) VALUES ${filas.join(', ')}`,
          lote.flatMap((t, i) => [ids[desde + i], t.registro, t.meta]),
        );
      }
      // The mark makes a text findable while no inspection points to it. `guardarLoteFusion`
      // removes it when the text is used, `descartarPendientes` when the merge is given up, and
      // `limpiarRegistros` can clear those left behind.
      await yo.q('INSERT INTO registros_pendientes (id_registro) SELECT unnest($1::bigint[])', [ids]);
      return ids;
    });
  }

  async descartarPendientes(ids: readonly number[]): Promise<void> {
    // Inside a transaction its rollback takes them (and an aborted one refuses any statement).
    if (this.cliente || ids.length === 0) return;
    await this.transaccion(async (tx) => {
      const yo = tx as RepositorioPg;
      // Nothing here checks whether an inspection points to these texts, so only ids whose merge
      // did not go through may be passed.
      await yo.q('DELETE FROM registros_pendientes WHERE id_registro = ANY($1)', [ids]);
      await yo.q('DELETE FROM registros WHERE id = ANY($1)', [ids]);
    });
  }

  guardarFusiones(idConjunto: number, cambios: readonly CambioFusion[]): Promise<void> {
    // One transaction around all batches: 1,200 changes run as 500, 500 and 200, and a conflict in
    // the last batch also undoes the first two.
    return this.transaccion(async (tx) => {
      const yo = tx as RepositorioPg;
      for (let i = 0; i < cambios.length; i += FUSIONES_POR_SENTENCIA) {
        await yo.guardarLoteFusion(idConjunto, cambios.slice(i, i + FUSIONES_POR_SENTENCIA));
      }
    });
  }

  /** A few statements for the whole batch: each row's own round trips made a big merge wait seconds. */
  private async guardarLoteFusion(idConjunto: number, cambios: readonly CambioFusion[]): Promise<void> {
    // The lock keeps the revisions just read from changing before the update below. It can only
    // hold rows that exist, so against two merges adding the same inspection the caller relies on
    // the lock of `enConjunto`.
    const filas = await this.q<{ id: number; idRegistro: number; revision: number }>(
      `SELECT id, id_registro AS "idRegistro", revision FROM filas_inspeccion
       WHERE id_conjunto = $1 AND id = ANY($2::bigint[]) FOR UPDATE`,
      [idConjunto, cambios.map((c) => c.id)],
    );
    const porId = new Map(filas.map((fila) => [fila.id, fila]));
    for (const cambio of cambios) {
      const fila = porId.get(cambio.id);
      // A null `revision` means the inspection was new to the merge, so a row found now is a
      // conflict. Otherwise the row must exist with that very revision: expecting 4 fails on 5 and
      // also on a missing row, whose revision is undefined.
      if (cambio.revision === null ? fila !== undefined : fila?.revision !== cambio.revision) {
        throw new CambioConcurrente();
      }
    }
    // These texts now belong to inspections. Being in the same transaction, the marks come back if
    // a later batch fails.
    await this.q('DELETE FROM registros_pendientes WHERE id_registro = ANY($1::bigint[])', [
      cambios.map((c) => c.idRegistro),
    ]);
    const guardadas = cambios.filter((c) => porId.has(c.id));
    if (guardadas.length > 0) {
      // The three arrays are read in parallel, element by element, so they must be built from the
      // same list in the same order. An id may appear only once per batch, since an UPDATE applies
      // just one of several matching rows.
      await this.q(
        `UPDATE filas_inspeccion f SET id_registro = u.id_registro, tamano = u.tamano, revision = f.revision + 1
         FROM unnest($2::bigint[], $3::bigint[], $4::bigint[]) AS u(id, id_registro, tamano)
         WHERE f.id_conjunto = $1 AND f.id = u.id`,
        [
          idConjunto,
          guardadas.map((c) => c.id),
          guardadas.map((c) => c.idRegistro),
          guardadas.map((c) => c.tamano),
        ],
      );
      // `porId` still holds the pointers read before the update, that is, the replaced texts. They
      // are only queued here, and `limpiarRegistros` deletes them later in limited portions.
      await this.q(
        'INSERT INTO registros_libres (id_registro) SELECT unnest($1::bigint[]) ON CONFLICT DO NOTHING',
        [guardadas.map((c) => porId.get(c.id)?.idRegistro)],
      );
    }
    // New inspections go after the set's last one, in the upload's order.
    for (const cambio of cambios) {
      // One at a time on purpose: `apuntar` takes the highest `orden` plus one, so each insert has
      // to see the one before it.
      if (!porId.has(cambio.id)) await this.apuntar(idConjunto, cambio.id, cambio.idRegistro, cambio.tamano);
    }
  }

  /** Rows another process is freeing at the same moment are skipped, not waited for. */
  limpiarRegistros(limite: number, tambienPendientes = false): Promise<number> {
    return this.transaccion(async (tx) => {
      const yo = tx as RepositorioPg;
      // Table names cannot be parameters, so they come from this fixed list. Pending texts may be
      // included only while no merge is under way: one written but not yet pointed to would be
      // deleted.
      const tablas = tambienPendientes ? ['registros_libres', 'registros_pendientes'] : ['registros_libres'];
      let borrados = 0;
      for (const tabla of tablas) {
        // The limit is shared by both tables: with 100 asked for and 70 taken from the first, 30
        // remain for the second. Locked entries stay queued for a later call.
        const filas = await yo.q<{ id_registro: number }>(
          `DELETE FROM ${tabla} WHERE id_registro IN
             (SELECT id_registro FROM ${tabla} LIMIT $1 FOR UPDATE SKIP LOCKED)
           RETURNING id_registro`,
          [limite - borrados],
        );
        const ids = filas.map((f) => f.id_registro);
        if (ids.length > 0) {
          // A text that an inspection still points to is kept although its queue entry is gone.
          // The number returned counts entries taken, so it can be higher than the texts deleted.
          await yo.q(
            `DELETE FROM registros WHERE id = ANY($1)
               AND NOT EXISTS (SELECT 1 FROM filas_inspeccion f WHERE f.id_registro = registros.id)`,
            [ids],
          );
        }
        borrados += ids.length;
      }
      return borrados;
    });
  }

  async tamanoConjunto(idConjunto: number): Promise<number> {
    const fila = await this.uno<{ n: number }>(
      'SELECT COALESCE(SUM(tamano), 0) AS n FROM filas_inspeccion WHERE id_conjunto = $1',
      [idConjunto],
    );
    return fila?.n ?? 0;
  }

  idsEquipo(equipo: string, idConjunto: number): Promise<Mapeo[]> {
    // Rows with `equipo` '*' apply to every device. They sort first because false comes before
    // true, so a caller filling a map in this order ends with the device's own mapping where both
    // exist.
    return this.q<Mapeo & pg.QueryResultRow>(
      `SELECT tipo, ambito, id_local AS "idLocal", id_servidor AS "idServidor" FROM ids_equipo
       WHERE equipo IN ($1, '*') AND id_conjunto = $2 ORDER BY equipo <> '*'`,
      [equipo, idConjunto],
    );
  }

  async idServidor(
    equipo: string,
    tipo: TipoItem,
    idConjunto: number,
    ambito: number,
    idLocal: number,
  ): Promise<number | undefined> {
    // Here the order is reversed, since only one row is wanted: the device's own mapping comes
    // first and '*' is the fallback.
    const fila = await this.uno<{ id: number }>(
      `SELECT id_servidor AS id FROM ids_equipo
       WHERE equipo IN ($1, '*') AND tipo = $2 AND id_conjunto = $3 AND ambito = $4 AND id_local = $5
       ORDER BY equipo = '*' LIMIT 1`,
      [equipo, tipo, idConjunto, ambito, idLocal],
    );
    return fila?.id;
  }

  async insertarIdsEquipo(equipo: string, idConjunto: number, mapeos: readonly Mapeo[]): Promise<void> {
    const creado = ahora();
    for (const m of mapeos) {
      const hechos = await this.cambios(
        `INSERT INTO ids_equipo (equipo, tipo, id_conjunto, ambito, id_local, id_servidor, creado)
         VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT DO NOTHING`,
        [equipo, m.tipo, idConjunto, m.ambito, m.idLocal, m.idServidor, creado],
      );
      // Zero rows means the mapping was already there, perhaps from another upload of the same
      // device, so the ids given out by this merge cannot stand. Earlier mappings of the list are
      // undone only if the caller runs this in a transaction.
      if (hechos !== 1) throw new CambioConcurrente();
    }
  }

  async siguientesIds(): Promise<Record<TipoItem, number>> {
    const filas = await this.q<{ tipo: string; ultimo: number }>('SELECT tipo, ultimo FROM contadores');
    const ultimos = new Map(filas.map((f) => [f.tipo, f.ultimo]));
    // `guardarInspeccion` stores inspections without touching the counters, so the highest stored
    // id counts too: with the counter at 40 and inspection 57 stored, the next is 58.
    const maxima =
      (await this.uno<{ n: number }>('SELECT COALESCE(MAX(id), 0) AS n FROM filas_inspeccion'))?.n ?? 0;
    return {
      inspeccion: Math.max(ultimos.get('inspeccion') ?? 0, maxima) + 1,
      actividad: (ultimos.get('actividad') ?? 0) + 1,
      novedad: (ultimos.get('novedad') ?? 0) + 1,
      evidencia: (ultimos.get('evidencia') ?? 0) + 1,
    };
  }

  /**
   * With `esperados`, the counters of the kinds used are locked first (in one order, so two merges
   * never wait on each other): if another merge gave out ids since they were read, this one is
   * refused and merged again.
   */
  async anotarIdsUsados(
    ultimos: Partial<Record<TipoItem, number>>,
    esperados?: Record<TipoItem, number>,
  ): Promise<void> {
    const usados = TIPOS.filter((tipo) => {
      const ultimo = ultimos[tipo];
      // Kinds without a usable number are skipped; `Math.max()` over no ids, for instance, gives
      // -Infinity.
      return ultimo !== undefined && Number.isSafeInteger(ultimo);
    });
    if (usados.length === 0) return;
    await this.transaccion(async (tx) => {
      const yo = tx as RepositorioPg;
      if (esperados) {
        const filas = await yo.q<{ tipo: TipoItem; ultimo: number }>(
          'SELECT tipo, ultimo FROM contadores WHERE tipo = ANY($1) ORDER BY tipo FOR UPDATE',
          [[...usados].sort()],
        );
        // `esperados` holds the next free id as it was read. If that was 58, a counter still at 57
        // is fine, while 58 or more means someone else has used the id.
        if (filas.some((f) => f.ultimo >= esperados[f.tipo])) throw new CambioConcurrente();
      }
      for (const tipo of usados) {
        // GREATEST keeps a counter from going back: with 90 stored and 85 given it stays at 90,
        // and no id is handed out twice.
        await yo.q(
          `INSERT INTO contadores (tipo, ultimo) VALUES ($1, $2)
           ON CONFLICT (tipo) DO UPDATE SET ultimo = GREATEST(contadores.ultimo, excluded.ultimo)`,
          [tipo, ultimos[tipo]],
        );
      }
    });
  }

  async insertarHistorial(
    idConjunto: number,
    idDispositivo: number,
    entradas: readonly EntradaHistorial[],
  ): Promise<void> {
    // Taken once, so all entries of one merge carry the same time. An item id that is not a number
    // is stored as null.
    const registrado = ahora();
    for (const e of entradas) {
      await this.q(
        `INSERT INTO historial (id_conjunto, id_inspeccion, tipo, id_item, motivo, version_servidor,
           version_base, id_dispositivo, anterior, recibido, registrado)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
        [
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
        ],
      );
    }
  }

  historial(limite = 100, idConjunto?: number): Promise<FilaHistorial[]> {
    // Without a set, `$1` is null and the condition lets every row through. The cast gives
    // PostgreSQL the parameter's type, which `IS NULL` alone does not reveal.
    return this.q<FilaHistorial & pg.QueryResultRow>(
      `SELECT id, id_conjunto AS "idConjunto", id_inspeccion AS "idInspeccion", tipo, id_item AS "idItem", motivo,
         version_servidor AS "versionServidor", version_base AS "versionBase", id_dispositivo AS "idDispositivo",
         anterior, recibido, registrado
       FROM historial WHERE ($1::bigint IS NULL OR id_conjunto = $1) ORDER BY id DESC LIMIT $2`,
      [idConjunto ?? null, limite],
    );
  }

  resumenConflictos(): Promise<
    { idConjunto: number; conflictos: number; borrados: number; ultimo: string }[]
  > {
    return this.q(
      `SELECT id_conjunto AS "idConjunto", COUNT(*) FILTER (WHERE motivo = 'conflicto') AS conflictos,
         COUNT(*) FILTER (WHERE motivo = 'borrado') AS borrados, MAX(registrado) AS ultimo
       FROM historial GROUP BY id_conjunto ORDER BY id_conjunto`,
    );
  }

  registrarSubida(
    idConjunto: number | null,
    idDispositivo: number,
    resultado: string,
    tamano: number,
    datos: string | Buffer = '',
    conflictos = 0,
  ): Promise<void> {
    // A Buffer must already be gzip data: it is stored as it comes and `subidas` decompresses it.
    // Text goes to `datos` and leaves `datos_gz` null.
    const comprimido = Buffer.isBuffer(datos) ? datos : null;
    return this.transaccion(async (tx) => {
      const yo = tx as RepositorioPg;
      await yo.q(
        `INSERT INTO subidas (id_conjunto, id_dispositivo, recibida, resultado, tamano, datos, datos_gz, conflictos)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [
          idConjunto,
          idDispositivo,
          ahora(),
          resultado,
          tamano,
          comprimido ? '' : datos,
          comprimido,
          conflictos,
        ],
      );
      // Uploads with another result or without a set keep their content and cause no trimming.
      if (resultado !== 'aplicada' || idConjunto === null) return;
      // Empties the content of applied uploads older than the set's latest
      // `SUBIDAS_CON_TEXTO_POR_CONJUNTO`, the one just inserted included. The rows stay with their
      // size and result, and those already emptied are not rewritten.
      await yo.q(
        `UPDATE subidas SET datos = '', datos_gz = NULL
         WHERE id_conjunto = $1 AND resultado = 'aplicada' AND (datos <> '' OR datos_gz IS NOT NULL)
           AND id NOT IN (SELECT id FROM subidas WHERE id_conjunto = $1 AND resultado = 'aplicada'
                          ORDER BY id DESC LIMIT $2)`,
        [idConjunto, SUBIDAS_CON_TEXTO_POR_CONJUNTO],
      );
    });
  }

  async subidas(): Promise<
    { idConjunto: number | null; resultado: string; tamano: number; datos: string; conflictos: number }[]
  > {
    const filas = await this.q<{
      idConjunto: number | null;
      resultado: string;
      tamano: number;
      datos: string;
      comprimido: Buffer | null;
      conflictos: number;
    }>(
      `SELECT id_conjunto AS "idConjunto", resultado, tamano, datos, datos_gz AS comprimido, conflictos
       FROM subidas ORDER BY id`,
    );
    return filas.map(({ comprimido, ...fila }) => ({
      ...fila,
      datos: comprimido ? gunzipSync(comprimido).toString('utf8') : fila.datos,
    }));
  }

  // Descriptions

  async insertarDescripcion(idCliente: number, id: number, registro: Registro): Promise<void> {
    await this.q(
      `INSERT INTO descripciones (id_cliente, id, orden, registro)
       VALUES ($1, $2, (SELECT COALESCE(MAX(orden), 0) + 1 FROM descripciones WHERE id_cliente = $1), $3)`,
      [idCliente, id, JSON.stringify(registro)],
    );
  }

  async registrosDescripciones(idCliente: number): Promise<string[]> {
    const filas = await this.q<{ registro: string }>(
      'SELECT registro FROM descripciones WHERE id_cliente = $1 ORDER BY orden, id',
      [idCliente],
    );
    return filas.map((f) => f.registro);
  }

  // Stored files

  archivoPorRanura(ranura: string): Promise<FilaArchivo | undefined> {
    return this.uno<FilaArchivo & pg.QueryResultRow>(
      `SELECT ${COLUMNAS_ARCHIVO} FROM archivos WHERE ranura = $1`,
      [ranura],
    );
  }

  archivoActividad(
    idConjunto: number,
    idInspeccion: number,
    idActividad: number,
    nombre: string,
  ): Promise<FilaArchivo | undefined> {
    // The name must match as well as the ids. Once a new upload replaces the file, the row carries
    // the new name and the old one finds nothing; evidence and profile pictures work the same way.
    return this.uno<FilaArchivo & pg.QueryResultRow>(
      `SELECT ${COLUMNAS_ARCHIVO} FROM archivos
       WHERE clase = 'actividad' AND id_conjunto = $1 AND id_inspeccion = $2 AND id_actividad = $3 AND nombre = $4`,
      [idConjunto, idInspeccion, idActividad, nombre],
    );
  }

  archivoEvidencia(
    idConjunto: number,
    idInspeccion: number,
    idEvidencia: number,
    nombre: string,
  ): Promise<FilaArchivo | undefined> {
    return this.uno<FilaArchivo & pg.QueryResultRow>(
      `SELECT ${COLUMNAS_ARCHIVO} FROM archivos
       WHERE clase = 'evidencia' AND id_conjunto = $1 AND id_inspeccion = $2 AND id_evidencia = $3 AND nombre = $4`,
      [idConjunto, idInspeccion, idEvidencia, nombre],
    );
  }

  archivoPerfil(idInspector: number, nombre: string): Promise<FilaArchivo | undefined> {
    return this.uno<FilaArchivo & pg.QueryResultRow>(
      `SELECT ${COLUMNAS_ARCHIVO} FROM archivos WHERE clase = 'perfil' AND id_inspector = $1 AND nombre = $2`,
      [idInspector, nombre],
    );
  }

  archivosConIds(): Promise<
    (FilaArchivo & { idConjunto: number | null; idInspeccion: number | null; idInspector: number | null })[]
  > {
    return this.q(
      `SELECT ${COLUMNAS_ARCHIVO}, id_conjunto AS "idConjunto", id_inspeccion AS "idInspeccion",
         id_inspector AS "idInspector" FROM archivos ORDER BY id`,
    );
  }

  async renombrarArchivo(id: number, nombre: string, ruta: string): Promise<void> {
    // Changes the row only; moving the file itself is up to the caller.
    await this.q('UPDATE archivos SET nombre = $1, ruta = $2 WHERE id = $3', [nombre, ruta, id]);
  }

  listarArchivos(): Promise<FilaArchivo[]> {
    return this.q<FilaArchivo & pg.QueryResultRow>(`SELECT ${COLUMNAS_ARCHIVO} FROM archivos ORDER BY id`);
  }

  registrarArchivo(archivo: NuevoArchivo): Promise<FilaArchivo | undefined> {
    return this.transaccion(async (tx) => {
      const yo = tx as RepositorioPg;
      // Read before the upsert, which overwrites the old name and path. The lock keeps another
      // upload of the same slot from replacing the row in between, so the caller learns exactly
      // which file it displaced.
      const anterior = await yo.uno<FilaArchivo & pg.QueryResultRow>(
        `SELECT ${COLUMNAS_ARCHIVO} FROM archivos WHERE ranura = $1 FOR UPDATE`,
        [archivo.ranura],
      );
      // `valoresArchivo` must give its 16 values in this column order. On a conflict the class and
      // ids are left alone, because the slot key already fixes them.
      await yo.q(
        `INSERT INTO archivos (ranura, clase, id_conjunto, id_inspeccion, id_actividad, id_evidencia, id_inspector,
           nombre, ruta, tipo_contenido, tamano, sha256, nombre_recibido, tipo_recibido, id_dispositivo, actualizado)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)
         ON CONFLICT (ranura) DO UPDATE SET
           nombre = excluded.nombre, ruta = excluded.ruta, tipo_contenido = excluded.tipo_contenido,
           tamano = excluded.tamano, sha256 = excluded.sha256, nombre_recibido = excluded.nombre_recibido,
           tipo_recibido = excluded.tipo_recibido, id_dispositivo = excluded.id_dispositivo,
           actualizado = excluded.actualizado`,
        valoresArchivo(archivo),
      );
      // Undefined on the slot's first upload. Otherwise the old file must stay on disk until the
      // commit, since a rollback makes its row current again.
      return anterior;
    });
  }
}
