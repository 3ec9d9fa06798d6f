/*
 * Hostile requests on access: tokens and codes on every path, the sign-in limit, password
 * hashes, security headers on every kind of answer, and secrets kept out of the log.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Sobre } from '../src/protocolo.js';
import {
  AUTORIZACION,
  CONTRASENA,
  crearApp,
  EMAIL,
  emitirCodigo,
  enviar,
  formulario,
  iniciarSesion,
  jpeg,
  multipart,
  subir,
  TOKEN,
} from './ayudantes.js';
import {
  arbol,
  capturarRegistro,
  contar,
  crearAppAnidada,
  enviarCrudo,
  escuchar,
  filas,
  foto,
  FORMULARIOS,
  MENSAJES_ACCESO,
  SUBIDAS,
} from './hostil-ayudantes.js';

// ------------------------------------------------------------------ access

interface CasoCodigo {
  caso: string;
  /**
   * Receives a valid code so that a case can be built as a small variation of it. Returning
   * undefined means that the field is left out of the request, which is not the same as sending it
   * empty.
   */
  codigo: (valido: string) => string | undefined;
}

/**
 * Variations of a real code must never equal it. The last character becomes `x`, or `y` when it
 * already was `x`, and the upper-case version gets a `!` in case the code had no lower-case
 * letters to change.
 */
const CODIGOS_MALOS: CasoCodigo[] = [
  { caso: 'sin código', codigo: () => undefined },
  { caso: 'código vacío', codigo: () => '' },
  { caso: 'solo espacios', codigo: () => '   ' },
  { caso: 'inventado', codigo: () => 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
  { caso: 'casi igual', codigo: (v) => v.slice(0, -1) + (v.endsWith('x') ? 'y' : 'x') },
  { caso: 'con un espacio al final', codigo: (v) => `${v} ` },
  { caso: 'en mayúsculas', codigo: (v) => v.toUpperCase() + '!' },
  { caso: 'metacaracteres SQL', codigo: () => "' OR 1=1 --" },
  { caso: 'comodín %', codigo: () => '%' },
  { caso: 'comodín _', codigo: () => '_' },
  { caso: 'larguísimo', codigo: (v) => v.repeat(20) },
];

/**
 * Null stands for a request without the header, while the empty string is a header with nothing in
 * it. The others change one thing at a time around `OAuth2: ` plus the token, so the comparison
 * has to be exact in prefix, case and length.
 */
const TOKENS_MALOS: { caso: string; autorizacion: string | null }[] = [
  { caso: 'sin cabecera', autorizacion: null },
  { caso: 'cabecera vacía', autorizacion: '' },
  { caso: 'solo el prefijo', autorizacion: 'OAuth2: ' },
  { caso: 'token equivocado', autorizacion: 'OAuth2: otro' },
  { caso: 'token sin prefijo', autorizacion: TOKEN },
  { caso: 'Bearer', autorizacion: `Bearer ${TOKEN}` },
  { caso: 'prefijo en minúsculas', autorizacion: `oauth2: ${TOKEN}` },
  { caso: 'token con un carácter de más', autorizacion: `${AUTORIZACION}x` },
  { caso: 'token con un carácter de menos', autorizacion: AUTORIZACION.slice(0, -1) },
  { caso: 'token en mayúsculas', autorizacion: `OAuth2: ${TOKEN.toUpperCase()}` },
  { caso: 'sin los dos puntos', autorizacion: `OAuth2 ${TOKEN}` },
];

describe('acceso: cada ruta rechaza credenciales malas y no cambia nada', () => {
  // Gives the refusals below their meaning: the fields in the tables are accepted when the
  // credentials are right, so a rejected request in the other tests is due to its credentials and
  // not to a bad field.
  it('con credenciales buenas cada ruta responde (referencia de la tabla)', async () => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    for (const { ruta, sobre, campos } of FORMULARIOS) {
      const respuesta = await enviar(app, ruta, { code: codigo, ...campos });
      expect(respuesta.statusCode, ruta).toBe(200);
      if (sobre) expect(respuesta.json<Sobre>().respuesta, ruta).toBe('exito');
    }
    for (const { ruta, campos } of SUBIDAS) {
      const respuesta = await subir(app, ruta, { code: codigo, ...campos }, { contenido: jpeg() });
      expect(respuesta.statusCode, ruta).toBe(200);
    }
  });

  it.each(TOKENS_MALOS)('token: $caso', async ({ autorizacion }) => {
    const { app } = await crearApp();
    // The code is valid in every case, so the token is the only thing that can cause the refusal.
    const codigo = emitirCodigo(app);
    const antes = await foto(app);
    const dispositivos = await contar(app, 'dispositivos');
    // The password is correct too. A sign-in that got past the token check would register a
    // device, and the count of `dispositivos` at the end would show it.
    const login = await enviar(
      app,
      '/ServletLogin',
      { email: EMAIL, password: CONTRASENA, serial: 's', platform: 'web' },
      autorizacion,
    );
    expect(login.statusCode).toBe(200);
    expect(login.json()).toEqual({ respuesta: 'error', mensaje: 'Acceso no autorizado' });
    for (const { ruta, sobre, campos } of FORMULARIOS) {
      const respuesta = await enviar(app, ruta, { code: codigo, ...campos }, autorizacion);
      // Routes that answer with an envelope report a bad token with status 200 and `respuesta:
      // 'error'`; the rest use a plain 401 with just the message. Clients read these two shapes,
      // so both are compared in full.
      if (sobre) {
        expect(respuesta.statusCode, ruta).toBe(200);
        expect(respuesta.json(), ruta).toEqual({ respuesta: 'error', mensaje: 'Acceso no autorizado' });
      } else {
        expect(respuesta.statusCode, ruta).toBe(401);
        expect(respuesta.json(), ruta).toEqual({ mensaje: 'Acceso no autorizado' });
      }
    }
    // The snapshot taken before the requests must match the one after: a refusal that had already
    // written something would show up here.
    expect(await foto(app)).toBe(antes);
    expect(await contar(app, 'dispositivos')).toBe(dispositivos);
    expect(await contar(app, 'subidas')).toBe(0);
  });

  it.each(CODIGOS_MALOS)('código: $caso', async ({ codigo }) => {
    const { app, datos } = await crearAppAnidada();
    const valido = emitirCodigo(app);
    const malo = codigo(valido);
    const antes = await foto(app);
    const archivosAntes = arbol(datos);
    // An undefined code leaves the object empty, so the request goes out without the field instead
    // of carrying the text "undefined".
    const conCodigo: Record<string, string> = malo === undefined ? {} : { code: malo };
    for (const { ruta, sobre, campos } of FORMULARIOS) {
      const respuesta = await enviar(app, ruta, { ...conCodigo, ...campos });
      // A bad code gives 401 on both kinds of route, unlike a bad token, which envelope routes
      // answer with 200. The message may be any of the accepted ones, since an absent code and an
      // unknown one need not read the same.
      if (sobre) {
        expect(respuesta.statusCode, ruta).toBe(401);
        expect(respuesta.json<Sobre>().respuesta, ruta).toBe('error');
        expect(MENSAJES_ACCESO, ruta).toContain(respuesta.json<Sobre>().mensaje);
      } else {
        expect(respuesta.statusCode, ruta).toBe(401);
        expect(MENSAJES_ACCESO, ruta).toContain(respuesta.json<Sobre>().mensaje);
      }
    }
    // File uploads carry no Authorization header: the code alone decides, with or without a token.
    for (const { ruta, campos } of SUBIDAS) {
      for (const autorizacion of [null, AUTORIZACION]) {
        // The body is built again for each request. The file is a valid one, so nothing but the
        // code can be the reason for the 401.
        const { payload, headers } = multipart({ ...conCodigo, ...campos }, { contenido: jpeg() });
        const respuesta = await app.inject({
          method: 'POST',
          url: ruta,
          headers: autorizacion === null ? headers : { ...headers, authorization: autorizacion },
          payload,
        });
        expect(respuesta.statusCode, `${ruta} ${autorizacion ?? 'sin token'}`).toBe(401);
        expect(respuesta.json<Sobre>().mensaje).toBe('Sesión no válida, vuelva a iniciar sesión');
      }
    }
    expect(await foto(app)).toBe(antes);
    // Comparing the file tree as well catches an upload that is refused but leaves its file, or a
    // partial one, on disk.
    expect(arbol(datos)).toEqual(archivosAntes);
    expect(await contar(app, 'subidas')).toBe(0);
  });

  it('el código solo vale en el cuerpo: ni en la dirección ni en una cabecera', async () => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    for (const { ruta, sobre, campos } of FORMULARIOS) {
      // The token is right and the code is a real one, just in the wrong place. Addresses end up
      // in logs and browser histories, so accepting the code there would spread it.
      const enDireccion = await app.inject({
        method: 'POST',
        url: `${ruta}?code=${encodeURIComponent(codigo)}`,
        headers: { authorization: AUTORIZACION, 'content-type': 'application/x-www-form-urlencoded' },
        payload: formulario(campos),
      });
      const enCabecera = await app.inject({
        method: 'POST',
        url: ruta,
        headers: {
          authorization: AUTORIZACION,
          code: codigo,
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: formulario(campos),
      });
      for (const respuesta of [enDireccion, enCabecera]) {
        expect(respuesta.statusCode, ruta).toBe(401);
        if (sobre) expect(respuesta.json<Sobre>().respuesta, ruta).toBe('error');
      }
    }
  });

  it('un inspector de otro cliente no alcanza los conjuntos, inspecciones ni archivos ajenos', async () => {
    const { app, datos } = await crearAppAnidada();
    await app.datos.insertarCliente(2, { id: 2, name: 'Otro cliente' });
    // This inspector cannot sign in with a password, as 'x' is no real hash, and does not need to:
    // the code is issued directly below.
    await app.datos.insertarInspector({
      id: 20,
      idCliente: 2,
      email: 'otro@x.co',
      hashContrasena: 'x',
      registro: '{}',
    });
    const ajeno = emitirCodigo(app, 20);
    const antes = await foto(app);
    const archivosAntes = arbol(datos);
    // Keeps the routes whose name shows that they work on a given set or inspection. The fields
    // still name the demo client's set while the code belongs to client 2.
    for (const { ruta, campos } of FORMULARIOS.filter((f) =>
      /Complete|Issues|UploadInspectionsSet/.test(f.ruta),
    )) {
      const respuesta = await enviar(app, ruta, { code: ajeno, ...campos });
      // The code itself is valid, so the answer is 404 and not 401: for this inspector the set
      // does not exist, and the reply does not reveal that it belongs to somebody else.
      expect(respuesta.statusCode, ruta).toBe(404);
    }
    // Uploads with an empty `ids` list name no set or inspection, so there is nothing of another
    // client to reach through them.
    for (const { ruta, campos } of SUBIDAS.filter((s) => s.ids.length > 0)) {
      const respuesta = await subir(app, ruta, { code: ajeno, ...campos }, { contenido: jpeg() });
      expect(respuesta.statusCode, ruta).toBe(404);
    }
    expect(await foto(app)).toBe(antes);
    expect(arbol(datos)).toEqual(archivosAntes);
  });
});

// ------------------------------------------------------------------ sign-in rate limit

describe('límite de inicios de sesión', () => {
  it.each([1, 3, 6])(
    'pasado el umbral de %i intentos: 429 con Retry-After, y no entrega código',
    async (umbral) => {
      const { app } = await crearApp({ limiteLoginPorMinuto: umbral });
      const campos = { email: EMAIL, password: 'mala', serial: 's', platform: 'web' };
      // A wrong password is answered with status 200 while the limit has not been reached. With a
      // threshold of 3, attempts 1 to 3 get 200 and the fourth is the first to get 429.
      for (let i = 0; i < umbral; i++) {
        expect((await enviar(app, '/ServletLogin', campos)).statusCode).toBe(200);
      }
      const dispositivos = await contar(app, 'dispositivos');
      // The right password is tried as well. It has to be blocked in the same way, otherwise
      // somebody guessing could go on past the limit and still learn which password works.
      for (const password of ['mala', CONTRASENA]) {
        const bloqueada = await enviar(app, '/ServletLogin', { ...campos, password });
        expect(bloqueada.statusCode).toBe(429);
        // The header must be a whole wait within the one-minute window, from just above 0 up to 60
        // seconds. A missing header becomes NaN and fails both comparisons.
        const espera = Number(bloqueada.headers['retry-after']);
        expect(espera).toBeGreaterThan(0);
        expect(espera).toBeLessThanOrEqual(60);
        expect(bloqueada.json()).toEqual({
          respuesta: 'error',
          mensaje: 'Demasiados intentos de inicio de sesión, espere un minuto e intente de nuevo',
        });
        expect(bloqueada.headers['cache-control']).toBe('no-store');
        expect(bloqueada.headers['x-content-type-options']).toBe('nosniff');
      }
      expect(await contar(app, 'dispositivos')).toBe(dispositivos);
    },
  );

  it.each([
    { caso: 'dos direcciones IPv4', primera: '10.0.0.1', segunda: '10.0.0.2', misma: false },
    {
      caso: 'dos IPv4 vistas como IPv6 (escucha doble)',
      primera: '::ffff:10.0.0.1',
      segunda: '::ffff:10.0.0.2',
      misma: false,
    },
    {
      caso: 'dos IPv6 de la misma /64',
      primera: '2001:db8:1:2::1',
      segunda: '2001:db8:1:2:ffff::9',
      misma: true,
    },
    {
      caso: 'dos IPv6 de /64 distintas',
      primera: '2001:db8:1:2::1',
      segunda: '2001:db8:1:3::1',
      misma: false,
    },
  ])('cuenta por dirección, una /64 como una: $caso', async ({ primera, segunda, misma }) => {
    // With a limit of one, the second request tells the whole story: 429 if both addresses fall
    // under the same count, 200 if each has its own.
    const { app } = await crearApp({ limiteLoginPorMinuto: 1 });
    const desde = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/ServletLogin',
        remoteAddress,
        headers: { authorization: AUTORIZACION, 'content-type': 'application/x-www-form-urlencoded' },
        payload: formulario({ email: EMAIL, password: 'mala', serial: 's', platform: 'web' }),
      });
    expect((await desde(primera)).statusCode).toBe(200);
    expect((await desde(segunda)).statusCode).toBe(misma ? 429 : 200);
  });

  it('cuenta por dirección: otra dirección sigue pudiendo entrar', async () => {
    const { app } = await crearApp({ limiteLoginPorMinuto: 1 });
    const campos = { email: EMAIL, password: CONTRASENA, serial: 's', platform: 'web' };
    const desde = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/ServletLogin',
        remoteAddress,
        headers: { authorization: AUTORIZACION, 'content-type': 'application/x-www-form-urlencoded' },
        payload: formulario(campos),
      });
    // Successful sign-ins use up the limit too: the second request from the same address has the
    // right password and still gets 429.
    expect((await desde('10.0.0.1')).json<Sobre>().respuesta).toBe('exito');
    expect((await desde('10.0.0.1')).statusCode).toBe(429);
    expect((await desde('10.0.0.2')).json<Sobre>().respuesta).toBe('exito');
  });
});

// ------------------------------------------------------------------ password hashes

describe('contraseñas', () => {
  // The parts of a stored scrypt hash: cost, block size and parallelism as numbers, then salt and
  // derived key as bytes.
  interface Hash {
    n: number;
    r: number;
    p: number;
    sal: Buffer;
    clave: Buffer;
  }

  // Reads the demo inspector's hash straight from the database, since no answer of the server
  // would show it.
  async function leerHash(app: FastifyInstance): Promise<Hash> {
    const [{ hash }] = await app.datos.consultar<{ hash: string }>(
      'SELECT hash_contrasena AS hash FROM inspectores WHERE id = 7',
    );
    // The stored text has the form `scrypt$N$r$p$salt$key`, with the last two in base64. That
    // alphabet has no `$`, so a well-formed hash always splits into exactly 6 parts.
    const partes = hash.split('$');
    expect(partes).toHaveLength(6);
    expect(partes[0]).toBe('scrypt');
    return {
      n: Number(partes[1]),
      r: Number(partes[2]),
      p: Number(partes[3]),
      sal: Buffer.from(partes[4], 'base64'),
      clave: Buffer.from(partes[5], 'base64'),
    };
  }

  it('scrypt con N ≥ 2^17, r = 8, p = 1, y una sal distinta en cada hash, aun para la misma contraseña', async () => {
    // The seed computes its own hash here instead of the shared one of the helpers.
    const { app } = await crearApp({ hashContrasenaDemo: undefined });
    const codigo = emitirCodigo(app);
    const hashes = [await leerHash(app)];
    // The repeated password checks that equal input gives different hashes. The original password
    // comes last because the sign-in at the end of the test uses it.
    for (const password of ['misma clave', 'misma clave', CONTRASENA]) {
      const respuesta = await enviar(app, '/ServletUpdatePassword', {
        code: codigo,
        password,
        confirm: password,
      });
      expect(respuesta.json<Sobre>().respuesta).toBe('exito');
      hashes.push(await leerHash(app));
    }
    for (const hash of hashes) {
      // 2^17 is 131072. With r = 8, scrypt needs about 128 * N * r bytes, here 128 MiB for each
      // hash, which is what makes guessing expensive and also why this test has a longer timeout.
      expect(hash.n).toBeGreaterThanOrEqual(2 ** 17);
      expect(hash.r).toBe(8);
      expect(hash.p).toBe(1);
      expect(hash.sal.length).toBeGreaterThanOrEqual(16);
      expect(hash.clave.length).toBeGreaterThanOrEqual(32);
    }
    // Four hashes are compared, the seed's and three updates, and two of them come from the same
    // password. A fixed salt, or one derived from the password, would leave fewer than four
    // different values.
    expect(new Set(hashes.map((h) => h.sal.toString('hex'))).size).toBe(hashes.length);
    expect(new Set(hashes.map((h) => h.clave.toString('hex'))).size).toBe(hashes.length);
    const guardado = JSON.stringify(await filas(app, 'SELECT * FROM inspectores'));
    expect(guardado).not.toContain('misma clave');
    expect(guardado).not.toContain(CONTRASENA);
    // Closes the circle: a hash written by the password change is also one that the sign-in can
    // verify.
    expect(
      (await enviar(app, '/ServletLogin', { email: EMAIL, password: CONTRASENA })).json<Sobre>().respuesta,
    ).toBe('exito');
  }, 30_000);
});

// ------------------------------------------------------------------ headers

describe('cabeceras en toda respuesta', () => {
  it('nosniff siempre; no-store en toda respuesta a un formulario o una subida, éxitos y errores', async () => {
    // Both limits are small so that they are easy to exceed. 0.02 MB is around 20,000 bytes, so
    // the 30,000 characters sent further down give a 413, and the third sign-in goes over the
    // limit of two.
    const { app } = await crearApp({ limiteLoginPorMinuto: 2, tamanoMaximoFormularioMB: 0.02 });
    const codigo = emitirCodigo(app);
    // Holds requests already under way, each with a label for the failure message. They are
    // awaited together later, so they run interleaved and nothing here may depend on their order.
    const posts: [string, Promise<LightMyRequestResponse>][] = [];
    const agregar = (caso: string, respuesta: Promise<LightMyRequestResponse>) =>
      posts.push([caso, respuesta]);
    for (const { ruta, campos } of FORMULARIOS) {
      agregar(`${ruta} bien`, enviar(app, ruta, { code: codigo, ...campos }));
      agregar(`${ruta} sin token`, enviar(app, ruta, { code: codigo, ...campos }, null));
      agregar(`${ruta} código malo`, enviar(app, ruta, { code: 'x', ...campos }));
    }
    for (const { ruta, campos } of SUBIDAS) {
      agregar(`${ruta} bien`, subir(app, ruta, { code: codigo, ...campos }, { contenido: jpeg() }));
      agregar(`${ruta} código malo`, subir(app, ruta, { code: 'x', ...campos }, { contenido: jpeg() }));
      agregar(`${ruta} sin archivo`, subir(app, ruta, { code: codigo, ...campos }, null));
      // The headers announce a normal multipart body, but just its first 40 bytes are sent, as
      // when a connection drops during an upload. The parser's error must pass through the same
      // headers as any other answer.
      agregar(
        `${ruta} cortado`,
        app.inject({
          method: 'POST',
          url: ruta,
          ...(() => {
            const { payload, headers } = multipart({ code: codigo }, { contenido: jpeg() });
            return { headers, payload: payload.subarray(0, 40) };
          })(),
        }),
      );
    }
    agregar('413', enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data: 'x'.repeat(30_000) }));
    // A single brace is a well-formed form field with broken JSON inside, so it gets past the form
    // parser and fails in the route.
    agregar('400 JSON', enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data: '{' }));
    agregar(
      '415',
      app.inject({
        method: 'POST',
        url: '/ServletUploadFileActivity',
        headers: { 'content-type': 'text/plain' },
        payload: 'x',
      }),
    );
    agregar('404 POST', enviar(app, '/ServletNoExiste', {}));
    // `%E0%A4%A` ends in an incomplete escape, so the address cannot be decoded and the request
    // fails before it reaches any route.
    agregar('URL mal codificada', enviar(app, '/Servlet%E0%A4%ALogin', {}));
    for (let i = 0; i < 3; i++)
      agregar(`login ${i}`, enviar(app, '/ServletLogin', { email: 'x', password: 'y' }));

    const resueltas = await Promise.all(posts.map(async ([caso, r]) => [caso, await r] as const));
    // The sign-ins run at the same time, so the test does not say which one is blocked, just that
    // a 429 is among the answers whose headers are checked.
    expect(resueltas.some(([, r]) => r.statusCode === 429)).toBe(true);
    for (const [caso, respuesta] of resueltas) {
      expect(respuesta.headers['x-content-type-options'], caso).toBe('nosniff');
      expect(respuesta.headers['cache-control'], caso).toBe('no-store');
      expect(respuesta.headers['content-type'], caso).toMatch(/^application\/json/);
    }

    // Image addresses and unknown pages: an existing path, missing files, the root, an address
    // that cannot be decoded and an overlong name. `no-store` is not asked of these, just
    // `nosniff`.
    const gets = [
      '/inspections/101/1002/activity/6010/6010.png',
      '/inspector/profile/7/no-existe.png',
      '/no-existe.html',
      '/',
      '/inspections/%E0%A4%A/1/activity/1/x.png',
      `/inspector/profile/7/${'n'.repeat(500)}.png`,
    ];
    for (const url of gets) {
      for (const method of ['GET', 'HEAD', 'OPTIONS'] as const) {
        const respuesta = await app.inject({ method, url });
        expect(respuesta.headers['x-content-type-options'], `${method} ${url}`).toBe('nosniff');
      }
    }
  });

  // Three ways to fail inside Node's HTTP parser. The last one sends a header of 20,000 characters
  // plus 2000 more lines of 11 bytes, well over Node's default limit of 16 KiB for all headers.
  it.each([
    { caso: 'línea de petición rota', crudo: 'ESTO NO ES HTTP\r\n\r\n' },
    { caso: 'cabecera sin dos puntos', crudo: 'POST /ServletLogin HTTP/1.1\r\nHost: x\r\nrota\r\n\r\n' },
    {
      caso: 'cabeceras enormes',
      crudo: `GET / HTTP/1.1\r\nHost: x\r\nX-Relleno: ${'r'.repeat(20_000)}\r\n${'X-Otra: o\r\n'.repeat(2000)}\r\n`,
    },
  ])('HTTP mal formado ($caso): respuesta con nosniff y sin detalles internos', async ({ crudo }) => {
    const { app } = await crearApp();
    // `app.inject` builds its requests without a socket and so never runs the HTTP parser.
    // Malformed bytes need a listening port and a raw connection.
    const puerto = await escuchar(app);
    const respuesta = await enviarCrudo(puerto, crudo);
    expect(respuesta).toMatch(/^HTTP\/1\.1 4\d\d /);
    // Header names are case-insensitive, so the raw text is lowered before searching it.
    expect(respuesta.toLowerCase()).toContain('x-content-type-options: nosniff');
    // `HPE_` begins the error codes of Node's parser. Finding it would mean that the internal
    // error had been copied into the answer.
    expect(respuesta).not.toMatch(/HPE_|Client Error|stack/);
  });
});

// ------------------------------------------------------------------ logs and URLs

describe('el código del dispositivo no aparece en el registro ni en las direcciones', () => {
  it('registro en nivel trace durante el inicio de sesión, cada ruta, errores y un fallo interno', async () => {
    const registro = capturarRegistro();
    // At trace level the logger writes everything it can, so a secret that shows up at any level
    // is caught here.
    const { app } = await crearApp({ registro: { level: 'trace', stream: registro.flujo } });
    // Signs in through the real route, so that the password and the handing out of the code are
    // part of what gets logged. Its answer is not kept in `respuestas`, as it is the one place
    // where the code must appear.
    const codigo = await iniciarSesion(app);
    const respuestas: LightMyRequestResponse[] = [];
    for (const { ruta, campos } of FORMULARIOS) {
      respuestas.push(await enviar(app, ruta, { code: codigo, ...campos }));
      // The later keys replace those in `campos`, so the code is good and the ids are not: the
      // routes that use them fail with a request that still carries the secret.
      respuestas.push(
        await enviar(app, ruta, { code: codigo, ...campos, idInspectionsSet: 'x', idInspection: 'x' }),
      );
      respuestas.push(await enviar(app, ruta, { code: codigo, ...campos }, 'OAuth2: malo'));
    }
    for (const { ruta, campos } of SUBIDAS) {
      respuestas.push(await subir(app, ruta, { code: codigo, ...campos }, { contenido: jpeg(ruta) }));
      respuestas.push(
        await subir(app, ruta, { code: codigo, ...campos, idInspeccion: 'x' }, { contenido: jpeg() }),
      );
      // Leaving out the last 30 bytes cuts the closing boundary, so the parser has already read
      // the code when it finds the body incomplete.
      const { payload, headers } = multipart({ code: codigo, ...campos }, { contenido: jpeg() });
      respuestas.push(
        await app.inject({ method: 'POST', url: ruta, headers, payload: payload.subarray(0, -30) }),
      );
    }
    // The closing brace is missing, so `JSON.parse` fails, and its message may quote part of the
    // text, which contains the code.
    respuestas.push(
      await enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data: `{"code":"${codigo}"` }),
    );
    // Internal errors whose message quotes what the request carried.
    const clave = 'Clave Secreta 9';
    // Replaced only after the ordinary requests, since from here on the routes that use these two
    // methods fail. Everything before this point has to run against the working store.
    app.datos.registrarArchivo = () => {
      throw new Error(`fallo con ${codigo} dentro`);
    };
    app.datos.guardarHashContrasena = () => {
      throw new Error(`fallo con ${clave} y ${encodeURIComponent(clave)} y ${codigo}`);
    };
    respuestas.push(
      await subir(app, SUBIDAS[0].ruta, { code: codigo, ...SUBIDAS[0].campos }, { contenido: jpeg() }),
    );
    respuestas.push(
      await enviar(app, '/ServletUpdatePassword', { code: codigo, password: clave, confirm: clave }),
    );
    // Raw HTTP that the parser refuses, with the code in the bytes it already read.
    const puerto = await escuchar(app);
    // The line without a colon makes the parser stop after it has read the code in the header
    // before it. Node may attach the bytes read so far to the error, and these must not be logged.
    await enviarCrudo(
      puerto,
      `POST /ServletInspectionsSets HTTP/1.1\r\nHost: x\r\nX-Codigo: ${codigo}\r\nrota\r\n\r\n`,
    );
    // Two different `Content-Length` values contradict each other, so the parser refuses the
    // request; this time the code is in the body.
    await enviarCrudo(
      puerto,
      `POST /ServletInspectionsSets HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\ncode=${codigo}`,
    );

    const texto = registro.texto();
    // These two come first because an empty log would pass every check that follows. They show
    // that requests were logged and that the forced failures reached the log.
    expect(texto).toContain('"msg":"petición"');
    expect(texto).toContain('error interno');
    expect(texto).not.toContain(codigo);
    // Secrets can also appear in the encoded form in which they travel: 'Clave Secreta 9' becomes
    // 'Clave%20Secreta%209', which a search for the plain text would miss.
    expect(texto).not.toContain(encodeURIComponent(codigo));
    expect(texto).not.toContain(CONTRASENA);
    expect(texto).not.toContain(clave);
    expect(texto).not.toContain(encodeURIComponent(clave));
    expect(texto).not.toContain(TOKEN);
    // Exactly the two forced failures. A third would mean that one of the malformed requests above
    // had ended as an internal error instead of a proper refusal.
    expect(respuestas.filter((r) => r.statusCode === 500)).toHaveLength(2);

    // The server's own addresses: headers that point somewhere, and every stored name or path
    // that becomes part of an image address.
    for (const respuesta of respuestas) {
      // These headers can make a client open or remember another address, so a code inside them
      // would travel on with it. A missing header is read as empty text.
      for (const cabecera of ['location', 'content-location', 'link', 'refresh']) {
        expect(String(respuesta.headers[cabecera] ?? '')).not.toContain(codigo);
      }
      expect(respuesta.body).not.toContain(codigo);
    }
    expect(JSON.stringify((await app.datos.listarArchivos()).map((f) => [f.nombre, f.ruta]))).not.toContain(
      codigo,
    );
    expect(JSON.stringify(await filas(app, 'SELECT registro FROM inspectores'))).not.toContain(codigo);
    expect(JSON.stringify(await filas(app, 'SELECT registro FROM inspecciones'))).not.toContain(codigo);
    // The table of devices must hold nothing from which the code can be read directly, so a copy
    // of the database does not give access by itself.
    expect(JSON.stringify(await filas(app, 'SELECT * FROM dispositivos'))).not.toContain(codigo);
  });
});
