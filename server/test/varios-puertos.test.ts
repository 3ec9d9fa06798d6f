// start:varios must refuse busy ports before it starts anything: otherwise haproxy's readiness
// probe would reach whoever already listens there and report a deployment that is not ours.
import { createServer, type Server } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { arrancarVarios, mensajePuertoOcupado } from '../src/varios.js';
import { puertoLibre } from '../src/puerto.js';

/**
 * Holds only servers whose listen succeeded, since ocupar adds each one from its listening
 * callback.
 */
const abiertos: Server[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands over the servers, so none is closed twice;
  // awaiting each close callback frees the ports before the next test.
  await Promise.all(abiertos.splice(0).map((s) => new Promise((listo) => s.close(listo))));
});

function ocupar(puerto: number): Promise<void> {
  return new Promise((listo, falla) => {
    const s = createServer();
    // A failed bind, such as a port already in use, rejects here and stops the test during setup.
    s.once('error', falla);
    s.listen(puerto, '127.0.0.1', () => {
      abiertos.push(s);
      listo();
    });
  });
}

describe('start:varios con puertos ocupados', () => {
  // The number is added to the base port: with base 4000, the cases occupy 4000 and 4002, the
  // latter being the second process when n is 2.
  it.each([
    ['el del balanceador', 0],
    ['el del segundo proceso', 2],
  ])('%s: se niega con el puerto nombrado y sin arrancar nada', async (_caso, desplazamiento) => {
    const base = await puertoLibre();
    await ocupar(base + desplazamiento);
    const temporal = mkdtempSync(path.join(tmpdir(), 'varios-puertos-'));
    try {
      // Taken after the setup, so the limit below times only the refusal.
      const inicio = Date.now();
      await expect(
        arrancarVarios({
          n: 2,
          url: 'postgres://nadie@127.0.0.1:1/nada',
          host: '127.0.0.1',
          puerto: base,
          limitePeticionS: 30,
          directorioTemporal: temporal,
          silencioso: true,
        }),
      ).rejects.toThrow(mensajePuertoOcupado('127.0.0.1', base + desplazamiento));
      // no server process was started: those take seconds to fail against a dead database
      expect(Date.now() - inicio).toBeLessThan(1500);
    } finally {
      rmSync(temporal, { recursive: true, force: true });
    }
  });

  // 65534 is itself a valid port, but three processes after it would reach 65537.
  it('un PORT cuyo último proceso pasaría de 65535 se rechaza', async () => {
    await expect(
      arrancarVarios({
        n: 3,
        url: 'postgres://nadie@127.0.0.1:1/nada',
        host: '127.0.0.1',
        puerto: 65534,
        limitePeticionS: 30,
        directorioTemporal: tmpdir(),
        silencioso: true,
      }),
    ).rejects.toThrow(/no es válido/);
  });
});
