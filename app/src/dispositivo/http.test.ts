import { afterEach, describe, expect, it, vi } from 'vitest';
import { cargarAjustes } from '../util/ajustes';
import { fijarLimitesRed, httpNavegador, subidorNavegador } from './http';
import { instalarServicios } from './servicios';

// The time limits come from settings.json when it names them; a stalled
// exchange then ends at that limit instead of the default.

/** A fetch that never answers; it only ends when its signal aborts. */
function fetchColgado(): void {
  vi.stubGlobal(
    'fetch',
    (_url: string, init: RequestInit) =>
      new Promise((_r, rechazar) => {
        init.signal?.addEventListener('abort', () => rechazar(init.signal?.reason));
      }),
  );
}

async function terminaAntesDe(p: Promise<unknown>, ms: number): Promise<boolean> {
  return Promise.race([
    p.then(
      () => true,
      () => true,
    ),
    new Promise<boolean>((r) => setTimeout(() => r(false), ms)),
  ]);
}

afterEach(() => {
  vi.unstubAllGlobals();
  fijarLimitesRed(undefined, undefined);
});

describe('time limits from the settings', () => {
  it('settings.json shortens the request and upload limits', async () => {
    instalarServicios({
      http: {
        postFormulario: () => Promise.reject(new Error('no usado')),
        obtenerTexto: async () =>
          JSON.stringify({ TOKEN_PETICIONES: 't', LIMITE_PETICION_MS: 40, LIMITE_SUBIDA_MS: 60 }),
      },
    });
    await cargarAjustes('http://127.0.0.1:9/template.html');
    fetchColgado();
    const peticion = httpNavegador().postFormulario('http://127.0.0.1:9/x', '', {});
    await expect(peticion).rejects.toBeDefined();
    const subida = await subidorNavegador().subir(
      'http://127.0.0.1:9/y',
      new Blob(['a']),
      'archivo',
      'a.jpg',
      'image/jpeg',
      [],
    );
    expect(subida).toEqual({ ok: false, codigo: 3 });
  });

  it.each([[undefined], [0], [-5], ['100'], [Number.NaN]])('%j keeps the default limit', async (valor) => {
    fijarLimitesRed(valor, valor);
    fetchColgado();
    expect(await terminaAntesDe(httpNavegador().postFormulario('http://127.0.0.1:9/x', '', {}), 150)).toBe(
      false,
    );
  });
});
