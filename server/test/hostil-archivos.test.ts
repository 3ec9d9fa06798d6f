/*
 * Hostile uploads: names and ids that try to leave the upload folder, sizes past the limits,
 * broken multipart bodies, internal failures half-way, and the same files sent again.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Sobre } from '../src/protocolo.js';
import { MEGABYTE } from '../src/ajustes.js';
import { fotoDemo } from '../src/imagenes-demo.js';
import {
  CONTRASENA,
  conjuntoCompleto,
  crearApp,
  EMAIL,
  emitirCodigo,
  enviar,
  jpeg,
  multipart,
  subir,
} from './ayudantes.js';
import {
  arbol,
  contar,
  crearAppAnidada,
  DESTINOS,
  ERROR_INTERNO,
  foto,
  FORMULARIOS,
  nuevos,
  type Registro,
  sha,
  SUBIDAS,
} from './hostil-ayudantes.js';

// ------------------------------------------------------------------ hostile file names and ids

const NOMBRES_HOSTILES = [
  '../x',
  '../../x',
  '../../../../../../../../tmp/x',
  '/etc/passwd',
  'C:\\x',
  'C:\\Windows\\win.ini',
  '..\\..\\x',
  '\\\\servidor\\recurso\\x',
  'a\u0000b.jpg',
  '\u0000',
  'n'.repeat(1000),
  '',
  '.',
  '..',
  '~/.ssh/authorized_keys',
  '%2e%2e%2fx',
  'x.jpg\u202egnp.exe',
  'CON',
];

describe('nombres de archivo hostiles', () => {
  it.each(NOMBRES_HOSTILES.map((nombre) => ({ nombre, muestra: JSON.stringify(nombre.slice(0, 40)) })))(
    'nombre $muestra: cada subida queda dentro de la carpeta bajo un nombre del servidor',
    async ({ nombre }) => {
      // The data folder sits at a/b/datos below raiz, and the snapshots are taken from raiz. A
      // name that climbs a level or two out of the data folder therefore still lands inside the
      // tree being compared, where the test can see it.
      const { app, raiz } = await crearAppAnidada();
      const codigo = emitirCodigo(app);
      for (const { ruta, campos } of SUBIDAS) {
        const antes = arbol(raiz);
        // The hostile text travels twice: as the fileName field, which comes after the spread so
        // that it replaces a value in campos, and as the filename in the part's header.
        const respuesta = await subir(
          app,
          ruta,
          { code: codigo, ...campos, fileName: nombre },
          // A quote would end the header's filename early; everything else goes as it is.
          { nombre: nombre.replace(/"/g, ''), contenido: jpeg(ruta) },
        );
        expect(respuesta.statusCode, ruta).toBe(200);
        // Separators become '/' so that the pattern below also matches on Windows.
        const creados = nuevos(antes, arbol(raiz)).map((f) => f.split(path.sep).join('/'));
        // Exactly one new path is expected. This also catches a climb beyond raiz, such as
        // '../../../../../../../../tmp/x', because then no new file would show up in the tree.
        expect(creados, ruta).toHaveLength(1);
        // The slice drops the first character of the destination pattern's source, and the new
        // expression is anchored at a/b/datos/ instead. Patterns in DESTINOS must therefore start
        // with a character that can be lost, such as their own anchor.
        expect(creados[0], ruta).toMatch(new RegExp(`^a/b/datos/${DESTINOS[ruta].source.slice(1)}`));
      }
      // These checks run over the stored rows, not the disk: ruta has to stay relative and free of
      // '..' and backslashes, while the received name may be kept, but cut to 255 characters and
      // without control characters. A null name counts as empty.
      for (const fila of await app.datos.listarArchivos()) {
        expect(fila.ruta).not.toMatch(/\.\.|^\/|\\/);
        expect(fila.ruta).not.toContain('\u0000');
        expect((fila.nombreRecibido ?? '').length).toBeLessThanOrEqual(255);
        expect([...(fila.nombreRecibido ?? '')].some((c) => c.charCodeAt(0) < 0x20 || c === '\u007f')).toBe(
          false,
        );
      }
    },
  );

  // Many of these would slip through a loose conversion: Number gives 1000 for '1e3', 16 for
  // '0x10', 5 for '+5' and 0 for '' and ' ', while parseInt reads '1.5' as 1 and '101/../102' as
  // 101. 9007199254740993 is 2^53 + 1, which a double rounds to ...992, so it would point at a
  // different id.
  const IDS_MALOS = [
    'abc',
    '1.5',
    '',
    ' ',
    '1e3',
    '0x10',
    '+5',
    '-',
    '../101',
    '101/../102',
    '101\\..\\102',
    '/101',
    '101\u0000',
    '١٠١',
    '9007199254740993',
    '99999999999999999999',
    'NaN',
    'Infinity',
    '1,5',
    "101' OR 1=1 --",
    '101; DROP TABLE archivos; --',
  ];

  it.each(IDS_MALOS.map((id) => ({ id, muestra: JSON.stringify(id) })))(
    'id $muestra en cada campo de id: 400 y nada guardado',
    async ({ id }) => {
      const { app, raiz } = await crearAppAnidada();
      const codigo = emitirCodigo(app);
      // One snapshot before both loops is enough, since no request here may change anything. The
      // comparison at the end covers the whole series.
      const antes = arbol(raiz);
      const filasAntes = await foto(app);
      for (const { ruta, campos, ids } of SUBIDAS) {
        for (const campo of ids) {
          // One id field is spoiled at a time, by a computed key placed after the spread. The
          // remaining fields keep the values that the file name test above gets a 200 with, so the
          // 400 can be put down to this field.
          const respuesta = await subir(
            app,
            ruta,
            { code: codigo, ...campos, [campo]: id },
            { contenido: jpeg() },
          );
          expect(respuesta.statusCode, `${ruta} ${campo}`).toBe(400);
          expect(respuesta.json<Sobre>().mensaje).toBe('Solicitud no válida');
        }
      }
      expect(arbol(raiz)).toEqual(antes);
      expect(await foto(app)).toBe(filasAntes);
    },
  );

  // The separators are percent-encoded so that they stay inside one path segment: a plain '../'
  // would be resolved while the URL is parsed and would not reach the handler as a parameter.
  // '%ZZ' is not valid percent-encoding at all, so it exercises the failure to decode.
  it.each([
    '/inspections/101/1002/activity/6010/..%2F..%2F..%2F..%2Finspecciones.sqlite',
    '/inspections/101/1002/activity/6010/%2e%2e%2f6010.png',
    '/inspections/101/1002/activity/6010/6010.png%00',
    '/inspections/101/1002/activity/6010/C:%5C6010.png',
    '/inspections/101%2F..%2F102/1002/activity/6010/6010.png',
    '/inspections/1e2/1002/activity/6010/6010.png',
    '/inspector/profile/7/..%5C..%5Cinspecciones.sqlite',
    '/inspector/profile/7%00/x.png',
    `/inspector/profile/7/${'n'.repeat(1000)}.png`,
    '/inspections/101/1002/activity/6010/%ZZ',
  ])('lectura de imagen %s → 4xx en JSON, nunca un archivo', async (url) => {
    const { app } = await crearApp();
    const respuesta = await app.inject({ method: 'GET', url });
    // A range is accepted because the cases may be refused at different points, for example as a
    // bad parameter or as an unknown route. A 200 would mean something was served, and a 5xx that
    // the input caused an unhandled error.
    expect(respuesta.statusCode).toBeGreaterThanOrEqual(400);
    expect(respuesta.statusCode).toBeLessThan(500);
    expect(respuesta.headers['content-type']).toMatch(/^application\/json/);
    expect(respuesta.json()).toHaveProperty('mensaje');
    expect(respuesta.headers['x-content-type-options']).toBe('nosniff');
  });
});

// ------------------------------------------------------------------ sizes

describe('tamaños', () => {
  it('un formulario mayor que el límite → 413 en cada ruta de formulario, sin cambios', async () => {
    const { app } = await crearApp({ tamanoMaximoFormularioMB: 0.05 });
    const codigo = emitirCodigo(app);
    const antes = await foto(app);
    // A login that succeeds calls registrarDispositivo, so the device count shows whether the
    // oversized login got as far as doing its work.
    const dispositivos = await contar(app, 'dispositivos');
    // repeat drops any fraction of the count, and the ten extra characters keep this one field
    // above the limit without help from the others.
    const relleno = 'x'.repeat(0.05 * MEGABYTE + 10);
    const rutas = [{ ruta: '/ServletLogin', campos: { email: EMAIL, password: CONTRASENA } }, ...FORMULARIOS];
    for (const { ruta, campos } of rutas) {
      const respuesta = await enviar(app, ruta, { code: codigo, ...campos, relleno });
      expect(respuesta.statusCode, ruta).toBe(413);
      expect(respuesta.json()).toEqual({ mensaje: 'El contenido enviado supera el tamaño permitido' });
      expect(respuesta.headers['cache-control']).toBe('no-store');
    }
    expect(await foto(app)).toBe(antes);
    expect(await contar(app, 'dispositivos')).toBe(dispositivos);
    expect(await contar(app, 'subidas')).toBe(0);
  });

  // One megabyte of padding must be too much for the short forms under default settings, while the
  // set route has to take more than three. The filter leaves the set route out of the loop because
  // the padding alone would not exceed its limit.
  it('solo la subida del conjunto admite cuerpos grandes: los formularios cortos tienen su propio límite', async () => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    const antes = await foto(app);
    const relleno = 'x'.repeat(MEGABYTE);
    for (const { ruta, campos } of [
      { ruta: '/ServletLogin', campos: { email: EMAIL, password: CONTRASENA } },
      ...FORMULARIOS.filter((f) => f.ruta !== '/ServletUploadInspectionsSet'),
    ]) {
      const respuesta = await enviar(app, ruta, { code: codigo, ...campos, relleno });
      expect(respuesta.statusCode, ruta).toBe(413);
    }
    expect(await foto(app)).toBe(antes);
    // A set of several megabytes still goes through.
    const grande = JSON.stringify({
      id: 104,
      inspections: [{ id: -1, name: 'Grande', notas: 'n'.repeat(3 * MEGABYTE) }],
    });
    const respuesta = await enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data: grande });
    expect(respuesta.statusCode).toBe(200);
    // Reading the set back shows that the large body was stored and not merely answered with a
    // 200.
    expect((await conjuntoCompleto(app, codigo, 104)).inspections).toHaveLength(1);
  });

  it('un archivo justo en el límite se acepta; un byte más → 413 en cada ruta, sin archivo ni fila', async () => {
    const limiteMB = 0.01;
    // A file has a whole number of bytes, so the limit is rounded down: limite is the largest size
    // that still fits, and limite + 1 is already over it.
    const limite = Math.floor(limiteMB * MEGABYTE);
    const { app, raiz } = await crearAppAnidada({ tamanoMaximoArchivoMB: limiteMB });
    const codigo = emitirCodigo(app);
    // The filler makes up the difference, so the total is exactly limite bytes with the JPEG
    // content in front. Buffer.alloc throws on a negative size, so jpeg() must stay shorter than
    // the limit if limiteMB is lowered.
    const enLimite = Buffer.concat([jpeg(), Buffer.alloc(limite - jpeg().length, 7)]);
    const pasado = Buffer.concat([enLimite, Buffer.from([1])]);
    for (const { ruta, campos } of SUBIDAS) {
      const antes = arbol(raiz);
      const filasAntes = await foto(app);
      // The rejected upload goes first, while the snapshots from the start of this round still
      // describe the state. The accepted one changes files and rows, which is why both snapshots
      // are taken again for the next route.
      const rechazada = await subir(app, ruta, { code: codigo, ...campos }, { contenido: pasado });
      expect(rechazada.statusCode, ruta).toBe(413);
      expect(rechazada.json()).toEqual({ mensaje: 'El contenido enviado supera el tamaño permitido' });
      expect(arbol(raiz), ruta).toEqual(antes);
      expect(await foto(app), ruta).toBe(filasAntes);
      const aceptada = await subir(app, ruta, { code: codigo, ...campos }, { contenido: enLimite });
      expect(aceptada.statusCode, ruta).toBe(200);
    }
  });

  // A long text and too many fields share status 413 but have different messages, so the exact
  // message tells which limit was hit. The first case sends a fileName of 20 * 1024 = 20480
  // characters, the second adds 40 fields to the regular ones.
  it.each([
    {
      caso: 'un campo de texto enorme',
      campos: { fileName: 'n'.repeat(20 * 1024) },
      archivos: 1,
      estado: 413,
      mensaje: 'Los datos enviados son demasiado largos',
    },
    {
      caso: 'demasiados campos',
      campos: Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`campo${i}`, 'x'])),
      archivos: 1,
      estado: 413,
      mensaje: 'El contenido enviado supera el tamaño permitido',
    },
    {
      caso: 'dos archivos',
      campos: {},
      archivos: 2,
      estado: 400,
      mensaje: 'Se esperaba un solo archivo, en el campo "archivo"',
    },
  ])(
    '$caso → $estado en cada ruta de archivo, sin archivo ni fila',
    async ({ campos, archivos, estado, mensaje }) => {
      const { app, raiz } = await crearAppAnidada();
      const codigo = emitirCodigo(app);
      const antes = arbol(raiz);
      const filasAntes = await foto(app);
      for (const subida of SUBIDAS) {
        // The case's fields are spread last, so the 20480-character fileName replaces the route's
        // own one instead of being sent next to it.
        const { payload, headers } = multipart(
          { code: codigo, ...subida.campos, ...campos },
          { contenido: jpeg('1') },
        );
        // The second part has to use the boundary that multipart() chose, otherwise the parser
        // would take it for file content.
        const limite = headers['content-type'].split('boundary=')[1];
        // latin1 maps the byte values 0 to 255 one to one to characters, so the JPEG bytes survive
        // the trip through a string. With utf8, bytes above 127 would be altered.
        const extra =
          archivos > 1
            ? Buffer.from(
                `Content-Disposition: form-data; name="archivo"; filename="b.jpg"\r\n` +
                  `Content-Type: image/jpeg\r\n\r\n${jpeg('2').toString('latin1')}\r\n--${limite}--\r\n`,
                'latin1',
              )
            : null;
        // A second file part goes before the closing boundary.
        const cuerpo = extra
          ? Buffer.concat([payload.subarray(0, payload.length - 4), Buffer.from('\r\n'), extra])
          : payload;
        // For two files, the last four bytes of the payload were cut: the '--' and CRLF that
        // follow the final boundary. With a CRLF in their place, that boundary opens another part.
        // This depends on multipart() ending its payload in exactly that way.
        const respuesta = await app.inject({ method: 'POST', url: subida.ruta, headers, payload: cuerpo });
        expect(respuesta.statusCode, subida.ruta).toBe(estado);
        expect(respuesta.json()).toEqual({ mensaje });
      }
      expect(arbol(raiz)).toEqual(antes);
      expect(await foto(app)).toBe(filasAntes);
    },
  );

  // Each case breaks one thing. With tipo undefined the correct header is kept and only the body
  // is cut; in the other two the body is intact and the header fails to name a boundary that
  // occurs in it.
  it.each([
    { caso: 'cuerpo cortado a mitad del archivo', cortar: true, tipo: undefined },
    { caso: 'sin boundary', cortar: false, tipo: 'multipart/form-data' },
    {
      caso: 'boundary que no aparece en el cuerpo',
      cortar: false,
      tipo: 'multipart/form-data; boundary=otra',
    },
  ])('multipart mal formado ($caso) → 400, nada guardado', async ({ cortar, tipo }) => {
    const { app, raiz } = await crearAppAnidada();
    const codigo = emitirCodigo(app);
    const antes = arbol(raiz);
    const filasAntes = await foto(app);
    for (const subida of SUBIDAS) {
      const { payload, headers } = multipart(
        { code: codigo, ...subida.campos },
        { contenido: jpeg('z'.repeat(50)) },
      );
      // Dropping the last 60 bytes means the body ends without its closing '--', so the parser
      // runs out of input in an unfinished part. What it had read of the file by then must not
      // remain on disk.
      const respuesta = await app.inject({
        method: 'POST',
        url: subida.ruta,
        headers: tipo ? { 'content-type': tipo } : headers,
        payload: cortar ? payload.subarray(0, payload.length - 60) : payload,
      });
      expect(respuesta.statusCode, subida.ruta).toBe(400);
      expect(respuesta.json()).toEqual({ mensaje: 'Solicitud no válida' });
    }
    expect(arbol(raiz)).toEqual(antes);
    expect(await foto(app)).toBe(filasAntes);
  });
});

// ------------------------------------------------------------------ internal failures

interface CasoFallo {
  caso: string;
  /**
   * Tied to the real data layer by keyof, so renaming a method there turns a stale entry into a
   * type error.
   */
  metodo: keyof FastifyInstance['datos'];
  enviar: (app: FastifyInstance, codigo: string) => Promise<LightMyRequestResponse>;
}

/**
 * Each entry pairs a request with the data method that will be made to throw. The request must be
 * valid and must really call that method, otherwise the answer would not be the expected 500.
 */
const FALLOS: CasoFallo[] = [
  {
    caso: 'lista de conjuntos',
    metodo: 'listarConjuntos',
    enviar: (a, c) => enviar(a, '/ServletInspectionsSets', { code: c }),
  },
  {
    caso: 'conjunto completo',
    metodo: 'registrosInspecciones',
    enviar: (a, c) => enviar(a, '/ServletInspectionsSetComplete', { code: c, idInspectionsSet: '101' }),
  },
  {
    caso: 'descripciones',
    metodo: 'registrosDescripciones',
    enviar: (a, c) => enviar(a, '/ServletDescriptions', { code: c }),
  },
  {
    caso: 'novedades',
    metodo: 'registroInspeccion',
    enviar: (a, c) =>
      enviar(a, '/ServletIssuesInspection', { code: c, idConjuntoInspecciones: '101', idInspection: '1004' }),
  },
  {
    caso: 'subida del conjunto',
    metodo: 'guardarFusiones',
    enviar: (a, c) =>
      enviar(a, '/ServletUploadInspectionsSet', {
        code: c,
        data: '{"id":102,"name":"x","inspections":[{"id":2001,"name":"otra","editadoDataExtra":"si"}]}',
      }),
  },
  {
    caso: 'inicio de sesión',
    metodo: 'registrarDispositivo',
    enviar: (a) => enviar(a, '/ServletLogin', { email: EMAIL, password: CONTRASENA }),
  },
  {
    caso: 'datos del inspector',
    metodo: 'guardarRegistroInspector',
    enviar: (a, c) => enviar(a, '/ServletUpdateInspectorInformation', { code: c, name: 'N', lastname: 'A' }),
  },
  {
    caso: 'contraseña',
    metodo: 'guardarHashContrasena',
    enviar: (a, c) => enviar(a, '/ServletUpdatePassword', { code: c, password: 'otra', confirm: 'otra' }),
  },
  ...SUBIDAS.map((s) => ({
    caso: `archivo en ${s.ruta}`,
    metodo: 'registrarArchivo' as const,
    // The failure comes when the row is recorded. Should the bytes already be on disk at that
    // moment, they have to be gone again afterwards.
    enviar: (a: FastifyInstance, c: string) =>
      subir(a, s.ruta, { code: c, ...s.campos }, { contenido: jpeg('nuevo') }),
  })),
  {
    caso: 'foto de actividad sobre una que ya estaba (mismo nombre)',
    metodo: 'guardarInspeccion',
    // The new picture would be stored under the name already in use, so a list of paths could not
    // reveal an overwrite. The content hashes in the test below do, and they require the old bytes
    // to be back.
    enviar: (a, c) =>
      subir(
        a,
        '/ServletUploadFileActivity',
        { code: c, idConjuntoInspeccion: '101', idInspeccion: '1002', idActividad: '6010' },
        { contenido: fotoDemo([1, 2, 3]) },
      ),
  },
  {
    caso: 'evidencia sobre una que ya estaba (otro nombre)',
    metodo: 'guardarInspeccion',
    // Here the new file gets a different name from the stored one. After the failure the old file
    // must still exist and the new one must not, so deleting the old file before the record is
    // saved would show up.
    enviar: (a, c) =>
      subir(
        a,
        '/ServletUploadFileItemIssue',
        {
          code: c,
          idConjuntoInspeccion: '101',
          idInspeccion: '1004',
          idEvidencia: '9002',
          tipoNovedad: 'Image',
        },
        { contenido: jpeg('otra') },
      ),
  },
  {
    caso: 'foto del inspector',
    metodo: 'guardarRegistroInspector',
    enviar: (a, c) => subir(a, '/ServletUpadateInspectorImage', { code: c }, { contenido: jpeg('perfil') }),
  },
];

describe('un fallo interno', () => {
  it.each(FALLOS)(
    'en $caso: 500 genérico, sin el texto interno, y nada a medias',
    async ({ metodo, enviar: pedir }) => {
      const { app, datos } = await crearAppAnidada();
      const codigo = emitirCodigo(app);
      const antes = await foto(app);
      // Maps each path under archivos to its content hash, which makes a leftover, a lost and an
      // overwritten file all visible. Other contents of the data folder are ignored.
      const archivosAntes = Object.fromEntries(
        arbol(datos)
          .filter((f) => f.startsWith('archivos'))
          .map((f) => [f, sha(readFileSync(path.join(datos, f)))]),
      );
      // Invented text with a path and a number that are easy to look for in the response body.
      const secreto = 'SQLITE_IOERR: /var/lib/secreto/inspecciones.sqlite página 4711';
      // The override goes in after the code is issued and the snapshots are taken, so that the
      // setup runs on working methods. It stays in place until the end, hence foto(app) below must
      // not use a method listed in FALLOS. Each case has its own app, so nothing carries over.
      Object.defineProperty(app.datos, metodo, {
        value: () => {
          throw new Error(secreto);
        },
      });
      const respuesta = await pedir(app, codigo);
      expect(respuesta.statusCode).toBe(500);
      expect(respuesta.json()).toEqual({ mensaje: ERROR_INTERNO });
      // 'at ' and '.ts' would betray a stack trace. The search covers the whole body, so the
      // wording of ERROR_INTERNO must not contain these pieces either.
      expect(respuesta.body).not.toMatch(/SQLITE|secreto|4711|at |\.ts/);
      expect(respuesta.headers['x-content-type-options']).toBe('nosniff');
      expect(respuesta.headers['cache-control']).toBe('no-store');
      expect(await foto(app)).toBe(antes);
      const archivosDespues = Object.fromEntries(
        arbol(datos)
          .filter((f) => f.startsWith('archivos'))
          .map((f) => [f, sha(readFileSync(path.join(datos, f)))]),
      );
      expect(archivosDespues).toEqual(archivosAntes);
    },
  );
});

// ------------------------------------------------------------------ repeated uploads

describe('subidas repetidas', () => {
  // Negative, unlike the positive id the server is expected to assign. The activity, the issue and
  // the evidence take ID - 1 to ID - 4, so -1741600000501 to -1741600000504.
  const ID = -1741600000500;

  /** A set with one inspection made on the device: a picture activity and two evidence files. */
  function conjuntoNuevo(): string {
    // ID is constant, so repeated calls return the same text. The second and third sends still
    // carry the negative ids, and the server has to recognise the inspection by them instead of
    // adding another.
    return JSON.stringify({
      id: 104,
      name: 'Casa modelo',
      inspections: [
        {
          id: ID,
          name: 'Hecha en el equipo',
          nuevo: true,
          activities: [{ id: ID - 1, type: 'Image', file: `${ID - 1}.jpg`, image: 'local' }],
          issues: [
            {
              id: ID - 2,
              nuevo: true,
              itemsIssue: [
                { id: ID - 3, type: 'Image', file: 'image_1.jpg' },
                { id: ID - 4, type: 'Audio', file: 'audio_1.webm' },
              ],
            },
          ],
        },
      ],
    });
  }

  function archivosDelEquipo(codigo: string) {
    // The inspection is named by its negative id even after the server has given it a positive
    // one, so the uploads depend on the server still resolving the old id.
    const comunes = { code: codigo, idConjuntoInspeccion: '104', idInspeccion: String(ID) };
    // The contents are the given leading bytes, a 64-byte digest and 3000 bytes of the repeated
    // seed: 3068 bytes with a four-byte head. Different seeds give different hashes, which lets
    // the test match stored files to sent ones.
    const bytes = (semilla: string, cabeza: number[]) =>
      Buffer.concat([
        Buffer.from(cabeza),
        createHash('sha512').update(semilla).digest(),
        Buffer.alloc(3000, semilla),
      ]);
    return [
      {
        ruta: '/ServletUploadFileActivity',
        campos: { ...comunes, tipo: 'actividad', fileName: `${ID - 1}.jpg`, idActividad: String(ID - 1) },
        contenido: bytes('actividad', [0xff, 0xd8, 0xff, 0xe0]),
      },
      {
        ruta: '/ServletUploadFileItemIssue',
        campos: {
          ...comunes,
          tipo: 'novedad',
          fileName: 'image_1.jpg',
          tipoNovedad: 'Image',
          idEvidencia: String(ID - 3),
        },
        contenido: bytes('imagen', [0xff, 0xd8, 0xff, 0xe0]),
      },
      {
        ruta: '/ServletUploadFileItemIssue',
        campos: {
          ...comunes,
          tipo: 'novedad',
          fileName: 'audio_1.webm',
          tipoNovedad: 'Audio',
          idEvidencia: String(ID - 4),
        },
        contenido: bytes('audio', [0x1a, 0x45, 0xdf, 0xa3]),
      },
      {
        ruta: '/ServletUploadImage',
        campos: { ...comunes, tipo: 'firma', fileName: 'firma.jpg' },
        contenido: bytes('firma', [0xff, 0xd8, 0xff, 0xe0]),
      },
      {
        ruta: '/ServletUpadateInspectorImage',
        campos: { code: codigo },
        contenido: bytes('perfil', [0xff, 0xd8, 0xff, 0xe0]),
      },
    ];
  }

  it('el mismo conjunto y los mismos archivos, tres veces: el conjunto una vez y cada archivo una vez', async () => {
    const { app, datos } = await crearAppAnidada();
    const codigo = emitirCodigo(app);
    const antes = arbol(datos);
    const archivos = archivosDelEquipo(codigo);
    // The set goes before its files in each round, because the files refer to an inspection that
    // does not exist until the first set is stored.
    for (let vez = 0; vez < 3; vez++) {
      expect(
        (await enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data: conjuntoNuevo() }))
          .statusCode,
      ).toBe(200);
      for (const { ruta, campos, contenido } of archivos) {
        expect((await subir(app, ruta, campos, { contenido })).statusCode, ruta).toBe(200);
      }
    }
    const conjunto = await conjuntoCompleto(app, codigo, 104);
    expect(conjunto.inspections).toHaveLength(1);
    // Version 1 after three sends means that the repeats were not counted as edits.
    expect(conjunto.inspections[0]).toMatchObject({ name: 'Hecha en el equipo', versionServidor: 1 });
    expect(conjunto.inspections[0].id).toBeGreaterThan(0);

    // The old profile picture is replaced; every other new file is new.
    const perfilAnterior = antes.filter((f) => f.includes('perfiles'));
    // Fifteen uploads were sent, five per round, and five new files must remain.
    const creados = nuevos(antes, arbol(datos));
    expect(creados).toHaveLength(archivos.length);
    expect(arbol(datos).filter((f) => f.includes('perfiles'))).toHaveLength(1);
    // The old picture's path must be gone, so the replacement has to be stored under another name.
    expect(arbol(datos).filter((f) => perfilAnterior.includes(f))).toEqual([]);
    // Both lists are sorted because the order of the folder listing has nothing to do with the
    // order of sending. Equal hashes prove that the bytes arrived unchanged.
    const enviados = archivos.map((a) => sha(a.contenido)).sort();
    const guardados = creados.map((f) => sha(readFileSync(path.join(datos, f)))).sort();
    expect(guardados).toEqual(enviados);
    // The rows hold paths relative to archivos, while arbol(datos) lists them from the data
    // folder, so the prefix is added before comparing.
    const filasNuevas = (await app.datos.listarArchivos()).filter((f) =>
      creados.includes(path.join('archivos', f.ruta)),
    );
    expect(filasNuevas.map((f) => f.sha256).sort()).toEqual(enviados);
    expect(arbol(datos).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('subidas simultáneas a la misma ranura: una fila, un archivo, y el disco coincide con la fila', async () => {
    const { app, datos } = await crearAppAnidada();
    const codigo = emitirCodigo(app);
    const campos = {
      code: codigo,
      idConjuntoInspeccion: '101',
      idInspeccion: '1004',
      idEvidencia: '9002',
      tipoNovedad: 'Image',
    };
    // JPEG and PNG alternate, so the stored name changes and a replaced file must go.
    const contenidos = Array.from({ length: 16 }, (_, i) =>
      i % 2 === 0 ? jpeg(`v${i}`.repeat(200)) : fotoDemo([i, 2 * i, 3 * i]),
    );
    // The later rounds start with a file that a previous round left behind, so replacement is
    // tested as well as a race among new uploads.
    for (let ronda = 0; ronda < 3; ronda++) {
      // The 16 requests start without waiting for one another. Which one wins is not defined, so
      // the checks below ask for agreement and not for a particular picture.
      const respuestas = await Promise.all(
        contenidos.map((contenido) => subir(app, '/ServletUploadFileItemIssue', campos, { contenido })),
      );
      expect(respuestas.map((r) => r.statusCode)).toEqual(contenidos.map(() => 200));
      const fila = await app.datos.archivoPorRanura('evidencia:101:1004:9002');
      // The prefix has no extension, so a leftover JPEG next to a PNG, or the reverse, is found
      // too.
      const enDisco = arbol(path.join(datos, 'archivos', 'evidencias', '101', '1004')).filter((f) =>
        f.startsWith('evidencia_9002'),
      );
      expect(enDisco).toEqual([fila?.nombre]);
      const bytes = readFileSync(path.join(datos, 'archivos', fila?.ruta ?? ''));
      // Bytes and row must come from the same upload. If one request wrote the file last and
      // another the row, the names could agree while these hashes differ.
      expect(sha(bytes)).toBe(fila?.sha256);
      expect(contenidos.map(sha)).toContain(fila?.sha256);
      // The inspection's own JSON names the file as well, a third place that has to agree with the
      // folder and the row. Issues without an itemsIssue array are skipped in the search for item
      // 9002.
      const inspeccion = JSON.parse((await app.datos.registroInspeccion(101, 1004)) ?? '{}') as Registro;
      const item = (inspeccion.issues as Registro[])
        .flatMap((n) => (Array.isArray(n?.itemsIssue) ? (n.itemsIssue as Registro[]) : []))
        .find((i) => i.id === 9002);
      expect(item?.file).toBe(fila?.nombre);
    }
  });
});
