import type { FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect as tlsConnect } from 'node:tls';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';
import type { Sobre } from '../src/protocolo.js';
import type { Registro } from '../src/datos.js';
import { SUBIDAS_CON_TEXTO_POR_CONJUNTO } from '../src/datos.js';
import { GuardaEspacio } from '../src/espacio.js';
import { EDAD_MINIMA_HUERFANO_MS, revisarArchivos } from '../src/revision.js';
import { ID_INSPECTOR_DEMO } from '../src/seed.js';
import { huellaCodigo } from '../src/seguridad.js';
import {
  AUTORIZACION,
  CONTRASENA,
  EMAIL,
  conjuntoCompleto,
  crearApp,
  emitirCodigo,
  enviar,
  formulario,
  jpeg,
  subir,
  CON_POSTGRES,
  emitirCodigoYa,
} from './ayudantes.js';
import { capturarRegistro, contar, escuchar, raicesPropias, sqlite } from './hostil-ayudantes.js';

const ESPACIO = 'El servidor no tiene espacio para guardar lo enviado, intente más tarde';

/**
 * Takes data as finished text, not as an object, so that broken or oversized JSON can be sent too.
 * The promise is returned as it is, which lets a caller keep the upload in flight while it does
 * something else.
 */
function subirConjunto(app: FastifyInstance, codigo: string, data: string) {
  return enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data });
}

/** The log without the line that says the server is listening. */
function sinArranque(texto: string): string {
  return texto
    .split('\n')
    .filter((linea) => linea !== '' && !linea.includes('Server listening'))
    .join('\n');
}

function ingresarDesde(app: FastifyInstance, remoteAddress: string, email: string, password: string) {
  return app.inject({
    method: 'POST',
    url: '/ServletLogin',
    remoteAddress,
    headers: { authorization: AUTORIZACION, 'content-type': 'application/x-www-form-urlencoded' },
    payload: formulario({ email, password, serial: 's', platform: 'web' }),
  });
}

/** Time of a small request sent while `ocupado` is in flight. */
async function latenciaDurante(app: FastifyInstance, codigo: string, ocupado: Promise<unknown>) {
  const inicio = performance.now();
  const respuesta = await enviar(app, '/ServletMustUpdateDescriptions', { code: codigo });
  const ms = performance.now() - inicio;
  // Awaited after the time was taken, so its duration stays out of ms, and before the check, so
  // that no request is left running when the helper returns.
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
    expect(await app.datos.subidas()).toEqual([
      expect.objectContaining({ datos: '', tamano: Buffer.byteLength(texto) }),
    ]);
    // The body's own parse happens before; the set itself is read in a worker.
    expect(ms).toBeLessThan(2000);
  });

  it('un conjunto grande aceptado se lee sin frenar a los demás', async () => {
    const { app } = await crearApp({ inspeccionesNuevasPorSubida: 5000 });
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
    const filas = await app.datos.listarArchivos();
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
    const foto = (await app.datos.archivosConIds()).find((f) => f.clase === 'actividad');
    expect(foto?.nombre).toMatch(/_[a-f0-9]{32}\.(jpg|png)$/);
    const registro = JSON.parse(
      (await app.datos.registroInspeccion(foto?.idConjunto ?? 0, foto?.idInspeccion ?? 0)) ?? '{}',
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
    const fila = (await app.datos.archivosConIds()).find((f) => f.clase === 'actividad');
    if (!fila || fila.idConjunto === null || fila.idInspeccion === null) throw new Error('sin foto demo');
    const { idConjunto, idInspeccion } = fila;
    // As an older server left it: the name is the activity id.
    const viejo = fila.nombre.replace(/_[a-f0-9]{32}/, '');
    const rutaVieja = `${path.posix.dirname(fila.ruta)}/${viejo}`;
    renameSync(app.almacen.rutaAbsoluta(fila.ruta), app.almacen.rutaAbsoluta(rutaVieja));
    await app.datos.renombrarArchivo(fila.id, viejo, rutaVieja);
    const texto = (await app.datos.registroInspeccion(idConjunto, idInspeccion)) ?? '';
    await app.datos.guardarInspeccion(idConjunto, idInspeccion, texto.replace(fila.nombre, viejo));
    const idActividad = /^(-?\d+)\./.exec(viejo)?.[1];
    const url = (nombre: string) =>
      `/inspections/${idConjunto}/${idInspeccion}/activity/${idActividad}/${nombre}`;
    expect((await app.inject({ method: 'GET', url: url(viejo) })).statusCode).toBe(200);
    await app.close();

    const { app: otra } = await crearApp(opciones);
    expect(otra.revision.renombrados).toBe(1);
    const nueva = await otra.datos.archivoPorRanura(fila.ranura);
    expect(nueva?.nombre).toMatch(new RegExp(`^${idActividad}_[a-f0-9]{32}\\.(jpg|png)$`));
    const registro = JSON.parse(
      (await otra.datos.registroInspeccion(idConjunto, idInspeccion)) ?? '{}',
    ) as Registro;
    expect((registro.activities as Registro[]).find((a) => String(a.id) === idActividad)?.file).toBe(
      nueva?.nombre,
    );
    expect((await otra.inject({ method: 'GET', url: url(viejo) })).statusCode).toBe(404);
    expect((await otra.inject({ method: 'GET', url: url(nueva?.nombre ?? '') })).statusCode).toBe(200);
    expect(existsSync(otra.almacen.rutaAbsoluta(rutaVieja))).toBe(false);
  });
});

describe('espacio', () => {
  // Measures SQLite's own file; on PostgreSQL the same rows are checked by the tests of subidas().
  it.skipIf(CON_POSTGRES)(
    'las subidas rechazadas no engordan la base; de las aceptadas se guarda el texto de las últimas',
    async () => {
      const directorio = mkdtempSync(path.join(tmpdir(), 'inspecciones-espacio-'));
      raicesPropias.push(directorio);
      const rutaBaseDatos = path.join(directorio, 'base.sqlite');
      const { app } = await crearApp({ directorioDatos: directorio, rutaBaseDatos });
      const codigo = emitirCodigo(app);
      sqlite(app).conexion.pragma('wal_checkpoint(TRUNCATE)');
      const antes = statSync(rutaBaseDatos).size;
      const basura = `{"id":102,"inspections":[${'x'.repeat(4 * 1024 * 1024)}`;
      for (let i = 0; i < 5; i++) expect((await subirConjunto(app, codigo, basura)).statusCode).toBe(400);
      const aceptada = JSON.stringify({ id: 104, inspections: [], relleno: 'r'.repeat(100_000) });
      for (let i = 0; i < SUBIDAS_CON_TEXTO_POR_CONJUNTO + 3; i++) {
        expect((await subirConjunto(app, codigo, aceptada)).statusCode).toBe(200);
      }
      sqlite(app).conexion.pragma('wal_checkpoint(TRUNCATE)');
      // 20 MB of junk and eight 100 KB uploads: only five of the latter stay.
      expect(statSync(rutaBaseDatos).size - antes).toBeLessThan(1024 * 1024);
      const conTexto = (await app.datos.subidas()).filter((s) => s.datos !== '');
      expect(conTexto).toHaveLength(SUBIDAS_CON_TEXTO_POR_CONJUNTO);
      expect(await app.datos.subidas()).toHaveLength(5 + SUBIDAS_CON_TEXTO_POR_CONJUNTO + 3);
    },
  );

  it('sin espacio: 507 a archivos y conjuntos, sin guardar nada', async () => {
    const { app } = await crearApp({ espacioMaximoMB: 0.001 });
    const codigo = emitirCodigo(app);
    const filas = (await app.datos.listarArchivos()).length;
    const archivo = await subir(
      app,
      '/ServletUploadFileActivity',
      { code: codigo, idConjuntoInspeccion: '101', idInspeccion: '1001', idActividad: '6006' },
      { contenido: jpeg('lleno') },
    );
    expect(archivo.statusCode).toBe(507);
    expect(archivo.json()).toEqual({ mensaje: ESPACIO });
    expect(await app.datos.listarArchivos()).toHaveLength(filas);
    const conjunto = await subirConjunto(
      app,
      codigo,
      JSON.stringify({ id: 104, inspections: [{ id: -5, nuevo: true }] }),
    );
    expect(conjunto.statusCode).toBe(507);
    expect((await conjuntoCompleto(app, codigo, 104)).inspections).toEqual([]);
  });

  it('24 archivos de 19 MB a la vez al borde del espacio: los que caben se guardan, los demás 507, ninguno 500', async () => {
    const { app } = await crearApp();
    const libre = 100;
    app.espacio = new GuardaEspacio(
      app.almacen.raiz,
      ':memory:',
      app.espacio.usados() + libre * 1024 * 1024,
      1,
    );
    const codigo = emitirCodigo(app);
    const tamano = 19 * 1024 * 1024;
    const respuestas = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        subir(
          app,
          '/ServletUploadImage',
          { code: codigo, idConjuntoInspeccion: '101', idInspeccion: '1001', tipo: 'firma' },
          { contenido: Buffer.concat([jpeg(String(i)), Buffer.alloc(tamano, i)]) },
        ),
      ),
    );
    const estados = respuestas.map((r) => r.statusCode);
    const guardados = estados.filter((e) => e === 200).length;
    expect(estados.filter((e) => e !== 200 && e !== 507)).toEqual([]);
    expect(guardados).toBeGreaterThanOrEqual(1);
    // Each reserves what it declares: no more than fit in the room left are ever in flight.
    expect(guardados).toBeLessThanOrEqual(Math.floor(libre / 19));
    expect(respuestas.find((r) => r.statusCode === 507)?.json()).toEqual({ mensaje: ESPACIO });
    const nuevos = (await app.datos.listarArchivos()).filter((f) => f.tamano > tamano);
    expect(nuevos).toHaveLength(guardados);
    // Once they are done, what was reserved is free again: one more fits if there is room.
    const otra = await subir(
      app,
      '/ServletUploadImage',
      { code: codigo, idConjuntoInspeccion: '101', idInspeccion: '1001', tipo: 'firma' },
      { contenido: jpeg('después') },
    );
    expect(otra.statusCode).toBe(200);
  });

  it('un disco lleno al escribir responde 507, nunca 500, y no deja fila', async () => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    const filas = (await app.datos.listarArchivos()).length;
    app.almacen.preparar = () =>
      Promise.reject(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
    const respuesta = await subir(
      app,
      '/ServletUploadFileActivity',
      { code: codigo, idConjuntoInspeccion: '101', idInspeccion: '1001', idActividad: '6006' },
      { contenido: jpeg() },
    );
    expect(respuesta.statusCode).toBe(507);
    expect(respuesta.json()).toEqual({ mensaje: ESPACIO });
    expect(await app.datos.listarArchivos()).toHaveLength(filas);
  });

  it('al iniciar borra los .tmp y los archivos sin fila, e informa las filas sin archivo', async () => {
    const directorio = mkdtempSync(path.join(tmpdir(), 'inspecciones-barrido-'));
    raicesPropias.push(directorio);
    const opciones = { directorioDatos: directorio, rutaBaseDatos: path.join(directorio, 'base.sqlite') };
    const { app } = await crearApp(opciones);
    const [conservada, perdida] = await app.datos.listarArchivos();
    await app.close();
    const carpeta = path.join(directorio, 'archivos', 'actividades', '101', '1001');
    mkdirSync(carpeta, { recursive: true });
    writeFileSync(path.join(carpeta, `6006_${'a'.repeat(32)}.jpg.0123456789ab.tmp`), 'medio');
    writeFileSync(path.join(carpeta, `6006_${'b'.repeat(32)}.jpg`), 'sin fila');
    // Left by a crash long ago: swept also where other processes share the files.
    const antes = new Date(Date.now() - 2 * EDAD_MINIMA_HUERFANO_MS);
    for (const nombre of readdirSync(carpeta)) utimesSync(path.join(carpeta, nombre), antes, antes);
    rmSync(path.join(directorio, 'archivos', perdida.ruta));

    const { app: otra } = await crearApp(opciones);
    expect(otra.revision).toEqual({
      temporalesBorrados: [`actividades/101/1001/6006_${'a'.repeat(32)}.jpg.0123456789ab.tmp`],
      huerfanosBorrados: [`actividades/101/1001/6006_${'b'.repeat(32)}.jpg`],
      filasSinArchivo: [perdida.ruta],
      renombrados: 0,
    });
    expect(existsSync(otra.almacen.rutaAbsoluta(conservada.ruta))).toBe(true);
    expect(existsSync(carpeta) ? statSync(carpeta).isDirectory() : true).toBe(true);
  });

  it('con los archivos compartidos por varios procesos, un .tmp o un archivo sin fila recientes se dejan', async () => {
    const { app } = await crearApp();
    const carpeta = path.join(app.almacen.raiz, 'actividades', '101', '1001');
    mkdirSync(carpeta, { recursive: true });
    const casos = {
      escribiendo: `6006_${'c'.repeat(32)}.jpg.0123456789ab.tmp`,
      recienColocado: `6006_${'d'.repeat(32)}.jpg`,
      viejo: `6006_${'e'.repeat(32)}.jpg`,
    };
    for (const nombre of Object.values(casos)) writeFileSync(path.join(carpeta, nombre), 'x');
    const antes = new Date(Date.now() - 2 * EDAD_MINIMA_HUERFANO_MS);
    utimesSync(path.join(carpeta, casos.viejo), antes, antes);

    const informe = await revisarArchivos(app.datos, app.almacen, EDAD_MINIMA_HUERFANO_MS);
    expect(informe.temporalesBorrados).toEqual([]);
    expect(informe.huerfanosBorrados).toEqual([`actividades/101/1001/${casos.viejo}`]);
    expect(readdirSync(carpeta).sort()).toEqual([casos.escribiendo, casos.recienColocado].sort());
  });
});

describe('contraseñas y sesiones', () => {
  it('una avalancha de cambios de contraseña no frena a los demás y casi toda se rechaza al momento', async () => {
    const { app } = await crearApp();
    // One code serves all 64 requests. A password change revokes the codes of the other devices
    // and not the one that made it, so a success does not turn the remaining requests into 401.
    const codigo = emitirCodigo(app);
    const inicio = performance.now();
    // The 64 requests are started together and not awaited, so the small request of
    // latenciaDurante competes with them.
    const avalancha = Promise.all(
      Array.from({ length: 64 }, () =>
        enviar(app, '/ServletUpdatePassword', { code: codigo, password: 'nueva-1', confirm: 'nueva-1' }),
      ),
    );
    const ms = await latenciaDurante(app, codigo, avalancha);
    const respuestas = await avalancha;
    const total = performance.now() - inicio;
    const hechos = respuestas.filter((r) => r.json<Sobre>().respuesta === 'exito');
    const limitados = respuestas.filter((r) => r.statusCode === 429);
    expect(hechos.length).toBeLessThanOrEqual(5);
    // Success and 429 must account for all 64: no request may be lost or end in some other error.
    expect(hechos.length + limitados.length).toBe(64);
    expect(limitados[0].json()).toEqual({
      respuesta: 'error',
      mensaje: 'Demasiados cambios de contraseña, espere un minuto e intente de nuevo',
    });
    // At most five hashes, two at a time, on a loaded machine.
    expect(ms).toBeLessThan(1000);
    expect(total).toBeLessThan(15_000);
  });

  it('inicios de sesión simultáneos: los que no caben en la cola reciben "ocupado" al momento', async () => {
    // Both sign-in limits are raised out of the way, so that a refusal can come from the hashing
    // queue alone. That queue takes one running and two waiting.
    const { app } = await crearApp({
      limiteLoginPorMinuto: 1000,
      limiteLoginPorCuentaPorMinuto: 1000,
      scryptSimultaneos: 1,
      scryptEnEspera: 2,
    });
    const respuestas = await Promise.all(
      Array.from({ length: 12 }, () =>
        enviar(app, '/ServletLogin', { email: 'inspector@demo.co', password: 'demo1234' }),
      ),
    );
    const ocupados = respuestas.filter((r) => r.statusCode === 503);
    // One running plus two waiting makes three successes; the other 9 of the 12 find the queue
    // full and get 503.
    expect(respuestas.filter((r) => r.json<Sobre>().respuesta === 'exito')).toHaveLength(3);
    expect(ocupados).toHaveLength(9);
    expect(ocupados[0].json()).toEqual({
      respuesta: 'error',
      mensaje: 'El servidor está ocupado, intente de nuevo en unos segundos',
    });
  });

  it('una cuenta atacada desde 2 direcciones se frena sin bloquearse: el dueño entra cada vez en segundos', async () => {
    const registro = capturarRegistro();
    const { app } = await crearApp({
      limiteLoginPorMinuto: 30,
      limiteLoginPorCuentaPorMinuto: 20,
      registro: { level: 'info', stream: registro.flujo },
    });
    const fin = performance.now() + 12_000;
    let comprobadas = 0;
    const atacar = async (direccion: string) => {
      for (let i = 0; performance.now() < fin; i++) {
        const respuesta = await ingresarDesde(app, direccion, EMAIL, `mala-${i}`);
        if (respuesta.statusCode === 200) comprobadas++;
        else if (respuesta.statusCode === 429) await new Promise((l) => setTimeout(l, 100));
        else throw new Error(`estado ${respuesta.statusCode}`);
      }
    };
    const inicio = performance.now();
    const ataque = Promise.all([atacar('10.1.0.1'), atacar('10.2.0.1')]);
    const entradas: { respuesta: string; ms: number }[] = [];
    for (const espera of [4000, 3000, 3000]) {
      await new Promise((l) => setTimeout(l, espera));
      const desde = performance.now();
      const respuesta = await ingresarDesde(app, '10.3.0.1', EMAIL, CONTRASENA);
      entradas.push({ respuesta: respuesta.json<Sobre>().respuesta, ms: performance.now() - desde });
    }
    await ataque;
    const segundos = (performance.now() - inicio) / 1000;
    expect(entradas.map((e) => e.respuesta)).toEqual(['exito', 'exito', 'exito']);
    // Each waits at most one turn of the account, then its own check.
    for (const { ms } of entradas) expect(ms, JSON.stringify(entradas)).toBeLessThan(5000);
    // Twenty failures go through at once, then one every three seconds, whatever the addresses.
    expect(comprobadas).toBeGreaterThanOrEqual(20);
    expect(comprobadas).toBeLessThanOrEqual(20 + Math.ceil(segundos / 3) + 1);
    expect(registro.texto()).toBe('');
  });

  it('100 direcciones llenando la cola de contraseñas no dejan al dueño sin entrar; una /64 cuenta como una', async () => {
    const { app } = await crearApp({ scryptSimultaneos: 1, scryptEnEspera: 16 });
    const estados = new Map<string, number[]>();
    const anotar = (grupo: string, estado: number) =>
      estados.set(grupo, [...(estados.get(grupo) ?? []), estado]);
    // Each address keeps within its own limit (four guesses in twelve seconds), each for a new e-mail.
    const oleada = (n: number) =>
      Promise.all(
        Array.from({ length: 99 }, async (_, i) => {
          const r = await ingresarDesde(app, `10.0.${i}.1`, `nadie-${n}-${i}@x.co`, 'mala');
          anotar('ipv4', r.statusCode);
        }),
      );
    const seis = Array.from({ length: 20 }, async (_, i) => {
      const r = await ingresarDesde(app, `2001:db8:1:2::${(i + 1).toString(16)}`, `v6-${i}@x.co`, 'mala');
      anotar('ipv6', r.statusCode);
    });
    const ataque = [oleada(0), ...seis];
    const entradas: { estado: number; respuesta: string; ms: number }[] = [];
    // A wave every three seconds; the owner comes a second after each of the later ones.
    for (const n of [1, 2, 3]) {
      await new Promise((l) => setTimeout(l, 3000));
      ataque.push(oleada(n));
      await new Promise((l) => setTimeout(l, 1000));
      const desde = performance.now();
      const respuesta = await ingresarDesde(app, '192.168.7.7', EMAIL, CONTRASENA);
      entradas.push({
        estado: respuesta.statusCode,
        respuesta: respuesta.json<Sobre>().respuesta,
        ms: performance.now() - desde,
      });
    }
    await Promise.all(ataque);
    expect(
      entradas.map((e) => [e.estado, e.respuesta]),
      JSON.stringify(entradas),
    ).toEqual(Array(3).fill([200, 'exito']));
    // At most the check under way, then its own: the waiting attackers are passed.
    for (const { ms } of entradas) expect(ms, JSON.stringify(entradas)).toBeLessThan(3000);
    // The queue was full: the attackers were turned away, the owner never.
    expect(estados.get('ipv4')?.filter((e) => e === 503).length, String(estados.get('ipv4'))).toBeGreaterThan(
      50,
    );
    // Twenty addresses of one /64 share the ten attempts a minute of one address.
    expect(estados.get('ipv6')?.filter((e) => e === 429).length).toBeGreaterThanOrEqual(10);
  });

  it('cambiar la contraseña revoca los códigos de los otros dispositivos del inspector', async () => {
    const { app } = await crearApp();
    const propio = emitirCodigo(app);
    // A second device of the same inspector; both codes are valid until the change below.
    const otro = emitirCodigo(app);
    const cambio = await enviar(app, '/ServletUpdatePassword', {
      code: propio,
      password: 'n-1',
      confirm: 'n-1',
    });
    expect(cambio.json<Sobre>().respuesta).toBe('exito');
    // The other device has to sign in again, while the one that made the change goes on with its
    // code.
    expect((await enviar(app, '/ServletInspectionsSets', { code: otro })).statusCode).toBe(401);
    expect((await enviar(app, '/ServletInspectionsSets', { code: propio })).statusCode).toBe(200);
  });
});

/** Opens a raw connection, writes `inicio`, then a byte every `cadaMs`; resolves with what came back and when. */
function goteo(puerto: number, inicio: string, cadaMs: number) {
  // Never rejects: an error on the socket is swallowed because 'close' follows it and settles the
  // promise with whatever arrived. If the server never closed the connection, the promise would
  // stay pending until the test's own timeout.
  return new Promise<{ respuesta: string; ms: number }>((listo) => {
    const comienzo = performance.now();
    const socket = connect(puerto, '127.0.0.1');
    let respuesta = '';
    // The check on writable avoids writing to a socket that has already ended. An interval of
    // 60,000 ms amounts to silence, as these tests finish long before the first tick.
    const reloj = setInterval(() => socket.writable && socket.write('x'), cadaMs);
    socket.on('data', (trozo) => (respuesta += trozo.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(reloj);
      listo({ respuesta, ms: performance.now() - comienzo });
    });
    socket.write(inicio);
  });
}

describe('tiempos', () => {
  it('un cuerpo lento se corta al agotar el tiempo de la petición, uno mudo al agotar la inactividad', async () => {
    // The request limit is longer than the inactivity limit, so the two connections below run into
    // different ones.
    const { app } = await crearApp({ limitePeticionS: 1.5, limiteInactividadS: 1, limiteCabecerasS: 1 });
    const puerto = await escuchar(app);
    // Announces a body of largo bytes but sends only the five of "code=", which leaves the server
    // waiting for the rest.
    const cabeceras = (ruta: string, largo: number) =>
      `POST ${ruta} HTTP/1.1\r\nHost: x\r\nAuthorization: ${AUTORIZACION}\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${largo}\r\n\r\ncode=`;
    // The slow one writes a byte every 200 ms and so is never idle for a second; at that pace its
    // 100,000 bytes would take over five hours, and the request limit has to end it. The silent
    // one sends nothing more and meets the inactivity limit.
    const [lento, mudo] = await Promise.all([
      goteo(puerto, cabeceras('/ServletUploadInspectionsSet', 100_000), 200),
      goteo(puerto, cabeceras('/ServletInspectionsSets', 1000), 60_000),
    ]);
    for (const { ms } of [lento, mudo]) {
      // The lower bound shows that a timer ended the connection and not an immediate refusal; the
      // upper one leaves room for a loaded machine.
      expect(ms).toBeGreaterThan(900);
      expect(ms).toBeLessThan(8000);
    }
    expect(lento.respuesta).toMatch(/^HTTP\/1\.1 408/);
  });

  it('sin token, la subida del conjunto se rechaza antes de leer el cuerpo', async () => {
    const { app } = await crearApp();
    const puerto = await escuchar(app);
    // There is no Authorization header, and 100 MB are announced of which five bytes are sent. An
    // answer within 3 s therefore cannot have waited for the body.
    const { respuesta, ms } = await goteo(
      puerto,
      'POST /ServletUploadInspectionsSet HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000000\r\n\r\ncode=',
      60_000,
    );
    expect(respuesta).toMatch(/^HTTP\/1\.1 401/);
    expect(respuesta).toContain('Acceso no autorizado');
    expect(ms).toBeLessThan(3000);
  });

  it('un archivo sin código antes no se lee: 401 mientras el cuerpo sigue llegando', async () => {
    const { app } = await crearApp();
    const puerto = await escuchar(app);
    const limite = 'limiteXYZ';
    // The file part comes first in the form, with no code field before it. At one byte every 50 ms
    // the announced 50 MB would take about 29 days, so a prompt 401 must have come while the body
    // was still arriving.
    const { respuesta, ms } = await goteo(
      puerto,
      'POST /ServletUploadFileActivity HTTP/1.1\r\nHost: x\r\n' +
        `Content-Type: multipart/form-data; boundary=${limite}\r\nContent-Length: 50000000\r\n\r\n` +
        `--${limite}\r\nContent-Disposition: form-data; name="archivo"; filename="a.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
      50,
    );
    expect(respuesta).toMatch(/^HTTP\/1\.1 401/);
    expect(ms).toBeLessThan(3000);
  });
});

/**
 * Comparing the two byte counts tells whether the server answered early, with enviadosAlResponder
 * far below total, or after the entire body, with both equal.
 */
interface EnvioPorSocket {
  respuesta: string;
  /** Body bytes written when the first byte of the answer came back. */
  enviadosAlResponder: number;
  /**
   * Length of the body alone, without the request headers; for a chunked request it includes the
   * chunk framing.
   */
  total: number;
}

/**
 * A set upload through a real socket: the headers, then the body 128 KB every 10 ms (the first
 * `sueltos` bytes one at a time, and a pause after the first piece) until the answer starts.
 * A server that closes on bytes it has not read resets the connection, and the reset may
 * swallow its answer; the pace keeps such bytes few.
 */
function subirPorSocket(
  puerto: number,
  cuerpo: Buffer,
  {
    sueltos = 0,
    encabezadoLargo = `Content-Length: ${cuerpo.length}`,
    tipo = 'application/x-www-form-urlencoded',
  } = {},
): Promise<EnvioPorSocket> {
  return new Promise((listo) => {
    const socket = connect(puerto, '127.0.0.1');
    let respuesta = '';
    let enviados = 0;
    let alResponder: number | undefined;
    let reloj: NodeJS.Timeout | undefined;
    socket.on('data', (trozo) => {
      alResponder ??= enviados;
      respuesta += trozo.toString('latin1');
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(reloj);
      listo({ respuesta, enviadosAlResponder: alResponder ?? enviados, total: cuerpo.length });
    });
    socket.write(
      `POST /ServletUploadInspectionsSet HTTP/1.1\r\nHost: x\r\nAuthorization: ${AUTORIZACION}\r\n` +
        `Content-Type: ${tipo}\r\n${encabezadoLargo}\r\nConnection: close\r\n\r\n`,
    );
    const siguiente = () => {
      if (alResponder !== undefined || !socket.writable || enviados >= cuerpo.length) return;
      const trozo = cuerpo.subarray(enviados, enviados + (enviados < sueltos ? 1 : 128 * 1024));
      enviados += trozo.length;
      socket.write(trozo);
      const pausa = enviados < sueltos ? 2 : enviados === trozo.length ? 100 : 10;
      reloj = setTimeout(siguiente, pausa);
    };
    siguiente();
  });
}

/**
 * Without a status line the result is NaN, which equals no expected status, so an empty answer
 * fails the test.
 */
function estadoDe(respuesta: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(respuesta)?.[1]);
}

/**
 * The answer was collected as latin1, one character per byte, so turning it back gives the exact
 * bytes, which are then read as UTF-8; otherwise the ó of "Sesión" would come out as two
 * characters. Expects a body that is not chunked. Without a blank line after the headers the
 * result is null.
 */
function cuerpoDe(respuesta: string): unknown {
  return JSON.parse(Buffer.from(respuesta, 'latin1').toString('utf8').split('\r\n\r\n')[1] ?? 'null');
}

/** Every byte as a %-escape, as a client may legally write any field. */
function todoEscapado(texto: string): string {
  // Works on UTF-8 bytes and not on characters: "c" becomes %63, and an accented letter becomes
  // two escapes. The padding keeps two digits for bytes below 16, such as %0A.
  return [...Buffer.from(texto)].map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join('');
}

const SESION_NO_VALIDA = { mensaje: 'Sesión no válida, vuelva a iniciar sesión' };
const CODIGO_PRIMERO = 'Sesión no válida: el código del dispositivo debe ser el primer campo del formulario';
/**
 * Built once and shared by the tests below. The six million letters n need no escaping, so the
 * encoded text stays only slightly above 6 MB.
 */
const DATOS_GRANDES = encodeURIComponent(
  JSON.stringify({ id: 104, inspections: [{ id: -1, nuevo: true, name: 'Grande', notas: 'n'.repeat(6e6) }] }),
);

describe('el código del dispositivo en la subida del conjunto', () => {
  it.each([
    { caso: 'inventado', inicio: () => 'code=pZ0f9XoTnWl3bQ8sYV2mRk4uJc1eHa7gDi6LyOtNxEs' },
    { caso: 'vacío', inicio: () => 'code=' },
    { caso: 'sin signo igual', inicio: () => 'code' },
    { caso: 'inventado y con %-escapes', inicio: () => `%63ode=${todoEscapado('no-es-un-codigo')}` },
    { caso: 'más largo que los primeros 4 KB', inicio: () => `code=${'a'.repeat(5000)}` },
    {
      caso: 'revocado',
      inicio: async (app: FastifyInstance) => {
        const revocado = emitirCodigo(app);
        const conservado = await app.datos.dispositivoPorHuella(huellaCodigo(await emitirCodigoYa(app)));
        await app.datos.revocarOtrosDispositivos(ID_INSPECTOR_DEMO, conservado?.id ?? 0);
        return `code=${revocado}`;
      },
    },
  ])('un código $caso al inicio se rechaza antes de leer el resto del cuerpo', async ({ inicio }) => {
    const { app } = await crearApp();
    const puerto = await escuchar(app);
    const cuerpo = Buffer.from(`${await inicio(app)}&data=${DATOS_GRANDES}`);
    const { respuesta, enviadosAlResponder, total } = await subirPorSocket(puerto, cuerpo);
    expect(estadoDe(respuesta)).toBe(401);
    expect(cuerpoDe(respuesta)).toEqual(SESION_NO_VALIDA);
    expect(respuesta.toLowerCase()).toContain('\r\nconnection: close\r\n');
    expect(total).toBeGreaterThan(6e6);
    // The answer came while nearly all the body was still unsent.
    expect(enviadosAlResponder).toBeLessThan(total / 4);
    expect(await contar(app, 'subidas')).toBe(0);
  });

  it.each([
    { caso: 'con el código primero', cuerpo: (codigo: string) => `code=${codigo}&data=${DATOS_GRANDES}` },
    {
      caso: 'con el código en %-escapes, nombre y valor',
      cuerpo: (codigo: string) => `%63%6F%64%65=${todoEscapado(codigo)}&data=${DATOS_GRANDES}`,
    },
    {
      caso: 'con el código llegando byte a byte',
      cuerpo: (codigo: string) => `code=${codigo}&data=${DATOS_GRANDES}`,
      sueltos: 80,
    },
  ])('un código válido $caso: el conjunto se guarda', async ({ cuerpo, sueltos }) => {
    const { app } = await crearApp();
    const puerto = await escuchar(app);
    const codigo = emitirCodigo(app);
    const { respuesta, enviadosAlResponder, total } = await subirPorSocket(
      puerto,
      Buffer.from(cuerpo(codigo)),
      { sueltos },
    );
    expect(estadoDe(respuesta)).toBe(200);
    expect(cuerpoDe(respuesta)).toEqual({ ok: true });
    expect(enviadosAlResponder).toBe(total);
    const [nueva] = (await conjuntoCompleto(app, codigo, 104)).inspections;
    expect(nueva).toMatchObject({ name: 'Grande' });
    expect(String(nueva.notas)).toHaveLength(6e6);
  });

  // The app sends the code first; any other start would be read whole from anyone with the token.
  it.each([
    { caso: 'otro campo antes del código', cuerpo: (c: string) => `x=1&code=${c}&data=${DATOS_GRANDES}` },
    { caso: 'los datos primero', cuerpo: (c: string) => `data=${DATOS_GRANDES}&code=${c}` },
    { caso: 'code[]', cuerpo: (c: string) => `code%5B%5D=${c}&data=${DATOS_GRANDES}` },
    { caso: 'code[] sin escapar', cuerpo: (c: string) => `code[]=${c}&data=${DATOS_GRANDES}` },
    { caso: 'un campo vacío primero', cuerpo: (c: string) => `&code=${c}&data=${DATOS_GRANDES}` },
    {
      caso: 'text/plain',
      cuerpo: (c: string) => `code=${c}&data=${DATOS_GRANDES}`,
      tipo: 'text/plain',
      estado: 415,
      mensaje: 'Tipo de contenido no admitido',
    },
    {
      caso: 'JSON',
      cuerpo: (c: string) => JSON.stringify({ code: c, data: DATOS_GRANDES }),
      tipo: 'application/json',
      estado: 415,
      mensaje: 'Tipo de contenido no admitido',
    },
  ])(
    'con un código válido pero $caso: rechazado antes de leer el resto del cuerpo',
    async ({ cuerpo, tipo, estado = 401, mensaje = CODIGO_PRIMERO }) => {
      const { app } = await crearApp();
      const puerto = await escuchar(app);
      const codigo = emitirCodigo(app);
      const { respuesta, enviadosAlResponder, total } = await subirPorSocket(
        puerto,
        Buffer.from(cuerpo(codigo)),
        { tipo },
      );
      expect(estadoDe(respuesta)).toBe(estado);
      expect(cuerpoDe(respuesta)).toEqual({ mensaje });
      expect(total).toBeGreaterThan(6e6);
      expect(enviadosAlResponder).toBeLessThan(total / 4);
      expect(await contar(app, 'subidas')).toBe(0);
      expect((await conjuntoCompleto(app, codigo, 104)).inspections).toEqual([]);
    },
  );

  it.each([
    { caso: 'declarado en Content-Length', encabezado: (largo: number) => `Content-Length: ${largo}` },
    { caso: 'llegando sin Content-Length', encabezado: () => 'Transfer-Encoding: chunked' },
  ])('con un código válido primero, un cuerpo mayor que el límite $caso → 413', async ({ encabezado }) => {
    const { app } = await crearApp({ tamanoMaximoFormularioMB: 1 });
    const puerto = await escuchar(app);
    const formularioGrande = formulario({ code: emitirCodigo(app), data: 'x'.repeat(3 * 1024 * 1024) });
    const fragmentado = encabezado(0).startsWith('Transfer');
    const cuerpo = fragmentado
      ? Buffer.from(`${formularioGrande.length.toString(16)}\r\n${formularioGrande}\r\n0\r\n\r\n`)
      : Buffer.from(formularioGrande);
    const { respuesta } = await subirPorSocket(puerto, cuerpo, {
      encabezadoLargo: encabezado(formularioGrande.length),
    });
    expect(estadoDe(respuesta)).toBe(413);
    expect(cuerpoDe(respuesta)).toEqual({ mensaje: 'El contenido enviado supera el tamaño permitido' });
    expect(await contar(app, 'subidas')).toBe(0);
  });
});

/** A connection from `desde` that sends headers declaring `largo` body bytes, then holds. */
function retener(puerto: number, desde: string, ruta: string, largo: number) {
  const socket = connect({ port: puerto, host: '127.0.0.1', localAddress: desde });
  let respuesta = '';
  socket.on('data', (trozo) => (respuesta += trozo.toString('latin1')));
  socket.on('error', () => undefined);
  socket.write(
    `POST ${ruta} HTTP/1.1\r\nHost: x\r\nAuthorization: ${AUTORIZACION}\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${largo}\r\n\r\nemail=`,
  );
  return { socket, respuesta: () => respuesta };
}

describe('cuerpos de remitentes sin verificar', () => {
  it('tienen un tope entre todos y por dirección: pasado, 503 "ocupado" al momento; lo verificado sigue', async () => {
    // 1 MB in all, half of it per address: eight held 64 KB sign-in bodies per address.
    const registro = capturarRegistro();
    const { app } = await crearApp({
      cuerposSinVerificarMB: 1,
      registro: { level: 'info', stream: registro.flujo },
    });
    const puerto = await escuchar(app);
    const codigo = emitirCodigo(app);
    const retenidos: ReturnType<typeof retener>[] = [];
    const esperarRespuesta = async (r: ReturnType<typeof retener>) => {
      for (let i = 0; i < 100 && r.respuesta() === ''; i++) await new Promise((l) => setTimeout(l, 20));
      return r.respuesta();
    };
    try {
      for (const desde of ['127.0.0.2', '127.0.0.3']) {
        for (let i = 0; i < 8; i++) retenidos.push(retener(puerto, desde, '/ServletLogin', 64 * 1024));
      }
      await new Promise((l) => setTimeout(l, 300));
      expect(retenidos.map((r) => r.respuesta())).toEqual(Array(16).fill(''));
      // A ninth from an address at its share, and one from a fresh address once the total is taken.
      for (const desde of ['127.0.0.2', '127.0.0.4']) {
        const rechazado = retener(puerto, desde, '/ServletLogin', 64 * 1024);
        retenidos.push(rechazado);
        const texto = await esperarRespuesta(rechazado);
        expect(estadoDe(texto)).toBe(503);
        expect(cuerpoDe(texto)).toEqual({
          respuesta: 'error',
          mensaje: 'El servidor está ocupado, intente de nuevo en unos segundos',
        });
      }
      // A set upload from a known device reserves only its start, and only until the code is read.
      retenidos.slice(0, 4).forEach((r) => r.socket.destroy());
      await new Promise((l) => setTimeout(l, 200));
      const subida = await subirPorSocket(
        puerto,
        Buffer.from(`code=${codigo}&data=${encodeURIComponent('{"id":104,"inspections":[]}')}`),
      );
      expect(estadoDe(subida.respuesta)).toBe(200);
      expect(sinArranque(registro.texto())).toBe('');
    } finally {
      for (const r of retenidos) r.socket.destroy();
    }
  });
});

describe('dos dispositivos con el mismo conjunto', () => {
  it('la copia intacta de B no borra la respuesta, la novedad ni la foto que subió A', async () => {
    const { app } = await crearApp();
    const codigoA = emitirCodigo(app);
    const codigoB = emitirCodigo(app);
    const copiaB = await conjuntoCompleto(app, codigoB, 101);
    const copiaA = await conjuntoCompleto(app, codigoA, 101);
    const inspeccion = copiaA.inspections.find((i) => i.id === 1001) as Registro;
    const actividades = inspeccion.activities as Registro[];
    const foto = actividades.find((a) => a.id === 6006) as Registro;
    const pregunta = actividades.find((a) => a.id !== 6006 && a.type !== 'Image') as Registro;
    Object.assign(pregunta, { response: 'no', statusComplete: 'si', modificado: 'si' });
    Object.assign(foto, { file: 'image_1.jpg', image: 'local', statusComplete: 'si', modificado: 'si' });
    inspeccion.issues = [
      ...((inspeccion.issues as Registro[] | null) ?? []),
      {
        id: -1741600000500,
        textReport: 'Fisura',
        nuevo: true,
        modificado: 'si',
        itemsIssue: [{ id: -1741600000501, type: 'Text', text: 'nota', nuevo: true, modificado: 'si' }],
      },
    ];
    inspeccion.modificado = 'si';
    inspeccion.statusInspection = 'InProcess';
    expect((await subirConjunto(app, codigoA, JSON.stringify(copiaA))).statusCode).toBe(200);
    const subida = await subir(
      app,
      '/ServletUploadFileActivity',
      { code: codigoA, idConjuntoInspeccion: '101', idInspeccion: '1001', idActividad: '6006' },
      { contenido: jpeg('de A') },
    );
    expect(subida.statusCode).toBe(200);
    const trasA = await conjuntoCompleto(app, codigoA, 101);

    expect((await subirConjunto(app, codigoB, JSON.stringify(copiaB))).statusCode).toBe(200);
    const trasB = await conjuntoCompleto(app, codigoA, 101);
    expect(trasB).toEqual(trasA);
    const final = trasB.inspections.find((i) => i.id === 1001) as Registro;
    expect(final.statusInspection).toBe('InProcess');
    const finales = final.activities as Registro[];
    expect(finales.find((a) => a.id === pregunta.id)).toMatchObject({ response: 'no' });
    expect(finales.find((a) => a.id === 6006)).toMatchObject({
      file: subida.json<{ file: string }>().file,
      image: 'servidor',
    });
    // Stored under an id of the server's, without the device's marks.
    const fisura = (final.issues as Registro[]).at(-1) as Registro;
    expect(fisura).toMatchObject({ textReport: 'Fisura', versionServidor: 1 });
    expect(fisura.id).toBeGreaterThan(0);
    expect(fisura).not.toHaveProperty('nuevo');
  });

  it('lo que B sí marcó llega, ítem por ítem, sin tocar lo demás de A', async () => {
    const { app } = await crearApp();
    const codigoA = emitirCodigo(app);
    const codigoB = emitirCodigo(app);
    // Both copies are taken before either upload, so each device is unaware of the other's change.
    const copiaA = await conjuntoCompleto(app, codigoA, 101);
    const copiaB = await conjuntoCompleto(app, codigoB, 101);
    // Two different questions of the same inspection, one for each device; the merge therefore has
    // to work by activity and not by whole inspection.
    const [a1, a2] = (copiaA.inspections.find((i) => i.id === 1001)?.activities as Registro[]).filter(
      (a) => a.type !== 'Image',
    );
    Object.assign(a1, { response: 'de A', modificado: 'si' });
    expect((await subirConjunto(app, codigoA, JSON.stringify(copiaA))).statusCode).toBe(200);
    // The same question a2, found by id in B's copy. B's copy of a1 keeps the old answer without a
    // mark, and that must not overwrite what A sent.
    const deB = (copiaB.inspections.find((i) => i.id === 1001)?.activities as Registro[]).find(
      (a) => a.id === a2.id,
    ) as Registro;
    Object.assign(deB, { response: 'de B', modificado: 'si' });
    const borrada = copiaB.inspections.find((i) => i.id === 1002) as Registro;
    borrada.eliminado = 'si';
    expect((await subirConjunto(app, codigoB, JSON.stringify(copiaB))).statusCode).toBe(200);
    const final = await conjuntoCompleto(app, codigoA, 101);
    const actividades = final.inspections.find((i) => i.id === 1001)?.activities as Registro[];
    expect(actividades.find((a) => a.id === a1.id)?.response).toBe('de A');
    expect(actividades.find((a) => a.id === a2.id)?.response).toBe('de B');
    // A deletion arrives as a mark: inspection 1002 is still returned, with eliminado set to 'si'.
    expect(final.inspections.find((i) => i.id === 1002)?.eliminado).toBe('si');
  });
});

describe('detalles', () => {
  // Number() would accept these texts: '+1001' and '01001' as 1001, and '1e3' as 1000. The server
  // takes plain decimal notation only. %j prints the id in quotes, which makes the spaces visible
  // in the title.
  it.each([' 1001 ', '-0', '01001', '+1001', '1001 ', '1e3'])('un id %j se rechaza con 400', async (id) => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    const respuesta = await enviar(app, '/ServletIssuesInspection', {
      code: codigo,
      idConjuntoInspecciones: '101',
      idInspection: id,
    });
    expect(respuesta.statusCode).toBe(400);
  });

  it('un archivo genérico para una inspección que no existe → 404, nada guardado', async () => {
    const { app } = await crearApp();
    const filas = (await app.datos.listarArchivos()).length;
    const respuesta = await subir(
      app,
      '/ServletUploadImage',
      { code: emitirCodigo(app), idConjuntoInspeccion: '101', idInspeccion: '999999', tipo: 'firma' },
      { contenido: jpeg() },
    );
    expect(respuesta.statusCode).toBe(404);
    expect(respuesta.json()).toEqual({ mensaje: 'No se encontró la inspección' });
    expect(await app.datos.listarArchivos()).toHaveLength(filas);
  });
});

/** A self-signed certificate for 127.0.0.1 and its key, in a temporary directory. */
function certificadoDePrueba(): { certificado: string; clave: string; directorio: string } {
  const directorio = mkdtempSync(path.join(tmpdir(), 'inspecciones-tls-'));
  raicesPropias.push(directorio);
  const certificado = path.join(directorio, 'cert.pem');
  const clave = path.join(directorio, 'clave.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      clave,
      '-out',
      certificado,
    ],
    { stdio: 'ignore' },
  );
  return { certificado, clave, directorio };
}

function peticionHttps(
  puerto: number,
  ca: Buffer,
  codigo: string,
): Promise<{ estado: number; texto: string; hsts: unknown }> {
  return new Promise((listo, falla) => {
    const peticion = httpsRequest(
      {
        host: '127.0.0.1',
        port: puerto,
        path: '/ServletMustUpdateDescriptions',
        method: 'POST',
        ca,
        headers: { authorization: AUTORIZACION, 'content-type': 'application/x-www-form-urlencoded' },
      },
      (respuesta) => {
        let texto = '';
        respuesta.on('data', (trozo: Buffer) => (texto += trozo.toString()));
        respuesta.on('end', () =>
          listo({
            estado: respuesta.statusCode ?? 0,
            texto,
            hsts: respuesta.headers['strict-transport-security'],
          }),
        );
      },
    );
    peticion.on('error', falla);
    peticion.end(new URLSearchParams({ code: codigo }).toString());
  });
}

/** A raw connection that writes `bytes` (maybe nothing) and waits; resolves when the server closes it. */
function conexionMuda(puerto: number, bytes: Buffer | string = '') {
  return new Promise<{ ms: number; respuesta: string }>((listo) => {
    const inicio = performance.now();
    const socket = connect(puerto, '127.0.0.1');
    let respuesta = '';
    socket.on('data', (trozo) => (respuesta += trozo.toString('utf8')));
    socket.on('error', () => undefined);
    socket.on('close', () => listo({ ms: performance.now() - inicio, respuesta }));
    if (bytes.length > 0) socket.write(bytes);
  });
}

describe('HTTPS', () => {
  it('con CERTIFICADO_TLS y CLAVE_TLS el servidor habla HTTPS y pide a los navegadores quedarse en él', async () => {
    const { certificado, clave } = certificadoDePrueba();
    const { app } = await crearApp({ certificadoTls: certificado, claveTls: clave });
    const puerto = await escuchar(app);
    const codigo = emitirCodigo(app);
    const respuesta = await peticionHttps(puerto, readFileSync(certificado), codigo);
    expect(respuesta).toEqual({
      estado: 200,
      texto: '{"updateDescriptions":false}',
      hsts: 'max-age=31536000',
    });
  });

  it('conexiones que nunca terminan el saludo TLS se cierran al agotar su tiempo; las demás siguen', async () => {
    const { certificado, clave } = certificadoDePrueba();
    const registro = capturarRegistro();
    const { app } = await crearApp({
      certificadoTls: certificado,
      claveTls: clave,
      limiteSaludoTlsS: 1,
      limiteCabecerasS: 1,
      limiteInactividadS: 1,
      registro: { level: 'info', stream: registro.flujo },
    });
    const puerto = await escuchar(app);
    const codigo = emitirCodigo(app);
    // Silent from the start, silent after the first byte of a handshake, silent after it.
    const saludada = new Promise<{ ms: number; respuesta: string }>((listo) => {
      const inicio = performance.now();
      const socket = tlsConnect({ port: puerto, host: '127.0.0.1', ca: readFileSync(certificado) });
      socket.on('error', () => undefined);
      socket.on('close', () => listo({ ms: performance.now() - inicio, respuesta: '' }));
    });
    const mudas = [
      ...Array.from({ length: 5 }, () => conexionMuda(puerto)),
      ...Array.from({ length: 5 }, () => conexionMuda(puerto, Buffer.from([0x16, 0x03, 0x01]))),
      saludada,
    ];
    const durante = await peticionHttps(puerto, readFileSync(certificado), codigo);
    expect(durante.estado).toBe(200);
    const cerradas = await Promise.all(mudas);
    for (const { ms } of cerradas) {
      expect(ms).toBeGreaterThan(800);
      expect(ms).toBeLessThan(4000);
    }
    expect(app.server.listenerCount('connection')).toBe(1);
    // Nothing at info: a flood of such connections must not flood the log.
    expect(sinArranque(registro.texto())).toBe('');
  });

  it('HTTP plano al puerto HTTPS recibe una respuesta clara, y el puerto sigue atendiendo HTTPS', async () => {
    const { certificado, clave } = certificadoDePrueba();
    const { app } = await crearApp({ certificadoTls: certificado, claveTls: clave });
    const puerto = await escuchar(app);
    const { respuesta, ms } = await conexionMuda(puerto, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(ms).toBeLessThan(2000);
    expect(respuesta).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(respuesta.split('\r\n\r\n')[1])).toEqual({
      mensaje: 'Este servidor atiende solo por HTTPS: escriba https:// al comienzo de la dirección',
    });
    // Bytes that are neither are simply closed.
    expect((await conexionMuda(puerto, Buffer.from([0, 1, 2, 3]))).respuesta).toBe('');
    const codigo = emitirCodigo(app);
    expect((await peticionHttps(puerto, readFileSync(certificado), codigo)).estado).toBe(200);
  });

  it.each([
    {
      caso: 'un certificado que no existe',
      preparar: (c: { certificado: string; clave: string }) => ({ ...c, certificado: `${c.certificado}.no` }),
      error: /^CERTIFICADO_TLS \(.*cert\.pem\.no\): el archivo no existe$/,
    },
    {
      caso: 'una clave que no existe',
      preparar: (c: { certificado: string; clave: string }) => ({ ...c, clave: `${c.clave}.no` }),
      error: /^CLAVE_TLS \(.*clave\.pem\.no\): el archivo no existe$/,
    },
    {
      caso: 'un certificado que no es PEM',
      preparar: (c: { certificado: string; clave: string; directorio: string }) => {
        const certificado = path.join(c.directorio, 'roto.pem');
        writeFileSync(certificado, 'no es un certificado');
        return { ...c, certificado };
      },
      error: /^CERTIFICADO_TLS \(.*roto\.pem\) no es un certificado PEM válido/,
    },
    {
      caso: 'el certificado en lugar de la clave',
      preparar: (c: { certificado: string; clave: string }) => ({ ...c, clave: c.certificado }),
      error: /^CLAVE_TLS \(.*cert\.pem\) no es una clave privada PEM/,
    },
    {
      caso: 'una clave de otro certificado',
      preparar: (c: { certificado: string; clave: string }) => ({ ...c, clave: certificadoDePrueba().clave }),
      error: /^CLAVE_TLS \(.*clave\.pem\) no corresponde al certificado de CERTIFICADO_TLS \(.*cert\.pem\)$/,
    },
  ])('$caso: al iniciar, un error que nombra el archivo', async ({ preparar, error }) => {
    const { certificado, clave } = preparar(certificadoDePrueba());
    await expect(crearApp({ certificadoTls: certificado, claveTls: clave })).rejects.toThrow(error);
  });

  it('uno solo de los dos ajustes TLS es un error claro', async () => {
    // No file is created at this path. The expected message is about the missing second setting
    // and not about reading the first.
    await expect(crearApp({ certificadoTls: '/tmp/x.pem' })).rejects.toThrow(
      'Los ajustes CERTIFICADO_TLS y CLAVE_TLS van juntos: dé los dos o ninguno',
    );
  });
});
