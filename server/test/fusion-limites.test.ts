/*
 * Uploads to set 104 are pushed up to and past two configured limits: new inspections per upload,
 * and the stored size of a set. Each app is created with a small limit, and a snapshot taken
 * before the refused upload is compared with one taken after it. A 413 must therefore leave the
 * stored data exactly as it was, while uploads within the limit are kept.
 */
import { describe, expect, it } from 'vitest';
import { conjuntoCompleto, crearApp, emitirCodigo, enviar } from './ayudantes.js';
import { foto } from './hostil-ayudantes.js';

/**
 * Local ids run from -1 down to -n, and relleno is repeated in every record, so the body grows by
 * n times its length.
 */
const nuevas = (n: number, relleno = '') =>
  Array.from({ length: n }, (_, i) => ({
    id: -(i + 1),
    nuevo: true,
    name: `N${i}`,
    notas: relleno,
    activities: [],
  }));

describe('límites de lo que un conjunto guarda', () => {
  // The limit is inclusive: exactly 3 new inspections pass and the fourth causes the refusal.
  it.each([
    { agregadas: 3, estado: 200 },
    { agregadas: 4, estado: 413 },
  ])('INSPECCIONES_NUEVAS_POR_SUBIDA 3: $agregadas nuevas → $estado', async ({ agregadas, estado }) => {
    const { app } = await crearApp({ inspeccionesNuevasPorSubida: 3 });
    const codigo = emitirCodigo(app);
    const antes = await foto(app);
    const data = JSON.stringify({ id: 104, inspections: nuevas(agregadas) });
    const respuesta = await enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data });
    expect(respuesta.statusCode).toBe(estado);
    const guardadas = (await conjuntoCompleto(app, codigo, 104)).inspections;
    if (estado === 200) {
      // Equal lengths hold only because set 104 starts without inspections.
      expect(guardadas).toHaveLength(agregadas);
      return;
    }
    expect(respuesta.json()).toEqual({
      mensaje: 'La subida agrega demasiadas inspecciones nuevas (máximo 3 por subida)',
    });
    expect(await foto(app)).toBe(antes);
    // The refused upload is still recorded, as a single entry with its reason.
    expect((await app.datos.subidas()).map((s) => s.resultado)).toEqual(['limite_conjunto']);
  });

  it('TAMANO_MAXIMO_CONJUNTO_MB: lo que dejaría el conjunto por encima se rechaza; lo que cabe pasa', async () => {
    const { app } = await crearApp({ tamanoMaximoConjuntoMB: 0.2 });
    const codigo = emitirCodigo(app);
    const cabe = JSON.stringify({ id: 104, inspections: nuevas(1, 'x'.repeat(150_000)) });
    expect((await enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data: cabe })).statusCode).toBe(
      200,
    );
    const antes = await foto(app);
    // slice(1) leaves only the record with id -2, since -1 was already used by this device's first
    // upload. Its 70,000 characters would fit alone, but with the 150,000 already stored they pass
    // 0.2 MB.
    const otra = JSON.stringify({ id: 104, inspections: nuevas(2, 'y'.repeat(70_000)).slice(1) });
    const respuesta = await enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data: otra });
    expect(respuesta.statusCode).toBe(413);
    expect(respuesta.json()).toEqual({
      mensaje: 'El conjunto superaría el tamaño máximo que el servidor guarda para un conjunto',
    });
    expect(await foto(app)).toBe(antes);
    // An untouched copy of what is there still goes through: it adds nothing.
    const copia = await conjuntoCompleto(app, codigo, 104);
    expect(
      (await enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data: JSON.stringify(copia) }))
        .statusCode,
    ).toBe(200);
  });
});
