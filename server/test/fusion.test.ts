/*
 * The merge rules of a set upload, with several devices working one set through the protocol:
 * only changes made since the download win, a change seen before is skipped, a conflict is kept
 * in the history, statuses come from the merged items, new items get the server's ids.
 */
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { Registro } from '../src/datos.js';
import { informeConflictos } from '../src/conflictos.js';
import { ID_INSPECTOR_DEMO } from '../src/seed.js';
import { huellaCodigo, nuevoCodigoDispositivo } from '../src/seguridad.js';
import {
  anotarPendiente,
  conjuntoCompleto,
  crearApp,
  enviar,
  jpeg,
  subir,
  type ConjuntoCompleto,
} from './ayudantes.js';

type Lista = Registro[];

/** A device of the demo inspector: its own identifier, as a sign-in would record it. */
function equipo(app: FastifyInstance, serial: string): string {
  // Only the hash of the code reaches the store, while the plain code goes back to the test, which
  // sends it as the `code` field of each request. The registration promise is handed to
  // `anotarPendiente` instead of being awaited, so this helper stays synchronous and can be used
  // inside `map` and array literals.
  const codigo = nuevoCodigoDispositivo();
  anotarPendiente(
    app,
    app.datos.registrarDispositivo(ID_INSPECTOR_DEMO, huellaCodigo(codigo), serial, 'web'),
  );
  return codigo;
}

/**
 * An object is turned into JSON at the moment of the call, so the caller's copy keeps its marks,
 * local ids and old versions after the upload, just like a device that never refreshed. A string
 * goes out untouched, which lets a test repeat exactly the same text.
 */
async function subirConjunto(app: FastifyInstance, codigo: string, conjunto: unknown): Promise<void> {
  const respuesta = await enviar(app, '/ServletUploadInspectionsSet', {
    code: codigo,
    data: typeof conjunto === 'string' ? conjunto : JSON.stringify(conjunto),
  });
  // The body is passed as the assertion message, so a refused upload shows the server's reason and
  // not just a status number.
  expect(respuesta.statusCode, respuesta.body).toBe(200);
}

/**
 * Ids are compared with `===`, so a number and its text form do not match: 1001 finds the
 * inspection, '1001' does not. A missing inspection throws here, which keeps the failure close to
 * its cause instead of surfacing later as a read on undefined.
 */
function inspeccion(conjunto: ConjuntoCompleto, id: unknown): Registro {
  const encontrada = conjunto.inspections.find((i) => i.id === id);
  if (!encontrada) throw new Error(`sin la inspección ${String(id)}`);
  return encontrada;
}

const actividades = (i: Registro): Lista => i.activities as Lista;
/**
 * An inspection may come without an `issues` array, and then the result is a new empty list that
 * is not attached to it. Pushing into the result could therefore be lost, which is why the tests
 * assign `issues` again with the old entries spread into it.
 */
const novedades = (i: Registro): Lista => (Array.isArray(i.issues) ? (i.issues as Lista) : []);
/**
 * Searching the serialised text for the quoted names finds a mark at any depth: inspection,
 * activity, issue or issue item.
 */
const marcas = (texto: string): boolean => /"(nuevo|modificado|editadoDataExtra)"/.test(texto);

/** What the app does on an answer: the activity changes in place and is marked. */
function responder(actividad: Registro, respuesta: string): void {
  // `versionServidor` is left as downloaded, so the upload still says which version the answer was
  // based on. The date takes the answer's text, so two different answers also differ in their
  // date.
  Object.assign(actividad, { response: respuesta, statusComplete: 'si', modificado: 'si', date: respuesta });
}

/** Small deterministic generator: the rounds are the same on every run. */
function azar(semilla: number): () => number {
  // The state lives in the closure, so each generator has its own sequence, and the order of the
  // calls decides which number goes to which choice. Adding or removing one call shifts every
  // later choice of the test.
  let estado = semilla;
  return () => {
    // `Math.imul` keeps the product within 32 bits and `>>> 0` makes the sum unsigned, so the
    // state stays between 0 and 2^32 - 1 and the result is below 1. From seed 24 the first state
    // is 24 * 1664525 + 1013904223 = 1053852823, which gives about 0.245.
    estado = (Math.imul(estado, 1664525) + 1013904223) >>> 0;
    return estado / 2 ** 32;
  };
}

describe('varios equipos, rondas de respuestas', () => {
  it('tras 8 rondas de 3 equipos con 20 respuestas cada uno, ninguna respuesta queda vieja', async () => {
    const { app } = await crearApp();
    const equipos = ['a', 'b', 'c'].map((s) => equipo(app, `serial-${s}`));
    const aleatorio = azar(24);
    // Maps "inspection:activity" to the answer that must survive. It is filled in upload order, so
    // when two devices answer the same activity in a round, the later upload sets the expectation.
    const esperado = new Map<string, string>();
    const copias: (ConjuntoCompleto | null)[] = equipos.map(() => null);
    for (let ronda = 0; ronda < 8; ronda++) {
      for (const [n, codigo] of equipos.entries()) {
        // Sometimes a device keeps its copy (a file upload failed): its earlier changes go again.
        const guardada = copias[n];
        // A null copy always downloads and, because `||` stops there, uses up no random number.
        // Later on a device refreshes in roughly six rounds out of ten and otherwise goes on
        // working on its old copy, marks included.
        if (!guardada || aleatorio() < 0.6) copias[n] = await conjuntoCompleto(app, codigo, 101);
      }
      // All downloads of a round are over before its first upload, so devices that refreshed hold
      // the same state and their changes can collide. The mixed order varies which device uploads
      // last and therefore wins.
      const orden = [0, 1, 2].sort(() => aleatorio() - 0.5);
      for (const n of orden) {
        const copia = copias[n] as ConjuntoCompleto;
        // Holds this round's answers alone. A kept copy also carries answers from earlier rounds,
        // and those must not enter the expectation: the server has seen them already, and another
        // device may have replaced them since.
        const nuevas = new Map<string, string>();
        for (let k = 0; k < 20; k++) {
          const i = copia.inspections[Math.floor(aleatorio() * copia.inspections.length)];
          const lista = actividades(i);
          const a = lista[Math.floor(aleatorio() * lista.length)];
          // The value names its origin, so a failure can be traced: `r3-e1-7` is round 3, device
          // 1, answer 7. No value occurs twice, so an old answer cannot pass for the expected one.
          // If the same activity is drawn twice, both the copy and the map keep the later value.
          const valor = `r${ronda}-e${n}-${k}`;
          responder(a, valor);
          nuevas.set(`${String(i.id)}:${String(a.id)}`, valor);
        }
        await subirConjunto(app, equipos[n], copia);
        for (const [clave, valor] of nuevas) esperado.set(clave, valor);
      }
    }
    const final = await conjuntoCompleto(app, equipos[0], 101);
    // The key is split back into numbers because the ids in the set are numeric and compared
    // strictly. An activity missing from the final set counts as stale too, since `?.response` is
    // then undefined and differs from the expected text.
    const viejas = [...esperado].filter(([clave, valor]) => {
      const [idI, idA] = clave.split(':').map(Number);
      return actividades(inspeccion(final, idI)).find((a) => a.id === idA)?.response !== valor;
    });
    // Guards against an empty proof. The rounds give 8 * 3 * 20 = 480 answers, with repeats on the
    // same activity, and over 100 different activities must have been touched for the check on
    // stale answers to mean something.
    expect(esperado.size).toBeGreaterThan(100);
    expect(viejas).toEqual([]);
    // The marks belong to the devices. If the server served them back, a device that changed
    // nothing would upload them as if they were its own changes.
    expect(marcas(JSON.stringify(final))).toBe(false);
  }, 60_000);
});

describe('una copia que no cambió nada', () => {
  it('la de B, bajada antes de la subida de A, no revierte la respuesta, la foto ni la novedad de A', async () => {
    const { app } = await crearApp();
    const a = equipo(app, 'serial-a');
    const b = equipo(app, 'serial-b');
    const copiaB = await conjuntoCompleto(app, b, 101);
    const copiaA = await conjuntoCompleto(app, a, 101);
    const suya = inspeccion(copiaA, 1001);
    responder(actividades(suya)[0], 'de A');
    const foto = actividades(suya).find((x) => x.type === 'Image') as Registro;
    // The photo is described as it is on the device, with a local file name and `image: 'local'`.
    // The file itself travels in a separate request after the set, and its answer brings the name
    // that the server gives it.
    Object.assign(foto, {
      file: `${String(foto.id)}.jpg`,
      image: 'local',
      modificado: 'si',
      statusComplete: 'si',
    });
    suya.issues = [
      ...novedades(suya),
      { id: -1741600000500, nuevo: true, modificado: 'si', textReport: 'Fisura', itemsIssue: [] },
    ];
    await subirConjunto(app, a, copiaA);
    const archivo = await subir(
      app,
      '/ServletUploadFileActivity',
      { code: a, idConjuntoInspeccion: '101', idInspeccion: '1001', idActividad: String(foto.id) },
      { contenido: jpeg('retomada') },
    );
    expect(archivo.statusCode).toBe(200);
    // The reference for everything that follows. The later `toEqual` compares the whole set with
    // it, so a changed version, a new id or a duplicated issue would fail just as a lost answer
    // would.
    const trasA = await conjuntoCompleto(app, a, 101);
    await subirConjunto(app, b, copiaB);
    // A second time, and once more with A's own copy sent again: still nothing changes.
    await subirConjunto(app, b, copiaB);
    // Unlike B's copy, this one still has its marks, the local photo name and the negative issue
    // id. The server has to recognise all of it as already applied: otherwise the photo would fall
    // back to `local` or the issue would be stored twice.
    await subirConjunto(app, a, copiaA);
    const final = await conjuntoCompleto(app, b, 101);
    expect(final).toEqual(trasA);
    const servida = actividades(inspeccion(final, 1001)).find((x) => x.id === foto.id) as Registro;
    expect(servida).toMatchObject({ file: archivo.json<{ file: string }>().file, image: 'servidor' });
    // Fetching the image shows that the stored name still leads to a file, which the comparison of
    // the two sets alone cannot prove.
    const imagen = await app.inject({
      method: 'GET',
      url: `/inspections/101/1001/activity/${String(foto.id)}/${String(servida.file)}`,
    });
    expect(imagen.statusCode).toBe(200);
    // Unmarked items and changes already seen are skipped without a trace. An entry here would
    // mean that one of the repeated uploads had been treated as a conflict.
    expect(await app.datos.historial()).toEqual([]);
  });
});

describe('una foto retomada', () => {
  it('la copia intacta de B, bajada entre las dos fotos, no vuelve a la foto borrada', async () => {
    const { app } = await crearApp();
    const a = equipo(app, 'serial-a');
    const b = equipo(app, 'serial-b');
    // Takes one photo as the app does: fresh download, activity changed, set uploaded, then the
    // file. Because of the fresh download, the second photo is based on the version left by the
    // first. The `date` differs between calls, so the second change is not a repeat of the first.
    const tomar = async (contenido: string): Promise<string> => {
      const copia = await conjuntoCompleto(app, a, 101);
      const foto = actividades(inspeccion(copia, 1001)).find((x) => x.type === 'Image') as Registro;
      Object.assign(foto, {
        file: `${String(foto.id)}.jpg`,
        image: 'local',
        modificado: 'si',
        date: contenido,
      });
      await subirConjunto(app, a, copia);
      const archivo = await subir(
        app,
        '/ServletUploadFileActivity',
        { code: a, idConjuntoInspeccion: '101', idInspeccion: '1001', idActividad: String(foto.id) },
        { contenido: jpeg(contenido) },
      );
      expect(archivo.statusCode).toBe(200);
      return String(foto.id);
    };
    const idFoto = await tomar('primera');
    // This copy names the file of the first photo. B changes nothing in it, so its later upload
    // must not bring that name back.
    const copiaB = await conjuntoCompleto(app, b, 101);
    await tomar('segunda');
    await subirConjunto(app, b, copiaB);
    const servida = actividades(inspeccion(await conjuntoCompleto(app, b, 101), 1001)).find(
      (x) => String(x.id) === idFoto,
    ) as Registro;
    const imagen = await app.inject({
      method: 'GET',
      url: `/inspections/101/1001/activity/${idFoto}/${String(servida.file)}`,
    });
    expect(imagen.statusCode).toBe(200);
    // The status alone would not tell the two photos apart, so the bytes are compared with the
    // second one's content.
    expect(imagen.rawPayload.equals(jpeg('segunda'))).toBe(true);
  });
});

describe('una subida repetida', () => {
  it('tras perder la respuesta, la misma subida guarda lo nuevo una vez y no pisa un cambio posterior de otro equipo', async () => {
    const { app } = await crearApp();
    const a = equipo(app, 'serial-a');
    const b = equipo(app, 'serial-b');
    const copiaA = await conjuntoCompleto(app, a, 102);
    responder(actividades(copiaA.inspections[0])[0], 'de A');
    // Everything made on the device has a negative id and `nuevo`. The inspection and its activity
    // even share the same local id, so the number alone does not say which item is meant.
    copiaA.inspections.push({
      id: -1741600000001,
      nuevo: true,
      name: 'Hecha en A',
      activities: [{ id: -1741600000001, nuevo: true, statusComplete: 'no', required: true, name: 'P' }],
      issues: [
        {
          id: -1741600000002,
          nuevo: true,
          textReport: 'n',
          itemsIssue: [{ id: -1741600000003, nuevo: true, type: 'Text', text: 't' }],
        },
      ],
    });
    // Serialised once and kept, because the test is about the same text arriving again. The later
    // sends carry A's answer with the version from before B's change.
    const texto = JSON.stringify(copiaA);
    await subirConjunto(app, a, texto);
    // B downloads after A and answers the same activity.
    const copiaB = await conjuntoCompleto(app, b, 102);
    responder(actividades(copiaB.inspections[0])[0], 'de B');
    await subirConjunto(app, b, copiaB);
    const trasB = await conjuntoCompleto(app, b, 102);
    // A's answer was lost on the way: the app sends the same text again, twice.
    await subirConjunto(app, a, texto);
    await subirConjunto(app, a, texto);
    const final = await conjuntoCompleto(app, b, 102);
    // A's answer is older than B's by now, yet resending it neither wins nor counts as a conflict:
    // it is recognised as a change already applied. Without that, every retry after a lost reply
    // could undo the work of another device.
    expect(final).toEqual(trasB);
    expect(actividades(final.inspections[0])[0].response).toBe('de B');
    const hechas = final.inspections.filter((i) => i.name === 'Hecha en A');
    expect(hechas).toHaveLength(1);
    // The local id was negative, so a positive one shows that the server gave the inspection an id
    // of its own.
    expect(hechas[0].id).toBeGreaterThan(0);
    expect(await app.datos.historial()).toEqual([]);
  });
});

describe('conflictos', () => {
  it('dos cambios del mismo ítem hechos sobre la misma versión: gana el último, el anterior queda en el historial y en el registro', async () => {
    const lineas: Registro[] = [];
    // Collects the server's log as parsed objects. A chunk may hold several lines, hence the
    // split, and the blank piece after the last newline is dropped. Each remaining piece must be a
    // complete JSON line, or `JSON.parse` throws.
    const flujo = new Writable({
      write(trozo: Buffer, _c, listo) {
        for (const l of trozo.toString().split('\n'))
          if (l.trim() !== '') lineas.push(JSON.parse(l) as Registro);
        // Tells the stream that the chunk has been handled; without this call it would not pass on
        // the next one.
        listo();
      },
    });
    const { app } = await crearApp({ registro: { level: 'info', stream: flujo } });
    const a = equipo(app, 'serial-a');
    const b = equipo(app, 'serial-b');
    const copiaA = await conjuntoCompleto(app, a, 102);
    const copiaB = await conjuntoCompleto(app, b, 102);
    responder(actividades(copiaA.inspections[0])[0], 'de A');
    responder(actividades(copiaB.inspections[0])[0], 'de B');
    await subirConjunto(app, a, copiaA);
    // A's upload met no conflict, so it leaves no such line at this log level. The same filter
    // after B's upload must then find exactly one.
    expect(lineas.filter((l) => l.msg === 'subida de conjunto aplicada')).toEqual([]);
    await subirConjunto(app, b, copiaB);
    const final = await conjuntoCompleto(app, a, 102);
    const actividad = actividades(final.inspections[0])[0];
    expect(actividad.response).toBe('de B');
    const [entrada] = await app.datos.historial();
    expect(entrada).toMatchObject({
      idConjunto: 102,
      tipo: 'actividad',
      idItem: actividad.id,
      motivo: 'conflicto',
    });
    // The history stores both sides as JSON text: `anterior` is what the server had, `recibido` is
    // what arrived and won. Nothing of the replaced answer is lost.
    expect(JSON.parse(entrada.anterior)).toMatchObject({ response: 'de A' });
    expect(JSON.parse(entrada.recibido)).toMatchObject({ response: 'de B' });
    // One record per upload, in order of arrival: A's found nothing to collide with, B's found one
    // item changed since its download.
    expect((await app.datos.subidas()).map((s) => s.conflictos)).toEqual([0, 1]);
    // Level 30 is `info` in the logger that Fastify uses. The line counts the colliding change as
    // applied as well, because the last one to arrive wins.
    expect(lineas.filter((l) => l.msg === 'subida de conjunto aplicada')).toEqual([
      expect.objectContaining({ level: 30, conjunto: 102, conflictos: 1, aplicados: 1 }),
    ]);
  });

  it('un cambio de una copia bajada antes de que hubiera versiones cuenta como conflicto', async () => {
    const { app } = await crearApp();
    const a = equipo(app, 'serial-a');
    const copia = await conjuntoCompleto(app, a, 102);
    const actividad = actividades(copia.inspections[0])[0];
    // Without this member the server cannot tell what the change was based on and takes the base
    // as version 0. The stored activity is at version 1, so the two differ and the change is
    // recorded as a conflict, although it still wins.
    delete actividad.versionServidor;
    responder(actividad, 'de una copia vieja');
    await subirConjunto(app, a, copia);
    expect(actividades((await conjuntoCompleto(app, a, 102)).inspections[0])[0].response).toBe(
      'de una copia vieja',
    );
    expect(await app.datos.historial()).toEqual([
      expect.objectContaining({ tipo: 'actividad', motivo: 'conflicto', versionBase: 0, versionServidor: 1 }),
    ]);
  });

  it('un cambio de un equipo sobre su propio cambio anterior no es un conflicto', async () => {
    const { app } = await crearApp();
    const a = equipo(app, 'serial-a');
    const copia = await conjuntoCompleto(app, a, 102);
    responder(actividades(copia.inspections[0])[0], 'primera');
    await subirConjunto(app, a, copia);
    // the set stayed on the device (a file failed); the inspector answers again and sends it
    responder(actividades(copia.inspections[0])[0], 'segunda');
    await subirConjunto(app, a, copia);
    const final = await conjuntoCompleto(app, a, 102);
    // Version 1 as downloaded, 2 after 'primera', 3 after 'segunda': both changes were applied,
    // and the empty history shows that neither replaced somebody else's work.
    expect(actividades(final.inspections[0])[0]).toMatchObject({ response: 'segunda', versionServidor: 3 });
    expect(await app.datos.historial()).toEqual([]);
  });
});

describe('miembros propios de la inspección', () => {
  it('un cambio de nombre en A y la inspección terminada en B: quedan el nombre, los atributos y todas las respuestas', async () => {
    const { app } = await crearApp();
    const a = equipo(app, 'serial-a');
    const b = equipo(app, 'serial-b');
    const copiaA = await conjuntoCompleto(app, a, 102);
    const copiaB = await conjuntoCompleto(app, b, 102);
    const deA = copiaA.inspections[0];
    // Name and attributes are sent under `editadoDataExtra`, a different mark from the
    // `modificado` that B's inspection carries further down.
    Object.assign(deA, { name: 'Renombrada en A', dataExtra: '{"area":"99"}', editadoDataExtra: 'si' });
    await subirConjunto(app, a, copiaA);
    const deB = copiaB.inspections[0];
    for (const x of actividades(deB)) responder(x, 'si');
    // What the app's status refresh leaves: statuses and `modificado` on the inspection.
    Object.assign(deB, { statusInspection: 'Finished', modificado: 'si', name: 'nombre viejo de B' });
    await subirConjunto(app, b, copiaB);
    const final = (await conjuntoCompleto(app, a, 102)).inspections[0];
    expect(final).toMatchObject({
      name: 'Renombrada en A',
      dataExtra: '{"area":"99"}',
      statusInspection: 'Finished',
      statusInspectionActivitiesRequired: 'Finished',
    });
    expect(actividades(final).every((x) => x.response === 'si')).toBe(true);
  });

  it('dos equipos que se reparten las actividades: todas respondidas, y los estados salen de lo fusionado', async () => {
    const { app } = await crearApp();
    const a = equipo(app, 'serial-a');
    const b = equipo(app, 'serial-b');
    const copiaA = await conjuntoCompleto(app, a, 102);
    const copiaB = await conjuntoCompleto(app, b, 102);
    const id = copiaA.inspections[0].id;
    const lista = actividades(inspeccion(copiaA, id));
    // Rounds up, so with an odd number A gets the extra one: of 5 activities, A answers the first
    // 3 and B the last 2. The two slices never overlap and together cover the list, so no activity
    // can conflict.
    const mitad = Math.ceil(lista.length / 2);
    lista.slice(0, mitad).forEach((x) => responder(x, 'de A'));
    // Each device computed its statuses from its half alone.
    Object.assign(inspeccion(copiaA, id), {
      statusInspection: 'InProcess',
      statusInspectionActivitiesRequired: 'NotFinished',
      modificado: 'si',
    });
    actividades(inspeccion(copiaB, id))
      .slice(mitad)
      .forEach((x) => responder(x, 'de B'));
    Object.assign(inspeccion(copiaB, id), {
      statusInspection: 'InProcess',
      statusInspectionActivitiesRequired: 'NotFinished',
      modificado: 'si',
    });
    // A raises an issue; B deletes every issue it was given.
    inspeccion(copiaA, id).issues = [
      ...novedades(inspeccion(copiaA, id)),
      { id: -1741600000900, nuevo: true, modificado: 'si', textReport: 'De A', itemsIssue: [] },
    ];
    // Issues are marked, not taken out of the list. B has never seen the issue that A raises, so
    // its deletions cannot reach that one.
    for (const n of novedades(inspeccion(copiaB, id))) n.eliminado = 'si';
    await subirConjunto(app, a, copiaA);
    await subirConjunto(app, b, copiaB);
    const final = inspeccion(await conjuntoCompleto(app, a, 102), id);
    expect(actividades(final).map((x) => x.response)).toEqual([
      ...Array<string>(mitad).fill('de A'),
      ...Array<string>(lista.length - mitad).fill('de B'),
    ]);
    // Both devices sent `InProcess` and `NotFinished`, so these values can only come from the
    // server working them out again over the merged activities. The damage status likewise follows
    // from A's issue, the one left undeleted.
    expect(final).toMatchObject({
      statusInspection: 'Finished',
      statusInspectionActivitiesRequired: 'Finished',
      statusDamage: 'Damage',
    });
    // Deleted issues are still served with their mark, so they have to be filtered out before
    // looking at what remains.
    expect(
      novedades(final)
        .filter((n) => n.eliminado !== 'si')
        .map((n) => n.textReport),
    ).toEqual(['De A']);
  });
});

describe('borrar contra editar', () => {
  it('una novedad borrada en A sigue borrada aunque B la edite después; la edición queda en el historial', async () => {
    const { app } = await crearApp();
    const a = equipo(app, 'serial-a');
    const b = equipo(app, 'serial-b');
    const copiaA = await conjuntoCompleto(app, a, 101);
    const copiaB = await conjuntoCompleto(app, b, 101);
    const conNovedad = copiaA.inspections.find((i) => novedades(i).length > 0) as Registro;
    const [deA] = novedades(conNovedad);
    deA.eliminado = 'si';
    await subirConjunto(app, a, copiaA);
    // The same issue in B's copy, downloaded before the deletion and therefore without the mark.
    const [deB] = novedades(inspeccion(copiaB, conNovedad.id));
    Object.assign(deB, { textReport: 'Editada en B', modificado: 'si' });
    await subirConjunto(app, b, copiaB);
    const [final] = novedades(inspeccion(await conjuntoCompleto(app, a, 101), conNovedad.id));
    expect(final).toMatchObject({ id: deA.id, eliminado: 'si' });
    expect(final.textReport).not.toBe('Editada en B');
    // The reason is `borrado`, not `conflicto`: here the change that arrived was the one
    // discarded, and the history is where B's text can still be found.
    expect(await app.datos.historial()).toEqual([
      expect.objectContaining({ tipo: 'novedad', motivo: 'borrado', idItem: deA.id }),
    ]);
  });
});

describe('ids del servidor para lo hecho en un equipo', () => {
  it('dos equipos con los mismos ids locales: se guardan las dos inspecciones y las dos novedades', async () => {
    const { app } = await crearApp();
    const [a, b] = [equipo(app, 'serial-a'), equipo(app, 'serial-b')];
    // The devices go one after the other, and B's download already includes what A made. B then
    // sends the same negative id, so the server has to keep local ids apart by device, or it would
    // take B's items for a repeat of A's.
    for (const [codigo, nombre] of [
      [a, 'de A'],
      [b, 'de B'],
    ]) {
      const copia = await conjuntoCompleto(app, codigo, 103);
      const primera = copia.inspections[0];
      primera.issues = [
        ...novedades(primera),
        { id: -1741600000777, nuevo: true, textReport: nombre, itemsIssue: [] },
      ];
      copia.inspections.push({ id: -1741600000777, nuevo: true, name: nombre, activities: [] });
      await subirConjunto(app, codigo, copia);
    }
    const final = await conjuntoCompleto(app, a, 103);
    const nuevas = final.inspections.filter((i) => i.name === 'de A' || i.name === 'de B');
    expect(nuevas.map((i) => i.name)).toEqual(['de A', 'de B']);
    expect(new Set(nuevas.map((i) => i.id)).size).toBe(2);
    const suyas = novedades(final.inspections[0]).filter(
      (n) => n.textReport === 'de A' || n.textReport === 'de B',
    );
    expect(suyas).toHaveLength(2);
    expect(suyas.every((n) => (n.id as number) > 0) && suyas[0].id !== suyas[1].id).toBe(true);
  });

  it('archivos nombrados con los ids locales llegan al ítem del servidor; borrada tras descargarla, queda marcada', async () => {
    const { app } = await crearApp();
    const a = equipo(app, 'serial-a');
    const copia = await conjuntoCompleto(app, a, 104);
    // The other local ids are counted down from this one: the activity is ID - 1, the issue ID - 2
    // and its evidence ID - 3. That makes it easy to see which item each file request refers to.
    const ID = -1741600000100;
    copia.inspections.push({
      id: ID,
      nuevo: true,
      name: 'Con fotos',
      activities: [
        {
          id: ID - 1,
          nuevo: true,
          type: 'Image',
          file: `${ID - 1}.jpg`,
          image: 'local',
          statusComplete: 'si',
        },
      ],
      issues: [
        {
          id: ID - 2,
          nuevo: true,
          idActividad: String(ID - 1),
          textReport: 'n',
          itemsIssue: [
            { id: ID - 3, nuevo: true, type: 'Image', file: 'image_1-f.jpg', text: 'image_1-f.jpg' },
          ],
        },
      ],
    });
    // The set goes first: it creates the items and ties the local ids to the server's, and the
    // file requests below still name their targets by local id.
    await subirConjunto(app, a, copia);
    const comunes = { code: a, idConjuntoInspeccion: '104', idInspeccion: String(ID) };
    const foto = await subir(
      app,
      '/ServletUploadFileActivity',
      { ...comunes, idActividad: String(ID - 1) },
      { contenido: jpeg('f') },
    );
    const evidencia = await subir(
      app,
      '/ServletUploadFileItemIssue',
      { ...comunes, idEvidencia: String(ID - 3), tipoNovedad: 'Image' },
      { contenido: jpeg('e') },
    );
    expect([foto.statusCode, evidencia.statusCode]).toEqual([200, 200]);
    const [guardada] = (await conjuntoCompleto(app, a, 104)).inspections;
    const [actividad] = actividades(guardada);
    const [novedad] = novedades(guardada);
    expect(guardada.id).toBeGreaterThan(0);
    expect(actividad).toMatchObject({ file: foto.json<{ file: string }>().file, image: 'servidor' });
    // The issue was sent with the activity's local id as text. The server has to rewrite this
    // reference along with the id itself, or the issue would point to an activity that no longer
    // exists under that number.
    expect(novedad.idActividad).toBe(String(actividad.id));
    expect((novedad.itemsIssue as Lista)[0]).toMatchObject({ file: evidencia.json<{ file: string }>().file });
    // The device sent no inspection status, so this one was worked out by the server from the only
    // activity, which arrived complete.
    expect(guardada.statusInspection).toBe('Finished');
    // Downloaded again it is a server inspection: the app marks it deleted, the server keeps the mark.
    const otra = await conjuntoCompleto(app, a, 104);
    otra.inspections[0].eliminado = 'si';
    await subirConjunto(app, a, otra);
    expect((await conjuntoCompleto(app, a, 104)).inspections).toEqual([
      expect.objectContaining({ id: guardada.id, eliminado: 'si' }),
    ]);
  });
});

describe('npm run conflictos', () => {
  it('cuenta por conjunto y muestra el valor reemplazado y el que llegó', async () => {
    const { app } = await crearApp();
    const a = equipo(app, 'serial-a');
    const b = equipo(app, 'serial-b');
    // With no conflicts the report is one plain sentence, not an empty list. The filter by set at
    // the end of the test must give the same answer for a set that has none.
    expect(await informeConflictos(app.datos, { limite: 20, completo: false })).toEqual([
      'Sin conflictos registrados.',
    ]);
    const copiaA = await conjuntoCompleto(app, a, 103);
    const copiaB = await conjuntoCompleto(app, b, 103);
    responder(actividades(copiaA.inspections[0])[0], 'valor de A');
    responder(actividades(copiaB.inspections[0])[0], 'valor de B');
    await subirConjunto(app, a, copiaA);
    await subirConjunto(app, b, copiaB);
    const texto = (await informeConflictos(app.datos, { limite: 20, completo: true })).join('\n');
    // The two counts follow the two reasons in the history: changes that replaced another value,
    // and changes discarded because the item had been deleted.
    expect(texto).toContain('conjunto 103: 1 reemplazados, 0 descartados por borrado');
    expect(texto).toMatch(/había: .*"response":"valor de A"/);
    expect(texto).toMatch(/llegó: .*"response":"valor de B"/);
    expect(await informeConflictos(app.datos, { idConjunto: 101, limite: 20, completo: false })).toEqual([
      'Sin conflictos registrados.',
    ]);
  });
});
