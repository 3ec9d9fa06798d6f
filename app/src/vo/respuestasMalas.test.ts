/*
 * Crosses a table of operations with a table of bad answers and runs one test per pair, leaving
 * out the answers an operation lists as sound. Each run starts from the same stored session, has
 * the fake server give the bad answer to whatever is asked, and waits for the callback that fires.
 * The checks then go over the message, the route requested, the disk and the busy indicator. The
 * upload is tested apart, because its list of sets has to be accepted before its data request is
 * made.
 */
import { describe, expect, it } from 'vitest';
import { directorioMemoria } from '../dispositivo/directorio';
import { subidorMemoria } from '../dispositivo/http';
import { instalarServicios } from '../dispositivo/servicios';
import {
  esperarCallback,
  esperarEscrituras,
  prepararEntorno,
  servidorFalso,
  type Respuesta,
} from '../pruebas/dobles';
import { ERROR_RED, esSesionRechazada, MENSAJE_SESION_RECHAZADA } from '../util/peticiones';
import {
  descargarConjuntoInspecciones,
  getConjuntoInspeccion,
  getConjuntoInspecciones,
} from './conjuntoInspecciones';
import { actualizarDescripciones, debeActualizarDescripciones } from './descripciones';
import { getInspeccionesOnline } from './inspecciones';
import { actualizarContrasena, actualizarDatos, autenticarInspector } from './inspector';
import { getActividadesOnline } from './actividades';
import { getNovedadesOnline } from './novedades';
import { subirConjuntoInspecciones } from './subirConjuntoInspecciones';

// Every request of the protocol against answers that are not what it expects:
// the caller's error path with a clear Spanish message, nothing changed in
// the store, nothing left on the busy indicator.

const SESION = {
  inspector: '{"id":7,"name":"Ana","lastname":"Ruiz","email":"a@b.co","image":"a.png"}',
  device: '{"code":"c-1"}',
  client: '{"id":1}',
  descriptions: '[{"id":12,"name":"Entrega"}]',
  idsConjuntoInspeccionesOffline: '["5"]',
  conjuntosInspeccionesOffline: '[{"id":5,"name":"Guardado","nombre":"G"}]',
  idsInspecciones_5: '[50]',
  inspeccion_50: '{"id":50,"name":"Casa","activities":[],"issues":[]}',
};

type Llamada = (exito: (...a: unknown[]) => void, error: (m: string) => void) => void;

interface Operacion {
  ruta: string;
  llamar: Llamada;
  /** Answers that are a sound (if odd) answer for this request, not a fault. */
  validas?: string[];
}

/**
 * The keys serve as test titles, and the strings in `validas` must match keys of MALAS exactly,
 * since they are looked up by text. Requests that share a route appear separately because each
 * reads the same answer in its own way: an inspection without id is accepted by
 * getInspeccionesOnline but must fail in getActividadesOnline.
 */
const OPERACIONES: Record<string, Operacion> = {
  autenticarInspector: {
    ruta: '/ServletLogin',
    llamar: (ok, ko) => autenticarInspector('A@B.co', 'x', 's', 'p', ok, ko),
  },
  debeActualizarDescripciones: {
    ruta: '/ServletMustUpdateDescriptions',
    // a missing flag means "no update"
    llamar: (ok, ko) => debeActualizarDescripciones('c-1', ok, ok, ko),
    validas: [
      'objeto vacío',
      'sobre sin objeto',
      'sobre de error sin mensaje',
      'sobre con objeto lista',
      'lista de la forma equivocada',
      'miembros de otro tipo',
      'sobre con registros incompletos',
      'inspecciones sin id',
      'JSON enorme',
    ],
  },
  actualizarDescripciones: {
    ruta: '/ServletDescriptions',
    llamar: (ok, ko) => actualizarDescripciones('c-1', ok, ko),
  },
  getConjuntoInspecciones: {
    ruta: '/ServletInspectionsSets',
    llamar: (ok, ko) => getConjuntoInspecciones('c-1', ok, ko),
  },
  getConjuntoInspeccion: {
    ruta: '/ServletInspectionsSets',
    llamar: (ok, ko) => getConjuntoInspeccion('c-1', 9, ok, ko),
  },
  descargarConjuntoInspecciones: {
    ruta: '/ServletInspectionsSetComplete',
    // Set 9 is not the one stored, which is 5, so a download saved halfway would show up as extra
    // or changed keys when the disk is compared with SESION.
    llamar: (ok, ko) => descargarConjuntoInspecciones('c-1', '9', ok, ko),
  },
  getInspeccionesOnline: {
    ruta: '/ServletInspectionsSetComplete',
    llamar: (ok, ko) => getInspeccionesOnline('c-1', '9', ok, ko),
    // read only, never stored: an inspection without id is still shown
    validas: ['inspecciones sin id'],
  },
  getActividadesOnline: {
    ruta: '/ServletInspectionsSetComplete',
    llamar: (ok, ko) => getActividadesOnline('c-1', '9', 90, ok, ko),
  },
  getNovedadesOnline: {
    ruta: '/ServletIssuesInspection',
    // A bare array is the expected shape here. The entries of [1, null, 'x'] are dropped and the
    // result is an empty list, not an error.
    llamar: (ok, ko) => getNovedadesOnline('c-1', '9', 90, ok, ko),
    validas: ['lista vacía', 'lista de la forma equivocada'],
  },
  actualizarDatos: {
    ruta: '/ServletUpdateInspectorInformation',
    llamar: (ok, ko) => actualizarDatos('Ana', 'Ruiz', 'c-1', ok, ko),
  },
  actualizarContrasena: {
    ruta: '/ServletUpdatePassword',
    llamar: (ok, ko) => actualizarContrasena('nueva', 'nueva', 'c-1', ok, ko),
  },
};

/**
 * About 8.4 million characters, built once for two entries: inside an object it is valid JSON with
 * no useful member, on its own it is not JSON at all.
 */
const ENORME = 'x'.repeat(8 * 1024 * 1024);

/** Bad answers, by what is wrong with them. */
const MALAS: Record<string, Respuesta> = {
  'HTML en vez de JSON': { estado: 200, texto: '<html><body>Mantenimiento</body></html>' },
  'cuerpo vacío': { estado: 200, texto: '' },
  'JSON cortado': { estado: 200, texto: '{"respuesta":"exito","objeto":{"inspe' },
  'JSON null': { json: null },
  'JSON número': { json: 42 },
  'JSON texto': { json: 'exito' },
  'lista vacía': { json: [] },
  'lista de la forma equivocada': { json: [1, null, 'x'] },
  'objeto vacío': { json: {} },
  'sobre sin objeto': { json: { respuesta: 'exito' } },
  'sobre de error sin mensaje': { json: { respuesta: 'error' } },
  'sobre con objeto lista': { json: { respuesta: 'exito', objeto: [] } },
  'sobre con registros incompletos': {
    json: { respuesta: 'exito', objeto: { inspector: {}, device: { code: 5 }, client: null } },
  },
  'miembros de otro tipo': {
    json: { inspectionsSets: 'x', inspections: {}, descriptions: 'x', updateDescriptions: [] },
  },
  'inspecciones sin id': { json: { id: 9, name: 'N', inspections: [{ name: 'sin id' }, null] } },
  'JSON enorme': { estado: 200, texto: JSON.stringify({ basura: ENORME }) },
  'texto enorme': { estado: 200, texto: ENORME },
  'HTTP 500': { estado: 500, texto: '{"respuesta":"exito","objeto":{}}' },
  'HTTP 404': { estado: 404, texto: 'no' },
  'HTTP 401': {
    estado: 401,
    texto: '{"respuesta":"error","mensaje":"Sesión no válida, vuelva a iniciar sesión"}',
  },
  'HTTP 401 sin cuerpo': { estado: 401, texto: '' },
  'HTTP 302': { estado: 302, texto: '' },
  'HTTP 204': { estado: 204, texto: '' },
  'sin red': 'fallo',
};

/** A message an inspector can read: Spanish words, no program internals. */
function mensajeClaro(m: unknown): void {
  expect(typeof m).toBe('string');
  const t = String(m);
  expect(t.length).toBeGreaterThan(5);
  // The upper limit fails a message that carries a long server body along with it.
  expect(t.length).toBeLessThan(300);
  // Catches values and exceptions pasted into the text, for example "[object Object]" from joining
  // an object to a string.
  expect(t).not.toMatch(/undefined|null|NaN|SyntaxError|TypeError|JSON|\[object|Unexpected token/);
  expect(t).toMatch(/^[A-ZÁÉÍÓÚÑ¿¡a-záéíóúñ]/);
}

/**
 * Filled while the module loads, since it.each needs the whole table when the tests are
 * registered. debeActualizarDescripciones, for instance, accepts 9 of the 24 answers and so adds
 * 15 pairs.
 */
const CASOS: Array<[string, string]> = [];
for (const op of Object.keys(OPERACIONES))
  for (const mala of Object.keys(MALAS)) if (!OPERACIONES[op].validas?.includes(mala)) CASOS.push([op, mala]);

describe('respuestas que no son lo esperado', () => {
  it.each(CASOS)('%s con %s: error claro, almacén intacto', async (op, mala) => {
    const { persistencia, pantalla } = await prepararEntorno(SESION);
    const http = servidorFalso(() => MALAS[mala]);
    // Resolves with the name and arguments of the callback that was called, so an unexpected
    // success fails on the name instead of waiting for the timeout.
    const r = await esperarCallback<unknown[]>((cb) => OPERACIONES[op].llamar(cb('exito'), cb('error')));
    expect(r.nombre, `${op} / ${mala}`).toBe('error');
    mensajeClaro(r.args[0]);
    // a refused code is told with the server's words (ours when it gave none), not as a network failure
    if (mala === 'HTTP 401') expect(r.args[0]).toBe('Sesión no válida, vuelva a iniciar sesión');
    else if (mala === 'HTTP 401 sin cuerpo') expect(r.args[0]).toBe(MENSAJE_SESION_RECHAZADA);
    else if (/^HTTP [^2]|sin red/.test(mala)) expect(r.args[0]).toBe(ERROR_RED);
    // Both 401 entries must be recognised from the text alone, and no other failure may be, or a
    // network error would be taken for a refused session.
    expect(esSesionRechazada(String(r.args[0]))).toBe(mala.startsWith('HTTP 401'));
    expect(http.peticiones.map((p) => p.ruta)).toContain(OPERACIONES[op].ruta);
    // Writes can reach the disk later than the callback; without this wait a late one would escape
    // the comparison below, which covers added, changed and removed keys alike.
    await esperarEscrituras();
    expect(Object.fromEntries(persistencia.disco)).toEqual(SESION);
    expect(pantalla.ocupado).toBeNull();
  });

  it('la lista de novedades del servidor deja fuera lo que no es una novedad', async () => {
    await prepararEntorno(SESION);
    // Of the five entries only the record survives; the empty array goes too, although typeof
    // calls it an object.
    servidorFalso(() => ({ json: [1, null, 'x', { id: 3, textReport: 'ok' }, []] }));
    const r = await esperarCallback<unknown[]>((cb) =>
      getNovedadesOnline('c', '9', 90, cb('exito'), cb('error')),
    );
    expect(r).toEqual({ nombre: 'exito', args: [[{ id: 3, textReport: 'ok' }]] });
  });
});

describe('la subida ante respuestas malas', () => {
  // the data request's body is not read; only the HTTP outcome counts
  it.each(['HTTP 500', 'HTTP 404', 'HTTP 302', 'sin red'])(
    'datos del conjunto con %s: "Error en la red" y el conjunto sigue guardado',
    async (mala) => {
      const { persistencia } = await prepararEntorno(SESION);
      // Inspection 50 has no activities or issues, so there are no files to send and the outcome
      // rests on the data request.
      instalarServicios({ directorio: directorioMemoria(), subidor: subidorMemoria() });
      // The list names set 5 so that the upload gets past its first request; only the other routes
      // give the bad answer.
      servidorFalso((ruta) =>
        ruta === '/ServletInspectionsSets'
          ? { json: { inspectionsSets: [{ id: 5, name: 'Guardado' }] } }
          : MALAS[mala],
      );
      const r = await esperarCallback<unknown[]>((cb) =>
        subirConjuntoInspecciones('c-1', '5', () => undefined, cb('exito'), cb('error')),
      );
      expect(r).toEqual({ nombre: 'error', args: [ERROR_RED] });
      await esperarEscrituras();
      for (const k of Object.keys(SESION)) expect(persistencia.disco.has(k), k).toBe(true);
      expect(persistencia.disco.get('idsConjuntoInspeccionesOffline')).toBe('["5"]');
    },
  );

  // The pattern drops 'sin red' and each status not starting with 2, so 'HTTP 204' stays: 18 of
  // the 24 answers run here.
  it.each(Object.keys(MALAS).filter((m) => !/^HTTP [^2]|sin red/.test(m)))(
    'lista de conjuntos con %s: error claro antes de enviar nada',
    async (mala) => {
      const { persistencia } = await prepararEntorno(SESION);
      instalarServicios({ directorio: directorioMemoria(), subidor: subidorMemoria() });
      const http = servidorFalso(() => MALAS[mala]);
      const r = await esperarCallback<unknown[]>((cb) =>
        subirConjuntoInspecciones('c-1', '5', () => undefined, cb('exito'), cb('error')),
      );
      expect(r.nombre).toBe('error');
      mensajeClaro(r.args[0]);
      // The list is asked for first, and a bad one has to stop the upload before the stored
      // records are sent.
      expect(http.peticiones.map((p) => p.ruta)).not.toContain('/ServletUploadInspectionsSet');
      await esperarEscrituras();
      expect(persistencia.disco.get('idsConjuntoInspeccionesOffline')).toBe('["5"]');
      expect(persistencia.disco.has('inspeccion_50')).toBe(true);
    },
  );
});
