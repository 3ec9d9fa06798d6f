/*
 * Walks the app in a browser at phone and tablet sizes and fails on serious axe violations, on
 * controls under 48×48 CSS pixels and on keyboard focus that lands in the wrong place. The
 * imported walks do the navigation and call back with a stop name and the page; the callback runs
 * axe, through revisar, or measures elements. Findings pile up in an array that is compared with
 * an empty one at the end, so a failure lists the problems of the whole walk and not just the
 * first. The axe tests also compare the stops visited with an expected list, because a walk that
 * skipped screens would otherwise pass with no findings.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, iniciarSesion, test } from './fixtures';
import { recorrer, recorrerActualizacion, recorrerTramo, TRAMOS } from './capturas/recorrido';
import { PARADAS_EVIDENCIAS, recorrerEvidencias } from './capturas/recorrido-evidencias';
import { PARADAS_ACTIVIDADES, recorrerActividades } from './capturas/recorrido-actividades';
import { PARADAS_ENVIO, recorrerEnvio } from './capturas/recorrido-envio';

/**
 * One violation at one stop, kept as plain data so that the failed comparison with an empty array
 * prints the place, the rule and the elements. nodos has one entry per offending element.
 */
interface Falta {
  parada: string;
  regla: string;
  impacto: string;
  nodos: string[];
}

/**
 * axe also grades violations as minor or moderate; those are dropped and do not fail a test.
 */
const GRAVES = new Set(['serious', 'critical']);

/** Runs axe at every stop of a walk and gathers the serious and critical violations. */
async function revisar(
  page: Page,
  recorrido: (page: Page, visitar: (n: string, p: Page) => Promise<void>) => Promise<void>,
) {
  const faltas: Falta[] = [];
  const paradas: string[] = [];
  // An init script runs in documents created after it is added, so this must come before the
  // walk's first navigation. If the context has no browser object the comparison is false and
  // nothing is removed.
  if (page.context().browser()?.browserType().name() === 'firefox')
    // Firefox ESR's content process dies (SIGSEGV) when axe reads the profile tab panel's
    // ariaLabelledByElements once the picture's crop dialog has been open. Without the
    // reflected property axe resolves the same aria-labelledby ids from the attribute; the
    // app sets no relation through element reflection.
    await page.addInitScript(() => {
      // The cast makes the property optional, since strict TypeScript refuses to delete a required
      // one.
      delete (Element.prototype as { ariaLabelledByElements?: unknown }).ariaLabelledByElements;
    });
  // Stops are recorded in visiting order, and the callers compare with toEqual, so a repeated or
  // swapped stop fails as surely as a lost one.
  await recorrido(page, async (parada, p) => {
    paradas.push(parada);
    const { violations } = await new AxeBuilder({ page: p }).analyze();
    for (const v of violations) {
      // axe may report a null impact. Testing for it first also narrows the type, so impacto can
      // be a plain string.
      if (!v.impact || !GRAVES.has(v.impact)) continue;
      // A target is a list of selectors, longer than one when the element sits in a frame:
      // ['#marco', 'button'] is reported as '#marco button'.
      faltas.push({ parada, regla: v.id, impacto: v.impact, nodos: v.nodes.map((n) => n.target.join(' ')) });
    }
  });
  return { faltas, paradas };
}

// Set at the top level, so it holds for all groups below. With service workers blocked, no page
// here is answered from a worker's cache; hasTouch lets a walk use touch taps.
test.use({ serviceWorkers: 'block', hasTouch: true });

// The loop runs while tests are being collected. The size is part of the group title because
// Playwright refuses two tests with the same full title.
for (const tamano of [
  { nombre: 'teléfono', width: 360, height: 640 },
  { nombre: 'tableta', width: 800, height: 1280 },
]) {
  test.describe(`${tamano.nombre} ${tamano.width}×${tamano.height}`, () => {
    test.use({ viewport: { width: tamano.width, height: tamano.height } });

    // The walk's 42 stops, one test per screen: each reaches its screen by the walk's own taps.
    for (const tramo of TRAMOS) {
      test(`${tramo.pantalla}: no serious or critical axe violation`, async ({ page }) => {
        // the screens before are walked again without axe, on a machine shared with other test runs
        test.setTimeout(240_000);
        // The arrow function binds the segment, which turns the three-argument recorrerTramo into
        // the two-argument walk that revisar takes.
        const { faltas, paradas } = await revisar(page, (p, visitar) => recorrerTramo(p, tramo, visitar));
        // the walk really reached every stop of the screen and dialog
        expect(paradas).toEqual([...tramo.paradas]);
        // The check above compares a segment with its own list, so a stop deleted from TRAMOS
        // would go unnoticed there; the total over all segments catches it.
        expect(TRAMOS.flatMap((t) => t.paradas)).toHaveLength(42);
        expect(faltas).toEqual([]);
      });
    }
  });
}

for (const tamano of [
  { width: 360, height: 640 },
  { width: 800, height: 1280 },
]) {
  test.describe(`evidence and issue cards ${tamano.width}×${tamano.height}`, () => {
    // The size object is handed over whole as the viewport, so it should hold nothing but width
    // and height.
    test.use({ viewport: tamano });

    test('recorder, thumbnail, player, viewer, missing file, card actions: no serious or critical axe violation', async ({
      page,
    }) => {
      const { faltas, paradas } = await revisar(page, recorrerEvidencias);
      expect(paradas).toEqual([...PARADAS_EVIDENCIAS]);
      expect(faltas).toEqual([]);
    });

    test('thumbnails, players and card actions are at least 48×48 CSS pixels', async ({ page }) => {
      const pequenos: string[] = [];
      await recorrerEvidencias(page, async (parada, p) => {
        const medidas = await p.evaluate(() => {
          // The last open dialog in document order stands for the top layer: controls behind a
          // modal cannot be tapped and are not measured. With no dialog open, pop gives undefined
          // and the whole document is searched.
          const capa =
            Array.from(document.querySelectorAll<HTMLDialogElement>('dialog[open]')).pop() ?? document;
          // checkVisibility still accepts elements moved off the screen, so the side menu's
          // controls are left out by class while it is closed.
          return Array.from(capa.querySelectorAll<HTMLElement>('button, audio'))
            .filter((el) => el.checkVisibility() && !el.closest('.menu-izquierdo:not(.abierto)'))
            .map((el) => {
              const r = el.getBoundingClientRect();
              // The fallbacks use || so that an empty text also falls through: an icon button is
              // reported by its aria-label, or else by its class.
              const que = el.textContent?.trim() || el.getAttribute('aria-label') || el.className;
              return { que: `${el.tagName.toLowerCase()} ${que}`, ancho: r.width, alto: r.height };
            });
        });
        // Raw sizes are compared and rounding is for the message alone: a height of 47.6 fails
        // although it is printed as 48.
        for (const m of medidas)
          if (m.ancho < 48 || m.alto < 48)
            pequenos.push(`${parada}: ${m.que} ${Math.round(m.ancho)}×${Math.round(m.alto)}`);
      });
      expect(pequenos).toEqual([]);
    });
  });
}

test.describe('server that asks for a descriptions update', () => {
  // Options passed to test.use cannot change inside a test body, so this server setting needs a
  // group of its own.
  test.use({ opcionesServidor: { descripcionesActualizar: true }, viewport: { width: 360, height: 640 } });

  test('the update dialog: no serious or critical axe violation', async ({ page }) => {
    const { faltas, paradas } = await revisar(page, recorrerActualizacion);
    expect(paradas).toEqual(['35-dialogo-actualizar-descripciones']);
    expect(faltas).toEqual([]);
  });
});

test.describe('activities in the hand: compact top, range line, "Guardado", why an issue was raised', () => {
  for (const tamano of [
    { nombre: 'teléfono', width: 360, height: 640 },
    { nombre: 'tableta', width: 800, height: 1280 },
  ]) {
    test.describe(tamano.nombre, () => {
      // the "Guardado" notice fades in: axe must read its colours as they end, not halfway
      test.use({ viewport: { width: tamano.width, height: tamano.height }, reducedMotion: 'reduce' });

      test('no serious or critical axe violation', async ({ page }) => {
        const { faltas, paradas } = await revisar(page, recorrerActividades);
        expect(paradas).toEqual([...PARADAS_ACTIVIDADES]);
        expect(faltas).toEqual([]);
      });
    });
  }
});

test.describe('what waits to be sent, the finished upload and the offline sets', () => {
  for (const tamano of [
    { width: 360, height: 640 },
    { width: 800, height: 1280 },
  ]) {
    test(`${tamano.width}×${tamano.height}: no serious or critical axe violation`, async ({ page }) => {
      // two downloads, an upload and axe at six stops, on a machine shared with other test runs
      test.setTimeout(180_000);
      // The size is set before the walk starts, so its first page is already laid out at that
      // size.
      await page.setViewportSize(tamano);
      const { faltas, paradas } = await revisar(page, recorrerEnvio);
      expect(paradas).toEqual([...PARADAS_ENVIO]);
      expect(faltas).toEqual([]);
    });
  }
});

test.describe('focus', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  // Describes the focused element in one string, tag#id.class|text, so that a failure shows what
  // had focus instead. When nothing is focused the browser reports the body, giving a string that
  // starts with "body#".
  const enfocado = (page: Page) =>
    page.evaluate(() => {
      const a = document.activeElement;
      return a ? `${a.tagName.toLowerCase()}#${a.id}.${a.className}|${a.textContent?.trim() ?? ''}` : '';
    });
  // contains counts the element itself, so focus on the dialog box is inside too. A selector that
  // matches nothing gives false.
  const dentroDe = (page: Page, selector: string) =>
    page.evaluate((s) => document.querySelector(s)?.contains(document.activeElement) ?? false, selector);

  test('dialogs keep focus inside and give it back to their opener; a redrawn screen gives it to its title', async ({
    page,
  }) => {
    await iniciarSesion(page);
    await page.goto('/template.html?accion=inspecciones&idConjuntoInspeccion=101');
    const descargar = page.getByRole('button', { name: 'Descargar' });
    // Focus and Enter stand in for a keyboard user and make sure the opener holds focus before the
    // dialog appears.
    await descargar.focus();
    await page.keyboard.press('Enter');
    // the busy indicator closes on a redrawn screen: the opener is gone, the title takes focus
    await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
    await expect(page.locator('dialog.ocupado')).toHaveCount(0);
    // The pattern fixes tag and id and leaves class and text free. It is polled because focus may
    // move after the indicator has gone.
    await expect.poll(() => enfocado(page)).toMatch(/^h1#titiloTitulo/);

    const crear = page.getByRole('button', { name: 'Crear inspeccion' });
    await crear.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#myModal')).toBeVisible();
    await expect(page.locator('#myModal').getByLabel('Descripción')).toBeVisible();
    // Checked after each press, since focus could leave and come back. If the dialog has fewer
    // than eight tab stops, the later presses also test the wrap-around.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await dentroDe(page, '#myModal')).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(page.locator('#myModal')).toBeHidden();
    await expect(crear).toBeFocused();

    // the same through the close button, opened by a tap
    await crear.click();
    await page.locator('#myModal').getByRole('button', { name: 'Cerrar' }).click();
    await expect(crear).toBeFocused();
  });

  test('the side menu: focus goes in, Escape or a tap beside it closes it and focus comes back', async ({
    page,
  }) => {
    await iniciarSesion(page);
    const boton = page.getByRole('button', { name: 'Menú' });
    await boton.click();
    await expect(page.locator('#menuIzquierdo')).toHaveClass(/abierto/);
    await expect(page.locator('#menuIzquierdo').getByRole('link', { name: 'Inspecciones' })).toBeFocused();
    await expect(boton).toHaveAttribute('aria-expanded', 'true');
    await page.keyboard.press('Escape');
    await expect(page.locator('#menuIzquierdo')).not.toHaveClass(/abierto/);
    await expect(boton).toBeFocused();
    await expect(boton).toHaveAttribute('aria-expanded', 'false');

    await boton.click();
    await expect(page.locator('#menuIzquierdo')).toHaveClass(/abierto/);
    // the dimmed page beside the menu: the tap closes the menu and opens nothing behind it
    await page.mouse.click(340, 400);
    await expect(page.locator('#menuIzquierdo')).not.toHaveClass(/abierto/);
    // The pattern ends at template.html, so an address that gained a query by opening something
    // behind the menu would fail.
    await expect(page).toHaveURL(/template\.html$/);
    await expect(boton).toBeFocused();
  });

  test('every visible control of the walk is at least 48×48 CSS pixels', async ({ page }) => {
    test.setTimeout(180_000);
    const pequenos: string[] = [];
    await recorrer(page, async (parada, p) => {
      const medidas = await p.evaluate(() => {
        const capa =
          Array.from(document.querySelectorAll<HTMLDialogElement>('dialog[open]')).pop() ?? document;
        // Anchors without href and hidden inputs are left out, as neither is something to tap.
        return Array.from(
          capa.querySelectorAll<HTMLElement>(
            'button, a[href], input:not([type=hidden]), select, textarea, [role=tab]',
          ),
        )
          .filter((el) => el.checkVisibility() && !el.closest('.menu-izquierdo:not(.abierto)'))
          .map((el) => {
            // A control wrapped in a label takes the label's box: a 20×20 tick box in a 300×48
            // label counts as 300×48. Without a wrapping label its own box is used.
            const r = el.getBoundingClientRect();
            // a tick box counts with its label, which is the real target
            const caja = el.closest('label')?.getBoundingClientRect() ?? r;
            return {
              que: `${el.tagName.toLowerCase()} ${el.textContent?.trim() || el.getAttribute('aria-label') || el.id}`,
              ancho: Math.round(caja.width),
              alto: Math.round(caja.height),
            };
          });
      });
      // These sizes were rounded in the page, so 47.6 counts as 48 and passes, unlike in the
      // evidence test above.
      for (const m of medidas)
        if (m.ancho < 48 || m.alto < 48) pequenos.push(`${parada}: ${m.que} ${m.ancho}×${m.alto}`);
    });
    expect(pequenos).toEqual([]);
  });
});
