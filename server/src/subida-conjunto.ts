/*
 * Applying an uploaded set (the merge rules are in fusion-nucleo.js). The worker parses and
 * merges; this thread reads the server's copy of the named inspections, checks the limits and
 * writes the outcome in one transaction: all of the upload or nothing.
 */
import type { FastifyInstance } from 'fastify';
import { CambioConcurrente, TIPOS_ITEM, type Dispositivo, type Repositorio } from './datos.js';
import type { GuardadaFusion, TipoItem } from './fusion-nucleo.js';
import { idDe } from './fusion-nucleo.js';
import {
  ConjuntoDemasiadoGrande,
  type FusionEnHilo,
  type Lectura,
  type SesionConjunto,
} from './lector-conjunto.js';
import { ErrorHttp, MENSAJES } from './protocolo.js';

const MENSAJE_LECTURA = {
  json_invalido: MENSAJES.jsonInvalido,
  json_profundo: MENSAJES.jsonProfundo,
  json_grande: MENSAJES.jsonGrande,
  demasiadas: MENSAJES.demasiadasInspecciones,
  forma_invalida: MENSAJES.solicitudInvalida,
} as const;

/** Rows read between two turns of the event loop: other requests are answered meanwhile. */
const FILAS_POR_TURNO = 100;
/** A file upload that changed a record between the read and the write: merged again, this many times. */
const INTENTOS_FUSION = 4;
/** Texts written ahead per transaction, and freed per transaction afterwards. */
const TEXTOS_POR_TRANSACCION = 100;
const TEXTOS_LIBRES_POR_TRANSACCION = 25;

const turno = (): Promise<void> => new Promise((listo) => setImmediate(listo));

/**
 * One merge at a time: new items take their ids from counters that the merge advances, and a
 * set's records must not change between the read and the write.
 */
export class TurnoFusion {
  private cola: Promise<unknown> = Promise.resolve();
  private limpiando = false;

  constructor(private readonly datos: Repositorio) {}

  /**
   * At start no merge of this process runs: whatever one left written ahead goes too. (Where
   * processes share the storage, a merge writes ahead inside its own transaction: nothing of
   * another process's merge is ever seen here.)
   */
  async limpiarAlIniciar(): Promise<void> {
    while ((await this.datos.limpiarRegistros(TEXTOS_POR_TRANSACCION * 10, true)) > 0);
  }

  /** Texts no inspection names any more are removed a few at a time, between other requests. */
  limpiarDespues(): void {
    if (this.limpiando) return;
    this.limpiando = true;
    const paso = (): void => {
      this.datos.limpiarRegistros(TEXTOS_LIBRES_POR_TRANSACCION).then(
        (borrados) => {
          if (borrados > 0) setImmediate(paso);
          else this.limpiando = false;
        },
        () => {
          // left for the next merge or the next start
          this.limpiando = false;
        },
      );
    };
    setImmediate(paso);
  }

  ejecutar<T>(trabajo: () => Promise<T>): Promise<T> {
    const hecho = this.cola.then(trabajo);
    this.cola = hecho.catch(() => undefined);
    return hecho;
  }
}

export interface ResumenSubida {
  idConjunto: number;
  inspecciones: number;
  nuevas: number;
  cuentas: FusionEnHilo['cuentas'];
}

async function leerGuardadas(
  datos: Repositorio,
  idConjunto: number,
  ids: readonly number[],
): Promise<GuardadaFusion[]> {
  const unicos = [...new Set(ids)];
  const guardadas: GuardadaFusion[] = [];
  for (let i = 0; i < unicos.length; i += FILAS_POR_TURNO) {
    if (i > 0) await turno();
    guardadas.push(...(await datos.inspeccionesParaFusion(idConjunto, unicos.slice(i, i + FILAS_POR_TURNO))));
  }
  return guardadas;
}

async function revisarLimites(
  app: FastifyInstance,
  datos: Repositorio,
  idConjunto: number,
  guardadas: readonly GuardadaFusion[],
  fusion: FusionEnHilo,
): Promise<number> {
  const nuevas = fusion.cambiadas.filter((c) => c.nueva).length;
  if (nuevas > app.ajustes.inspeccionesNuevasPorSubida) {
    throw new ErrorHttp(
      413,
      `${MENSAJES.demasiadasNuevas} (máximo ${app.ajustes.inspeccionesNuevasPorSubida} por subida)`,
    );
  }
  const antes = new Map(guardadas.map((g) => [g.id, g.tamano]));
  const total =
    (await datos.tamanoConjunto(idConjunto)) +
    fusion.cambiadas.reduce((suma, c) => suma + c.tamano - (antes.get(c.id) ?? 0), 0);
  if (total > app.ajustes.tamanoMaximoConjuntoBytes && fusion.cambiadas.length > 0) {
    throw new ErrorHttp(413, MENSAJES.conjuntoGrande);
  }
  return nuevas;
}

/** The merged texts, taken from the worker and written ahead a few per transaction; their row ids in order. */
async function escribirAdelantado(
  datos: Repositorio,
  sesion: SesionConjunto,
  fusion: FusionEnHilo,
): Promise<number[]> {
  const ids: number[] = [];
  try {
    for (let i = 0; i < fusion.cambiadas.length; i += TEXTOS_POR_TRANSACCION) {
      const textos = await sesion.textos(i, i + TEXTOS_POR_TRANSACCION);
      ids.push(...(await datos.escribirPendientes(textos)));
    }
  } catch (error) {
    await datos.descartarPendientes(ids);
    throw error;
  }
  return ids;
}

async function fusionarYGuardar(
  app: FastifyInstance,
  turnoFusion: TurnoFusion,
  sesion: SesionConjunto,
  dispositivo: Dispositivo,
  idConjunto: number,
  idsRecibidos: readonly number[],
  tamanoTexto: number,
): Promise<ResumenSubida> {
  for (let intento = 1; ; intento++) {
    try {
      const resumen = await app.datos.enConjunto(idConjunto, (datos) =>
        fusionarUnaVez(app, datos, sesion, dispositivo, idConjunto, idsRecibidos, tamanoTexto),
      );
      turnoFusion.limpiarDespues();
      return resumen;
    } catch (error) {
      if (error instanceof CambioConcurrente && intento < INTENTOS_FUSION) continue;
      throw error;
    }
  }
}

async function fusionarUnaVez(
  app: FastifyInstance,
  datos: Repositorio,
  sesion: SesionConjunto,
  dispositivo: Dispositivo,
  idConjunto: number,
  idsRecibidos: readonly number[],
  tamanoTexto: number,
): Promise<ResumenSubida> {
  const mapa = await datos.idsEquipo(dispositivo.equipo, idConjunto);
  const deInspecciones = new Map(
    mapa.filter((m) => m.tipo === 'inspeccion').map((m) => [m.idLocal, m.idServidor]),
  );
  const guardadas = await leerGuardadas(
    datos,
    idConjunto,
    idsRecibidos.map((id) => deInspecciones.get(id) ?? id),
  );
  const siguientes = await datos.siguientesIds();
  const reservas = Object.fromEntries(
    TIPOS_ITEM.map((tipo) => [tipo, { siguiente: siguientes[tipo], hasta: Number.MAX_SAFE_INTEGER }]),
  );
  const fusion = await sesion.fusionar({
    idConjunto,
    equipo: dispositivo.equipo,
    guardadas,
    mapa,
    reservas,
  });
  let nuevas: number;
  try {
    nuevas = await revisarLimites(app, datos, idConjunto, guardadas, fusion);
  } catch (error) {
    // Kept even though the merge's own transaction (where there is one) is undone.
    await app.datos.registrarSubida(idConjunto, dispositivo.id, 'limite_conjunto', tamanoTexto);
    throw error;
  }
  // The text is kept for support, and the records may grow by as much; file uploads going on
  // meanwhile must not count on the same free bytes.
  const liberarEspacio = app.espacio.reservar(2 * tamanoTexto);
  try {
    const idsRegistros = await escribirAdelantado(datos, sesion, fusion);
    try {
      await datos.transaccion(async (tx) => {
        await tx.registrarSubida(
          idConjunto,
          dispositivo.id,
          'aplicada',
          tamanoTexto,
          Buffer.from(fusion.comprimido.buffer, fusion.comprimido.byteOffset, fusion.comprimido.byteLength),
          fusion.cuentas.conflictos,
        );
        await tx.guardarFusiones(
          idConjunto,
          fusion.cambiadas.map((c, i) => ({
            id: c.id,
            idRegistro: idsRegistros[i],
            tamano: c.tamano,
            revision: c.revision,
          })),
        );
        await tx.insertarIdsEquipo(dispositivo.equipo, idConjunto, fusion.mapeos);
        await tx.insertarHistorial(idConjunto, dispositivo.id, fusion.historial);
        const usados: Partial<Record<TipoItem, number>> = {};
        for (const tipo of TIPOS_ITEM) {
          const siguiente = fusion.siguientes[tipo];
          if (siguiente !== undefined && siguiente > siguientes[tipo]) usados[tipo] = siguiente - 1;
        }
        // Another process may have given out the same new ids meanwhile: merged again then.
        await tx.anotarIdsUsados(usados, siguientes);
      });
    } catch (error) {
      await datos.descartarPendientes(idsRegistros);
      throw error;
    }
  } finally {
    liberarEspacio();
  }
  return { idConjunto, inspecciones: fusion.cambiadas.length, nuevas, cuentas: fusion.cuentas };
}

/**
 * Applies an uploaded set to the server's copy, inspection by inspection; inspections not sent,
 * and the set's own members, stay as they are. A refused upload leaves only its outcome and
 * size for support, never its text.
 */
export async function aplicarSubidaConjunto(
  app: FastifyInstance,
  turnoFusion: TurnoFusion,
  dispositivo: Dispositivo,
  crudo: Uint8Array | string,
): Promise<ResumenSubida> {
  const { datos } = app;
  let tamano = crudo.length;
  try {
    const hecho = await app.lector.conSesion(crudo, async (lectura: Lectura, sesion) => {
      tamano = lectura.tamano;
      const idConjunto = lectura.estado === 'ok' ? idDe(lectura.id) : undefined;
      if (lectura.estado !== 'ok') {
        await datos.registrarSubida(null, dispositivo.id, lectura.estado, tamano);
        throw new ErrorHttp(400, MENSAJE_LECTURA[lectura.estado]);
      }
      const ids = lectura.inspecciones.map((inspeccion) => idDe(inspeccion.id));
      if (idConjunto === undefined || ids.some((id) => id === undefined)) {
        await datos.registrarSubida(idConjunto ?? null, dispositivo.id, 'forma_invalida', tamano);
        throw new ErrorHttp(400, MENSAJES.solicitudInvalida);
      }
      if (!(await datos.conjunto(dispositivo.idCliente, idConjunto))) {
        await datos.registrarSubida(idConjunto, dispositivo.id, 'conjunto_desconocido', tamano);
        throw new ErrorHttp(404, MENSAJES.conjuntoNoEncontrado);
      }
      return turnoFusion.ejecutar(() =>
        fusionarYGuardar(app, turnoFusion, sesion, dispositivo, idConjunto, ids as number[], tamano),
      );
    });
    if (hecho === undefined) throw new ErrorHttp(503, MENSAJES.servidorOcupado);
    return hecho.valor;
  } catch (error) {
    if (!(error instanceof ConjuntoDemasiadoGrande)) throw error;
    await datos.registrarSubida(null, dispositivo.id, 'json_grande', tamano);
    throw new ErrorHttp(400, MENSAJES.jsonGrande);
  }
}
