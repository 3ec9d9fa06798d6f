/*
 * Follows uploaded files from the multipart request to the disk, the database row, the inspection
 * copy and the image server. A test usually builds a fresh app, uploads with `subir`, takes the
 * stored name from the `file` field of the answer and uses it to look the file up again by the
 * other paths. Names sent by the client must not influence where a file lands; ids, file content
 * and random digits decide that. The last group calls `reconocerTipo` and `ubicarArchivo`
 * directly, without a server.
 */
import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reconocerTipo, ubicarArchivo } from '../src/archivos.js';
import { fotoDemo } from '../src/imagenes-demo.js';
import {
  conjuntoCompleto,
  crearApp,
  emitirCodigo,
  enviar,
  jpeg,
  nombreGuardado,
  subir,
} from './ayudantes.js';

/**
 * Values are unknown because the set is loose JSON; tests cast or check for arrays before going
 * deeper.
 */
type Registro = Record<string, unknown>;

// Inspection 1001 of set 101 is not started: its picture activity 6006 has no picture yet.
const ACTIVIDAD = { idConjuntoInspeccion: '101', idInspeccion: '1001', idActividad: '6006' };

/**
 * Produces a request that is accepted as it stands; tests spread it and override one field to
 * provoke one particular error.
 */
function camposActividad(codigo: string, fileName = '6006.jpg'): Record<string, string> {
  return { code: codigo, fileName, tipo: 'actividad', ...ACTIVIDAD };
}

/**
 * Hex, to match the form in which the rows keep `sha256`.
 */
function sha(datos: Buffer): string {
  return createHash('sha256').update(datos).digest('hex');
}

/** Every file below `raiz`, as paths relative to it. */
function archivosBajo(raiz: string): string[] {
  // The recursive listing includes directories, so these are filtered out. Sorting lets two
  // listings be compared directly. The paths use the separator of the platform, hence `path.join`
  // in the expected values.
  return readdirSync(raiz, { recursive: true, encoding: 'utf8' })
    .filter((relativa) => statSync(path.join(raiz, relativa)).isFile())
    .sort();
}

/**
 * Reads the activity back from the server's copy of the set. Ids are compared as text because form
 * fields are text. An activity that is not there gives undefined, but an inspection that is not
 * there throws, since `find` is then called on undefined.
 */
async function actividad(app: Awaited<ReturnType<typeof crearApp>>['app'], codigo: string, ids = ACTIVIDAD) {
  const conjunto = await conjuntoCompleto(app, codigo, Number(ids.idConjuntoInspeccion));
  const inspeccion = conjunto.inspections.find((i) => String(i.id) === ids.idInspeccion);
  return (inspeccion?.activities as Registro[]).find((a) => String(a.id) === ids.idActividad);
}

describe('/ServletUploadFileActivity', () => {
  // Only the order with the fields first is accepted; the file-first order has its own test below,
  // which expects 401.
  it.each([false])(
    'guarda la foto (archivo primero: %s) y la copia del servidor la muestra desde el servidor de imágenes',
    async (archivoPrimero) => {
      const { app } = await crearApp();
      const codigo = emitirCodigo(app);
      const foto = jpeg('foto');
      const respuesta = await subir(
        app,
        '/ServletUploadFileActivity',
        camposActividad(codigo),
        { contenido: foto },
        archivoPrimero,
      );
      expect(respuesta.statusCode).toBe(200);
      expect(respuesta.headers['cache-control']).toBe('no-store');
      const nombre = respuesta.json<{ file: string }>().file;
      // The client sent "6006.jpg", but the stored name also carries random digits, so tests must
      // use the returned name and cannot build it from the id.
      expect(nombre).toMatch(nombreGuardado('6006', 'jpg'));

      expect(await actividad(app, codigo)).toMatchObject({ file: nombre, image: 'servidor' });
      // The query string must not take part in finding the file.
      const servida = await app.inject({
        method: 'GET',
        url: `/inspections/101/1001/activity/6006/${nombre}?dummmy=417`,
      });
      expect(servida.statusCode).toBe(200);
      expect(servida.headers['content-type']).toBe('image/jpeg');
      expect(servida.headers['x-content-type-options']).toBe('nosniff');
      // `rawPayload` holds the bytes; comparing `body` would decode the image as text and could
      // hide differences.
      expect(servida.rawPayload.equals(foto)).toBe(true);
      const fila = await app.datos.archivoActividad(101, 1001, 6006, nombre);
      expect(fila?.sha256).toBe(sha(foto));
    },
  );

  it('un archivo que llega antes del código no se lee: 401, sin archivo ni fila', async () => {
    const { app, directorio } = await crearApp();
    const codigo = emitirCodigo(app);
    // Taken after the app is built, so files that it creates by itself do not count as new.
    const antes = archivosBajo(directorio);
    // Fields and code are the same as in an accepted upload; only the order differs. Parts arrive
    // in sequence, so when the file comes the server has no code to check yet.
    const respuesta = await subir(
      app,
      '/ServletUploadFileActivity',
      camposActividad(codigo),
      { contenido: jpeg('primero') },
      true,
    );
    expect(respuesta.statusCode).toBe(401);
    expect(respuesta.json()).toEqual({ mensaje: 'Sesión no válida, vuelva a iniciar sesión' });
    expect(archivosBajo(directorio)).toEqual(antes);
    // The slot of activity 6006 starts empty, which is why an empty list proves that no row was
    // written. Other slots may have rows.
    expect((await app.datos.listarArchivos()).filter((f) => f.ranura === 'actividad:101:1001:6006')).toEqual(
      [],
    );
  });

  it.each([
    { caso: 'subida de directorio', fileName: '../../../x.jpg' },
    { caso: 'ruta absoluta', fileName: '/etc/passwd' },
    { caso: 'ruta de Windows', fileName: '..\\..\\win.ini' },
    { caso: 'carácter NUL', fileName: 'a\u0000b.jpg' },
    { caso: 'nombre muy largo', fileName: 'n'.repeat(5000) + '.jpg' },
  ])('$caso en fileName y en la parte: queda bajo el nombre del servidor', async ({ fileName }) => {
    const { app, directorio } = await crearApp();
    const codigo = emitirCodigo(app);
    const antes = archivosBajo(directorio);
    // The hostile name is sent twice, in the `fileName` field and as the name of the file part,
    // because either could be used by mistake to build a path.
    const respuesta = await subir(app, '/ServletUploadFileActivity', camposActividad(codigo, fileName), {
      nombre: fileName.replace(/"/g, ''),
      contenido: jpeg(),
    });
    expect(respuesta.statusCode).toBe(200);
    const nuevos = archivosBajo(directorio).filter((f) => !antes.includes(f));
    const nombre = respuesta.json<{ file: string }>().file;
    expect(nombre).toMatch(nombreGuardado('6006', 'jpg'));
    // Comparing the whole list shows both that the file is in its proper directory and that
    // nothing else, such as a temporary file, was left behind.
    expect(nuevos).toEqual([path.join('archivos', 'actividades', '101', '1001', nombre)]);
    const fila = (await app.datos.listarArchivos()).find((f) => f.nombre === nombre);
    // The longest case sends 5,004 characters, of which at most 255 may be kept. The received name
    // is stored as information and plays no part in the path.
    expect(fila?.nombreRecibido?.length).toBeLessThanOrEqual(255);
    expect(fila?.nombreRecibido).not.toContain('\u0000');
  });

  it('la misma foto dos veces, o una nueva, reemplaza la anterior', async () => {
    const { app, directorio } = await crearApp();
    const codigo = emitirCodigo(app);
    const primera = jpeg('uno');
    const segunda = jpeg('dos');
    let nombre = '';
    // The same picture twice covers a repeated upload, and the third one covers a real change.
    // `nombre` ends up holding the name from the last answer, the only one that should still
    // exist.
    for (const contenido of [primera, primera, segunda]) {
      const respuesta = await subir(app, '/ServletUploadFileActivity', camposActividad(codigo), {
        contenido,
      });
      expect(respuesta.statusCode).toBe(200);
      nombre = respuesta.json<{ file: string }>().file;
    }
    const filas = (await app.datos.listarArchivos()).filter((f) => f.ranura === 'actividad:101:1001:6006');
    // One slot holds one file: an upload replaces the row instead of adding a second one.
    expect(filas).toHaveLength(1);
    expect(filas[0].sha256).toBe(sha(segunda));
    // The disk has to agree with the table, so the earlier file must be gone and not merely
    // unreferenced.
    expect(archivosBajo(path.join(directorio, 'archivos', 'actividades', '101', '1001'))).toEqual([nombre]);
    const servida = await app.inject({ method: 'GET', url: `/inspections/101/1001/activity/6006/${nombre}` });
    expect(servida.rawPayload.equals(segunda)).toBe(true);
  });

  it('un PNG queda como .png y se sirve como image/png', async () => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    // The fields still say "6006.jpg" while the content is a PNG. The extension and the served
    // type therefore come from the bytes, not from the name.
    const respuesta = await subir(app, '/ServletUploadFileActivity', camposActividad(codigo), {
      contenido: fotoDemo([1, 2, 3]),
    });
    const nombre = respuesta.json<{ file: string }>().file;
    expect(nombre).toMatch(nombreGuardado('6006', 'png'));
    expect(await actividad(app, codigo)).toMatchObject({ file: nombre, image: 'servidor' });
    const servida = await app.inject({ method: 'GET', url: `/inspections/101/1001/activity/6006/${nombre}` });
    expect(servida.headers['content-type']).toBe('image/png');
  });

  it('un archivo mayor que el límite recibe 413 y no se guarda', async () => {
    const { app } = await crearApp({ tamanoMaximoArchivoMB: 0.001 });
    const codigo = emitirCodigo(app);
    const respuesta = await subir(app, '/ServletUploadFileActivity', camposActividad(codigo), {
      contenido: jpeg('g'.repeat(100)),
    });
    expect(respuesta.statusCode).toBe(413);
    expect(respuesta.json()).toEqual({ mensaje: 'El contenido enviado supera el tamaño permitido' });
    // The upload is cut off part way through the request, so it matters that no row is left for a
    // half-received file.
    expect((await app.datos.listarArchivos()).filter((f) => f.ranura === 'actividad:101:1001:6006')).toEqual(
      [],
    );
    // The activity keeps the values it had before any upload, so the app is not told of a picture
    // that does not exist.
    expect(await actividad(app, codigo)).toMatchObject({ file: '', image: null });
  });

  // 400 is for text that is not a usable id: letters, a fraction, nothing, a path, or a number
  // beyond what JavaScript holds exactly. 404 is for well-formed ids that do not lead to an
  // activity, such as inspection 2001 asked for within set 101.
  it.each([
    { campo: 'idActividad', valor: 'abc', estado: 400 },
    { campo: 'idActividad', valor: '1.5', estado: 400 },
    { campo: 'idActividad', valor: '', estado: 400 },
    { campo: 'idInspeccion', valor: '99999999999999999999', estado: 400 },
    { campo: 'idConjuntoInspeccion', valor: '../101', estado: 400 },
    { campo: 'idActividad', valor: '123456', estado: 404 },
    { campo: 'idInspeccion', valor: '2001', estado: 404 },
    { campo: 'idConjuntoInspeccion', valor: '999', estado: 404 },
  ])('$campo = $valor → $estado', async ({ campo, valor, estado }) => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    // The computed key comes after the spread, so it replaces the valid value; the other ids stay
    // right and the status can be put down to that one field.
    const respuesta = await subir(
      app,
      '/ServletUploadFileActivity',
      { ...camposActividad(codigo), [campo]: valor },
      { contenido: jpeg() },
    );
    expect(respuesta.statusCode).toBe(estado);
    expect(respuesta.json()).toHaveProperty('mensaje');
  });

  // The code is valid in both cases, so the 400 is about the file: none at all, or one under a
  // field name the route does not take.
  it.each([
    { caso: 'sin parte de archivo', archivo: null },
    { caso: 'archivo en otro campo', archivo: { campo: 'foto', contenido: jpeg() } },
  ])('$caso → 400', async ({ archivo }) => {
    const { app } = await crearApp();
    const respuesta = await subir(
      app,
      '/ServletUploadFileActivity',
      camposActividad(emitirCodigo(app)),
      archivo,
    );
    expect(respuesta.statusCode).toBe(400);
  });

  it('una foto de una inspección hecha en el equipo (ids del equipo) se guarda bajo los ids del servidor y se sirve', async () => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    // The device uses negative ids for what it creates. Here the inspection is -1741600000123 and
    // its activity, `id - 1`, is -1741600000124.
    const id = -1741600000123;
    const data = JSON.stringify({
      id: 104,
      inspections: [
        {
          id,
          name: 'Nueva',
          nuevo: true,
          activities: [{ id: id - 1, type: 'Image', file: `${id - 1}.jpg`, image: 'local' }],
        },
      ],
    });
    // The set must be uploaded before the photo: this is how the server learns of the device's
    // ids, and without it the photo would refer to an inspection it does not know.
    await enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data });
    // The device names its own ids; the server keeps the inspection under its own.
    const ids = { idConjuntoInspeccion: '104', idInspeccion: String(id), idActividad: String(id - 1) };
    const foto = jpeg('negativa');
    const respuesta = await subir(
      app,
      '/ServletUploadFileActivity',
      { code: codigo, fileName: `${id - 1}.jpg`, tipo: 'actividad', ...ids },
      { contenido: foto },
    );
    expect(respuesta.statusCode).toBe(200);
    const [guardada] = (await conjuntoCompleto(app, codigo, 104)).inspections;
    const [suya] = guardada.activities as Registro[];
    // Positive ids show that the server gave the inspection and the activity numbers of its own.
    expect(guardada.id).toBeGreaterThan(0);
    expect(suya.id).toBeGreaterThan(0);
    const nombre = respuesta.json<{ file: string }>().file;
    // The name starts with the server's activity id, although the request carried the negative
    // one, so the translation takes place before the file is named.
    expect(nombre).toMatch(nombreGuardado(String(suya.id), 'jpg'));
    expect(suya).toMatchObject({ file: nombre, image: 'servidor' });
    // Later reads go by the server's ids, which the device gets from the downloaded set.
    const servida = await app.inject({
      method: 'GET',
      url: `/inspections/104/${String(guardada.id)}/activity/${String(suya.id)}/${nombre}`,
    });
    expect(servida.rawPayload.equals(foto)).toBe(true);
  });
});

describe('/ServletUploadFileItemIssue', () => {
  // Searches the evidence of every inspection in set 101. A value that is not an array counts as
  // empty, so inspections without issues do not break the search; an unknown id gives undefined.
  async function evidencia(app: Awaited<ReturnType<typeof crearApp>>['app'], codigo: string, id: number) {
    const conjunto = await conjuntoCompleto(app, codigo, 101);
    return conjunto.inspections
      .flatMap((i) => (Array.isArray(i.issues) ? (i.issues as Registro[]) : []))
      .flatMap((n) => (Array.isArray(n.itemsIssue) ? (n.itemsIssue as Registro[]) : []))
      .find((item) => item.id === id);
  }

  // The audio case starts with the same four bytes that the last test of the file expects to be
  // recognised as audio/webm, which is where its extension comes from.
  it.each([
    { tipoNovedad: 'Image', contenido: jpeg(), extension: 'jpg' },
    {
      tipoNovedad: 'Audio',
      contenido: Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]),
      extension: 'webm',
    },
  ])(
    'guarda un $tipoNovedad bajo evidencia_9002_<azar>.$extension y lo anota en la evidencia',
    async ({ tipoNovedad, contenido, extension }) => {
      const { app } = await crearApp();
      const codigo = emitirCodigo(app);
      const respuesta = await subir(
        app,
        '/ServletUploadFileItemIssue',
        {
          code: codigo,
          fileName: 'image_1741600000000-../../foto.jpg',
          tipo: 'novedad',
          idInspeccion: '1004',
          idConjuntoInspeccion: '101',
          tipoNovedad,
          idEvidencia: '9002',
        },
        { contenido },
      );
      expect(respuesta.statusCode).toBe(200);
      const nombre = respuesta.json<{ file: string }>().file;
      expect(nombre).toMatch(nombreGuardado('evidencia_9002', extension));
      expect(await evidencia(app, codigo, 9002)).toMatchObject({ id: 9002, file: nombre });
      // The slot is made of the set, the inspection and the evidence id, in that order.
      expect((await app.datos.archivoPorRanura('evidencia:101:1004:9002'))?.sha256).toBe(sha(contenido));
      // the report reads uploaded evidence back from the image server, by its ids and name only
      const servida = await app.inject({
        method: 'GET',
        url: `/inspections/101/1004/evidence/9002/${nombre}`,
      });
      expect(servida.statusCode).toBe(200);
      expect(servida.rawPayload.equals(contenido)).toBe(true);
      // The stored name is right in both addresses, but one id is not. Knowing the name is not
      // enough: the ids have to match the row as well.
      for (const otra of [
        `/inspections/101/1004/evidence/9001/${nombre}`,
        `/inspections/101/1005/evidence/9002/${nombre}`,
      ])
        expect((await app.inject({ method: 'GET', url: otra })).statusCode).toBe(404);
    },
  );

  it('una evidencia que la inspección no tiene → 404', async () => {
    const { app } = await crearApp();
    const respuesta = await subir(
      app,
      '/ServletUploadFileItemIssue',
      {
        code: emitirCodigo(app),
        idInspeccion: '1004',
        idConjuntoInspeccion: '101',
        tipoNovedad: 'Image',
        idEvidencia: '1',
      },
      { contenido: jpeg() },
    );
    // The id 1 is well formed, so this is 404 and not 400.
    expect(respuesta.statusCode).toBe(404);
  });
});

describe('/ServletUploadImage', () => {
  it('guarda cualquier otro tipo bajo un nombre del servidor; repetirla no duplica', async () => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    const campos = {
      code: codigo,
      fileName: '../x',
      tipo: 'firma',
      idInspeccion: '1001',
      idConjuntoInspeccion: '101',
    };
    // The two requests are identical, and the second must succeed too, so that a client that
    // repeats an upload sees no error.
    for (let i = 0; i < 2; i++) {
      expect((await subir(app, '/ServletUploadImage', campos, { contenido: jpeg() })).statusCode).toBe(200);
    }
    const genericos = (await app.datos.listarArchivos()).filter((f) => f.clase === 'generico');
    expect(genericos).toHaveLength(1);
    // Each hexadecimal block has 32 digits, or 128 bits. Neither the "../x" sent as name nor the
    // type "firma" shows up in the result.
    expect(genericos[0].nombre).toMatch(/^archivo_[a-f0-9]{32}_[a-f0-9]{32}\.jpg$/);
  });
});

describe('servidor de imágenes', () => {
  // The addresses mix ids that are not numbers, separators and dots written as percent escapes, an
  // escaped NUL, and ids that do not belong together. All must end in a plain 404, with no 400 or
  // 500 to tell them apart.
  it.each([
    '/inspections/101/abc/activity/6010/6010.png',
    '/inspections/101/1002/activity/6010/..%2F..%2F..%2Finspecciones.sqlite',
    '/inspections/101/1002/activity/6010/%2e%2e',
    '/inspections/101/1002/activity/6010/6010.png%00.html',
    '/inspections/101/1002/activity/6011/6010.png',
    '/inspections/102/1002/activity/6010/6010.png',
    '/inspector/profile/7/..%2F..%2Fsecreto.png',
    '/inspector/profile/x/perfil.png',
    '/inspector/profile/8/perfil.png',
    '/inspections/../../etc/passwd',
  ])('%s → 404', async (url) => {
    const { app } = await crearApp();
    const respuesta = await app.inject({ method: 'GET', url });
    expect(respuesta.statusCode).toBe(404);
  });

  it('un archivo registrado que falta en el disco → 404, no 500', async () => {
    const { app } = await crearApp();
    const fila = await app.datos.archivoPorRanura('actividad:101:1002:6010');
    // Makes sure the row exists; otherwise the fallbacks below would ask for a meaningless address
    // and the 404 would prove nothing.
    expect(fila).toBeDefined();
    // Deletes the content through the store and leaves the row alone, which creates the mismatch
    // being tested.
    await app.almacen.borrar(fila?.ruta ?? '');
    const respuesta = await app.inject({
      method: 'GET',
      url: `/inspections/101/1002/activity/6010/${fila?.nombre}`,
    });
    expect(respuesta.statusCode).toBe(404);
  });
});

describe('nombres y tipos de archivo', () => {
  it('los nombres guardados salen solo de ids enteros y de 128 bits al azar', () => {
    const tipo = reconocerTipo(jpeg());
    // 32 hexadecimal digits, the length of 128 bits. Passing them in makes the name predictable;
    // when the argument is left out, as below, the function picks its own.
    const azar = 'ab'.repeat(16);
    // Negative ids are valid here and appear with their sign in the slot, the name and the path,
    // for example "-6_" at the start of the name.
    expect(
      ubicarArchivo({ clase: 'actividad', idConjunto: 101, idInspeccion: -5, idActividad: -6 }, tipo, azar),
    ).toEqual({
      ranura: 'actividad:101:-5:-6',
      nombre: `-6_${azar}.jpg`,
      ruta: `actividades/101/-5/-6_${azar}.jpg`,
    });
    // `as const` keeps `clase` as the literal "actividad" instead of a general string, so the
    // object fits the type the function expects.
    const ranura = { clase: 'actividad', idConjunto: 1, idInspeccion: 1, idActividad: 1 } as const;
    const nombres = new Set(Array.from({ length: 50 }, () => ubicarArchivo(ranura, tipo).nombre));
    // The slot is the same 50 times, so only the random part can make the names differ.
    expect(nombres.size).toBe(50);
    for (const nombre of nombres) expect(nombre).toMatch(nombreGuardado('1', 'jpg'));
    // The random part is checked too, since it goes straight into the path.
    expect(() => ubicarArchivo(ranura, tipo, '../x')).toThrow();
    // NaN, a fraction and a number above the largest exact integer: none identifies one activity
    // with certainty, so each must throw rather than be rounded into another id.
    for (const malo of [Number.NaN, 1.5, Number.MAX_SAFE_INTEGER + 2]) {
      expect(() =>
        ubicarArchivo({ clase: 'actividad', idConjunto: 1, idInspeccion: 1, idActividad: malo }, tipo),
      ).toThrow();
    }
    // `sello` is text and not a number, so it needs a check of its own before it may become part
    // of a name.
    expect(() => ubicarArchivo({ clase: 'perfil', idInspector: 7, sello: '../x' }, tipo)).toThrow();
  });

  // In the M4A case the marker begins at the fifth byte, after four bytes of length, so looking
  // only at the start would miss it. HTML and empty content fall back to the generic type instead
  // of throwing, and HTML is thus not labelled as a page.
  it.each([
    { bytes: [0xff, 0xd8, 0xff, 0xe1], tipo: 'image/jpeg' },
    { bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], tipo: 'image/png' },
    { bytes: [0x1a, 0x45, 0xdf, 0xa3], tipo: 'audio/webm' },
    { bytes: [...Buffer.from('OggS')], tipo: 'audio/ogg' },
    { bytes: [0, 0, 0, 0x20, ...Buffer.from('ftypM4A ')], tipo: 'audio/mp4' },
    { bytes: [...Buffer.from('<html>')], tipo: 'application/octet-stream' },
    { bytes: [], tipo: 'application/octet-stream' },
  ])('reconoce $tipo en los bytes $bytes', ({ bytes, tipo }) => {
    expect(reconocerTipo(Buffer.from(bytes)).tipoContenido).toBe(tipo);
  });
});
