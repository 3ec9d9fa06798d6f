import type { BaseDatos } from './db.js';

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
}

export interface FilaConjunto {
  id: number;
  orden: number;
  registro: string;
}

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

function ahora(): string {
  return new Date().toISOString();
}

/**
 * Every query of the server, with bound parameters only. Routes reach the database
 * through this object (decorated on the app as `datos`), which lets a test replace
 * one method to force a failure.
 */
export class Repositorio {
  constructor(private readonly bd: BaseDatos) {}

  transaccion<T>(trabajo: () => T): T {
    return this.bd.transaccion(trabajo);
  }

  estaVacia(): boolean {
    const fila = this.bd.sentencia('SELECT COUNT(*) AS n FROM clientes').get() as { n: number };
    return fila.n === 0;
  }

  // Clients and inspectors

  insertarCliente(id: number, registro: Registro): void {
    this.bd.sentencia('INSERT INTO clientes (id, registro) VALUES (?, ?)').run(id, JSON.stringify(registro));
  }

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

  insertarInspector(fila: FilaInspector): void {
    this.bd
      .sentencia(
        'INSERT INTO inspectores (id, id_cliente, email, hash_contrasena, registro) VALUES (?, ?, ?, ?, ?)',
      )
      .run(fila.id, fila.idCliente, fila.email, fila.hashContrasena, fila.registro);
  }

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

  guardarRegistroInspector(id: number, registro: Registro): void {
    this.bd.sentencia('UPDATE inspectores SET registro = ? WHERE id = ?').run(JSON.stringify(registro), id);
  }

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
    return Number(resultado.lastInsertRowid);
  }

  dispositivoPorHuella(huella: string): Dispositivo | undefined {
    return this.bd
      .sentencia(
        `SELECT d.id, d.id_inspector AS idInspector, i.id_cliente AS idCliente
         FROM dispositivos d JOIN inspectores i ON i.id = d.id_inspector
         WHERE d.hash_codigo = ? AND d.revocado IS NULL`,
      )
      .get(huella) as Dispositivo | undefined;
  }

  revocarOtrosDispositivos(idInspector: number, idConservado: number): number {
    return this.bd
      .sentencia(
        'UPDATE dispositivos SET revocado = ? WHERE id_inspector = ? AND id <> ? AND revocado IS NULL',
      )
      .run(ahora(), idInspector, idConservado).changes;
  }

  // Sets and inspections

  insertarConjunto(id: number, idCliente: number, registro: Registro): void {
    this.bd
      .sentencia(
        `INSERT INTO conjuntos (id, id_cliente, orden, registro)
         VALUES (?, ?, (SELECT COALESCE(MAX(orden), 0) + 1 FROM conjuntos WHERE id_cliente = ?), ?)`,
      )
      .run(id, idCliente, idCliente, JSON.stringify(registro));
  }

  siguienteIdConjunto(): number {
    const fila = this.bd.sentencia('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM conjuntos').get() as {
      id: number;
    };
    return fila.id;
  }

  siguienteIdInspeccion(): number {
    const fila = this.bd
      .sentencia('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM inspecciones WHERE id > 0')
      .get() as { id: number };
    return fila.id;
  }

  listarConjuntos(idCliente: number): FilaConjunto[] {
    return this.bd
      .sentencia('SELECT id, orden, registro FROM conjuntos WHERE id_cliente = ? ORDER BY orden, id')
      .all(idCliente) as FilaConjunto[];
  }

  conjunto(idCliente: number, id: number): FilaConjunto | undefined {
    return this.bd
      .sentencia('SELECT id, orden, registro FROM conjuntos WHERE id_cliente = ? AND id = ?')
      .get(idCliente, id) as FilaConjunto | undefined;
  }

  guardarRegistroConjunto(id: number, registro: Registro): void {
    this.bd.sentencia('UPDATE conjuntos SET registro = ? WHERE id = ?').run(JSON.stringify(registro), id);
  }

  registrosInspecciones(idConjunto: number): string[] {
    return this.bd
      .sentencia('SELECT registro FROM inspecciones WHERE id_conjunto = ? ORDER BY orden, id')
      .pluck()
      .all(idConjunto) as string[];
  }

  registroInspeccion(idConjunto: number, id: number): string | undefined {
    return this.bd
      .sentencia('SELECT registro FROM inspecciones WHERE id_conjunto = ? AND id = ?')
      .pluck()
      .get(idConjunto, id) as string | undefined;
  }

  /** Replaces the record in place, or appends it after the set's last inspection. */
  guardarInspeccion(idConjunto: number, id: number, registro: string): void {
    const cambio = this.bd
      .sentencia('UPDATE inspecciones SET registro = ? WHERE id_conjunto = ? AND id = ?')
      .run(registro, idConjunto, id);
    if (cambio.changes > 0) return;
    this.bd
      .sentencia(
        `INSERT INTO inspecciones (id_conjunto, id, orden, registro)
         VALUES (?, ?, (SELECT COALESCE(MAX(orden), 0) + 1 FROM inspecciones WHERE id_conjunto = ?), ?)`,
      )
      .run(idConjunto, id, idConjunto, registro);
  }

  /** Only applied uploads keep their text, and only the last few of each set. */
  registrarSubida(
    idConjunto: number | null,
    idDispositivo: number,
    resultado: string,
    tamano: number,
    datos = '',
  ): void {
    this.bd
      .sentencia(
        `INSERT INTO subidas (id_conjunto, id_dispositivo, recibida, resultado, tamano, datos)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(idConjunto, idDispositivo, ahora(), resultado, tamano, datos);
    if (resultado !== 'aplicada' || idConjunto === null) return;
    this.bd
      .sentencia(
        `UPDATE subidas SET datos = '' WHERE id_conjunto = ? AND resultado = 'aplicada' AND datos <> ''
           AND id NOT IN (SELECT id FROM subidas WHERE id_conjunto = ? AND resultado = 'aplicada'
                          ORDER BY id DESC LIMIT ?)`,
      )
      .run(idConjunto, idConjunto, SUBIDAS_CON_TEXTO_POR_CONJUNTO);
  }

  subidas(): { idConjunto: number | null; resultado: string; tamano: number; datos: string }[] {
    return this.bd
      .sentencia('SELECT id_conjunto AS idConjunto, resultado, tamano, datos FROM subidas ORDER BY id')
      .all() as { idConjunto: number | null; resultado: string; tamano: number; datos: string }[];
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
      .run(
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
      );
    return anterior;
  }
}
