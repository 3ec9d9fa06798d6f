/*
 * Follows an uploaded set through the copies the device keeps of it, then checks the banner shown
 * when the network returns with work waiting. The first two tests share trabajarYSubir, which
 * signs in, downloads the set, takes a picture offline, uploads, and returns the receipt text that
 * later screens are compared with. Results are read on the screen and in the IndexedDB store
 * "claves" of the database "almacen". The ageing test skips the upload and writes its copies
 * straight into that store. The service worker has to be ready before the network is cut, since
 * screens are then opened offline.
 */
import type { Locator, Page } from '@playwright/test';
import {
  archivosEnDispositivo,
  escribirClaves,
  esperarServiceWorker,
  expect,
  iniciarSesion,
  leerClave,
  subirConjunto,
  test,
} from './fixtures';
import { compartirFalso, pdfCompartido, textoPaginasPdf } from './informe-utiles';
import { descargarConjunto, fotografiarActividad } from './pasos';

// Set 101; inspection 1001 "Apartamento 101" has the picture activity "Foto panorámica de la fachada".
const CONJUNTO = 101;
/**
 * Compared whole with the card's title and inside the banner's sentence, so it must match the
 * app's text to the character, the long dash included.
 */
const NOMBRE_CONJUNTO = 'Torre 1 — Conjunto Reservas del Parque';
const INSPECCIONES = `/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`;
const ACTIVIDADES = `/template.html?accion=actividades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=1001&cualesActividades=todas`;

/**
 * The locator is resolved again at each use, so one taken before a reload still finds the card
 * afterwards.
 */
function tarjetaConjunto(page: Page): Locator {
  return page.locator('#conjuntosInspecciones article').filter({ hasText: NOMBRE_CONJUNTO });
}

/** A camera picture bigger than a kept copy's size, so the copy must be made smaller. */
async function fotoGrande(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const lienzo = document.createElement('canvas');
    lienzo.width = 1600;
    lienzo.height = 1200;
    const ctx = lienzo.getContext('2d');
    if (!ctx) throw new Error('sin lienzo');
    // Forty stripes of 40 px fill the 1600 px width, each 9 degrees further round the colour
    // wheel: stripe 10 starts at x = 400 with hue 90.
    for (let i = 0; i < 40; i++) {
      ctx.fillStyle = `hsl(${i * 9}, 70%, 50%)`;
      ctx.fillRect(i * 40, 0, 40, 1200);
    }
    // A data URL puts its base64 after the first comma; that part alone is returned, as text,
    // because a canvas cannot cross from the page to the test.
    return lienzo.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

/** Notes the receipt in the task that writes "Subida exitosa": the dialog lives 600 ms. */
async function vigilarRecibo(page: Page): Promise<void> {
  // Call it after the last page load and before the upload starts: the observer and the noted text
  // belong to the current document and are lost with it.
  await page.evaluate(() => {
    const w = window as unknown as { reciboAlExito?: string | null };
    new MutationObserver((_c, obs) => {
      // Wakes at each batch of changes under the body and keeps watching until the status reads
      // exactly this. The callback runs right after the script that made the change, so no timer
      // can close the dialog in between.
      if (document.getElementById('estadoSubida')?.textContent !== 'Subida exitosa') return;
      obs.disconnect();
      w.reciboAlExito = document.getElementById('reciboSubida')?.textContent ?? null;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

async function trabajarYSubir(page: Page): Promise<string> {
  await iniciarSesion(page);
  // Without a ready worker, a screen opened after the network is cut would have nothing to load
  // from.
  await esperarServiceWorker(page);
  await descargarConjunto(page, CONJUNTO);
  // the work is done with no network
  await page.context().setOffline(true);
  await fotografiarActividad(page, ACTIVIDADES, 'Foto panorámica de la fachada', await fotoGrande(page));
  expect(await archivosEnDispositivo(page)).toHaveLength(1);
  await page.context().setOffline(false);
  await page.goto(INSPECCIONES);
  await vigilarRecibo(page);
  await subirConjunto(page);
  // "Descargar" comes back when the set has left the device, which makes it the sign that the
  // upload has ended.
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible();
  // the whole set goes up, every inspection of it, and the one picture
  const recibo = await page.evaluate(() => (window as unknown as { reciboAlExito?: string }).reciboAlExito);
  // A missing key is read as an empty list, so the length check below reports it plainly instead
  // of failing on null.
  const guardadas = JSON.parse((await leerClave(page, 'enviados')) ?? '[]') as Array<{ lista: unknown[] }>;
  expect(guardadas).toHaveLength(1);
  // More than one inspection is required, so the receipt's count proves that untouched inspections
  // went too. With 3 in the list the receipt must read "Se enviaron 3 inspecciones y 1 archivo".
  expect(guardadas[0].lista.length).toBeGreaterThan(1);
  expect(recibo).toBe(`Se enviaron ${guardadas[0].lista.length} inspecciones y 1 archivo`);
  return recibo ?? '';
}

async function abrirEnviadosDesdeMenu(page: Page): Promise<void> {
  await page.locator('.botonMenu').click();
  await page.locator('#menuIzquierdo').getByRole('link', { name: 'Enviados' }).click();
  // Waiting for the title lets callers look for the screen's content straight away, online or
  // offline.
  await expect(page.locator('#titiloTitulo')).toHaveText('Enviados');
}

test('a set worked offline and uploaded is kept under "Enviados": its report opens offline with the small picture, the full file is gone', async ({
  page,
}) => {
  await compartirFalso(page);
  const recibo = await trabajarYSubir(page);
  // the full picture left the device with the upload
  await expect.poll(() => archivosEnDispositivo(page)).toEqual([]);

  // from the set card's last-upload line
  await page.goto('/template.html');
  await tarjetaConjunto(page).locator('.ultima-subida a').click();
  const tarjeta = page.locator('#listaEnviados article.enviado');
  await expect(tarjeta).toHaveCount(1);
  await expect(tarjeta.locator('.tarjeta-nombre')).toHaveText(NOMBRE_CONJUNTO);
  await expect(tarjeta.locator('.enviado-recibo')).toHaveText(recibo);
  await expect(tarjeta.locator('.enviado-fecha')).toHaveText(/^Enviado hoy \d\d:\d\d$/);

  // the report, with no network, from the kept copy
  await page.context().setOffline(true);
  await abrirEnviadosDesdeMenu(page);
  const fila = page.locator('.enviado-inspeccion').filter({ hasText: 'Apartamento 101' });
  await fila.getByRole('link', { name: 'Informe de Apartamento 101' }).click();
  await expect(page.locator('#nombreInforme')).toHaveText('Apartamento 101');
  await expect(page.locator('.aviso-copia-enviada')).toContainText('Copia de trabajo enviado hoy');
  // The notice quotes the receipt in mid-sentence, with a small letter; replace() with a plain
  // string changes the first "Se" and nothing after it.
  await expect(page.locator('.aviso-copia-enviada')).toContainText(recibo.replace('Se', 'se'));
  const actividad = page
    .locator('.informe-actividad')
    .filter({ has: page.getByRole('heading', { name: 'Foto panorámica de la fachada' }) });
  const img = actividad.locator('img');
  // A data URL carries its own bytes, so the picture needs neither the network nor the full file
  // that has gone.
  await expect(img).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  const medida = await img.evaluate(async (el: HTMLImageElement) => {
    // The natural sizes are 0 until the picture is loaded, and decode() also rejects when the
    // bytes are no valid picture.
    await el.decode();
    return { ancho: el.naturalWidth, alto: el.naturalHeight, largo: el.src.length };
  });
  // Scaled in proportion, 1600 × 1200 with a longer side of 320 becomes 320 × 240. The check after
  // this one rules out an empty picture, which would pass the upper limit.
  expect(Math.max(medida.ancho, medida.alto)).toBeLessThanOrEqual(320);
  expect(medida.ancho).toBeGreaterThan(0);
  // Counts the characters of the data URL, not the bytes of the picture: 40,960 characters of
  // base64 hold about 30 KB of JPEG.
  expect(medida.largo).toBeLessThanOrEqual(40 * 1024);
  await page.context().setOffline(false);
  // the shared PDF says it too, and carries the small picture rather than naming it missing
  const pdf = (await textoPaginasPdf((await pdfCompartido(page)).pdf)).join('\n');
  expect(pdf).toContain('Copia de trabajo enviado hoy');
  expect(pdf).toContain('con la copia de lo enviado guardada en él');
  expect(pdf).not.toMatch(/(archivo|miniatura) no disponible/);

  // removed by hand
  await abrirEnviadosDesdeMenu(page);
  await page.getByRole('button', { name: 'Eliminar copia' }).click();
  // The dialog's button has the same name as the card's, so the search is limited to the dialog.
  await page.locator('#myModal').getByRole('button', { name: 'Eliminar copia' }).click();
  await expect(page.locator('#listaEnviados')).toHaveText(
    'No hay copias de trabajo enviado en este dispositivo.',
  );
  const claves = await page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const pet = indexedDB.open('almacen');
        pet.onsuccess = () => {
          // All keys are listed, because leerClave asks for one known key and would not show a
          // leftover under another name.
          const r = pet.result.transaction('claves').objectStore('claves').getAllKeys();
          r.onsuccess = () => {
            pet.result.close();
            resolve((r.result as string[]).filter((k) => k.startsWith('enviado')));
          };
          r.onerror = () => reject(r.error ?? new Error('IndexedDB'));
        };
      }),
  );
  // The list's own key stays, holding an empty array; the inspections' and thumbnails' keys, which
  // share the prefix, must be gone.
  expect(claves).toEqual(['enviados']);
  expect(await leerClave(page, 'enviados')).toBe('[]');
});

test('sign-out removes every kept copy', async ({ page }) => {
  await trabajarYSubir(page);
  // Proves that a copy exists first; otherwise the zero counts below would pass even if nothing
  // had been kept.
  await expect.poll(() => leerClave(page, 'enviados')).toContain(NOMBRE_CONJUNTO);
  await page.locator('.botonMenu').click();
  await page.locator('#menuIzquierdo .cerrarSesion').click();
  await page.waitForURL(/login\.html/);
  // None of the three prefixes covers another: "enviados" does not begin with "enviado_", nor
  // "enviadoMiniatura_" with either, so each is counted by itself.
  for (const clave of ['enviados', 'enviado_', 'enviadoMiniatura_'])
    expect(
      await page.evaluate(
        (prefijo) =>
          new Promise<number>((resolve) => {
            const pet = indexedDB.open('almacen');
            pet.onsuccess = () => {
              const r = pet.result.transaction('claves').objectStore('claves').getAllKeys();
              r.onsuccess = () => {
                pet.result.close();
                resolve((r.result as string[]).filter((k) => k.startsWith(prefijo)).length);
              };
            };
          }),
        clave,
      ),
    ).toBe(0);
});

test('at start, a copy older than DIAS_ENVIADOS (14) days is removed and a younger one stays', async ({
  page,
}) => {
  await iniciarSesion(page);
  const dia = 24 * 3600 * 1000;
  // Ages are counted from the page's clock, since the app's code runs there and the test runner's
  // clock may differ.
  const ahora = await page.evaluate(() => Date.now());
  // The id links a record to its other keys: "vieja" owns enviado_vieja_1001 for the inspection
  // and enviadoMiniatura_vieja_1.jpg for the picture. The second argument is the copy's age in
  // milliseconds.
  const copia = (id: string, hace: number) => ({
    id,
    idConjunto: '101',
    nombre: `Copia ${id}`,
    fecha: ahora - hace,
    inspecciones: 1,
    archivos: 0,
    recibo: 'Se envió 1 inspección y ningún archivo',
    lista: [{ id: '1001', nombre: 'Apartamento 101', eliminada: false }],
    fotos: ['1.jpg'],
  });
  // Ages of 15 and 13 days stand one day on each side of the limit, so neither result depends on
  // how long the test takes.
  await escribirClaves(page, {
    enviados: JSON.stringify([copia('vieja', 15 * dia), copia('reciente', 13 * dia)]),
    enviado_vieja_1001: JSON.stringify({ id: 1001, name: 'Apartamento 101' }),
    'enviadoMiniatura_vieja_1.jpg': JSON.stringify('data:image/jpeg;base64,AA=='),
    enviado_reciente_1001: JSON.stringify({ id: 1001, name: 'Apartamento 101' }),
  });
  await page.goto('/template.html?accion=enviados');
  await expect(page.locator('#listaEnviados article.enviado')).toHaveCount(1);
  await expect(page.locator('#listaEnviados .tarjeta-nombre')).toHaveText('Copia reciente');
  // Polled because the list may be drawn before the deletion ends; the younger copy's record is
  // checked last, to show that the removal does not reach too far.
  await expect.poll(() => leerClave(page, 'enviado_vieja_1001')).toBeNull();
  expect(await leerClave(page, 'enviadoMiniatura_vieja_1.jpg')).toBeNull();
  expect(await leerClave(page, 'enviado_reciente_1001')).not.toBeNull();
});

test('the network back with work waiting shows one banner, and "Subir ahora" uploads once; without work, none', async ({
  page,
  servidor,
}) => {
  await iniciarSesion(page);
  await esperarServiceWorker(page);
  await descargarConjunto(page, CONJUNTO);
  const aviso = page.locator('#avisoConexion');

  // nothing waits: the network comes back in silence
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  // An absence cannot be waited for, so a wrong banner is given half a second to appear before the
  // count.
  await page.waitForTimeout(500);
  await expect(aviso).toHaveCount(0);

  await fotografiarActividad(page, ACTIVIDADES, 'Foto panorámica de la fachada', await fotoGrande(page));

  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(aviso).toHaveCount(1);
  await expect(aviso.locator('.aviso-conexion-texto')).toHaveText(
    `Hay conexión. Por enviar: 1 inspección y 1 archivo (${NOMBRE_CONJUNTO}).`,
  );
  // not in offline mode: no mode button
  await expect(aviso.getByRole('button', { name: 'Trabajar modo con-internet' })).toHaveCount(0);
  // the network flickers again and the inspector moves on: still one banner
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  // A further "online" event on top of the real ones: handling it again must not add a second
  // banner.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.waitForTimeout(500);
  await expect(aviso).toHaveCount(1);
  // Showing the banner must send nothing by itself; the upload starts after the button and the
  // summary's confirmation.
  expect(servidor.peticiones.filter((p) => p === '/ServletUploadInspectionsSet')).toHaveLength(0);

  // the set's own "Subir", pressed once: its summary, then the upload
  await aviso.getByRole('button', { name: 'Subir ahora' }).click();
  await expect(page.locator('#myModal #titulo')).toHaveText('Revisar y subir');
  await page.locator('#botonConfirmarSubida').click();
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible();
  await expect(aviso).toHaveCount(0);
  // Leaves time for a second upload, had one been started, to show up among the requests before
  // they are counted.
  await page.waitForTimeout(500);
  expect(servidor.peticiones.filter((p) => p === '/ServletUploadInspectionsSet')).toHaveLength(1);
  await expect.poll(() => leerClave(page, 'enviados')).toContain(NOMBRE_CONJUNTO);
});

test('in offline mode the banner also offers "Trabajar modo con-internet"', async ({ page }) => {
  await iniciarSesion(page);
  await descargarConjunto(page, CONJUNTO);
  await fotografiarActividad(page, ACTIVIDADES, 'Foto panorámica de la fachada', await fotoGrande(page));
  await escribirClaves(page, { offline: 'true' });
  // The mode was written behind the running page's back, so the page is loaded again to take it
  // up.
  await page.goto('/template.html');
  await expect(page.locator('#bannerOffline')).toBeVisible();
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  const aviso = page.locator('#avisoConexion');
  await expect(aviso).toHaveCount(1);
  await aviso.getByRole('button', { name: 'Trabajar modo con-internet' }).click();
  await expect(page.locator('#bannerOffline')).toBeHidden();
  // Hiding the banner is not enough: the stored mode must change too, or the next page load would
  // bring it back.
  await expect.poll(() => leerClave(page, 'offline')).toBe('false');
});
