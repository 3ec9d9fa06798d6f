/*
 * Checks how requests and uploads end when the network stalls, redirects or is absent, and how the
 * settings survive without it. Stubs for `fetch`, `XMLHttpRequest` and `caches` stand in for the
 * browser, so timing and answers are set by each test. Small requests and uploads go through
 * `fetch`, while a body marked `grande` goes through the fake XHR, which the test drives by hand.
 * The limits are module state shared by the tests, so `afterEach` puts them back along with the
 * globals.
 */
import { promesaDe } from '../base/promesas';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cargarAjustes, fijarAjustes, tokenPeticiones } from '../util/ajustes';
import { fijarLimitesRed, httpNavegador, subidorNavegador } from './http';
import { instalarServicios } from './servicios';

// The time limits come from settings.json when it names them; a stalled
// exchange then ends at that limit instead of the default.

/** A fetch that never answers; it only ends when its signal aborts. */
function fetchColgado(): void {
  // The promise has no way to resolve, so a call that ends shows that the code under test aborted
  // the signal it passed.
  vi.stubGlobal(
    'fetch',
    (_url: string, init: RequestInit) =>
      new Promise((_r, rechazar) => {
        init.signal?.addEventListener('abort', () => rechazar(init.signal?.reason as Error));
      }),
  );
}

/**
 * Tells whether `p` settles within `ms`, by success or failure alike. Mapping both to true also
 * handles the rejection, so a timeout does not fail the test by itself.
 */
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
  // Undefined is one of the values that select the default, as the `it.each` below checks.
  fijarLimitesRed(undefined, undefined);
});

describe('time limits from the settings', () => {
  it('settings.json shortens the request and upload limits', async () => {
    instalarServicios({
      http: {
        postFormulario: () => Promise.reject(new Error('no usado')),
        obtenerTexto: () =>
          Promise.resolve(
            JSON.stringify({ TOKEN_PETICIONES: 't', LIMITE_PETICION_MS: 40, LIMITE_SUBIDA_MS: 60 }),
          ),
      },
    });
    // Must follow `instalarServicios`, whose `obtenerTexto` supplies the JSON. This load brings in
    // the 40 ms and 60 ms limits that the two calls below run into.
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
    // A stalled upload resolves with a failure result, whereas a stalled form post rejects.
    expect(subida).toEqual({ ok: false, codigo: 3 });
  });

  // Accepting any of these as a limit would end the call inside the 150 ms window: the string
  // '100' after 100 ms, 0 and -5 at once. Still pending at 150 ms means that the default applies.
  // Both limits are set, but only the request limit is observed.
  it.each([[undefined], [0], [-5], ['100'], [Number.NaN]])('%j keeps the default limit', async (valor) => {
    fijarLimitesRed(valor, valor);
    fetchColgado();
    expect(await terminaAntesDe(httpNavegador().postFormulario('http://127.0.0.1:9/x', '', {}), 150)).toBe(
      false,
    );
  });
});

/** The few members of XMLHttpRequest the big-body path uses, driven by the test. */
class XhrFalso {
  /**
   * The constructor stores each new instance here, which is how a test reaches the request made
   * inside `postFormulario`.
   */
  static ultimo: XhrFalso | null = null;
  upload: { onprogress: ((e: ProgressEventInit) => void) | null; onload: (() => void) | null } = {
    onprogress: null,
    onload: null,
  };
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  status = 0;
  responseText = '';
  responseURL = '';
  abortada = false;
  url = '';
  cabeceras: Record<string, string> = {};
  cuerpo = '';
  constructor() {
    XhrFalso.ultimo = this;
  }
  open(_metodo: string, url: string) {
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.cabeceras[k] = v;
  }
  send(cuerpo: string) {
    this.cuerpo = cuerpo;
  }
  abort() {
    // Only records the call and fires no event, so the rejection seen in the tests has to come
    // from the code's own limit.
    this.abortada = true;
  }
  /**
   * The answer fields are filled in before `onload` runs, since the handler reads them. By default
   * the final address equals the requested one, meaning no redirect.
   */
  responder(status: number, texto: string, url = this.url) {
    this.status = status;
    this.responseText = texto;
    this.responseURL = url;
    this.onload?.();
  }
}

const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a big body (the set data)', () => {
  it('keeps going past the limit while bytes move, and reports them', async () => {
    vi.stubGlobal('XMLHttpRequest', XhrFalso);
    fijarLimitesRed(150, undefined);
    const vistos: Array<[number, number]> = [];
    const p = httpNavegador().postFormulario(
      'http://127.0.0.1:9/ServletUploadInspectionsSet',
      'code=c&data=x',
      { Authorization: 'OAuth2: t' },
      { grande: true, alEnviar: (e, t) => vistos.push([e, t]) },
    );
    // Read with no await in between, so the request has to be created and sent synchronously
    // within `postFormulario`.
    const xhr = XhrFalso.ultimo as XhrFalso;
    expect(xhr.cuerpo).toBe('code=c&data=x');
    expect(xhr.cabeceras).toEqual({ Authorization: 'OAuth2: t' });
    // 4 × 50 ms of moving bytes: longer in all than the 150 ms limit
    for (const enviados of [100, 200, 300, 400]) {
      // Each 50 ms gap stays below the limit although the total of 200 ms exceeds it, so the test
      // passes only if progress restarts the wait.
      await espera(50);
      xhr.upload.onprogress?.({ lengthComputable: true, loaded: enviados, total: 400 });
    }
    xhr.responder(200, 'ok');
    expect(await p).toEqual({ estado: 200, texto: 'ok', redirigida: false });
    // The pairs are bytes sent and total, in order of arrival, one for each event fired.
    expect(vistos).toEqual([
      [100, 400],
      [200, 400],
      [300, 400],
      [400, 400],
    ]);
    expect(xhr.abortada).toBe(false);
  });

  it('fails once nothing moves for the limit', async () => {
    vi.stubGlobal('XMLHttpRequest', XhrFalso);
    fijarLimitesRed(60, undefined);
    const p = httpNavegador().postFormulario('http://127.0.0.1:9/x', '', {}, { grande: true });
    const xhr = XhrFalso.ultimo as XhrFalso;
    // One byte of nine moves and then nothing, so the 60 ms count from this event runs out.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 9 });
    await expect(p).rejects.toBeDefined();
    expect(xhr.abortada).toBe(true);
  });

  it('fails at the limit when not one byte ever moves (a stalled connection holds the set)', async () => {
    vi.stubGlobal('XMLHttpRequest', XhrFalso);
    fijarLimitesRed(60, undefined);
    const p = httpNavegador().postFormulario('http://127.0.0.1:9/x', 'code=c&data=x', {}, { grande: true });
    const xhr = XhrFalso.ultimo as XhrFalso;
    // With no progress event at all, the limit has to be running from the moment of sending. The
    // 1000 ms bound leaves ample room for 60 ms and still fails quickly if the call hangs.
    expect(await terminaAntesDe(p, 1000)).toBe(true);
    await expect(p).rejects.toBeDefined();
    expect(xhr.abortada).toBe(true);
  });

  it('an answer from another address is marked as redirected', async () => {
    vi.stubGlobal('XMLHttpRequest', XhrFalso);
    const p = httpNavegador().postFormulario('http://127.0.0.1:9/x', '', {}, { grande: true });
    // The answer is a 200 in both respects but for its address, which is the only sign that
    // something else replied.
    (XhrFalso.ultimo as XhrFalso).responder(200, '<html>', 'http://portal.local/login');
    expect(await p).toMatchObject({ estado: 200, redirigida: true });
  });
});

describe('an answer through a redirect', () => {
  // The same 200 answer counts as success only when it came directly. After a redirect, the status
  // may belong to another page and does not show that the file was received.
  it.each([
    [false, { ok: true, texto: 'listo' }],
    [true, { ok: false, codigo: 3 }],
  ])('a file upload answered 200 (redirected: %s)', async (redirigida, esperado) => {
    vi.stubGlobal('fetch', () =>
      Promise.resolve({
        ok: true,
        status: 200,
        redirected: redirigida,
        text: () => Promise.resolve('listo'),
      }),
    );
    const r = await subidorNavegador().subir(
      'http://127.0.0.1:9/y',
      new Blob(['a']),
      'archivo',
      'a.jpg',
      'image/jpeg',
      [],
    );
    expect(r).toEqual(esperado);
  });
});

describe('settings.json with no network', () => {
  /** A Cache API of one cache, enough for the settings copy. */
  function cachesFalsas() {
    // Keeps the text and not the Response, because a body can be read only once; `match` builds a
    // fresh Response for every lookup.
    const guardados = new Map<string, string>();
    vi.stubGlobal('caches', {
      open: () =>
        Promise.resolve({
          put: async (url: string, r: Response) => {
            guardados.set(url, await r.text());
          },
        }),
      match: (url: string) => {
        const t = guardados.get(url);
        return Promise.resolve(t === undefined ? undefined : new Response(t));
      },
    });
    return guardados;
  }

  // The answer is given as a function so that a test can also throw from it, which plays the part
  // of a lost network.
  function red(respuesta: () => string) {
    instalarServicios({
      http: {
        postFormulario: () => Promise.reject(new Error('no usado')),
        obtenerTexto: () => promesaDe(respuesta),
      },
    });
  }

  it('the last good copy is used offline; a changed copy online wins and is kept', async () => {
    cachesFalsas();
    const base = 'http://127.0.0.1:9/login.html';
    red(() => JSON.stringify({ TOKEN_PETICIONES: 'primero' }));
    await cargarAjustes(base);
    expect(tokenPeticiones()).toBe('primero');

    red(() => {
      throw new TypeError('Failed to fetch');
    });
    // Empties the settings in memory, so that 'primero' can come back only from the kept copy.
    fijarAjustes({});
    // A different page of the same folder: the copy has to be found whichever page saved it.
    await cargarAjustes('http://127.0.0.1:9/index.html');
    expect(tokenPeticiones()).toBe('primero');

    red(() => JSON.stringify({ TOKEN_PETICIONES: 'cambiado' }));
    await cargarAjustes(base);
    expect(tokenPeticiones()).toBe('cambiado');
    // A page in place of JSON, as a network portal may send, must neither make the load reject nor
    // displace the last good token.
    red(() => '<html>portal</html>');
    await cargarAjustes(base);
    expect(tokenPeticiones()).toBe('cambiado');
  });

  it('with no copy kept, the failure still reaches the page', async () => {
    // Starts from an empty cache, so there is nothing to fall back on and the load has to reject.
    cachesFalsas();
    red(() => {
      throw new TypeError('Failed to fetch');
    });
    await expect(cargarAjustes('http://127.0.0.1:9/index.html')).rejects.toBeDefined();
  });
});
