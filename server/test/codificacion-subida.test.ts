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
  it.each([...TEXTOS_DIFICILES, ['everything at once', TEXTOS_DIFICILES.map(([, t]) => t).join(EMOJI)]])(
    'the server keeps the very text sent: %s',
    async (_caso, texto) => {
      const { app } = await crearApp();
      const codigo = emitirCodigo(app);
      const conjunto = await conjuntoCompleto(app, codigo, 102);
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
      const [subida] = await app.datos.subidas();
      expect(subida.resultado).toBe('aplicada');
      expect(subida.datos).toBe(datos);
      expect(subida.tamano).toBe(Buffer.byteLength(datos));
    },
  );
});
