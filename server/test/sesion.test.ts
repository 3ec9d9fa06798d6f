/*
 * Exercises login and the three routes that change an inspector's profile: names, password and
 * picture. Each test builds a fresh app and calls a route either through ingresar, which logs in,
 * or with a code from emitirCodigo, which needs no login. After a change, the tests on names,
 * password and a replaced picture log in again to see what was really stored, instead of relying
 * on the reply alone. Rejections by login and password routes travel inside a normal reply,
 * whereas the login limit and a refused picture use an HTTP error status.
 */
import { describe, expect, it } from 'vitest';
import { fotoDemo } from '../src/imagenes-demo.js';
import {
  CONTRASENA,
  crearApp,
  cualquier,
  EMAIL,
  emitirCodigo,
  enviar,
  jpeg,
  subir,
  textoQue,
} from './ayudantes.js';

/**
 * Envelope of the replies: objeto comes with 'exito' and mensaje with 'error', so both are
 * optional.
 */
interface Sobre {
  respuesta: string;
  objeto?: Record<string, Record<string, unknown>>;
  mensaje?: string;
}

/**
 * Serial and platform are fixed, so the tests that use it vary only the email and the password.
 */
function ingresar(app: Awaited<ReturnType<typeof crearApp>>['app'], email: string, password: string) {
  return enviar(app, '/ServletLogin', { email, password, serial: 'equipo-1', platform: 'Android' });
}

describe('/ServletLogin', () => {
  it('entrega inspector, dispositivo con un código nuevo y cliente', async () => {
    const { app } = await crearApp();
    const respuesta = await ingresar(app, EMAIL, CONTRASENA);
    expect(respuesta.statusCode).toBe(200);
    const cuerpo = respuesta.json<Sobre>();
    // Exact keys in order, which also shows that a successful reply has no mensaje.
    expect(Object.keys(cuerpo)).toEqual(['respuesta', 'objeto']);
    expect(cuerpo.respuesta).toBe('exito');
    // With no objeto the three names are undefined and the expectations below fail, instead of the
    // destructuring throwing.
    const { inspector, device, client } = cuerpo.objeto ?? {};
    expect(inspector).toMatchObject({
      id: 7,
      name: 'José Andrés',
      lastname: 'Pérez Gómez',
      email: EMAIL,
      image: textoQue(/^perfil_[a-f0-9]+_[a-f0-9]{32}\.png$/),
    });
    expect(device).toMatchObject({ serial: 'equipo-1', platform: 'Android' });
    // 192 random bits in base64url
    expect(device.code).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(client).toMatchObject({ id: 1, name: cualquier(String) });
    // Searches the raw text of the reply, so password data at any depth would be caught.
    expect(respuesta.body).not.toMatch(/scrypt|hash|contrase/i);
  });

  // The third case also has spaces around the address, so trimming is covered as well as lower
  // case.
  it.each(['INSPECTOR@DEMO.CO', 'Inspector@Demo.Co', '  inspector@demo.co '])(
    'pasa el correo %j a minúsculas antes de buscarlo',
    async (email) => {
      const { app } = await crearApp();
      expect((await ingresar(app, email, CONTRASENA)).json<Sobre>().respuesta).toBe('exito');
    },
  );

  // The password, unlike the email, is taken literally: capitals or a trailing space make it
  // wrong. An unknown email gets the same message as a wrong password, so the reply does not tell
  // which of the two failed.
  it.each([
    { caso: 'contraseña equivocada', email: EMAIL, password: 'demo12345' },
    { caso: 'contraseña en mayúsculas', email: EMAIL, password: 'DEMO1234' },
    { caso: 'contraseña con un espacio', email: EMAIL, password: 'demo1234 ' },
    { caso: 'contraseña vacía', email: EMAIL, password: '' },
    { caso: 'correo desconocido', email: 'nadie@demo.co', password: CONTRASENA },
  ])('$caso: "Correo o contraseña incorrectos"', async ({ email, password }) => {
    const { app } = await crearApp();
    const respuesta = await ingresar(app, email, password);
    // A rejected login is still a 200; the failure is told only by the envelope.
    expect(respuesta.statusCode).toBe(200);
    expect(respuesta.json()).toEqual({ respuesta: 'error', mensaje: 'Correo o contraseña incorrectos' });
  });

  // The password, serial and platform are missing. The wording is left open; only the form of the
  // error is fixed.
  it('falta de campos: error en el sobre', async () => {
    const { app } = await crearApp();
    const respuesta = await enviar(app, '/ServletLogin', { email: EMAIL });
    expect(respuesta.json<Sobre>()).toMatchObject({ respuesta: 'error', mensaje: cualquier(String) });
  });

  it('limita los intentos por minuto: 429 con Retry-After, sin afectar otras rutas', async () => {
    const { app } = await crearApp({ limiteLoginPorMinuto: 2 });
    // Obtained without logging in, so it uses up none of the two attempts.
    const codigo = emitirCodigo(app);
    for (let i = 0; i < 2; i++) expect((await ingresar(app, EMAIL, 'mala')).statusCode).toBe(200);
    // The third attempt has the right password and is refused all the same: the limit counts
    // attempts and does not depend on the credentials.
    const bloqueada = await ingresar(app, EMAIL, CONTRASENA);
    expect(bloqueada.statusCode).toBe(429);
    expect(Number(bloqueada.headers['retry-after'])).toBeGreaterThan(0);
    expect(bloqueada.json()).toEqual({
      respuesta: 'error',
      mensaje: 'Demasiados intentos de inicio de sesión, espere un minuto e intente de nuevo',
    });
    // The code issued earlier keeps working on another route while login is blocked.
    expect((await enviar(app, '/ServletDescriptions', { code: codigo })).statusCode).toBe(200);
  });
});

describe('/ServletUpdateInspectorInformation', () => {
  // The second case shows that empty names are accepted and stored as empty.
  it.each([
    { name: 'María José', lastname: 'Núñez Ñañez' },
    { name: '', lastname: '' },
  ])('guarda $name / $lastname y responde el inspector actualizado', async (nombres) => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    const respuesta = await enviar(app, '/ServletUpdateInspectorInformation', { ...nombres, code: codigo });
    const cuerpo = respuesta.json<Sobre>();
    expect(cuerpo.respuesta).toBe('exito');
    // Email and document were not sent, and must come back unchanged.
    expect(cuerpo.objeto).toMatchObject({ id: 7, email: EMAIL, ...nombres, document: '1020304050' });
    const luego = (await ingresar(app, EMAIL, CONTRASENA)).json<Sobre>();
    // The inspector from a new login must equal the reply in full, so the reply shows what was
    // stored.
    expect(luego.objeto?.inspector).toEqual(cuerpo.objeto);
  });
});

describe('/ServletUpdatePassword', () => {
  // The comparison respects capitals, as the first case shows. In the third both values match, so
  // it is the emptiness that is reported.
  it.each([
    { password: 'nueva', confirm: 'Nueva', mensaje: 'La contraseña y la confirmación no coinciden' },
    { password: 'nueva', confirm: '', mensaje: 'La contraseña y la confirmación no coinciden' },
    { password: '', confirm: '', mensaje: 'La contraseña no puede estar vacía' },
  ])('rechaza $password / $confirm: "$mensaje"', async ({ password, confirm, mensaje }) => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    const respuesta = await enviar(app, '/ServletUpdatePassword', { password, confirm, code: codigo });
    expect(respuesta.json()).toEqual({ respuesta: 'error', mensaje });
    // A rejected change must leave the old password in use.
    expect((await ingresar(app, EMAIL, CONTRASENA)).json<Sobre>().respuesta).toBe('exito');
  });

  it('cambia la contraseña: la anterior deja de servir y responde el inspector', async () => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    // Has spaces, capitals and a non-ASCII letter, so it would reveal trimming, case folding or a
    // damaged encoding on the way to storage.
    const nueva = 'Otra Clave ñ 9';
    const respuesta = await enviar(app, '/ServletUpdatePassword', {
      password: nueva,
      confirm: nueva,
      code: codigo,
    });
    const cuerpo = respuesta.json<Sobre>();
    expect(cuerpo.respuesta).toBe('exito');
    expect(cuerpo.objeto).toMatchObject({ id: 7, email: EMAIL });
    // Both halves are needed: the old password fails and the new one works.
    expect((await ingresar(app, EMAIL, CONTRASENA)).json<Sobre>().respuesta).toBe('error');
    expect((await ingresar(app, EMAIL, nueva)).json<Sobre>().respuesta).toBe('exito');
  });
});

describe('/ServletUpadateInspectorImage', () => {
  it('guarda la foto bajo un nombre propio y responde el inspector con ese nombre', async () => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    // Read before the upload, because the record names only the current picture afterwards.
    const anterior = await imagenGuardada(app);
    const foto = fotoDemo([10, 20, 30]);
    // The file name sent contains a path. The name expected below follows the server's own
    // pattern, so nothing of the sent one may remain in it.
    const respuesta = await subir(
      app,
      '/ServletUpadateInspectorImage',
      { code: codigo },
      {
        nombre: '../../cropped.jpg',
        contenido: foto,
      },
    );
    expect(respuesta.statusCode).toBe(200);
    expect(respuesta.headers['cache-control']).toBe('no-store');
    // This route replies with the inspector directly, without the envelope that the other profile
    // routes use.
    const inspector = JSON.parse(respuesta.body) as Record<string, unknown>;
    expect(inspector).toMatchObject({ id: 7, name: 'José Andrés', email: EMAIL });
    expect(inspector.image).toMatch(/^perfil_[a-f0-9]{16}_[a-f0-9]{32}\.png$/);
    expect(inspector.image).not.toBe(anterior);

    const imagen = await app.inject({
      method: 'GET',
      url: `/inspector/profile/7/${String(inspector.image)}`,
    });
    expect(imagen.statusCode).toBe(200);
    expect(imagen.headers['content-type']).toBe('image/png');
    // The bytes come back identical, so the picture is stored as sent, with no conversion.
    expect(imagen.rawPayload.equals(foto)).toBe(true);
    // The replaced picture is gone.
    expect((await app.inject({ method: 'GET', url: `/inspector/profile/7/${anterior}` })).statusCode).toBe(
      404,
    );
    // The new name must also be in the stored record, which login reads.
    const luego = (await ingresar(app, EMAIL, CONTRASENA)).json<Sobre>();
    expect(luego.objeto?.inspector.image).toBe(inspector.image);
  });

  it('rechaza un archivo que no es una imagen', async () => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    const respuesta = await subir(
      app,
      '/ServletUpadateInspectorImage',
      { code: codigo },
      {
        contenido: Buffer.from('<script>alert(1)</script>'),
      },
    );
    // A refused file gives a 400 with only a mensaje, not a 200 with the envelope.
    expect(respuesta.statusCode).toBe(400);
    expect(respuesta.json()).toEqual({ mensaje: 'El archivo no es una imagen' });
  });

  it('acepta un JPEG y lo sirve como image/jpeg', async () => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    const respuesta = await subir(
      app,
      '/ServletUpadateInspectorImage',
      { code: codigo },
      { contenido: jpeg() },
    );
    // The name is taken from the reply, since the server chooses it and the test cannot know it
    // beforehand.
    const { image } = JSON.parse(respuesta.body) as { image: string };
    const imagen = await app.inject({ method: 'GET', url: `/inspector/profile/7/${image}` });
    expect(imagen.headers['content-type']).toBe('image/jpeg');
  });
});

/**
 * Reads the picture name straight from the stored record of inspector 7, with no request. With no
 * row it returns the text undefined.
 */
async function imagenGuardada(app: Awaited<ReturnType<typeof crearApp>>['app']): Promise<string> {
  const fila = await app.datos.inspectorPorId(7);
  return String((JSON.parse(fila?.registro ?? '{}') as Record<string, unknown>).image);
}
