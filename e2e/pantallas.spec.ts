/*
 * Checks single screens of the app in a real browser: the order of the header, the wording of the
 * side menu, a screen whose template fails to load, the done-state filter, and the size of an
 * activity picture. Each test signs in on its own page, so none relies on what another left
 * behind. The checks mostly read the rendered page (text, boxes, loaded image sizes), so they
 * notice style changes as well as markup changes.
 */
import { expect, iniciarSesion, test } from './fixtures';
import { jpeg } from './medios';

const ACTIVIDADES = '/template.html?accion=actividades&idConjuntoInspeccion=101&idInspeccion=1001';

test('the header holds logo, menu, back and magnifier in order', async ({ page }) => {
  await iniciarSesion(page);
  // Each direct child of the bar becomes one word, and a child that fits no case becomes its own
  // markup. An extra or replaced element therefore breaks the comparison and shows itself in the
  // failure message.
  const orden = await page
    .locator('#cabezote .cabezote-barra > *')
    .evaluateAll((els) =>
      els.map((e) =>
        e.matches('img.logo-cabezote')
          ? 'logo'
          : e.matches('.botonMenu')
            ? 'menu'
            : e.matches('.atras')
              ? 'atras'
              : e.matches('a[href*="accion=conjuntoInspecciones"]')
                ? 'lupa'
                : e.outerHTML,
      ),
    );
  expect(orden).toEqual(['logo', 'menu', 'atras', 'lupa']);
  // on screen too: left to right
  const izquierda = async (selector: string) =>
    (await page.locator(`#cabezote ${selector}`).boundingBox())?.x ?? Number.NaN;
  const xs = await Promise.all(['.logo-cabezote', '.botonMenu', '.atras', 'a.boton-icono'].map(izquierda));
  // Sorting a copy matters because sort works in place and would otherwise compare the array with
  // itself. Positions such as [8, 60, 110, 300] equal their sorted copy, while [60, 8, 110, 300]
  // do not.
  expect([...xs].sort((a, b) => a - b)).toEqual(xs);
});

test('the side menu headings read as written', async ({ page }) => {
  await iniciarSesion(page);
  await page.locator('.botonMenu').click();
  // innerText is what the reader sees, after any CSS text transform
  await expect
    .poll(() =>
      page
        .locator('#menuIzquierdo .menu-seccion')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText)),
    )
    .toEqual(['Inspecciones', 'Configuración']);
});

test.describe('without the service worker, so a template request can fail', () => {
  // Playwright's page.route does not see requests that a service worker handles, so with one
  // active the abort below might never take effect.
  test.use({ serviceWorkers: 'block' });

  test('a screen template that cannot be fetched clears the screen before and says so', async ({ page }) => {
    await iniciarSesion(page);
    await page.goto('/template.html?accion=misDatos');
    // Proves the old screen's content was really there; without this the count of 0 at the end
    // would pass even if nothing had been cleared.
    await expect(page.locator('#pestanaInformacion')).toBeVisible();
    await page.route(/\/contenido\/archivos\/archivos(\.html)?$/, (r) => r.abort());
    await page.locator('.botonMenu').click();
    await page.locator('#menuIzquierdo').getByText('Archivos locales').click();
    await expect(page.locator('#titiloTitulo')).toHaveText('Archivos locales');
    await expect(page.locator('#contenidoPrincipal')).toHaveText(
      'No se pudo cargar esta pantalla. Revise la conexión y vuelva a abrirla.',
    );
    await expect(page.locator('#pestanaInformacion')).toHaveCount(0);
    await expect(page.getByRole('alert')).toBeVisible();
  });
});

test('an unknown done-state filter shows the default the list follows', async ({ page }) => {
  await iniciarSesion(page);
  await page.goto(`${ACTIVIDADES}&cualesActividades=otra`);
  await expect(page.locator('#titiloTitulo')).toHaveText('Actividades: Apartamento 101');
  await expect(page.locator('#actividades article').first()).toBeVisible();
  await expect(page.locator('#filtroTareas')).toHaveValue('sinTerminar');
  // A known value has to get through unchanged, otherwise a filter stuck on its default would pass
  // the first half.
  await page.goto(`${ACTIVIDADES}&cualesActividades=todas`);
  await expect(page.locator('#actividades article').first()).toBeVisible();
  await expect(page.locator('#filtroTareas')).toHaveValue('todas');
});

test('an activity picture spans the card and is at most 150 pixels high, never stretched taller', async ({
  page,
}) => {
  await iniciarSesion(page);
  await page.goto('/template.html?accion=inspecciones&idConjuntoInspeccion=101');
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeHidden();
  await page.goto(`${ACTIVIDADES}&cualesActividades=todas`);
  const carta = page
    .locator('#actividades article')
    .filter({ has: page.getByRole('heading', { name: 'Foto panorámica de la fachada' }) });
  const tomar = async (ancho: number, alto: number) => {
    const [selector] = await Promise.all([
      page.waitForEvent('filechooser'),
      carta.getByRole('button', { name: 'Tomar foto' }).click(),
    ]);
    await selector.setFiles({
      name: 'camara.jpg',
      mimeType: 'image/jpeg',
      buffer: await jpeg(page, { ancho, alto, color: '#3060a0', calidad: 0.9 }),
    });
    // The card may still show the previous picture, so this waits for the new one by its width.
    // That works only while successive calls use different widths, here 400 and then 60.
    await expect
      .poll(() => carta.locator('.imagen-actividad img').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBe(ancho);
  };
  const caja = async () => {
    const img = await carta.locator('.imagen-actividad img').boundingBox();
    const tarjeta = await carta.boundingBox();
    if (!img || !tarjeta) throw new Error('sin caja');
    return { img, tarjeta };
  };

  // a wide strip: full card width, its own height, far under 150
  await tomar(400, 40);
  const ancha = await caja();
  expect(ancha.img.width).toBeGreaterThan(ancha.tarjeta.width * 0.8);
  // With precision 0 the two may differ by less than half a pixel. An image 320 pixels wide should
  // be 320 * 40 / 400 = 32 high.
  expect(ancha.img.height).toBeCloseTo((ancha.img.width * 40) / 400, 0);
  expect(ancha.img.height).toBeLessThan(150);

  // a tall picture is cut to the 150 pixel strip
  await tomar(60, 200);
  const alta = await caja();
  // At a width of 320 the full 60 by 200 picture would be about 1067 pixels high, so a height near
  // 150 can only come from the limit.
  expect(alta.img.height).toBeCloseTo(150, 0);
});
