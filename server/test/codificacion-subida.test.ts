/*
 * Checks that the text of a set upload reaches the server's storage unchanged, whichever encoder
 * wrote the form body. Both groups fetch set 102, alter its first inspection, post the set and
 * read back the stored upload. The first group encodes with the app's own piecewise encoder and
 * expects the identical JSON; the second splices raw form text into the body and takes
 * `URLSearchParams` as the reference.
 */
import { describe, expect, it } from 'vitest';
import { EMOJI, TEXTOS_DIFICILES } from '../../app/src/pruebas/textosDificiles.js';
import { codificarPorPartes } from '../../app/src/util/peticiones.js';
import { AUTORIZACION, conjuntoCompleto, crearApp, emitirCodigo } from './ayudantes.js';

/** The JSON text in pieces of a few characters, so pairs and escapes fall across pieces. */
function enPiezas(texto: string, largo = 7): string[] {
  const piezas: string[] = [];
  for (let i = 0; i < texto.length; i += largo) piezas.push(texto.slice(i, i + largo));
  return piezas;
}

describe('the app encoding of a set upload, read by the server', () => {
  // The last case joins all the difficult texts with an emoji between them, so they also meet
  // inside one value.
  it.each([...TEXTOS_DIFICILES, ['everything at once', TEXTOS_DIFICILES.map(([, t]) => t).join(EMOJI)]])(
    'the server keeps the very text sent: %s',
    async (_caso, texto) => {
      const { app } = await crearApp();
      const codigo = emitirCodigo(app);
      const conjunto = await conjuntoCompleto(app, codigo, 102);
      // `primera` is the object inside `conjunto`, so the edits below end up in the serialised
      // set.
      const [primera] = conjunto.inspections;
      primera.notaDelEquipo = texto;
      primera.name = `${String(primera.name)} ${texto}`;
      primera.modificado = 'si';
      primera.editadoDataExtra = 'si';
      const datos = JSON.stringify(conjunto);
      const cuerpo = await codificarPorPartes([
        ['code', codigo],
        ['data', enPiezas(datos)],
      ]);
      const respuesta = await app.inject({
        method: 'POST',
        url: '/ServletUploadInspectionsSet',
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          authorization: AUTORIZACION,
        },
        payload: Buffer.from(await cuerpo.arrayBuffer()),
      });
      expect(respuesta.statusCode).toBe(200);
      // The app is new for each case, so this is the only upload made to it.
      const [subida] = await app.datos.subidas();
      expect(subida.resultado).toBe('aplicada');
      // The raw text is compared, not the parsed JSON, so a changed escape or member order would
      // fail too.
      expect(subida.datos).toBe(datos);
      // The size counts UTF-8 bytes, not characters: "ñ" adds 2.
      expect(subida.tamano).toBe(Buffer.byteLength(datos));
    },
  );
});

/**
 * Bodies written by other form encoders, or by hand: `+` for a blank, malformed or stray escapes,
 * bytes that are no UTF-8. The server must read `data` exactly as a standard form decoder does.
 */
const CRUDOS: [string, string][] = [
  ['blanks as +', 'a+b++c'],
  ['an escaped +', 'a%2Bb+%2b'],
  ['= inside the value', 'a=b==c'],
  ['a malformed escape beside a good one', '%41%zz%4'],
  ['a stray % before an escape', 'x%%41'],
  ['an escape that is no UTF-8', 'a%FFb%C3'],
  ['an escaped lone surrogate', '%ED%A0%80'],
  ['text outside ASCII sent unescaped', 'ñandú 😀'],
  ['a lowercase escape of text outside ASCII', '%c3%b1'],
];

describe('a set upload encoded by another form encoder', () => {
  it.each(CRUDOS)('the server reads data as a form decoder does: %s', async (_caso, crudo) => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    const conjunto = await conjuntoCompleto(app, codigo, 102);
    const [primera] = conjunto.inspections;
    // A marker for where the raw text goes. It must occur just once in the JSON, as the split
    // keeps only the first two parts.
    primera.name = '@@';
    primera.editadoDataExtra = 'si';
    const [antes, despues] = JSON.stringify(conjunto).split('@@');
    // Everything around `crudo` is properly escaped, so the raw text is the only part where two
    // decoders could differ.
    const cuerpo = Buffer.concat([
      Buffer.from(`code=${encodeURIComponent(codigo)}&data=${encodeURIComponent(antes)}`),
      Buffer.from(crudo, 'utf8'),
      Buffer.from(encodeURIComponent(despues)),
    ]);
    // The reference decoding: `a+b++c` becomes "a b  c", and `%41%zz%4` becomes "A%zz%4", as
    // malformed escapes stay as they are.
    const esperado = new URLSearchParams(cuerpo.toString('utf8')).get('data');
    const respuesta = await app.inject({
      method: 'POST',
      url: '/ServletUploadInspectionsSet',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: AUTORIZACION },
      payload: cuerpo,
    });
    expect(respuesta.statusCode, respuesta.body).toBe(200);
    const [subida] = await app.datos.subidas();
    expect(subida.datos).toBe(esperado);
    const guardado = await conjuntoCompleto(app, codigo, 102);
    // The upload must also be applied: the set read back carries the decoded name, matched by id
    // rather than by position.
    expect(guardado.inspections.find((i) => i.id === primera.id)?.name).toBe(
      (JSON.parse(esperado ?? '') as typeof conjunto).inspections[0].name,
    );
  });
});
