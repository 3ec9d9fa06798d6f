/*
 * Answers activities of one fixed inspection as an inspector would and checks layout, scroll
 * position, notices and stored records. The tests start with trabajar, because the working screen
 * needs a signed-in session and a downloaded set. Cards are looked up by heading through locators,
 * which search again at each use and so survive the redraw that follows an answer. Scroll tests
 * place a card, open its control, note its height in the viewport and compare after the redraw
 * with about two pixels of slack. Stored data is read, and in one test rewritten, under the
 * inspection's own key.
 */
import type { Locator, Page } from '@playwright/test';
import { escribirClaves, expect, iniciarSesion, leerClave, test } from './fixtures';
import { jpeg as jpegDibujado } from './medios';

// The activities screen in the hand: what a phone shows at once, where an answer brings the
// inspector back, what the number dialog tells before he types, and why an issue appeared.

const CONJUNTO = 101;
/**
 * Used in the address and in the storage key, so both point at the same record.
 */
const INSPECCION = 1001;
/**
 * The query string is already open here, so anything appended must begin with "&".
 */
const DIRECCION = `/template.html?accion=actividades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${INSPECCION}`;
const TELEFONO = { width: 360, height: 640 };
const TABLETA = { width: 800, height: 1280 };

/**
 * Stored records are kept loosely typed: the tests look at a few fields and pass the others
 * through unchanged.
 */
type Registro = Record<string, unknown>;

function tarjetas(page: Page): Locator {
  return page.locator('#actividades article');
}

/**
 * A heading name given as a string matches any part of it, ignoring case, so 'tomacorrientes'
 * finds the full question. The part must fit a single card, as actions on a locator with several
 * matches throw.
 */
function tarjeta(page: Page, nombre: string): Locator {
  return tarjetas(page).filter({ has: page.getByRole('heading', { name: nombre }) });
}

function dialogo(page: Page): Locator {
  return page.locator('#myModal');
}

/**
 * The element stays in the page between notices, so silence is tested as an empty element and not
 * as a missing one.
 */
function avisoGuardado(page: Page): Locator {
  return page.locator('#avisoGuardado');
}

/** Signs in, downloads the set through its screen and opens the activities in working mode. */
async function trabajar(page: Page, consulta = ''): Promise<void> {
  await iniciarSesion(page);
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await page.getByRole('button', { name: 'Descargar' }).click();
  // The button's disappearance is taken as the end of the download; navigating earlier could cut
  // it off.
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeHidden();
  await page.goto(DIRECCION + consulta);
  await expect(tarjetas(page).first()).toBeVisible();
  // Cards alone do not prove working mode; this button is the sign waited for.
  await expect(page.getByRole('button', { name: 'Crear novedad' })).toBeVisible();
}

/** Scrolls a card to about a given height of the viewport, as the inspector would. */
async function ponerEnVista(carta: Locator, desdeArriba: number): Promise<void> {
  await carta.evaluate((el, y) => {
    // Viewport top plus scrollY is the card's place in the document. With the card at 900, the
    // page scrolled by 100 and 300 wanted, it scrolls to 700, which leaves the card at 300.
    // 'instant' overrides any smooth scrolling set in CSS.
    window.scrollTo({ top: el.getBoundingClientRect().top + window.scrollY - y, behavior: 'instant' });
  }, desdeArriba);
  // The browser stops scrolling at the ends of the page, so a card too close to one never reaches
  // the height asked for; the test then fails here and not later with a misleading difference.
  await expect.poll(() => alturaEnVista(carta).then((y) => Math.abs(y - desdeArriba))).toBeLessThan(2);
}

/** Where a card stands in the viewport; taken once its control is tapped, since a driver may scroll to it first. */
function alturaEnVista(carta: Locator): Promise<number> {
  return carta.evaluate((el) => el.getBoundingClientRect().top);
}

/**
 * Reads the record afresh from storage on each call, so it shows what was really saved. The cast
 * checks nothing at run time.
 */
async function inspeccionGuardada(page: Page): Promise<Registro & { activities: Registro[] }> {
  const t = await leerClave(page, `inspeccion_${INSPECCION}`);
  if (t === null) throw new Error('la inspección no está guardada');
  return JSON.parse(t) as Registro & { activities: Registro[] };
}

test.describe('the top of the screen', () => {
  test.describe('on a 360×640 phone', () => {
    test.use({ viewport: TELEFONO });

    test('title, bar and filters take at most a third; two cards are in sight', async ({ page }) => {
      await trabajar(page);
      // Everything is measured in a single call, so all numbers belong to the same layout.
      const m = await page.evaluate(() => {
        const caja = (s: string) => {
          const el = document.querySelector(s);
          if (!el) throw new Error(`falta ${s}`);
          return el.getBoundingClientRect();
        };
        // Buttons without client rects are not rendered and are skipped. A scrollWidth above
        // clientWidth means that the label is wider than its button and is cut off.
        return {
          arriba: caja('.barra-titulo').top,
          abajo: caja('.filtros-actividades').bottom,
          tarjetas: Array.from(document.querySelectorAll('#actividades article')).map(
            (t) => t.getBoundingClientRect().top,
          ),
          botones: Array.from(document.querySelectorAll<HTMLElement>('.barra-inspeccion .boton'))
            .filter((b) => b.getClientRects().length > 0)
            .map((b) => ({
              texto: b.textContent?.trim() ?? '',
              alto: b.getBoundingClientRect().height,
              cabe: b.scrollWidth <= b.clientWidth,
            })),
          anchoPagina: document.documentElement.scrollWidth,
        };
      });
      // On this phone the limit is 640 / 3, about 213 pixels, from the top of the title to the
      // bottom of the filters.
      expect(m.abajo - m.arriba).toBeLessThanOrEqual(TELEFONO.height / 3);
      // A card counts once its top edge is above the fold, even if its lower part is cut off.
      expect(m.tarjetas.filter((t) => t < TELEFONO.height).length).toBeGreaterThanOrEqual(2);
      // compact, yet every control is there, readable whole and big enough for a gloved finger
      expect(m.botones.map((b) => b.texto)).toEqual([
        'Inspecciones',
        'Tareas',
        'Novedades',
        'Crear novedad',
        'Informe',
      ]);
      for (const b of m.botones) {
        // The second argument names the button in the failure message, since the loop gives no
        // other hint.
        expect(b.cabe, b.texto).toBe(true);
        expect(b.alto, b.texto).toBeGreaterThanOrEqual(48);
      }
      // A wider document would scroll sideways.
      expect(m.anchoPagina).toBeLessThanOrEqual(TELEFONO.width);
      // the two choices, side by side, keep their names for screen readers
      const [mostrar, modulo] = [page.getByLabel('Mostrar'), page.getByLabel('Módulo')];
      const [a, b] = [await mostrar.boundingBox(), await modulo.boundingBox()];
      // A missing box makes the expression null, which is not 0, so an invisible filter fails here
      // as well.
      expect(a && b && Math.abs(a.y - b.y)).toBe(0);
      expect(a && b && a.x < b.x).toBe(true);
    });
  });

  test.describe('on an 800×1280 tablet', () => {
    test.use({ viewport: TABLETA });

    test('keeps its layout: a wide "Inspecciones", one row of three, labelled filters', async ({ page }) => {
      await trabajar(page);
      // Turns a missing box into an error, so the comparisons below need no null checks.
      const caja = async (l: Locator) => {
        const c = await l.boundingBox();
        if (!c) throw new Error('sin caja');
        return c;
      };
      const barra = await caja(page.locator('.barra-inspeccion'));
      const inspecciones = await caja(page.getByRole('button', { name: 'Inspecciones' }));
      const fila = await Promise.all(
        ['Tareas', 'Novedades', 'Crear novedad'].map((n) => caja(page.getByRole('button', { name: n }))),
      );
      // Zero digits of precision allow a difference of less than half a pixel.
      expect(inspecciones.width).toBeCloseTo(barra.width, 0);
      for (const c of fila) {
        // The same y for all three proves a single row; a button that wrapped to the next line
        // would stand lower.
        expect(c.y).toBe(fila[0].y);
        expect(c.y).toBeGreaterThanOrEqual(inspecciones.y + inspecciones.height);
      }
      // icon beside its label
      const icono = await caja(page.getByRole('button', { name: 'Tareas' }).locator('svg'));
      const etiqueta = await caja(page.getByRole('button', { name: 'Tareas' }).locator('span'));
      expect(icono.x + icono.width).toBeLessThanOrEqual(etiqueta.x);
      await expect(page.locator('.filtros-actividades label')).toHaveText(['Mostrar', 'Módulo']);
      for (const l of await page.locator('.filtros-actividades label').all()) {
        // The text check above also passes for labels hidden from sight, so the height shows that
        // they are really displayed.
        expect((await caja(l)).height).toBeGreaterThan(10);
      }
    });
  });
});

test.describe('back at the answered card', () => {
  test.use({ viewport: TELEFONO });

  test('under "Todas" the card keeps its place and shows the answer; "Guardado" comes and goes', async ({
    page,
  }) => {
    // The query selects all activities, so the card stays in the list after it is answered.
    await trabajar(page, '&cualesActividades=todas');
    const presion = tarjeta(page, 'Presión del agua (psi)');
    await ponerEnVista(presion, 300);
    await presion.getByRole('button', { name: 'Ver' }).click();
    const antes = await alturaEnVista(presion);
    await dialogo(page).locator('#rtaActividad').fill('60');
    await dialogo(page).getByRole('button', { name: 'Insertar' }).click();

    // Waiting for the answer on the card makes sure that the redraw has happened before the height
    // is measured.
    await expect(presion.locator('.respuesta-actividad')).toHaveText('Respuesta: 60');
    await expect(presion.getByRole('img', { name: 'Terminada' })).toBeVisible();
    expect(Math.abs((await alturaEnVista(presion)) - antes)).toBeLessThanOrEqual(2);
    await expect(avisoGuardado(page)).toHaveText('Guardado');
    // A status role is a polite live region: screen readers announce the text without focus having
    // to move.
    await expect(avisoGuardado(page)).toHaveAttribute('role', 'status');
    // keyboard users carry on from the card
    await expect(presion.getByRole('button', { name: 'Ver' })).toBeFocused();
    // it covers nothing: a tap where it stands reaches what is under it
    const debajo = await avisoGuardado(page)
      .locator('.aviso-guardado-texto')
      .evaluate((el) => {
        // elementFromPoint passes over elements that ignore pointer events, so the centre of the
        // notice must yield something outside it. This has to run while the notice is still shown.
        const r = el.getBoundingClientRect();
        const tocado = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return tocado !== null && !el.contains(tocado);
      });
    expect(debajo).toBe(true);
    // The expectation retries until the notice has emptied by itself.
    await expect(avisoGuardado(page)).toBeEmpty();
  });

  test('under "Sin terminar" the answered card leaves and the one after it takes its place', async ({
    page,
  }) => {
    await trabajar(page);
    // The order is noted before answering, because the neighbour can no longer be worked out once
    // the answered card has gone.
    const nombres = await tarjetas(page).getByRole('heading').allTextContents();
    const i = nombres.findIndex((n) => n.includes('Observaciones del propietario'));
    // findIndex gives -1 when nothing matches, which fails here before i + 1 could point at the
    // first card.
    expect(i).toBeGreaterThan(0);
    const siguiente = tarjeta(page, nombres[i + 1]);
    await ponerEnVista(tarjeta(page, 'Observaciones del propietario'), 250);
    await tarjeta(page, 'Observaciones del propietario').getByRole('button', { name: 'Ver' }).click();
    const antes = await alturaEnVista(tarjeta(page, 'Observaciones del propietario'));
    await dialogo(page).getByRole('textbox').fill('Sin novedad');
    await dialogo(page).getByRole('button', { name: 'Insertar' }).click();

    await expect(tarjeta(page, 'Observaciones del propietario')).toHaveCount(0);
    // Compares two different cards: the next one must now stand where the answered one stood.
    expect(Math.abs((await alturaEnVista(siguiente)) - antes)).toBeLessThanOrEqual(2);
    await expect(avisoGuardado(page)).toHaveText('Guardado');
  });

  test('a picture taken for a card comes back to it too; a cancelled camera says nothing', async ({
    page,
  }) => {
    await trabajar(page, '&cualesActividades=todas');
    const foto = tarjeta(page, 'Foto panorámica de la fachada');
    await ponerEnVista(foto, 200);

    // The wait is registered together with the tap, as an event fired before anyone listens would
    // be missed.
    const [cancelado] = await Promise.all([
      page.waitForEvent('filechooser'),
      foto.getByRole('button', { name: 'Tomar foto' }).click(),
    ]);
    // Playwright's file chooser has no cancel action, so the event a browser sends on cancelling
    // is dispatched on the input by hand.
    await cancelado.element().dispatchEvent('cancel');
    // a later redraw of the same address (a filter change back and forth) is not an answer
    await page.locator('#filtroTareas').selectOption('sinTerminar');
    await page.locator('#filtroTareas').selectOption('todas');
    await expect(foto).toBeVisible();
    await expect(avisoGuardado(page)).toBeEmpty();

    await ponerEnVista(foto, 200);
    const jpeg = await jpegDibujado(page, { ancho: 40, alto: 30, color: '#2060a0' });
    const [selector] = await Promise.all([
      page.waitForEvent('filechooser'),
      foto.getByRole('button', { name: 'Tomar foto' }).click(),
    ]);
    // Taken with the chooser already open, after any scrolling caused by the tap and before the
    // picture redraws the card.
    const antes = await alturaEnVista(foto);
    await selector.setFiles({ name: 'camara.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(foto.locator('.imagen-actividad img')).toHaveAttribute('src', /^blob:/);
    // Polled rather than read once, since the layout can still shift while the picture loads.
    await expect.poll(() => alturaEnVista(foto).then((y) => Math.abs(y - antes))).toBeLessThanOrEqual(2);
    await expect(avisoGuardado(page)).toHaveText('Guardado');
  });
});

test.describe('the number dialog shows the allowed range', () => {
  test('with both bounds, one of them, or none', async ({ page }) => {
    await trabajar(page, '&cualesActividades=todas');
    // three more number activities, stored beside the demo's own, with the bounds under test
    const inspeccion = await inspeccionGuardada(page);
    // The copies start from a real activity, so they carry all the fields that the screen expects.
    const base = inspeccion.activities.find((a) => a.name === 'Presión del agua (psi)');
    if (!base) throw new Error('sin actividad de número');
    // The variants cover bounds as text and as numbers, and absent ones as null, empty text or
    // undefined. JSON.stringify drops undefined keys, so 'Solo mínimo' is stored with no highRange
    // at all.
    const variantes: Array<[string, Registro]> = [
      ['Solo mínimo', { lowRange: '-2.5', highRange: undefined }],
      ['Solo máximo', { lowRange: null, highRange: 120 }],
      ['Sin rango', { lowRange: '', highRange: undefined }],
    ];
    // The range is spread last so that it replaces the bounds copied from the base, 40 and 80. The
    // ids become 97001 to 97003, so the copies do not share the base's id.
    inspeccion.activities.push(
      ...variantes.map(([name, rango], i) => ({ ...base, id: 97001 + i, name, ...rango })),
    );
    await escribirClaves(page, { [`inspeccion_${INSPECCION}`]: JSON.stringify(inspeccion) });
    // The reload makes the screen read the rewritten record.
    await page.reload();
    await expect(tarjeta(page, 'Sin rango')).toBeVisible();

    // A null range means that the dialog must show no range line at all.
    const casos: Array<[string, string | null]> = [
      ['Humedad del muro principal (%)', 'Rango: 0 a 15'],
      ['Presión del agua (psi)', 'Rango: 40 a 80'],
      ['Solo mínimo', 'Rango: desde -2.5'],
      ['Solo máximo', 'Rango: hasta 120'],
      ['Sin rango', null],
    ];
    for (const [nombre, rango] of casos) {
      await tarjeta(page, nombre).getByRole('button', { name: 'Ver' }).click();
      const campo = dialogo(page).locator('#rtaActividad');
      await expect(campo).toBeVisible();
      const linea = dialogo(page).locator('.rango-actividad');
      if (rango === null) {
        await expect(linea).toHaveCount(0);
        await expect(dialogo(page)).not.toContainText('Rango');
      } else {
        await expect(linea).toHaveText(rango);
        // The description has to begin with the range; the pattern is open at the end, so further
        // text may follow it.
        await expect(campo).toHaveAccessibleDescription(new RegExp(`^${rango}`));
        // right under the field, before the line of what will be recorded
        const [c, l] = [await campo.boundingBox(), await linea.boundingBox()];
        // The line must start at or below the field's lower edge and less than 16 pixels from it:
        // for a field at 200 with a height of 48, from 248 to just under 264.
        expect(c && l && l.y >= c.y + c.height && l.y - (c.y + c.height) < 16).toBe(true);
      }
      await dialogo(page).getByRole('button', { name: 'Cerrar' }).click();
      // The next card can be tapped only when this dialog is out of the way.
      await expect(dialogo(page)).toBeHidden();
    }
  });
});

test.describe('an issue raised by an answer says why', () => {
  test('after a "No" and after a number out of range; the records and the address stay as they were', async ({
    page,
  }) => {
    await trabajar(page);
    await tarjeta(page, 'tomacorrientes').getByRole('button', { name: 'Ver' }).click();
    // Without exact, "No" would match any button whose name contains those two letters.
    await dialogo(page).getByRole('button', { name: 'No', exact: true }).click();
    // The pattern wants a negative issue id and nothing after it, so the reason cannot travel in
    // the address.
    await expect(page).toHaveURL(
      new RegExp(
        `accion=novedad&idInspeccion=${INSPECCION}&idConjuntoInspeccion=${CONJUNTO}&idNovedad=-\\d+$`,
      ),
    );
    await expect(page.locator('#motivoNovedad')).toHaveText('Novedad creada por la respuesta «No»');
    await expect(page.locator('#textoReporteNovedad')).toHaveText(
      'Error: ¿Los tomacorrientes tienen polo a tierra?',
    );
    // at the top of the screen, above the bar
    const [motivo, barra] = [
      await page.locator('#motivoNovedad').boundingBox(),
      await page.locator('.barra-inspeccion').boundingBox(),
    ];
    // The notice must end before the bar begins; a missing box gives null and fails.
    expect(motivo && barra && motivo.y + motivo.height <= barra.y).toBe(true);

    await page.getByRole('button', { name: 'Tareas' }).click();
    await tarjeta(page, 'Humedad del muro').getByRole('button', { name: 'Ver' }).click();
    // Just over the upper bound of 15, so a check that rounded to whole numbers would miss it.
    await dialogo(page).locator('#rtaActividad').fill('15.01');
    await dialogo(page).getByRole('button', { name: 'Insertar' }).click();
    await expect(page).toHaveURL(/accion=novedad&idInspeccion=1001&idConjuntoInspeccion=101&idNovedad=-\d+$/);
    await expect(page.locator('#motivoNovedad')).toHaveText(
      'Novedad creada porque el valor 15.01 está fuera del rango 0 a 15',
    );
    await expect(page.locator('#textoReporteNovedad')).toHaveText(
      'Valor fuera de rango: Humedad del muro principal (%)',
    );

    // the reason lives in this page only: the stored issues hold what they always held
    const guardadas = (await inspeccionGuardada(page)).issues as Registro[];
    // One issue per answer: a duplicate, or one that was there before, would change the count.
    expect(guardadas).toHaveLength(2);
    // The whole record is searched as text, so the reason would be found in whichever field it was
    // put.
    for (const n of guardadas) expect(JSON.stringify(n)).not.toContain('creada');
    // After the reload the issue's text comes back from what was saved, while the reason, never
    // stored, is gone.
    await page.reload();
    await expect(page.locator('#textoReporteNovedad')).toHaveText(
      'Valor fuera de rango: Humedad del muro principal (%)',
    );
    await expect(page.locator('#motivoNovedad')).toHaveCount(0);
  });
});
