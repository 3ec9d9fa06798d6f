/*
 * Several devices work one set against a real server process, each changing records as the
 * app does (equipos.ts): no acknowledged change is lost, an untouched copy changes nothing,
 * and what devices make on their own keeps being theirs. Everything is checked as a device
 * sees it: downloads, picture GETs and answers.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { jpeg } from './ayudantes.js';
import {
  actividadesDe,
  arrancarServidor,
  Equipo,
  evidenciasDe,
  mismoId,
  novedadesDe,
  pararReserva,
  pararServidores,
  verConjunto,
  verFoto,
  type Registro,
} from './equipos.js';

/**
 * Each case starts a real server process, so it gets a minute in place of the runner's default
 * limit.
 */
const LIMITE_CASO_MS = 60_000;

// Servers stop after each case, so no case sees records left by another; the reserve is stopped
// once, at the end.
afterEach(pararServidores);
afterAll(pararReserva);

/** Small deterministic generator: the same rounds on every run. */
function generador(semilla: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so the sequence depends on the seed alone.
  let estado = semilla >>> 0;
  return () => {
    estado = (estado + 0x6d2b79f5) >>> 0;
    let t = estado;
    // Math.imul multiplies in 32 bits; a plain product would lose its low bits to floating point.
    // The | 1 keeps the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so Math.floor(azar() * n)
    // is a valid index for a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Throws when the record is missing, so a lost inspection fails with its id in the message and not
 * as a later undefined access. Ids go through mismoId because they may reach here as text, as when
 * contarVencidas splits its keys.
 */
function buscar(inspecciones: Registro[], idInspeccion: unknown): Registro {
  const inspeccion = inspecciones.find((i) => mismoId(i.id, idInspeccion));
  if (!inspeccion) throw new Error(`el servidor no tiene la inspección ${String(idInspeccion)}`);
  return inspeccion;
}

/**
 * Returns the first match, so a case that must detect duplicates filters the list itself.
 */
function porNombre(inspecciones: Registro[], nombre: string): Registro {
  const inspeccion = inspecciones.find((i) => i.name === nombre);
  if (!inspeccion) throw new Error(`la descarga no trae la inspección «${nombre}»`);
  return inspeccion;
}

/**
 * Takes the first activity of the type; a case that uses it relies on that one and ignores later
 * ones of the same type.
 */
function actividad(inspeccion: Registro, tipo: string): Registro {
  const a = actividadesDe(inspeccion).find((x) => x.type === tipo);
  if (!a) throw new Error(`la inspección ${String(inspeccion.id)} no tiene actividad ${tipo}`);
  return a;
}

/**
 * Picks out just the status members, so what the server stored can be compared in one step with
 * what estadosSegunApp works out from the same record.
 */
function estados(inspeccion: Registro): Registro {
  return {
    statusInspection: inspeccion.statusInspection,
    statusInspectionActivitiesRequired: inspeccion.statusInspectionActivitiesRequired,
    statusDamage: inspeccion.statusDamage,
  };
}

/**
 * A deleted record can still come in a download, marked with eliminado 'si', so its mere presence
 * in the list does not mean it is alive.
 */
function vivas(lista: Registro[]): Registro[] {
  return lista.filter((x) => x.eliminado !== 'si');
}

describe('varios equipos sobre un mismo conjunto', () => {
  it(
    'rondas de respuestas al azar de tres equipos: tras cada subida, cada actividad respondida tiene la última respuesta aceptada',
    async () => {
      const CONJUNTO = 101;
      const RONDAS = 8;
      const RESPUESTAS_POR_RONDA = 20;
      const TANDAS = 2;
      // A fixed seed makes both the interleaving and the answers repeat, so a failing round can be
      // run again as it was.
      const azar = generador(24_2024);
      const base = await arrancarServidor();
      const equipos = [
        await Equipo.crear(base, 'A', { longitud: -74.1, latitud: 4.6 }),
        await Equipo.crear(base, 'B', { longitud: -74.2, latitud: 4.7 }),
        await Equipo.crear(base, 'C', { longitud: -74.3, latitud: 4.8 }),
      ];
      // The last accepted answer for each activity, shared by the three devices. It is the
      // reference the server is measured against after every upload.
      const esperado = new Map<string, string>();
      const clave = (idInspeccion: unknown, idActividad: unknown) =>
        `${String(idInspeccion)}/${String(idActividad)}`;
      let subidas = 0;
      let peorVencidas = 0;
      const vencidasPorSubida: number[] = [];

      // Downloads the set afresh and counts the expected answers it does not show. An answer is
      // also stale when its text is right but the activity is not marked complete, so losing only
      // the status counts too.
      const contarVencidas = async (): Promise<number> => {
        const servidor = await verConjunto(base, equipos[0].codigo, CONJUNTO);
        let vencidas = 0;
        for (const [k, valor] of esperado) {
          // Splitting the key gives the ids back as text, whatever type they had in the record.
          const [idInspeccion, idActividad] = k.split('/');
          const a = actividadesDe(buscar(servidor, idInspeccion)).find((x) => mismoId(x.id, idActividad));
          if (a?.response !== valor || a.statusComplete !== 'si') vencidas++;
        }
        return vencidas;
      };

      for (let ronda = 1; ronda <= RONDAS; ronda++) {
        // each device: download, its answers in batches, upload; the devices' steps interleaved
        const restantes = equipos.map((_, i) => Array<number>(1 + TANDAS + 1).fill(i));
        const orden: number[] = [];
        // Draws a random device among those with steps left until none has any. Each has 1 + 2 + 1
        // = 4 steps, so a round is 12 steps; a device's own steps stay in order while the others'
        // fall between them.
        while (restantes.some((r) => r.length > 0)) {
          const vivos = restantes.map((r, i) => (r.length > 0 ? i : -1)).filter((i) => i >= 0);
          const i = vivos[Math.floor(azar() * vivos.length)];
          restantes[i].shift();
          orden.push(i);
        }
        const hechos = equipos.map(() => 0);
        // Answers given on a device but not yet uploaded. They are kept apart from esperado
        // because the server cannot know them until that device's upload is accepted.
        const pendientes = equipos.map(() => new Map<string, string>());
        for (const i of orden) {
          const equipo = equipos[i];
          // The counter is read before it is raised: 0 downloads, 1 and 2 answer a batch, 3
          // uploads. Every round therefore ends with each device's work sent, and the next
          // download does not meet unsent answers.
          const paso = hechos[i]++;
          if (paso === 0) {
            await equipo.descargar(CONJUNTO);
          } else if (paso <= TANDAS) {
            // Read again for each batch, so the records include what the previous batch changed on
            // this device.
            const inspecciones = await equipo.inspecciones(CONJUNTO);
            const respondibles = inspecciones.flatMap((inspeccion) =>
              actividadesDe(inspeccion)
                .filter((a) => ['YesNo', 'NumberRange', 'Information'].includes(String(a.type)))
                .map((a) => ({ inspeccion, a })),
            );
            // 20 / 2 = 10 answers in each batch. The same activity may be drawn more than once,
            // and the map then keeps the last value, which is also the last one given on the
            // device.
            for (let n = 0; n < RESPUESTAS_POR_RONDA / TANDAS; n++) {
              const { inspeccion, a } = respondibles[Math.floor(azar() * respondibles.length)];
              let valor: string;
              if (a.type === 'YesNo') {
                valor = azar() < 0.5 ? 'Si' : 'No';
                await equipo.responderSiNo(CONJUNTO, inspeccion.id, a.id, valor as 'Si' | 'No');
              } else if (a.type === 'NumberRange') {
                // Whole numbers from 0 to 119, kept as text because the stored response is
                // compared as text.
                valor = String(Math.floor(azar() * 120));
                await equipo.responderNumero(CONJUNTO, inspeccion.id, a.id, valor);
              } else {
                // The number sets the batches apart: the fourth answer of the second batch gets 3
                // + 2 * 100 = 203. With the round and the device's name in the text, a stale
                // comment cannot pass for the current one.
                valor = `ronda ${ronda}, equipo ${equipo.nombre}, ${n + paso * 100}`;
                await equipo.responderInformacion(CONJUNTO, inspeccion.id, a.id, valor);
              }
              pendientes[i].set(clave(inspeccion.id, a.id), valor);
            }
          } else {
            await equipo.subir(CONJUNTO);
            expect(equipo.guardado(CONJUNTO)).toBe(false);
            // Merged only after the upload has succeeded, and in upload order. If A and B answered
            // the same activity, whoever uploads later sets the expected value, even if that
            // answer was given earlier.
            for (const [k, v] of pendientes[i]) esperado.set(k, v);
            subidas++;
            // Checked after each upload and not just at the end, since a later answer could cover
            // up a loss.
            const vencidas = await contarVencidas();
            vencidasPorSubida.push(vencidas);
            peorVencidas = Math.max(peorVencidas, vencidas);
          }
        }
      }
      const alFinal = vencidasPorSubida[vencidasPorSubida.length - 1];
      console.info(
        `rondas: ${subidas} subidas, ${esperado.size} actividades respondidas, ` +
          `vencidas al final ${alFinal}, peor tras una subida ${peorVencidas}; tras cada subida: ${vencidasPorSubida.join(' ')}`,
      );
      // 8 rounds by 3 devices make 24 uploads; fewer would mean the loop skipped some step.
      expect(subidas).toBe(RONDAS * equipos.length);
      // Guards the test itself: with few distinct activities answered, zero stale ones would prove
      // little.
      expect(esperado.size).toBeGreaterThan(100);
      expect({ alFinal, peorVencidas }).toEqual({ alFinal: 0, peorVencidas: 0 });
    },
    LIMITE_CASO_MS,
  );

  it(
    'una foto tomada de nuevo: la copia sin tocar de otro equipo, subida después, no vuelve al archivo borrado',
    async () => {
      const CONJUNTO = 103;
      const base = await arrancarServidor();
      const a = await Equipo.crear(base, 'A');
      const b = await Equipo.crear(base, 'B');
      const inspeccion = porNombre(await a.descargar(CONJUNTO), 'Área de carga');
      const foto = actividad(inspeccion, 'Image');
      const primera = jpeg('primera toma');
      const segunda = jpeg('segunda toma, otra luz');
      // The first picture has to be on the server before B downloads, so that B's copy names that
      // file.
      await a.tomarFoto(CONJUNTO, inspeccion.id, foto.id, primera);
      await a.subir(CONJUNTO);

      const copiaDeB = actividadesDe(buscar(await b.descargar(CONJUNTO), inspeccion.id)).find((x) =>
        mismoId(x.id, foto.id),
      );
      // Confirms that B really holds a working reference to the first picture; without this, the
      // final check could pass with B never having known the old file.
      const primeraVista = await verFoto(base, CONJUNTO, inspeccion.id, foto.id, copiaDeB?.file);
      expect([primeraVista.estado, primeraVista.datos.equals(primera)]).toEqual([200, true]);
      await a.descargar(CONJUNTO);
      await a.tomarFoto(CONJUNTO, inspeccion.id, foto.id, segunda);
      await a.subir(CONJUNTO);
      // B has changed nothing, yet its copy still names the first file. The order matters: this
      // upload has to come after A's second one to be able to undo it.
      await b.subir(CONJUNTO);

      const enServidor = actividadesDe(
        buscar(await verConjunto(base, a.codigo, CONJUNTO), inspeccion.id),
      ).find((x) => mismoId(x.id, foto.id));
      const vista = await verFoto(base, CONJUNTO, inspeccion.id, foto.id, enServidor?.file);
      expect(vista.estado).toBe(200);
      // Compares bytes with the second picture, because a 200 alone would also be given for the
      // wrong image.
      expect(vista.datos.equals(segunda)).toBe(true);
    },
    LIMITE_CASO_MS,
  );

  it(
    'una copia vieja que llega tarde: repetir una subida ya aceptada no pisa el cambio posterior de otro equipo',
    async () => {
      const CONJUNTO = 103;
      const base = await arrancarServidor();
      const a = await Equipo.crear(base, 'A');
      const b = await Equipo.crear(base, 'B');
      const inspeccion = porNombre(await a.descargar(CONJUNTO), 'bodega 3');
      const comentario = actividad(inspeccion, 'Information');
      await a.responderInformacion(CONJUNTO, inspeccion.id, comentario.id, 'Comentario de A');
      // The server accepts the next upload but A never gets the reply, so A sees a network error
      // and keeps its changes as unsent. That is the state in which a person presses the button
      // again.
      a.perderRespuestaSubida();
      await expect(a.subir(CONJUNTO)).rejects.toThrow('Error en la red');
      expect(a.guardado(CONJUNTO)).toBe(true);

      // B downloads after A's accepted upload, so its answer is a later change made on top of A's
      // and not a conflict between two old copies.
      await b.descargar(CONJUNTO);
      await b.responderInformacion(CONJUNTO, inspeccion.id, comentario.id, 'Comentario de B, posterior');
      await b.subir(CONJUNTO);
      // the same upload again: the inspector pressed "Subir" once more
      await a.subir(CONJUNTO);

      const enServidor = actividadesDe(
        buscar(await verConjunto(base, a.codigo, CONJUNTO), inspeccion.id),
      ).find((x) => mismoId(x.id, comentario.id));
      expect(enServidor?.response).toBe('Comentario de B, posterior');
    },
    LIMITE_CASO_MS,
  );

  // Run in both upload orders, because a merge in which the last copy wins whole would lose a
  // different half in each.
  it.each([
    { primero: 'A', caso: 'el que renombra sube primero' },
    { primero: 'B', caso: 'el que completa sube primero' },
  ])(
    'un cambio de nombre y datos contra una inspección completada, $caso: se conservan los dos',
    async ({ primero }) => {
      const CONJUNTO = 102;
      const base = await arrancarServidor();
      const a = await Equipo.crear(base, 'A');
      const b = await Equipo.crear(base, 'B');
      const inspeccion = porNombre(await a.descargar(CONJUNTO), 'Plazoleta de comidas');
      await b.descargar(CONJUNTO);
      // One member is itself JSON text and another is a boolean, so the comparison further down
      // also covers nested quoting and a false value surviving the trip.
      const datos = {
        '201': 'Plazoleta renovada',
        '202': JSON.stringify({ idOpcion: 'P2', texto: 'Piso 2' }),
        '203': '320',
        '204': '2025-04-01',
        '205': false,
      };
      // A touches only the name and data, and B only the answers. Both start from the same
      // download, so each upload carries old values for the other's part.
      await a.editarInspeccion(CONJUNTO, inspeccion.id, 'Plazoleta de comidas (ala norte)', datos);
      const siNo = actividad(inspeccion, 'YesNo');
      const numero = actividad(inspeccion, 'NumberRange');
      const informacion = actividad(inspeccion, 'Information');
      await b.responderSiNo(CONJUNTO, inspeccion.id, siNo.id, 'Si');
      await b.responderNumero(CONJUNTO, inspeccion.id, numero.id, '250');
      await b.responderInformacion(CONJUNTO, inspeccion.id, informacion.id, 'Piso limpio y seco');
      for (const equipo of primero === 'A' ? [a, b] : [b, a]) await equipo.subir(CONJUNTO);

      const enServidor = buscar(await verConjunto(base, a.codigo, CONJUNTO), inspeccion.id);
      // Answers are keyed by activity name, so a failure shows which of the three was lost.
      const respuestas = Object.fromEntries(
        [siNo, numero, informacion].map((x) => [
          String(x.name),
          actividadesDe(enServidor).find((y) => mismoId(y.id, x.id))?.response,
        ]),
      );
      // dataExtra is compared parsed, so the order of its members does not matter. The expected
      // statuses are worked out from the merged record, since neither device held that combination
      // by itself.
      expect({
        name: enServidor.name,
        dataExtra: JSON.parse(String(enServidor.dataExtra)) as unknown,
        respuestas,
        estados: estados(enServidor),
      }).toEqual({
        name: 'Plazoleta de comidas (ala norte)',
        dataExtra: datos,
        respuestas: {
          [String(siNo.name)]: 'Si',
          [String(numero.name)]: '250',
          [String(informacion.name)]: 'Piso limpio y seco',
        },
        estados: a.estadosSegunApp(enServidor),
      });
    },
    LIMITE_CASO_MS,
  );

  it.each([
    { primero: 'A', caso: 'sube primero el que respondió "No"' },
    { primero: 'B', caso: 'sube primero el que respondió el comentario' },
  ])(
    'actividades repartidas entre dos equipos, $caso: todas respondidas y los estados del registro fusionado',
    async ({ primero }) => {
      const CONJUNTO = 103;
      const base = await arrancarServidor();
      const a = await Equipo.crear(base, 'A');
      const b = await Equipo.crear(base, 'B');
      const inspeccion = porNombre(await a.descargar(CONJUNTO), 'Bodega 10');
      await b.descargar(CONJUNTO);
      const siNo = actividad(inspeccion, 'YesNo');
      const informacion = actividad(inspeccion, 'Information');
      // Answering "No" also creates a damage report on the device, so this single step puts both
      // an answer and a new report into A's upload.
      const novedad = await a.responderSiNo(CONJUNTO, inspeccion.id, siNo.id, 'No');
      expect(novedad).not.toBeNull();
      await b.responderInformacion(CONJUNTO, inspeccion.id, informacion.id, 'Cerrada sin pendientes');
      // Whichever goes second sends a copy in which the other's activity is still unanswered; that
      // blank must not erase the answer.
      for (const equipo of primero === 'A' ? [a, b] : [b, a]) await equipo.subir(CONJUNTO);

      const enServidor = buscar(await verConjunto(base, a.codigo, CONJUNTO), inspeccion.id);
      // The literal statuses matter because neither device could see the inspection finished: A
      // lacked the comment and B lacked the "No". The server has to derive them from the joined
      // record.
      expect({
        respondidas: actividadesDe(enServidor).map((x) => [x.response, x.statusComplete]),
        novedadesVivas: vivas(novedadesDe(enServidor)).map((n) => n.textReport),
        estados: estados(enServidor),
      }).toEqual({
        respondidas: [
          ['No', 'si'],
          ['Cerrada sin pendientes', 'si'],
        ],
        novedadesVivas: [`Error: ${String(siNo.name)}`],
        estados: {
          statusInspection: 'Finished',
          statusInspectionActivitiesRequired: 'Finished',
          statusDamage: 'Damage',
        },
      });
      // The literal values above fix the outcome for this case; this also ties it to the rule the
      // devices apply, so the two cannot drift apart unnoticed.
      expect(estados(enServidor)).toEqual(a.estadosSegunApp(enServidor));
    },
    LIMITE_CASO_MS,
  );

  it(
    'una inspección hecha en el equipo, borrada tras descargar de nuevo: lleva el id del servidor y no vuelve',
    async () => {
      const CONJUNTO = 103;
      const NOMBRE = 'Bodega nueva del equipo';
      const base = await arrancarServidor();
      const a = await Equipo.crear(base, 'A');
      await a.descargar(CONJUNTO);
      const hecha = await a.crearInspeccion(CONJUNTO, 14, NOMBRE, {});
      // Records made on a device carry negative ids until the server gives them its own.
      expect(Number(hecha.id)).toBeLessThan(0);
      await a.subir(CONJUNTO);

      // Filtering by name also shows duplicates: had the download kept the local record beside the
      // server's, the list would have two entries.
      const descargada = (await a.descargar(CONJUNTO)).filter((i) => i.name === NOMBRE);
      // soft: what the delete does next depends on it, and that is checked below
      expect.soft(descargada.map((i) => Number(i.id) >= 0)).toEqual([true]);
      // Deletes by the id that came in the download, not by the one in hecha, as a person would
      // after refreshing the list.
      await a.eliminarInspeccion(CONJUNTO, descargada[0].id);
      await a.subir(CONJUNTO);

      // Deleted records may still be listed, so only living ones count. Any left here means the
      // delete reached no record, or the inspection was created again.
      const vivasEnServidor = vivas(await verConjunto(base, a.codigo, CONJUNTO))
        .filter((i) => i.name === NOMBRE)
        .map((i) => ({ id: i.id, name: i.name }));
      expect(vivasEnServidor).toEqual([]);
    },
    LIMITE_CASO_MS,
  );

  it(
    'una inspección hecha en el equipo, respondida tras descargar de nuevo: la respuesta llega a esa misma inspección',
    async () => {
      const CONJUNTO = 103;
      const NOMBRE = 'Bodega respondida después';
      const base = await arrancarServidor();
      const a = await Equipo.crear(base, 'A');
      await a.descargar(CONJUNTO);
      await a.crearInspeccion(CONJUNTO, 14, NOMBRE, {});
      await a.subir(CONJUNTO);

      // The id used from here on is the downloaded one; the answer has to find its inspection
      // through it.
      const descargada = porNombre(await a.descargar(CONJUNTO), NOMBRE);
      const comentario = actividad(descargada, 'Information');
      await a.responderInformacion(CONJUNTO, descargada.id, comentario.id, 'Respondida en la segunda visita');
      await a.subir(CONJUNTO);

      const enServidor = (await verConjunto(base, a.codigo, CONJUNTO)).filter((i) => i.name === NOMBRE);
      // The whole list is compared, so an answer stored on a second copy would fail as an extra
      // entry. The null is the activity left unanswered, turned from undefined into an explicit
      // value.
      expect(
        enServidor.map((i) => ({
          id: i.id,
          respuestas: actividadesDe(i).map((x) => x.response ?? null),
        })),
      ).toEqual([{ id: descargada.id, respuestas: [null, 'Respondida en la segunda visita'] }]);
    },
    LIMITE_CASO_MS,
  );

  it(
    'la foto de una actividad de una inspección hecha en el equipo llega a esa inspección en el servidor',
    async () => {
      const CONJUNTO = 103;
      const NOMBRE = 'Casa de muestra hecha en el equipo';
      const base = await arrancarServidor();
      const a = await Equipo.crear(base, 'A');
      await a.descargar(CONJUNTO);
      const hecha = await a.crearInspeccion(CONJUNTO, 12, NOMBRE, {});
      const foto = actividad(hecha, 'Image');
      const contenido = jpeg('foto de una actividad nueva');
      // The picture is taken under the local ids of the inspection and the activity, so the server
      // has to translate both before it can file it.
      await a.tomarFoto(CONJUNTO, hecha.id, foto.id, contenido);
      await a.subir(CONJUNTO);

      const enServidor = porNombre(await verConjunto(base, a.codigo, CONJUNTO), NOMBRE);
      // Looked up by name, because the activity's id on the server need not be the one it had on
      // the device.
      const actividadEnServidor = actividadesDe(enServidor).find((x) => x.name === foto.name) ?? {};
      const vista = await verFoto(
        base,
        CONJUNTO,
        enServidor.id,
        actividadEnServidor.id,
        actividadEnServidor.file,
      );
      expect([vista.estado, vista.datos.equals(contenido)]).toEqual([200, true]);
    },
    LIMITE_CASO_MS,
  );

  it(
    'una respuesta perdida y la misma subida otra vez: lo nuevo se guarda una sola vez',
    async () => {
      const CONJUNTO = 103;
      const NOMBRE = 'Inspección enviada dos veces';
      const base = await arrancarServidor();
      const a = await Equipo.crear(base, 'A');
      const inspeccion = porNombre(await a.descargar(CONJUNTO), 'Bodega 9');
      await a.crearInspeccion(CONJUNTO, 14, NOMBRE, {});
      // The upload mixes a new inspection, a new report and two pieces of evidence hanging from
      // that report, so repeating it tests each level of the record.
      const novedad = await a.crearNovedad(CONJUNTO, inspeccion.id, 'Puerta de cargue descuadrada', '32');
      await a.evidenciaTexto(CONJUNTO, inspeccion.id, novedad.id, 'Nota enviada dos veces');
      const archivo = await a.evidenciaImagen(
        CONJUNTO,
        inspeccion.id,
        novedad.id,
        jpeg('evidencia dos veces'),
      );
      // Everything is stored the first time, but A does not learn the server's ids and sends the
      // same local records again. The server has to recognise them as already saved.
      a.perderRespuestaSubida();
      await expect(a.subir(CONJUNTO)).rejects.toThrow('Error en la red');
      await a.subir(CONJUNTO);

      const servidor = await verConjunto(base, a.codigo, CONJUNTO);
      const novedades = novedadesDe(buscar(servidor, inspeccion.id)).filter(
        (n) => n.textReport === 'Puerta de cargue descuadrada',
      );
      const inspecciones = servidor.filter((i) => i.name === NOMBRE);
      // Gathers evidence from all matching reports, so a duplicated report would also show up as
      // doubled evidence.
      const evidencias = novedades.flatMap(evidenciasDe);
      expect({
        inspecciones: inspecciones.length,
        novedades: novedades.length,
        evidencias: evidencias.map((e) => e.type),
        // the picture went up: the item names the server's file, no longer the device's
        archivoEnServidor: evidencias.filter((e) => e.type === 'Image').map((e) => e.file !== archivo),
      }).toEqual({ inspecciones: 1, novedades: 1, evidencias: ['Text', 'Image'], archivoEnServidor: [true] });
      // stored under the server's ids: a device that downloads them must not take them for its own
      expect([...inspecciones, ...novedades, ...evidencias].map((x) => Number(x.id) >= 0)).toEqual([
        true,
        true,
        true,
        true,
      ]);
    },
    LIMITE_CASO_MS,
  );

  it(
    'dos equipos hacen cosas nuevas con el mismo id local (inspección, novedad, evidencia): se guardan las de los dos',
    async () => {
      const CONJUNTO = 103;
      const base = await arrancarServidor();
      const a = await Equipo.crear(base, 'A');
      const b = await Equipo.crear(base, 'B');
      const descargadas = await a.descargar(CONJUNTO);
      await b.descargar(CONJUNTO);
      const conNovedad = porNombre(descargadas, 'Bodega 9');
      const conEvidencia = porNombre(descargadas, 'Área de carga');
      const novedadServidor = novedadesDe(conEvidencia)[0];
      // One moment for both devices, a minute in the past. With their clocks fixed to it, what
      // they create gets the same local ids.
      const instante = Date.now() - 60_000;
      // Both devices make their records before either uploads, so neither has seen the other's.
      // Equal ids then mean different things, and only the device of origin tells them apart.
      for (const equipo of [a, b]) {
        equipo.fijarHora(instante);
        await equipo.crearInspeccion(CONJUNTO, 14, `Nueva de ${equipo.nombre}`, {});
        await equipo.crearNovedad(CONJUNTO, conNovedad.id, `Novedad de ${equipo.nombre}`, '32');
        await equipo.evidenciaTexto(
          CONJUNTO,
          conEvidencia.id,
          novedadServidor.id,
          `Nota de ${equipo.nombre}`,
        );
        // Goes back to the real clock, so the uploads happen at their own time and only the
        // creation is pinned.
        equipo.fijarHora(null);
      }
      await a.subir(CONJUNTO);
      await b.subir(CONJUNTO);

      const servidor = await verConjunto(base, a.codigo, CONJUNTO);
      // Keeps just the texts ending in " de A" or " de B", which leaves out records the set
      // already had. A missing or repeated one changes the list, and the comparison also fixes the
      // order, A's first as it uploaded first.
      const textos = (lista: Registro[], miembro: string) =>
        lista.map((x) => x[miembro]).filter((t) => typeof t === 'string' && / de [AB]$/.test(t));
      expect({
        inspecciones: textos(servidor, 'name'),
        novedades: textos(novedadesDe(buscar(servidor, conNovedad.id)), 'textReport'),
        evidencias: textos(
          evidenciasDe(
            novedadesDe(buscar(servidor, conEvidencia.id)).find((n) => mismoId(n.id, novedadServidor.id)) ??
              {},
          ),
          'text',
        ),
      }).toEqual({
        inspecciones: ['Nueva de A', 'Nueva de B'],
        novedades: ['Novedad de A', 'Novedad de B'],
        evidencias: ['Nota de A', 'Nota de B'],
      });
    },
    LIMITE_CASO_MS,
  );
});
