/*
 * Which marks let which members of an uploaded inspection through, as a table: each member is
 * changed on a downloaded copy under each mark, and the server's copy shows whether it was taken.
 * Then the other side of the rule: a copy that carries no mark changes nothing another device did.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Registro } from '../src/datos.js';
import { conjuntoCompleto, crearApp, emitirCodigo, enviar, type ConjuntoCompleto } from './ayudantes.js';

/** Set 101, inspection 1004: activities, and an issue (8001) with evidence items (9001 first). */
const CONJUNTO = 101;
const INSPECCION = 1004;

type Marca = 'nuevo' | 'modificado' | 'editadoDataExtra' | 'ninguna';
const MARCAS: Marca[] = ['nuevo', 'modificado', 'editadoDataExtra', 'ninguna'];

function marcar(item: Registro, marca: Marca): void {
  if (marca === 'nuevo') item.nuevo = true;
  else if (marca !== 'ninguna') item[marca] = 'si';
}

const lista = (valor: unknown): Registro[] => (Array.isArray(valor) ? (valor as Registro[]) : []);
const actividad = (i: Registro): Registro => lista(i.activities)[0];
const novedad = (i: Registro): Registro => lista(i.issues)[0];
const evidencia = (i: Registro): Registro => lista(novedad(i).itemsIssue)[0];

interface Miembro {
  miembro: string;
  /** The mark the app puts on this change. */
  propia: Marca;
  /** Marks under which the server takes the change. */
  aplicanCon: Marca[];
  /** Changes the member on the copy and gives the record that carries the mark. */
  cambiar: (i: Registro) => Registro;
  leer: (i: Registro) => unknown;
}

const MIEMBROS: Miembro[] = [
  {
    miembro: 'el nombre',
    propia: 'editadoDataExtra',
    aplicanCon: ['editadoDataExtra'],
    cambiar: (i) => Object.assign(i, { name: 'Renombrada en el equipo' }),
    leer: (i) => i.name,
  },
  {
    miembro: 'los atributos (dataExtra)',
    propia: 'editadoDataExtra',
    aplicanCon: ['editadoDataExtra'],
    cambiar: (i) => {
      const atributos = JSON.parse(String(i.dataExtra)) as Record<string, string>;
      return Object.assign(i, { dataExtra: JSON.stringify({ ...atributos, 101: '12.5' }) });
    },
    leer: (i) => i.dataExtra,
  },
  {
    // The server works the statuses out from what it holds; the device's are never taken.
    miembro: 'los estados',
    propia: 'modificado',
    aplicanCon: [],
    cambiar: (i) =>
      Object.assign(i, {
        statusInspection: 'Finished',
        statusInspectionActivitiesRequired: 'Finished',
        statusDamage: 'NoDamage',
      }),
    leer: (i) => [i.statusInspection, i.statusInspectionActivitiesRequired, i.statusDamage],
  },
  {
    miembro: 'la respuesta de una actividad',
    propia: 'modificado',
    aplicanCon: ['nuevo', 'modificado'],
    cambiar: (i) =>
      Object.assign(actividad(i), {
        response: 'respuesta del equipo',
        statusComplete: 'si',
        date: '1/2/2026 8:0:0',
      }),
    leer: (i) => [actividad(i).response, actividad(i).statusComplete, actividad(i).date],
  },
  {
    miembro: 'los campos de una novedad',
    propia: 'modificado',
    aplicanCon: ['nuevo', 'modificado'],
    cambiar: (i) => Object.assign(novedad(i), { textReport: 'Fisura ampliada', impact: 'Alto' }),
    leer: (i) => [novedad(i).textReport, novedad(i).impact],
  },
  {
    miembro: 'una evidencia',
    propia: 'modificado',
    aplicanCon: ['nuevo', 'modificado'],
    cambiar: (i) => Object.assign(evidencia(i), { text: 'Nota corregida en el equipo' }),
    leer: (i) => evidencia(i).text,
  },
];

async function subirConjunto(
  app: FastifyInstance,
  codigo: string,
  conjunto: ConjuntoCompleto,
): Promise<void> {
  const respuesta = await enviar(app, '/ServletUploadInspectionsSet', {
    code: codigo,
    data: JSON.stringify(conjunto),
  });
  expect(respuesta.statusCode, respuesta.body).toBe(200);
}

function laInspeccion(conjunto: ConjuntoCompleto): Registro {
  const encontrada = conjunto.inspections.find((i) => i.id === INSPECCION);
  if (!encontrada) throw new Error(`sin la inspección ${INSPECCION}`);
  return encontrada;
}

const CASOS = MIEMBROS.flatMap((m) =>
  MARCAS.map((marca) => ({ ...m, marca, caso: `${m.miembro} con la marca ${marca}` })),
);

describe('marcas × miembros de una inspección subida', () => {
  it.each(CASOS)('$caso', async ({ marca, aplicanCon, cambiar, leer }) => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    const antes = leer(laInspeccion(await conjuntoCompleto(app, codigo, CONJUNTO)));
    const copia = await conjuntoCompleto(app, codigo, CONJUNTO);
    marcar(cambiar(laInspeccion(copia)), marca);
    const cambiado = leer(laInspeccion(copia));
    expect(cambiado).not.toEqual(antes);
    await subirConjunto(app, codigo, copia);
    const final = await conjuntoCompleto(app, codigo, CONJUNTO);
    expect(leer(laInspeccion(final))).toEqual(aplicanCon.includes(marca) ? cambiado : antes);
    expect(JSON.stringify(final)).not.toMatch(/"(nuevo|modificado|editadoDataExtra)"/);
  });
});

describe('una copia sin marcas, bajada antes del cambio de otro equipo', () => {
  it.each(MIEMBROS.filter((m) => m.aplicanCon.length > 0))(
    'no devuelve $miembro a lo que había',
    async ({ propia, cambiar, leer }) => {
      const { app } = await crearApp();
      const a = emitirCodigo(app);
      const b = emitirCodigo(app);
      const copiaB = await conjuntoCompleto(app, b, CONJUNTO);
      const copiaA = await conjuntoCompleto(app, a, CONJUNTO);
      marcar(cambiar(laInspeccion(copiaA)), propia);
      const deA = leer(laInspeccion(copiaA));
      await subirConjunto(app, a, copiaA);
      const trasA = await conjuntoCompleto(app, a, CONJUNTO);
      expect(leer(laInspeccion(trasA))).toEqual(deA);
      // B's copy as the app keeps it after a status refresh that changed nothing.
      await subirConjunto(app, b, copiaB);
      expect(await conjuntoCompleto(app, b, CONJUNTO)).toEqual(trasA);
    },
  );

  it('los estados de la copia vieja no vuelven: salen de las respuestas que quedaron', async () => {
    const { app } = await crearApp();
    const a = emitirCodigo(app);
    const b = emitirCodigo(app);
    const copiaB = await conjuntoCompleto(app, b, CONJUNTO);
    const copiaA = await conjuntoCompleto(app, a, CONJUNTO);
    for (const x of lista(laInspeccion(copiaA).activities)) {
      Object.assign(x, { response: 'si', statusComplete: 'si', modificado: 'si' });
    }
    await subirConjunto(app, a, copiaA);
    const trasA = laInspeccion(await conjuntoCompleto(app, a, CONJUNTO));
    expect(trasA.statusInspection).toBe('Finished');
    // The old copy's statuses, marked as the status refresh marks them.
    Object.assign(laInspeccion(copiaB), { modificado: 'si' });
    await subirConjunto(app, b, copiaB);
    expect(laInspeccion(await conjuntoCompleto(app, b, CONJUNTO))).toEqual(trasA);
  });
});
