import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';
import type { Registro } from '../src/datos.js';
import { SUBIDAS_CON_TEXTO_POR_CONJUNTO } from '../src/datos.js';
import { AUTORIZACION, conjuntoCompleto, crearApp, emitirCodigo, enviar, jpeg, subir } from './ayudantes.js';
import { escuchar, raicesPropias } from './hostil-ayudantes.js';

const ESPACIO = 'El servidor no tiene espacio para guardar lo enviado, intente más tarde';

function subirConjunto(app: FastifyInstance, codigo: string, data: string) {
  return enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data });
}

/** Time of a small request sent while `ocupado` is in flight. */
async function latenciaDurante(app: FastifyInstance, codigo: string, ocupado: Promise<unknown>) {
  const inicio = performance.now();
  const respuesta = await enviar(app, '/ServletMustUpdateDescriptions', { code: codigo });
  const ms = performance.now() - inicio;
  await ocupado;
  expect(respuesta.statusCode).toBe(200);
  return ms;
}

describe('un conjunto subido ancho o enorme', () => {
  it.each([
    {
      caso: 'una lista de 1,5 millones de listas vacías',
      data: () => `{"id":102,"inspections":[],"x":[${'[],'.repeat(1_500_000)}[]]}`,
      mensaje: 'Los datos enviados tienen demasiados elementos',
    },
    {
      caso: 'un objeto con 1,2 millones de miembros',
      data: () => `{"id":102,"inspections":[],"x":{${'"a":0,'.repeat(1_200_000)}"b":0}}`,
      mensaje: 'Los datos enviados tienen demasiados elementos',
    },
    {
      caso: '30 001 inspecciones diminutas',
      data: () =>
        JSON.stringify({ id: 102, inspections: Array.from({ length: 30_001 }, (_, i) => ({ id: i + 1 })) }),
      mensaje: 'El conjunto enviado tiene demasiadas inspecciones',
    },
  ])('$caso → 400, nada guardado, y las demás peticiones no esperan', async ({ data, mensaje }) => {
    const { app } = await crearApp({
      elementosMaximosConjunto: 1_000_000,
      inspeccionesMaximasConjunto: 30_000,
    });
    const codigo = emitirCodigo(app);
    const antes = await conjuntoCompleto(app, codigo, 102);
    const texto = data();
    const subida = subirConjunto(app, codigo, texto);
    const ms = await latenciaDurante(app, codigo, subida);
    const respuesta = await subida;
    expect(respuesta.statusCode).toBe(400);
    expect(respuesta.json()).toEqual({ mensaje });
    expect(await conjuntoCompleto(app, codigo, 102)).toEqual(antes);
    // Outcome and size only: the text of a refused upload is not kept.
    expect(app.datos.subidas()).toEqual([
      expect.objectContaining({ datos: '', tamano: Buffer.byteLength(texto) }),
    ]);
    // The body's own parse happens before; the set itself is read in a worker.
    expect(ms).toBeLessThan(2000);
  });

  it('un conjunto grande aceptado se lee sin frenar a los demás', async () => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    const inspecciones = Array.from({ length: 5000 }, (_, i) => ({
      id: -(i + 1),
      nuevo: true,
      name: `Generada ${i}`,
      activities: Array.from({ length: 20 }, (_, j) => ({ id: -(i * 100 + j + 1), response: 'si' })),
    }));
    const subida = subirConjunto(app, codigo, JSON.stringify({ id: 104, inspections: inspecciones }));
    const ms = await latenciaDurante(app, codigo, subida);
    expect((await subida).statusCode).toBe(200);
    expect((await conjuntoCompleto(app, codigo, 104)).inspections).toHaveLength(5000);
    expect(ms).toBeLessThan(2000);
  });
});

describe('nombres de fotos', () => {
  it('adivinar nombres desde los ids, sin credencial, no encuentra ninguna foto', async () => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    const filas = app.datos.listarArchivos();
    expect(filas.length).toBeGreaterThan(5);
    let halladas = 0;
    let intentos = 0;
    for (const idConjunto of [101, 102, 103]) {
      for (const inspeccion of (await conjuntoCompleto(app, codigo, idConjunto)).inspections) {
        for (const actividad of (inspeccion.activities as Registro[] | undefined) ?? []) {
          for (const nombre of [`${String(actividad.id)}.jpg`, `${String(actividad.id)}.png`]) {
            const url = `/inspections/${idConjunto}/${String(inspeccion.id)}/activity/${String(actividad.id)}/${nombre}`;
            intentos++;
            if ((await app.inject({ method: 'GET', url })).statusCode === 200) halladas++;
          }
        }
      }
    }
    expect(intentos).toBeGreaterThan(300);
    expect(halladas).toBe(0);
    // Each stored name carries 32 random hex digits; the real address still serves.
    const foto = app.datos.archivosConIds().find((f) => f.clase === 'actividad');
    expect(foto?.nombre).toMatch(/_[a-f0-9]{32}\.(jpg|png)$/);
    const registro = JSON.parse(
      app.datos.registroInspeccion(foto?.idConjunto ?? 0, foto?.idInspeccion ?? 0) ?? '{}',
    ) as Registro;
    const actividad = (registro.activities as Registro[]).find((a) => a.file === foto?.nombre);
    const url = `/inspections/${foto?.idConjunto}/${foto?.idInspeccion}/activity/${String(actividad?.id)}/${foto?.nombre}`;
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200);
  });

  it('una base con nombres adivinables los recibe al azar al iniciar, y la copia del servidor los sigue', async () => {
    const directorio = mkdtempSync(path.join(tmpdir(), 'inspecciones-migracion-'));
    raicesPropias.push(directorio);
    const opciones = { directorioDatos: directorio, rutaBaseDatos: path.join(directorio, 'base.sqlite') };
    const { app } = await crearApp(opciones);
    const fila = app.datos.archivosConIds().find((f) => f.clase === 'actividad');
    if (!fila || fila.idConjunto === null || fila.idInspeccion === null) throw new Error('sin foto demo');
    const { idConjunto, idInspeccion } = fila;
    // As an older server left it: the name is the activity id.
    const viejo = fila.nombre.replace(/_[a-f0-9]{32}/, '');
    const rutaVieja = `${path.posix.dirname(fila.ruta)}/${viejo}`;
    renameSync(app.almacen.rutaAbsoluta(fila.ruta), app.almacen.rutaAbsoluta(rutaVieja));
    app.datos.renombrarArchivo(fila.id, viejo, rutaVieja);
    const texto = app.datos.registroInspeccion(idConjunto, idInspeccion) ?? '';
    app.datos.guardarInspeccion(idConjunto, idInspeccion, texto.replace(fila.nombre, viejo));
    const idActividad = /^(-?\d+)\./.exec(viejo)?.[1];
    const url = (nombre: string) =>
      `/inspections/${idConjunto}/${idInspeccion}/activity/${idActividad}/${nombre}`;
    expect((await app.inject({ method: 'GET', url: url(viejo) })).statusCode).toBe(200);
    await app.close();

    const { app: otra } = await crearApp(opciones);
    expect(otra.revision.renombrados).toBe(1);
    const nueva = otra.datos.archivoPorRanura(fila.ranura);
    expect(nueva?.nombre).toMatch(new RegExp(`^${idActividad}_[a-f0-9]{32}\\.(jpg|png)$`));
    const registro = JSON.parse(otra.datos.registroInspeccion(idConjunto, idInspeccion) ?? '{}') as Registro;
    expect((registro.activities as Registro[]).find((a) => String(a.id) === idActividad)?.file).toBe(
      nueva?.nombre,
    );
    expect((await otra.inject({ method: 'GET', url: url(viejo) })).statusCode).toBe(404);
    expect((await otra.inject({ method: 'GET', url: url(nueva?.nombre ?? '') })).statusCode).toBe(200);
    expect(existsSync(otra.almacen.rutaAbsoluta(rutaVieja))).toBe(false);
  });
});
