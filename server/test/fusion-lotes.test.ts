/*
 * A big set merged through the server (its rows read, written ahead and put in place in batches)
 * must store exactly what the merge itself gives, row by row, as when each row was read and
 * written on its own: the merge is run here beside the server on the same stored rows, counters
 * and device ids, and the stored outcome compared whole. Several devices' marks, in rounds.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Registro } from '../src/datos.js';
import { fusionarConjunto, type GuardadaFusion, type TipoItem } from '../src/fusion-nucleo.js';
import { generarConjuntoGrandeEn, ID_INSPECTOR_DEMO } from '../src/seed.js';
import { huellaCodigo, nuevoCodigoDispositivo } from '../src/seguridad.js';
import { anotarPendiente, conjuntoCompleto, crearApp, enviar, type ConjuntoCompleto } from './ayudantes.js';

type Lista = Registro[];

interface Fila {
  id: number;
  orden: number;
  revision: number;
  tamano: number;
  registro: string;
  meta: string | null;
}

interface Equipo {
  codigo: string;
  equipo: string;
}

function nuevoEquipo(app: FastifyInstance, serial: string): Equipo {
  const codigo = nuevoCodigoDispositivo();
  anotarPendiente(
    app,
    app.datos.registrarDispositivo(ID_INSPECTOR_DEMO, huellaCodigo(codigo), serial, 'web'),
  );
  // how the server names a device: its inspector and the identifier it signs in with
  return { codigo, equipo: `${ID_INSPECTOR_DEMO}:s:${serial}` };
}

async function filas(app: FastifyInstance, idConjunto: number): Promise<Fila[]> {
  const leidas = await app.datos.consultar<Fila>(
    'SELECT id, orden, revision, tamano, registro, meta FROM inspecciones WHERE id_conjunto = ? ORDER BY orden',
    idConjunto,
  );
  return leidas.map((f) => ({
    ...f,
    id: Number(f.id),
    orden: Number(f.orden),
    revision: Number(f.revision),
    tamano: Number(f.tamano),
  }));
}

/** The rows the set must hold after `equipo` uploads `conjunto`, by the merge run here. */
async function esperado(
  app: FastifyInstance,
  idConjunto: number,
  equipo: string,
  conjunto: ConjuntoCompleto,
) {
  const antes = await filas(app, idConjunto);
  const guardadas: GuardadaFusion[] = antes.map((f) => ({
    id: f.id,
    registro: f.registro,
    meta: f.meta,
    revision: f.revision,
    tamano: f.tamano,
  }));
  const siguientes = await app.datos.siguientesIds();
  const reservas = Object.fromEntries(
    Object.entries(siguientes).map(([tipo, siguiente]) => [
      tipo,
      { siguiente, hasta: Number.MAX_SAFE_INTEGER },
    ]),
  ) as Record<TipoItem, { siguiente: number; hasta: number }>;
  const fusion = fusionarConjunto(JSON.parse(JSON.stringify(conjunto.inspections)) as Lista, {
    idConjunto,
    equipo,
    guardadas,
    mapa: await app.datos.idsEquipo(equipo, idConjunto),
    reservas,
  });
  const porId = new Map(fusion.cambiadas.map((c) => [c.id, c]));
  const resultado = antes.map((f) => {
    const c = porId.get(f.id);
    return c ? { ...f, revision: f.revision + 1, tamano: c.tamano, registro: c.registro, meta: c.meta } : f;
  });
  let orden = Math.max(0, ...antes.map((f) => f.orden));
  for (const c of fusion.cambiadas.filter((x) => x.nueva)) {
    resultado.push({
      id: c.id,
      orden: ++orden,
      revision: 0,
      tamano: c.tamano,
      registro: c.registro,
      meta: c.meta,
    });
  }
  return { filas: resultado, fusion };
}

const actividades = (i: Registro): Lista => i.activities as Lista;
const novedades = (i: Registro): Lista => i.issues as Lista;

let local = -1_000;
/** What the app does to a record: an answer, an edit, a deletion, a new issue or inspection. */
const CAMBIOS: Record<string, (i: Registro, n: number) => void> = {
  responder: (i, n) =>
    Object.assign(actividades(i)[n % 2], {
      response: `r${n}`,
      statusComplete: 'si',
      modificado: 'si',
    }),
  responderPrimera: (i, n) =>
    Object.assign(actividades(i)[0], { response: `p${n}`, statusComplete: 'no', modificado: 'si' }),
  editarNovedad: (i, n) => Object.assign(novedades(i)[0], { name: `Editada ${n}`, modificado: 'si' }),
  editar: (i, n) =>
    Object.assign(i, { name: `Renombrada ${n}`, dataExtra: `{"n":${n}}`, editadoDataExtra: 'si' }),
  borrarNovedad: (i) => Object.assign(novedades(i)[0], { eliminado: 'si' }),
  novedadNueva: (i) => {
    novedades(i).push({
      id: local--,
      nuevo: true,
      name: 'Error: nueva',
      idActividad: actividades(i)[0].id,
      eliminado: 'no',
      itemsIssue: [{ id: local--, nuevo: true, type: 'Text', text: 'nota', eliminado: 'no' }],
    });
  },
  borrarInspeccion: (i) => Object.assign(i, { eliminado: 'si', modificado: 'si' }),
};

interface Ronda {
  quien: number;
  /** The body of the round before, sent again (a retry after a lost answer). */
  repetir?: boolean;
  /** Upload the copy kept from an earlier download (stale: another device changed it since). */
  copiaVieja?: boolean;
  /** Each change on the inspections whose position is a multiple of its step. */
  cambios: [keyof typeof CAMBIOS, number][];
  inspeccionesNuevas?: number;
}

const RONDAS: Ronda[] = [
  {
    quien: 0,
    cambios: [
      ['responder', 1],
      ['novedadNueva', 7],
    ],
    inspeccionesNuevas: 3,
  },
  {
    quien: 1,
    copiaVieja: true,
    cambios: [
      ['responder', 3],
      ['responderPrimera', 3],
      ['editar', 5],
      ['borrarNovedad', 11],
    ],
  },
  { quien: 1, repetir: true, cambios: [] },
  {
    quien: 2,
    cambios: [
      ['borrarInspeccion', 13],
      ['responder', 2],
      ['novedadNueva', 4],
    ],
    inspeccionesNuevas: 2,
  },
  // on a copy from before every other round: conflicts, and edits of what others deleted
  {
    quien: 0,
    copiaVieja: true,
    cambios: [
      ['responderPrimera', 2],
      ['editar', 6],
      ['editarNovedad', 11],
      ['borrarNovedad', 17],
    ],
  },
];

describe('un conjunto grande, subido en rondas por varios equipos', () => {
  it(
    'cada subida guarda fila por fila lo que da la fusión sobre lo guardado',
    { timeout: 120_000 },
    async () => {
      const { app } = await crearApp();
      // more inspections than one batch of rows read, written ahead and put in place
      const { idConjunto } = await generarConjuntoGrandeEn(app.datos, {
        inspecciones: 620,
        actividades: 2,
        novedades: 1,
      });
      const equipos = ['a', 'b', 'c'].map((s) => nuevoEquipo(app, `serial-lotes-${s}`));
      const copias = await Promise.all(equipos.map((e) => conjuntoCompleto(app, e.codigo, idConjunto)));
      let anterior: ConjuntoCompleto | null = null;
      for (const [numero, ronda] of RONDAS.entries()) {
        const { codigo, equipo } = equipos[ronda.quien];
        const copia = ronda.repetir
          ? anterior
          : ronda.copiaVieja
            ? copias[ronda.quien]
            : await conjuntoCompleto(app, codigo, idConjunto);
        if (!copia) throw new Error('sin ronda anterior que repetir');
        const conjunto = JSON.parse(JSON.stringify(copia)) as ConjuntoCompleto;
        conjunto.inspections.forEach((inspeccion, n) => {
          for (const [cambio, paso] of ronda.cambios)
            if (n % paso === 0) CAMBIOS[cambio](inspeccion, n + numero);
        });
        for (let k = 0; k < (ronda.inspeccionesNuevas ?? 0); k++) {
          const modelo = JSON.parse(JSON.stringify(conjunto.inspections[k])) as Registro;
          conjunto.inspections.push({
            ...modelo,
            id: local--,
            nuevo: true,
            name: `Nueva ${numero}-${k}`,
            activities: actividades(modelo).map((a) => ({ ...a, id: local--, nuevo: true })),
            issues: [],
          });
        }
        anterior = conjunto;
        const { filas: debe, fusion } = await esperado(app, idConjunto, equipo, conjunto);
        const respuesta = await enviar(app, '/ServletUploadInspectionsSet', {
          code: codigo,
          data: JSON.stringify(conjunto),
        });
        expect(respuesta.statusCode, respuesta.body).toBe(200);
        const hay = await filas(app, idConjunto);
        expect(hay.length, `ronda ${numero}`).toBe(debe.length);
        for (const [i, fila] of hay.entries()) expect(fila, `ronda ${numero}, fila ${i}`).toEqual(debe[i]);
        // the rounds do change rows, in more than one batch, and a repeat changes none
        if (numero === 2) expect(fusion.cambiadas).toHaveLength(0);
        else expect(fusion.cambiadas.length).toBeGreaterThan(100);
        if (numero === RONDAS.length - 1) {
          expect(fusion.cuentas.conflictos).toBeGreaterThan(10);
          expect(fusion.cuentas.descartados).toBeGreaterThan(10);
        }
        const historial = await app.datos.consultar<{ n: number }>(
          'SELECT COUNT(*) AS n FROM historial WHERE id_conjunto = ?',
          idConjunto,
        );
        expect(Number(historial[0].n)).toBeGreaterThanOrEqual(fusion.historial.length);
        for (const m of fusion.mapeos) {
          const [id] = await app.datos.consultar<{ id: number }>(
            'SELECT id_servidor AS id FROM ids_equipo WHERE equipo = ? AND id_conjunto = ? AND tipo = ? AND id_local = ?',
            equipo,
            idConjunto,
            m.tipo,
            m.idLocal,
          );
          expect(Number(id?.id)).toBe(m.idServidor);
        }
      }
    },
  );
});
