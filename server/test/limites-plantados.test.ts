/*
 * Limits whose mistake would pass every other check: the early code check of a set upload that
 * must stop reading at its bound, the account's sign-in limit that must not split by spelling,
 * and the element count that must see the values a list holds between its commas.
 */
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import {
  AUTORIZACION,
  CONTRASENA,
  EMAIL,
  conjuntoCompleto,
  crearApp,
  emitirCodigo,
  enviar,
  formulario,
} from './ayudantes.js';
import { contar } from './hostil-ayudantes.js';

const SESION_NO_VALIDA = { mensaje: 'Sesión no válida, vuelva a iniciar sesión' };
const JSON_GRANDE = { mensaje: 'Los datos enviados tienen demasiados elementos' };

/** A body handed out a slice at a time, counting what the server pulled before it answered. */
function cuerpoContado(inicio: string, relleno: string, total: number) {
  const TROZO = 16 * 1024;
  let entregados = 0;
  const flujo = new Readable({
    read() {
      if (entregados >= total) {
        this.push(null);
        return;
      }
      const trozo =
        entregados === 0
          ? Buffer.from(inicio)
          : Buffer.from(relleno.repeat(Math.ceil(TROZO / relleno.length)));
      entregados += trozo.length;
      this.push(trozo);
    },
  });
  return { flujo, entregados: () => entregados };
}

describe('el código al inicio de la subida del conjunto', () => {
  it.each([
    { caso: 'un primer campo sin fin, sin ningún &', inicio: 'code=', relleno: 'a' },
    { caso: 'un nombre de campo sin fin, sin = ni &', inicio: 'cod', relleno: 'e' },
    { caso: 'un código en %-escapes sin fin, sin ningún &', inicio: 'code=', relleno: '%61' },
  ])('$caso se rechaza tras leer unos KB, no el cuerpo entero', async ({ inicio, relleno }) => {
    const { app } = await crearApp();
    const total = 8 * 1024 * 1024;
    const cuerpo = cuerpoContado(inicio, relleno, total);
    const respuesta = await app.inject({
      method: 'POST',
      url: '/ServletUploadInspectionsSet',
      headers: {
        authorization: AUTORIZACION,
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': String(total),
      },
      payload: cuerpo.flujo,
    });
    expect(respuesta.statusCode).toBe(401);
    // A plain "Sesión no válida" for a long code; the wording for a field that is not the code.
    expect([
      SESION_NO_VALIDA.mensaje,
      'Sesión no válida: el código del dispositivo debe ser el primer campo del formulario',
    ]).toContain(respuesta.json<{ mensaje: string }>().mensaje);
    // The bound is 4 KB; a few slices more may sit in the stream's buffers.
    expect(cuerpo.entregados()).toBeLessThan(256 * 1024);
    expect(await contar(app, 'subidas')).toBe(0);
  });
});

function ingresar(app: FastifyInstance, email: string, password: string) {
  return app.inject({
    method: 'POST',
    url: '/ServletLogin',
    remoteAddress: '10.9.0.1',
    headers: { authorization: AUTORIZACION, 'content-type': 'application/x-www-form-urlencoded' },
    payload: formulario({ email, password, serial: 's', platform: 'web' }),
  });
}

describe('el límite de inicios fallidos por cuenta', () => {
  // Three failures a minute; a check past them waits at most a second for a turn 20 s away.
  const AJUSTES = { limiteLoginPorCuentaPorMinuto: 3, limiteInactividadS: 3, limiteLoginPorMinuto: 100 };

  it.each([
    { caso: 'tal como se guardó', escrito: EMAIL },
    { caso: 'en mayúsculas', escrito: EMAIL.toUpperCase() },
    { caso: 'con mayúsculas sueltas', escrito: 'Inspector@Demo.Co' },
    { caso: 'con espacios delante', escrito: `   ${EMAIL}` },
    { caso: 'con espacios detrás', escrito: `${EMAIL}  ` },
    { caso: 'con un tabulador y mayúsculas', escrito: `\tINSPECTOR@demo.co` },
  ])('fallos con otras grafías cuentan para la misma cuenta: escrito $caso', async ({ escrito }) => {
    const { app } = await crearApp(AJUSTES);
    // Three failures fill the minute, the fourth takes the one free turn; each spelled otherwise.
    const otras = [
      EMAIL.toUpperCase(),
      ` ${EMAIL}`,
      `${EMAIL}\t`,
      'INSPECTOR@DEMO.CO ',
      'inspector@DEMO.co',
    ].filter((e) => e !== escrito);
    for (const otra of otras.slice(0, 4)) {
      const respuesta = await ingresar(app, otra, 'mala');
      expect(respuesta.statusCode, otra).toBe(200);
      expect(respuesta.json()).toMatchObject({
        respuesta: 'error',
        mensaje: 'Correo o contraseña incorrectos',
      });
    }
    const limitada = await ingresar(app, escrito, 'otra-mala');
    expect(limitada.statusCode).toBe(429);
    expect(limitada.json()).toMatchObject({ respuesta: 'error' });
  });

  it('la cuenta se reconoce con cualquier grafía: la contraseña buena entra escrita en mayúsculas y con espacios', async () => {
    const { app } = await crearApp(AJUSTES);
    const respuesta = await ingresar(app, `  ${EMAIL.toUpperCase()} `, CONTRASENA);
    expect(respuesta.json()).toMatchObject({ respuesta: 'exito' });
  });
});

describe('la cuenta previa de elementos de un conjunto subido', () => {
  const LIMITE = 1_000_000;
  const conX = (x: string): string => `{"id":102,"inspections":[],"x":${x}}`;
  const lista = (valor: string, n: number): string => `[${`${valor},`.repeat(n - 1)}${valor}]`;

  it.each([
    { caso: '1,5 millones de números', data: () => conX(lista('7', 1_500_000)), estado: 400 },
    {
      caso: '1,5 millones de ceros negativos con decimales',
      data: () => conX(lista('-0.5e1', 1_500_000)),
      estado: 400,
    },
    { caso: '1,5 millones de true', data: () => conX(lista('true', 1_500_000)), estado: 400 },
    { caso: '1,5 millones de null', data: () => conX(lista('null', 1_500_000)), estado: 400 },
    {
      caso: 'listas de números anidadas, 1,5 millones en total',
      data: () => conX(lista(lista('1', 1000), 1500)),
      estado: 400,
    },
    { caso: '900 000 números, bajo el límite', data: () => conX(lista('7', 900_000)), estado: 200 },
    // Commas inside a text are the text's: they are not elements.
    {
      caso: 'un texto con 1,5 millones de comas',
      data: () => conX(`"${','.repeat(1_500_000)}"`),
      estado: 200,
    },
  ])('$caso → $estado', async ({ data, estado }) => {
    const { app } = await crearApp({ elementosMaximosConjunto: LIMITE });
    const codigo = emitirCodigo(app);
    const antes = await conjuntoCompleto(app, codigo, 102);
    const respuesta = await enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data: data() });
    expect(respuesta.statusCode, respuesta.body).toBe(estado);
    if (estado === 400) expect(respuesta.json()).toEqual(JSON_GRANDE);
    // Set-level members are the server's: nothing changes either way.
    expect(await conjuntoCompleto(app, codigo, 102)).toEqual(antes);
  });
});
