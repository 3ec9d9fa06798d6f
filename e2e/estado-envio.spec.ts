/*
 * Checks what the cards, the upload dialog and the offline screens tell the inspector about work
 * to send. One long test takes a set through download, a picture answer, upload, a second download
 * and sign-out, reading the pending line and the last-upload line along the way. The dialog tests
 * read computed styles, because the moving bar is a pseudo-element that locators cannot reach; a
 * held request keeps the running state in place, while an observer notes the brief success state.
 * The others cover the upload's date a day later, the layout on a small offline phone, and the
 * look of disabled buttons.
 */
import type { Locator, Page } from '@playwright/test';
import { esperarServiceWorker, expect, iniciarSesion, leerClave, subirConjunto, test } from './fixtures';
import { jpeg } from './medios';
import { descargarConjunto, fotografiarActividad } from './pasos';

// Set 101 "Torre 1 — Conjunto Reservas del Parque"; inspection 1001 "Apartamento 101" has a picture activity.
const CONJUNTO = 101;
const NOMBRE_CONJUNTO = 'Torre 1 — Conjunto Reservas del Parque';
const ACTIVIDADES = `/template.html?accion=actividades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=1001&cualesActividades=todas`;

function tarjetaConjunto(page: Page): Locator {
  return page.locator('#conjuntosInspecciones article').filter({ hasText: NOMBRE_CONJUNTO });
}

/**
 * The heading must match in full, so an inspection whose longer name contains this one is not
 * picked up.
 */
function tarjetaInspeccion(page: Page, nombre: string): Locator {
  return page
    .locator('#listaInspecciones article')
    .filter({ has: page.getByRole('heading', { name: nombre, exact: true }) });
}

async function abrirConjuntos(page: Page): Promise<void> {
  await page.locator('#cabezote a[aria-label="Inspecciones"]').click();
  await expect(tarjetaConjunto(page)).toBeVisible();
}

async function descargar(page: Page): Promise<void> {
  // Ends with the inspection's card on screen, so callers can check at once that pending lines are
  // absent.
  await descargarConjunto(page, CONJUNTO);
  await expect(tarjetaInspeccion(page, 'Apartamento 101')).toBeVisible();
}

/** "HH:MM" of the browser's clock now. */
function horaNavegador(page: Page): Promise<string> {
  // Read in the browser because the card's time is made there, and the test runner may be in
  // another time zone. Both parts are padded: five past eight gives "08:05".
  return page.evaluate(() => {
    const d = new Date();
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  });
}

/**
 * Notes, in the same task as "Subida exitosa" is written, how the upload dialog looks:
 * the 600 ms before the reload are too short to look at them from the test on a loaded machine.
 */
async function vigilarExito(page: Page): Promise<void> {
  // Must run in the document that will do the upload, before it starts, since a page load would
  // drop both the observer and its note.
  await page.evaluate(() => {
    const w = window as unknown as { estadoAlExito?: Record<string, string | boolean> };
    new MutationObserver((_c, obs) => {
      const estado = document.getElementById('estadoSubida');
      if (estado?.textContent !== 'Subida exitosa') return;
      obs.disconnect();
      const icono = document.querySelector('.dialogo-subida-icono');
      // Asking for a computed style makes the browser apply pending style changes first, so these
      // values belong to the success state even if it has not been painted yet.
      const barra = icono ? getComputedStyle(icono, '::after') : null;
      const nota = document.querySelector<HTMLElement>('.dialogo-subida-nota');
      // Missing elements are noted as empty text, which differs from the expected "none", so a bar
      // that is not there cannot pass for one that stands still. offsetParent is null when the
      // warning or an element around it has display: none.
      w.estadoAlExito = {
        animacion: barra?.animationName ?? '',
        fondo: barra?.backgroundImage ?? '',
        color: barra?.backgroundColor ?? '',
        notaVisible: nota !== null && nota.offsetParent !== null && getComputedStyle(nota).display !== 'none',
      };
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

test('pending work shows on the inspection and set cards, clears after "Subir", and the upload time stays until sign-out', async ({
  page,
}) => {
  await iniciarSesion(page);
  await descargar(page);
  // as downloaded: nothing to send
  await expect(tarjetaInspeccion(page, 'Apartamento 101').locator('.pendientes-envio')).toHaveCount(0);
  await abrirConjuntos(page);
  await expect(tarjetaConjunto(page).locator('.pendientes-envio')).toHaveText('Nada por enviar');
  await expect(tarjetaConjunto(page).locator('.ultima-subida')).toHaveCount(0);

  // a picture answer: one changed inspection and one file
  await fotografiarActividad(
    page,
    ACTIVIDADES,
    'Foto panorámica de la fachada',
    await jpeg(page, { ancho: 32, alto: 24, color: '#2a7' }),
  );

  // The name is matched by part and a click needs a single target, so the first match is taken.
  await page.getByRole('button', { name: 'Inspecciones' }).first().click();
  await expect(tarjetaInspeccion(page, 'Apartamento 101').locator('.pendientes-envio')).toHaveText(
    'Por enviar: cambios y 1 archivo',
  );
  // the other inspections are untouched
  await expect(page.locator('#listaInspecciones .pendientes-envio')).toHaveCount(1);
  await abrirConjuntos(page);
  // The same work is worded by level: the inspection's card says "cambios", the set's card counts
  // the inspections changed.
  await expect(tarjetaConjunto(page).locator('.pendientes-envio')).toHaveText(
    'Por enviar: 1 inspección y 1 archivo',
  );

  // "Subir": the set leaves the device; its card says when it went up
  await tarjetaConjunto(page).getByRole('link', { name: 'Ver' }).click();
  // The minute may turn during the upload, so the time is taken before and after it. If it starts
  // at 10:59 and ends at 11:00, the card may show either.
  const antes = await horaNavegador(page);
  await subirConjunto(page);
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible();
  const despues = await horaNavegador(page);
  await expect(page.locator('#listaInspecciones .pendientes-envio')).toHaveCount(0);
  await abrirConjuntos(page);
  // A set no longer stored has no pending line at all, unlike a stored one without changes, which
  // says "Nada por enviar".
  await expect(tarjetaConjunto(page).locator('.pendientes-envio')).toHaveCount(0);
  const subida = tarjetaConjunto(page).locator('.ultima-subida');
  await expect(subida).toHaveText(/^Subido hoy \d\d:\d\d$/);
  expect([`Subido hoy ${antes}`, `Subido hoy ${despues}`]).toContain(await subida.textContent());
  // The id is stored as text, so the JSON holds "101" with its quotes; they keep the search from
  // matching digits inside a timestamp.
  await expect.poll(() => leerClave(page, 'subidasConjuntos')).toContain(`"${CONJUNTO}"`);

  // downloaded again: the server gives back the marks it received, which are no work of this device
  await descargar(page);
  await expect(page.locator('#listaInspecciones .pendientes-envio')).toHaveCount(0);
  await abrirConjuntos(page);
  await expect(tarjetaConjunto(page).locator('.pendientes-envio')).toHaveText('Nada por enviar');

  // kept across a page load, gone after sign-out
  await page.reload();
  await expect(tarjetaConjunto(page).locator('.ultima-subida')).toBeVisible();
  await page.locator('.botonMenu').click();
  await page.locator('#menuIzquierdo .cerrarSesion').click();
  // the set is stored again: sign-out asks first
  const cierre = page.locator('#myModal');
  await expect(cierre.locator('#titulo')).toHaveText('Cerrar sesión');
  // The menu entry just used also closes the session, so the search stays within the dialog that
  // confirms it.
  await cierre.getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
  await page.waitForURL(/login\.html/);
  // Null means that the key itself is gone, not that its list was emptied.
  expect(await leerClave(page, 'subidasConjuntos')).toBeNull();
  expect(await leerClave(page, 'descargasConjuntos')).toBeNull();
  // Signing in again must not bring the upload time back.
  await iniciarSesion(page);
  await expect(tarjetaConjunto(page)).toBeVisible();
  await expect(tarjetaConjunto(page).locator('.ultima-subida')).toHaveCount(0);
});

test('a day later the card gives the date of the upload', async ({ page }) => {
  await iniciarSesion(page);
  // written as the upload writes it, a day and a half ago
  await page.evaluate((id) => {
    // 36 hours back can never fall on today: at 14:00 it gives 02:00 yesterday, at 10:00 it gives
    // 22:00 two days ago.
    const hace = Date.now() - 36 * 3600 * 1000;
    return new Promise<void>((resolve, reject) => {
      const pet = indexedDB.open('almacen');
      pet.onsuccess = () => {
        const tx = pet.result.transaction('claves', 'readwrite');
        // The store takes its key as a separate argument to put(), and the value is JSON text
        // rather than an object, the form in which leerClave's results are parsed elsewhere.
        tx.objectStore('claves').put(JSON.stringify([{ id: String(id), fecha: hace }]), 'subidasConjuntos');
        tx.oncomplete = () => {
          pet.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'));
      };
    });
  }, CONJUNTO);
  // Worked out a moment after the stored time, so the date is compared exactly and the hour by
  // pattern. Day and month are not padded: 5 March 2026 gives "5/3/2026".
  const esperado = await page.evaluate(() => {
    const d = new Date(Date.now() - 36 * 3600 * 1000);
    return `Subido el ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  });
  // The screen was drawn before the key was written, so it has to be loaded again to show the
  // date.
  await page.reload();
  await expect(tarjetaConjunto(page).locator('.ultima-subida')).toHaveText(
    new RegExp(`^${esperado} \\d\\d:\\d\\d$`),
  );
});

test('at "Subida exitosa" the bar stands full and the warning not to close is gone', async ({ page }) => {
  await iniciarSesion(page);
  await descargar(page);
  await vigilarExito(page);
  await subirConjunto(page);
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible();
  const alExito = await page.evaluate(
    () => (window as unknown as { estadoAlExito?: Record<string, string | boolean> }).estadoAlExito,
  );
  // Compared as a whole: if the observer never saw the success text, the value is undefined and
  // the test fails here. Browsers report computed colours in rgb() form, whatever the stylesheet
  // uses.
  expect(alExito).toEqual({
    animacion: 'none',
    fondo: 'none',
    color: 'rgb(23, 97, 42)',
    notaVisible: false,
  });
});

test('while the upload runs the bar moves and the warning shows', async ({ page }) => {
  await iniciarSesion(page);
  await descargar(page);
  // the set's data request is held: the dialog stays in its running state
  let soltar: () => void = () => undefined;
  // The promise's function runs at once, so soltar already holds the real release when the route
  // is set up; the empty function above just gives it a first value.
  const retenida = new Promise<void>((r) => (soltar = r));
  // Set up before the upload starts. The request waits in this handler until soltar() is called,
  // then goes on to the server unchanged.
  await page.route('**/ServletUploadInspectionsSet', async (ruta) => {
    await retenida;
    await ruta.continue();
  });
  await subirConjunto(page);
  await expect(page.locator('#estadoSubida')).toHaveText('Subiendo información');
  await expect(page.locator('.dialogo-subida-nota')).toBeVisible();
  const animacion = await page
    .locator('.dialogo-subida-icono')
    .evaluate((el) => getComputedStyle(el, '::after').animationName);
  expect(animacion).not.toBe('none');
  // Lets the request through and follows the upload to its end, so no handler is left waiting when
  // the test closes the page.
  soltar();
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible();
});

test.describe('offline on a 360×640 phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the inspections title names the stored set; the sets screen shows one banner and the stored card in the first screenful', async ({
    page,
    servidor,
  }) => {
    // a browser that may clear the stored sets: its note must not become a second banner
    await page.addInitScript(() => {
      const proto = Object.getPrototypeOf(navigator.storage) as StorageManager;
      proto.persist = () => Promise.resolve(false);
      proto.persisted = () => Promise.resolve(false);
    });
    await iniciarSesion(page);
    await descargar(page);
    // the sets screen's template must come from the worker once the network is gone
    await esperarServiceWorker(page);

    servidor.cortar();
    await page.locator('#cabezote a[aria-label="Inspecciones"]').click();
    // Opening the next screen is what reveals the cut: a dialog has to be accepted before the
    // offline banner appears.
    await page.locator('#myModal').getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.locator('#bannerOffline')).toBeVisible();
    const tarjeta = tarjetaConjunto(page);
    await expect(tarjeta).toBeVisible();
    const nota = page.getByRole('note').filter({ hasText: 'Este navegador no garantiza guardar' });
    await expect(nota).toBeVisible();

    // one orange banner: the note is framed differently, under the list
    const naranjas = await page.evaluate(() => {
      const banner = document.getElementById('bannerOffline');
      // -1 tells a missing banner apart from a count of 0 elements.
      if (!banner) return -1;
      const naranja = getComputedStyle(banner).backgroundColor;
      // Counts the shown elements that share the banner's background, taking the colour from the
      // banner itself, so a new shade needs no change here. Hidden elements have no offsetParent
      // and are left out.
      return Array.from(document.querySelectorAll('#contenidoPrincipal *')).filter(
        (el) =>
          el instanceof HTMLElement &&
          el.offsetParent !== null &&
          getComputedStyle(el).backgroundColor === naranja,
      ).length;
    });
    expect(naranjas).toBe(1);
    const cajaTarjeta = await tarjeta.boundingBox();
    const cajaNota = await nota.boundingBox();
    // boundingBox() gives null for an element that is not visible; stopping here also lets the
    // compiler treat both boxes as present.
    if (!cajaTarjeta || !cajaNota) throw new Error('sin cajas');
    expect(cajaNota.y).toBeGreaterThan(cajaTarjeta.y);
    // the whole card, its "Ver" included, without scrolling
    expect(await page.evaluate(() => scrollY)).toBe(0);
    // Box positions are measured from the top of the viewport, so this relies on the page not
    // being scrolled. A card at y = 300 and 320 high ends at 620 and fits; one 350 high would end
    // at 650 and fail.
    expect(cajaTarjeta.y + cajaTarjeta.height).toBeLessThanOrEqual(640);

    // the inspections screen with no network: the name from the stored summary
    await tarjeta.getByRole('link', { name: 'Ver' }).click();
    await expect(page.locator('#titiloTitulo')).toHaveText(`Inspec: ${NOMBRE_CONJUNTO}`);
    await expect(tarjetaInspeccion(page, 'Apartamento 101')).toBeVisible();
  });
});

test('disabled buttons of every kind look unlike enabled ones', async ({ page }) => {
  await iniciarSesion(page);
  const estilos = await page.evaluate(() => {
    const zona = document.createElement('div');
    // Each class gives an enabled button followed by its disabled twin, so four classes make eight
    // buttons, with the pairs at positions 0 and 1, 2 and 3, and so on.
    zona.innerHTML = ['boton', 'boton boton-primario', 'boton boton-peligro', 'boton-icono']
      .map(
        (c) =>
          `<button type="button" class="${c}">A</button><button type="button" class="${c}" disabled>A</button>`,
      )
      .join('');
    // The buttons must be in the page to receive its styles. Were the container missing, they
    // would stay detached, both twins would give empty styles, and the comparison below would
    // fail.
    document.getElementById('contenidoPrincipal')?.append(zona);
    const botones = Array.from(zona.querySelectorAll('button'));
    const mirar = (b: Element) => {
      const s = getComputedStyle(b);
      // The order counts: the loop below takes the cursor from position 5 of this joined text.
      return [s.backgroundColor, s.color, s.borderTopColor, s.borderTopStyle, s.opacity, s.cursor].join('|');
    };
    const pares: Array<[string, string, string]> = [];
    for (let i = 0; i < botones.length; i += 2) {
      pares.push([botones[i].className, mirar(botones[i]), mirar(botones[i + 1])]);
    }
    zona.remove();
    return pares;
  });
  // Guards the loop below, which would pass without checking anything if the list were empty. The
  // icon button is the fourth kind and is left out of the final comparison, which takes the first
  // three.
  expect(estilos).toHaveLength(4);
  for (const [clase, activo, inactivo] of estilos) {
    // The class name is passed as the message, so a failure says which kind of button is at fault.
    expect(inactivo, clase).not.toBe(activo);
    expect(inactivo.split('|')[5], clase).toBe('not-allowed');
  }
  // the three kinds with a fill look alike when disabled: no colour of their kind is left
  expect(new Set(estilos.slice(0, 3).map(([, , inactivo]) => inactivo)).size).toBe(1);
});
