import { expect, iniciarSesion, test } from './fixtures';
import { descargarConjunto } from './pasos';

const CONJUNTO = 101;
/** The start page's wait with the logo. */
const ESPERA_INICIO_MS = 2000;

/** The address of the document's own load, whatever the address shows now. */
function direccionCargada(page: import('@playwright/test').Page): Promise<string> {
  return page.evaluate(
    () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).name,
  );
}

test('with a session the start page waits, then becomes the shell with the whole store it read: no second load', async ({
  page,
}) => {
  await iniciarSesion(page);
  await descargarConjunto(page, CONJUNTO);
  // reads of every key of the store, counted per document; when the logo showed and when
  // the page took the shell's address, in the page's own clock
  await page.addInitScript(() => {
    const w = window as unknown as { lecturasCompletas: number; logoMs?: number; shellMs?: number };
    w.lecturasCompletas = 0;
    const proto = IDBObjectStore.prototype;
    const original = Object.getOwnPropertyDescriptor(proto, 'getAllKeys')
      ?.value as IDBObjectStore['getAllKeys'];
    proto.getAllKeys = function (this: IDBObjectStore, ...a: Parameters<IDBObjectStore['getAllKeys']>) {
      w.lecturasCompletas++;
      return original.apply(this, a);
    };
    const reemplazar = history.replaceState.bind(history);
    history.replaceState = (...a: Parameters<History['replaceState']>) => {
      w.shellMs ??= performance.now();
      reemplazar(...a);
    };
    document.addEventListener(
      'load',
      (ev) => {
        if (ev.target instanceof HTMLImageElement && ev.target.matches('.logo-inicio'))
          w.logoMs ??= performance.now();
      },
      true,
    );
  });
  await page.goto('/');
  await expect(page.locator('img.logo-inicio')).toBeVisible();
  await page.waitForURL(/\/template\.html$/);
  const { logoMs, shellMs } = await page.evaluate(() => {
    const w = window as unknown as { logoMs: number; shellMs: number };
    return { logoMs: w.logoMs, shellMs: w.shellMs };
  });
  // the full wait, from the logo on the page (a timer may round its clock by a millisecond)
  expect(shellMs - logoMs).toBeGreaterThanOrEqual(ESPERA_INICIO_MS - 2);
  await expect(page.locator('#titiloTitulo')).toHaveText('Inspecciones');
  await expect(page.locator('#cabezote .atras')).toBeVisible();
  await expect(page.locator('#nombres_menuIzquierdo')).toHaveText(/\S+ \S+/);
  await expect(page.locator('body')).toHaveClass('pagina-shell');
  await expect(page.locator('.inicio, .logo-inicio')).toHaveCount(0);
  expect(await direccionCargada(page)).toMatch(/\/$/);

  // the stored set's inspections come from what the start page read, in the same document
  const tarjeta = page.locator('#conjuntosInspecciones article').filter({
    has: page.getByRole('img', { name: 'Descargado en el dispositivo' }),
  });
  await expect(tarjeta).toHaveCount(1);
  await tarjeta.getByRole('link', { name: 'Ver' }).click();
  await expect(page).toHaveURL(new RegExp(`accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`));
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  await expect(page.locator('#listaInspecciones article').first()).toBeVisible();
  expect(await direccionCargada(page)).toMatch(/\/$/);
  expect(
    await page.evaluate(() => (window as unknown as { lecturasCompletas: number }).lecturasCompletas),
  ).toBe(1);

  // the shell's own address still loads as a page
  await page.reload();
  await expect(page.locator('#listaInspecciones article').first()).toBeVisible();
});

test.describe('with the network alone (no service worker)', () => {
  test.use({ serviceWorkers: 'block' });

  test('a shell that cannot be made ready in the start page opens as a page of its own', async ({ page }) => {
    await iniciarSesion(page);
    let negadas = 0;
    // the start page's fetch of the shell fails; the page load of it works
    await page.route('**/template.html', (r) => {
      if (r.request().resourceType() === 'document') return r.continue();
      negadas++;
      return r.abort();
    });
    await page.goto('/');
    await page.waitForURL(/\/template\.html$/);
    await expect(page.locator('#titiloTitulo')).toHaveText('Inspecciones');
    await expect(page.locator('#conjuntosInspecciones article').first()).toBeVisible();
    expect(negadas).toBe(1);
    expect(await direccionCargada(page)).toMatch(/\/template\.html$/);
  });

  test('a page that cannot read its settings says so, and does not keep another tab from working', async ({
    page,
    context,
  }) => {
    await page.route('**/settings.json', (r) => r.fulfill({ status: 404, body: '' }));
    await page.goto('/template.html');
    await expect(page.getByRole('alert')).toHaveText(
      'No se pudo leer la configuración de la aplicación (settings.json). Revise la instalación o la conexión.',
    );
    const otra = await context.newPage();
    await iniciarSesion(otra);
    await expect(otra.locator('#conjuntosInspecciones article').first()).toBeVisible();
    await expect(otra.getByText('ya está abierta en otra pestaña')).toHaveCount(0);
  });
});
