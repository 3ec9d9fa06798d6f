/*
 * Drives the server in process to check who gets in and what a refusal looks like. Each test
 * builds its own app with `crearApp`, takes a code from `emitirCodigo` or `iniciarSesion`, sends
 * forms with `enviar` or files with `subir`, and reads status, body and headers. Two things are
 * checked per request: the `OAuth2:` token in the header and the code in the body. The route lists
 * and field tables feed the loops, so a route is covered by these loops only once it is listed.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { Sobre } from '../src/protocolo.js';
import { AUTORIZACION, crearApp, emitirCodigo, enviar, iniciarSesion, jpeg, subir } from './ayudantes.js';

/**
 * These answer with `respuesta` and `mensaje`, and a bad token still gives status 200, so tests
 * must read the body as well as the status.
 */
const RUTAS_SOBRE = ['/ServletUpdateInspectorInformation', '/ServletUpdatePassword'];
/**
 * These signal a refusal by status: 401 for a bad token and for a bad code alike.
 */
const RUTAS_DIRECTAS = [
  '/ServletInspectionsSets',
  '/ServletInspectionsSetComplete',
  '/ServletMustUpdateDescriptions',
  '/ServletDescriptions',
  '/ServletIssuesInspection',
  '/ServletUploadInspectionsSet',
];
/**
 * Kept apart because they take a multipart body with a file part, which `subir` builds; `enviar`
 * sends the others.
 */
const RUTAS_ARCHIVO = [
  '/ServletUploadFileActivity',
  '/ServletUploadFileItemIssue',
  '/ServletUploadImage',
  '/ServletUpadateInspectorImage',
];

// Fields that would make each request succeed with a valid code and token.
const CAMPOS: Record<string, Record<string, string>> = {
  '/ServletUpdateInspectorInformation': { name: 'Ana', lastname: 'Ruiz' },
  '/ServletUpdatePassword': { password: 'nueva', confirm: 'nueva' },
  '/ServletInspectionsSetComplete': { idInspectionsSet: '101' },
  '/ServletIssuesInspection': { idConjuntoInspecciones: '101', idInspection: '1004' },
  '/ServletUploadInspectionsSet': { data: '{"id":104,"inspections":[]}' },
};

/**
 * One map serves the four upload routes, which is why an activity id and an evidence id sit side
 * by side.
 */
const CAMPOS_ARCHIVO = {
  fileName: '6010.jpg',
  tipo: 'actividad',
  idInspeccion: '1002',
  idConjuntoInspeccion: '101',
  idActividad: '6010',
  tipoNovedad: 'Image',
  idEvidencia: '9002',
};

/**
 * `codigo` is a function because the valid code exists only after a test has built its app.
 * Returning undefined leaves the field out of the form, while an empty string sends it empty.
 */
type Credencial = {
  caso: string;
  autorizacion: string | null;
  codigo: (valido: string) => string | undefined;
};

/** The valid code with its last character changed to another one of its alphabet, never to itself. */
function casiIgual(valido: string): string {
  // "abc_" becomes "abcx", and "abcx" becomes "abcy": a fixed replacement letter would return a
  // code already ending in it unchanged, and the request would then be accepted.
  return valido.slice(0, -1) + (valido.endsWith('x') ? 'y' : 'x');
}

/**
 * The first four cases break the header and keep a valid code; the last four keep the header and
 * break the code. Exactly one credential is wrong in each, so the tests can work out the expected
 * answer from `autorizacion` alone.
 */
const CREDENCIALES_MALAS: Credencial[] = [
  { caso: 'sin cabecera', autorizacion: null, codigo: (valido) => valido },
  { caso: 'token equivocado', autorizacion: 'OAuth2: otro-token', codigo: (valido) => valido },
  { caso: 'sin prefijo OAuth2', autorizacion: 'token-de-prueba', codigo: (valido) => valido },
  { caso: 'Bearer', autorizacion: 'Bearer token-de-prueba', codigo: (valido) => valido },
  { caso: 'sin código', autorizacion: AUTORIZACION, codigo: () => undefined },
  { caso: 'código vacío', autorizacion: AUTORIZACION, codigo: () => '' },
  { caso: 'código inventado', autorizacion: AUTORIZACION, codigo: () => 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
  { caso: 'código casi igual', autorizacion: AUTORIZACION, codigo: (valido) => casiIgual(valido) },
];

/**
 * A route without an entry in CAMPOS, such as `/ServletDescriptions`, gets just the code. An
 * undefined code adds no key at all, so it is not sent as the text "undefined".
 */
function campos(ruta: string, codigo: string | undefined): Record<string, string> {
  return { ...(codigo === undefined ? {} : { code: codigo }), ...(CAMPOS[ruta] ?? {}) };
}

describe('control de acceso', () => {
  describe.each(CREDENCIALES_MALAS)('$caso', ({ autorizacion, codigo }) => {
    it('las rutas con sobre responden con un error en español: 200 por el token, 401 por el código', async () => {
      const { app } = await crearApp();
      const valido = emitirCodigo(app);
      // One app serves the whole loop, which works because a refused request changes nothing:
      // `/ServletUpdatePassword` must not revoke the code here. The route is passed to `expect` so
      // that a failure names it.
      for (const ruta of RUTAS_SOBRE) {
        const respuesta = await enviar(app, ruta, campos(ruta, codigo(valido)), autorizacion);
        const cuerpo = respuesta.json<Sobre>();
        expect(cuerpo.respuesta, ruta).toBe('error');
        // a refused device code tells the app the session ended, as the bare paths do
        expect([cuerpo.mensaje, respuesta.statusCode], ruta).toEqual(
          autorizacion === AUTORIZACION
            ? ['Sesión no válida, vuelva a iniciar sesión', 401]
            : ['Acceso no autorizado', 200],
        );
      }
    });

    it('las rutas directas responden 401 con un cuerpo JSON pequeño', async () => {
      const { app } = await crearApp();
      const valido = emitirCodigo(app);
      for (const ruta of RUTAS_DIRECTAS) {
        const respuesta = await enviar(app, ruta, campos(ruta, codigo(valido)), autorizacion);
        expect(respuesta.statusCode, ruta).toBe(401);
        // The pattern admits both messages because the table mixes token faults with code faults;
        // the status is the same for the two.
        expect(respuesta.json<Sobre>().mensaje, ruta).toMatch(/^(Acceso no autorizado|Sesión no válida)/);
        // Keeps an error page or a stack trace from passing as the small JSON body.
        expect(respuesta.body.length).toBeLessThan(200);
      }
    });
  });

  it('una cabecera errónea en el inicio de sesión se rechaza con el sobre', async () => {
    const { app } = await crearApp();
    const respuesta = await enviar(
      app,
      '/ServletLogin',
      { email: 'inspector@demo.co', password: 'demo1234', serial: 's', platform: 'web' },
      'OAuth2: malo',
    );
    expect(respuesta.statusCode).toBe(200);
    // The whole body is compared, so an extra field in the refusal would fail the test.
    expect(respuesta.json()).toEqual({ respuesta: 'error', mensaje: 'Acceso no autorizado' });
  });

  it.each([
    { caso: 'sin código', codigo: undefined },
    { caso: 'código desconocido', codigo: 'codigo-que-nadie-emitio' },
  ])('las subidas de archivos $caso responden 401 y no guardan nada', async ({ codigo }) => {
    const { app } = await crearApp();
    for (const ruta of RUTAS_ARCHIVO) {
      const respuesta = await subir(
        app,
        ruta,
        { ...(codigo === undefined ? {} : { code: codigo }), ...CAMPOS_ARCHIVO },
        { contenido: jpeg() },
      );
      expect(respuesta.statusCode, ruta).toBe(401);
    }
    // The list is not empty even here, because a new app already has rows of its own, with a null
    // received name. A stored upload would carry the received "6010.jpg" instead.
    expect((await app.datos.listarArchivos()).every((fila) => fila.nombreRecibido === null)).toBe(true);
  });

  it('un código revocado por un cambio de contraseña en otro dispositivo recibe 401 y el mensaje en toda ruta', async () => {
    const { app } = await crearApp();
    // Both codes must be issued before the password changes: the change is made with `otro`, and
    // it is the other existing code that has to stop working.
    const revocado = emitirCodigo(app);
    const otro = emitirCodigo(app);
    const cambio = await enviar(app, '/ServletUpdatePassword', {
      code: otro,
      password: 'n-1',
      confirm: 'n-1',
    });
    expect(cambio.json<Sobre>().respuesta).toBe('exito');
    // Requests inside each group run at the same time, and the uploads start once the forms have
    // finished. The order does not matter, since each one is expected to be refused.
    const respuestas = [
      ...(await Promise.all(
        [...RUTAS_SOBRE, ...RUTAS_DIRECTAS].map(async (ruta) => ({
          ruta,
          r: await enviar(app, ruta, campos(ruta, revocado)),
        })),
      )),
      ...(await Promise.all(
        RUTAS_ARCHIVO.map(async (ruta) => ({
          ruta,
          r: await subir(app, ruta, { code: revocado, ...CAMPOS_ARCHIVO }, { contenido: jpeg() }),
        })),
      )),
    ];
    for (const { ruta, r } of respuestas) {
      // The header is valid throughout, so the envelope routes answer 401 here too; their 200 is
      // for a bad token.
      expect(r.statusCode, ruta).toBe(401);
      expect(r.json<Sobre>().mensaje, ruta).toBe('Sesión no válida, vuelva a iniciar sesión');
    }
  });

  it('un código en la dirección no cuenta: solo el del cuerpo', async () => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    // Built by hand because the code has to travel in the query string. The token is right and the
    // body is empty, so the missing body field is the only reason left for a 401.
    const respuesta = await app.inject({
      method: 'POST',
      url: `/ServletInspectionsSets?code=${encodeURIComponent(codigo)}`,
      headers: { authorization: AUTORIZACION, 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(respuesta.statusCode).toBe(401);
  });

  it('el código de un inicio de sesión anterior sigue valiendo', async () => {
    const { app } = await crearApp();
    const primero = await iniciarSesion(app);
    const segundo = await iniciarSesion(app);
    expect(primero).not.toBe(segundo);
    // The older code is tried after the second login has happened. Unlike a password change, a new
    // login revokes nothing.
    for (const codigo of [primero, segundo]) {
      expect((await enviar(app, '/ServletDescriptions', { code: codigo })).statusCode).toBe(200);
    }
  });
});

describe('cabeceras', () => {
  it('toda respuesta a un formulario o subida lleva no-store y nosniff, también los errores', async () => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    // Mixes successes with several kinds of failure and looks at headers only, so the statuses do
    // not matter. The awaits run one after another, in the order written.
    const respuestas = [
      await enviar(app, '/ServletLogin', { email: 'x@y.z', password: 'mal', serial: 's', platform: 'p' }),
      await enviar(app, '/ServletInspectionsSets', { code: codigo }),
      await enviar(app, '/ServletInspectionsSets', { code: 'malo' }),
      await enviar(app, '/ServletInspectionsSetComplete', { code: codigo, idInspectionsSet: '999' }),
      await enviar(app, '/ServletUpdatePassword', { code: codigo, password: 'a', confirm: 'b' }),
      await enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data: '{no es json' }),
      await subir(
        app,
        '/ServletUploadFileActivity',
        { code: codigo, ...CAMPOS_ARCHIVO },
        { contenido: jpeg() },
      ),
      await subir(app, '/ServletUploadFileActivity', { code: 'malo' }, { contenido: jpeg() }),
      await enviar(app, '/RutaQueNoExiste', {}),
    ];
    for (const respuesta of respuestas) {
      expect(respuesta.headers['cache-control'], respuesta.body).toBe('no-store');
      expect(respuesta.headers['x-content-type-options']).toBe('nosniff');
      expect(respuesta.headers['content-type']).toMatch(/^application\/json/);
      // With the settings `crearApp` uses by default, this header must be absent.
      expect(respuesta.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('las imágenes y los 404 de GET llevan nosniff', async () => {
    const { app } = await crearApp();
    for (const url of ['/inspector/profile/7/no-existe.png', '/no-existe.html']) {
      const respuesta = await app.inject({ method: 'GET', url });
      expect(respuesta.statusCode).toBe(404);
      expect(respuesta.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});

describe('límites y errores', () => {
  it('un formulario más grande que el límite recibe 413 con un mensaje en español', async () => {
    // 0.01 MB is roughly 10,000 bytes, so the 20,000 characters sent below exceed it.
    const { app } = await crearApp({ tamanoMaximoFormularioMB: 0.01 });
    const codigo = emitirCodigo(app);
    const respuesta = await enviar(app, '/ServletUploadInspectionsSet', {
      code: codigo,
      data: 'x'.repeat(20_000),
    });
    // The text is not JSON either, yet the answer is 413: size is judged before content.
    expect(respuesta.statusCode).toBe(413);
    expect(respuesta.json()).toEqual({ mensaje: 'El contenido enviado supera el tamaño permitido' });
    expect(respuesta.headers['cache-control']).toBe('no-store');
  });

  it('un fallo interno responde 500 genérico y no deja el código en el registro', async () => {
    const lineas: string[] = [];
    const flujo = new Writable({
      write(trozo: Buffer, _codificacion, listo) {
        lineas.push(trozo.toString());
        // Without this call the stream would wait for the first chunk to finish and hold back the
        // rest, leaving `lineas` incomplete.
        listo();
      },
    });
    const { app } = await crearApp({ registro: { level: 'info', stream: flujo } });
    const codigo = await iniciarSesion(app);
    // Replaces the method on this app's own `datos`, so nothing has to be restored afterwards.
    app.datos.listarConjuntos = () => {
      throw new Error('SQLITE_CORRUPT: detalle interno del disco');
    };
    const respuesta = await enviar(app, '/ServletInspectionsSets', { code: codigo });
    expect(respuesta.statusCode).toBe(500);
    // The comparison is exact, so the thrown SQLITE_CORRUPT text cannot slip into what the client
    // receives.
    expect(respuesta.json()).toEqual({ mensaje: 'Error interno del servidor, intente de nuevo más tarde' });
    const registro = lineas.join('');
    // This comes first for a reason: on an empty log the three negative checks below would pass
    // without proving anything.
    expect(registro).toContain('error interno');
    expect(registro).not.toContain(codigo);
    expect(registro).not.toContain('demo1234');
    expect(registro).not.toContain('token-de-prueba');
  });

  it('una ruta desconocida responde 404 JSON', async () => {
    const { app } = await crearApp();
    const respuesta = await enviar(app, '/ServletQueNoExiste', {});
    expect(respuesta.statusCode).toBe(404);
    expect(respuesta.json()).toEqual({ mensaje: 'No encontrado' });
  });
});

describe('el código casi igual de las pruebas', () => {
  // a random code ends in "x" once in 64: the almost-equal one must still differ
  it.each(['abcx', 'abcy', 'abc_'])('%s cambia solo el último carácter', (valido) => {
    const casi = casiIgual(valido);
    expect(casi).not.toBe(valido);
    expect(casi.slice(0, -1)).toBe(valido.slice(0, -1));
    // The altered code keeps to the code alphabet, so the access test above sends a well-formed
    // code that was simply not issued.
    expect(casi).toMatch(/^[A-Za-z0-9_-]+$/);
  });
});
