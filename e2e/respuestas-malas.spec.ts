/*
 * Feeds the app bad server answers and checks that the user ends on a readable error instead of an
 * endless wait. Two tables are crossed to make the tests: one holds Playwright route handlers that
 * send the bad answers, the other says which request to spoil and how to open the screen that
 * makes it. Downloading and signing in get tests of their own, because they also check that
 * nothing was stored. In each test the error listener and the spoiled route go in before the
 * action that sends the request, or the real answer could arrive first.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, expect, iniciarSesion, leerClave, test } from './fixtures';

// Screens facing answers that are not what the protocol promises: each ends
// on a clear Spanish message, none stays on the busy indicator or "Cargando".

const CONJUNTO = 103;

const MALAS: Record<string, (r: Route) => Promise<void>> = {
  html: (r) =>
    r.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Mantenimiento</body></html>' }),
  'json roto': (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: '{"inspectionsSets":[{"id"' }),
  'forma equivocada': (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"otra":1}' }),
  'HTTP 500': (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  // Well-formed JSON of 6,000,008 characters without a field the screens look for, so a screen has
  // to cope with both its size and its shape.
  enorme: (r) =>
    r.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ x: 'y'.repeat(6_000_000) }),
    }),
};

/**
 * Returns the live array: the listener goes on adding to it, so call this before the action under
 * test and read the array at the end.
 */
function vigilar(page: Page): string[] {
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(e.message));
  return errores;
}

// a 6 MB body crosses the browser's automation channel slowly on Firefox under load
const ESPERA: Record<string, number> = { enorme: 30_000 };

/**
 * The title is awaited first because the "not" checks would pass at once on a page that has not
 * reacted yet. ESPERA has an entry for "enorme" alone; other names give undefined, which leaves
 * the default timeout.
 */
async function terminaConMensaje(page: Page, errores: string[], mala: string): Promise<void> {
  await expect(page.locator('#myModal #titulo')).toHaveText('Error', { timeout: ESPERA[mala] });
  const cuerpo = page.locator('#contenidoDialogo');
  // A capital or opening mark and at least five more characters, line breaks included. A bare
  // "Error" fails, with only four after the capital.
  await expect(cuerpo).toHaveText(/^[A-ZÁÉÍÓÚ¿¡][^]{5,}/);
  await expect(cuerpo).not.toContainText(/Cargando|undefined|JSON|SyntaxError/);
  await expect(page.locator('dialog.ocupado')).toHaveCount(0);
  await expect(page.locator('#contenidoPrincipal')).not.toContainText('Cargando');
  expect(errores).toEqual([]);
}

interface Pantalla {
  /**
   * Tested against the whole URL; the closing $ means that a request with a query string would not
   * match.
   */
  ruta: RegExp;
  /** Opens the screen (or presses its control) once the bad answer is in place. */
  abrir(page: Page): Promise<void>;
  /** Answers that are sound for this request. */
  validas?: string[];
}

/**
 * Entries may share a page and differ in the request spoiled, or share a request and differ in the
 * screen opened. The keys become part of the test titles.
 */
const PANTALLAS: Record<string, Pantalla> = {
  'lista de conjuntos': {
    ruta: /\/ServletInspectionsSets$/,
    abrir: async (page) => {
      await page.goto('/template.html');
    },
  },
  'pregunta de descripciones': {
    ruta: /\/ServletMustUpdateDescriptions$/,
    // an object without the flag means "no update": the list follows
    validas: ['forma equivocada', 'enorme'],
    abrir: async (page) => {
      await page.goto('/template.html');
    },
  },
  'inspecciones de un conjunto en el servidor': {
    ruta: /\/ServletInspectionsSetComplete$/,
    abrir: async (page) => {
      await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
    },
  },
  'actividades en el servidor': {
    ruta: /\/ServletInspectionsSetComplete$/,
    abrir: async (page) => {
      await page.goto(`/template.html?accion=actividades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=3001`);
    },
  },
  'novedades en el servidor': {
    ruta: /\/ServletIssuesInspection$/,
    abrir: async (page) => {
      await page.goto(`/template.html?accion=novedades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=3001`);
    },
  },
};

// Five screens by five answers make 25 pairs; the two listed in validas are skipped, which leaves
// 23 tests.
for (const [pantalla, p] of Object.entries(PANTALLAS)) {
  for (const [mala, responder] of Object.entries(MALAS)) {
    if (p.validas?.includes(mala)) continue;
    test(`${pantalla} con respuesta ${mala}: mensaje claro, sin "Cargando"`, async ({ page }) => {
      await iniciarSesion(page);
      const errores = vigilar(page);
      // Spoiled only after signing in, so that requests made during the sign-in get real answers.
      await page.route(p.ruta, responder);
      await p.abrir(page);
      await terminaConMensaje(page, errores, mala);
    });
  }
}

for (const [mala, responder] of Object.entries(MALAS)) {
  test(`descarga con respuesta ${mala}: mensaje claro y nada guardado`, async ({ page }) => {
    await iniciarSesion(page);
    const errores = vigilar(page);
    await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
    // The listing and the download use the same servlet. The four entries must be drawn from the
    // real answer before the route is spoiled, or the screen would fail before its button could be
    // pressed.
    await expect(page.locator('#listaInspecciones article')).toHaveCount(4);
    await page.route(/\/ServletInspectionsSetComplete$/, responder);
    await page.getByRole('button', { name: 'Descargar' }).click();
    await terminaConMensaje(page, errores, mala);
    // Neither the list of ids nor an inspection may remain, since either would be a half-stored
    // download.
    expect(await leerClave(page, `idsInspecciones_${CONJUNTO}`)).toBeNull();
    expect(await leerClave(page, 'inspeccion_3001')).toBeNull();
  });

  test(`inicio de sesión con respuesta ${mala}: la línea de estado lo dice`, async ({ page }) => {
    const errores = vigilar(page);
    await page.route(/\/ServletLogin$/, responder);
    await page.goto('/login.html');
    await page.getByLabel('Correo').fill(DEMO_EMAIL);
    await page.getByLabel('Contraseña').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Autenticar' }).click();
    const estado = page.locator('#estadoLogin');
    // "Autenticando" would itself satisfy the next pattern, so this waits until the line is
    // neither empty nor still showing progress.
    await expect(estado).not.toHaveText(/^(|Autenticando)$/);
    await expect(estado).toHaveText(/^[A-ZÁÉÍÓÚ][^]{5,}/);
    expect(await leerClave(page, 'inspector')).toBeNull();
    expect(errores).toEqual([]);
  });
}

test('novedades del servidor con entradas que no son novedades: la pantalla muestra las demás', async ({
  page,
}) => {
  await iniciarSesion(page);
  const errores = vigilar(page);
  // Three entries that are not objects with fields, then one real issue: just one article may be
  // drawn, without an uncaught error.
  await page.route(/\/ServletIssuesInspection$/, (r) =>
    r.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify([null, 1, 'x', { id: 5, textReport: 'Real', itemsIssue: [] }]),
    }),
  );
  await page.goto(`/template.html?accion=novedades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=3001`);
  await expect(page.locator('#novedades article')).toHaveCount(1);
  await expect(page.locator('#novedades article')).toContainText('Real');
  await expect(page.locator('dialog.ocupado')).toHaveCount(0);
  expect(errores).toEqual([]);
});
