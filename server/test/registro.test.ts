import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { crearApp, enviar } from './ayudantes.js';

/** Pino's lines as written, one JSON object each. */
function registroEnMemoria(): { flujo: Writable; lineas: Array<Record<string, unknown>> } {
  const lineas: Array<Record<string, unknown>> = [];
  const flujo = new Writable({
    write(trozo: Buffer, _codificacion, listo) {
      for (const linea of trozo.toString().split('\n')) {
        if (linea.trim() !== '') lineas.push(JSON.parse(linea) as Record<string, unknown>);
      }
      listo();
    },
  });
  return { flujo, lineas };
}

// the start-up banner (demo account) must not scroll away under one line per request
describe('registro de peticiones', () => {
  it.each<[string, number]>([
    ['info', 0],
    ['debug', 1],
  ])('nivel %s: %i líneas por petición, nunca en info ni por encima', async (nivel, porPeticion) => {
    const { flujo, lineas } = registroEnMemoria();
    const { app } = await crearApp({ registro: { level: nivel, stream: flujo } });
    const rutas = ['/ServletMustUpdateDescriptions', '/ServletInspectionsSets', '/ruta-que-no-existe'];
    for (const ruta of rutas) await enviar(app, ruta, { code: 'codigo-sin-sesion' });
    await app.inject({ method: 'GET', url: '/otra-ruta-que-no-existe' });
    for (const ruta of [...rutas, '/otra-ruta-que-no-existe']) {
      const suyas = lineas.filter((l) => JSON.stringify(l).includes(ruta));
      expect(suyas, ruta).toHaveLength(porPeticion);
      // pino's debug is 20: below info (30), where the banner is printed
      for (const linea of suyas) expect(linea.level, ruta).toBe(20);
    }
  });
});
