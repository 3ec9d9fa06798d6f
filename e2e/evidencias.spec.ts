/*
 * Playwright tests of an issue's evidence on a phone-sized screen: picture thumbnails, recordings
 * and their player, notes for bad files, and the look of the recorder's and the issue cards'
 * buttons. Each test logs in and downloads the set first, then gets its issue either through the
 * screens or by rewriting the stored inspection and its files behind the app. The second way edits
 * the record the download left, so it must follow the download and come before the detail page is
 * opened. The checks then read the evidence rows, computed styles, or a log of revoked object URLs
 * kept inside the page.
 */
import type { Locator, Page } from '@playwright/test';
import {
  empezarGrabacion,
  escribirClaves,
  expect,
  iniciarSesion,
  leerClave,
  ponerArchivos,
  test,
} from './fixtures';
import { centro, jpeg, jpegBase64, wav } from './medios';

// Set 101, inspection 1001 ("Apartamento 101"), downloaded before each test.
const CONJUNTO = 101;
const INSPECCION = 1001;
const NOVEDADES = `/template.html?accion=novedades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${INSPECCION}`;
/**
 * Shared by the record that ponerNovedad writes and by the DETALLE address; if the two differed,
 * the detail screen would look for an issue that is not stored.
 */
const ID_NOVEDAD = -1766000000000;
const DETALLE = `/template.html?accion=novedad&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${INSPECCION}&idNovedad=${ID_NOVEDAD}`;
/**
 * The colours are written the way getComputedStyle returns them, as rgb() text, because the tests
 * compare the strings exactly.
 */
const AZUL_PRIMARIO = 'rgb(11, 83, 148)';
const BLANCO = 'rgb(255, 255, 255)';
const GRIS_INACTIVO = 'rgb(230, 234, 238)';
const ROJO_PELIGRO = 'rgb(163, 32, 24)';

type Registro = Record<string, unknown>;

// The low height matters beyond the layout test: the lazy loading test needs its 13 rows to run
// well past the bottom of the screen.
test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

/**
 * Resolves once "Descargar" is hidden, which is taken as the end of the download. ponerNovedad
 * depends on this, as it throws when the inspection is not yet stored.
 */
async function descargar(page: Page): Promise<void> {
  await iniciarSesion(page);
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeHidden();
}

/** Creates an issue on the issues screen; resolves on its detail screen. */
async function crearNovedad(page: Page, texto: string): Promise<void> {
  await page.goto(NOVEDADES);
  await page.getByRole('button', { name: 'Crear novedad' }).click();
  await page.locator('#myModal').getByLabel('Texto:').fill(texto);
  await page.locator('#myModal').getByRole('button', { name: 'Insertar' }).click();
  // The issue's text on the detail screen shows that the move there has happened, so callers can
  // press "Imagen" or "Audio" straight away.
  await expect(page.locator('#textoReporteNovedad')).toHaveText(texto);
}

/**
 * A locator is resolved again at each use, so rows added or redrawn later are still found.
 */
function filas(page: Page): Locator {
  return page.locator('#evidencias tr');
}

/** An issue written behind the app into the stored inspection, with these evidence items. */
async function ponerNovedad(page: Page, items: Registro[]): Promise<void> {
  const texto = await leerClave(page, `inspeccion_${INSPECCION}`);
  if (texto === null) throw new Error('la inspección no está guardada');
  const inspeccion = JSON.parse(texto) as Registro & { issues?: Registro[] | null };
  // Existing issues are kept and a null or absent list counts as empty. A second call in one test
  // would append another issue with the same id.
  inspeccion.issues = [
    ...(inspeccion.issues ?? []),
    { id: ID_NOVEDAD, textReport: 'Con archivos', idCategoria: -1, itemsIssue: items },
  ];
  // The whole inspection is written back under its own key, so fields this test does not know
  // about survive the round trip.
  await escribirClaves(page, { [`inspeccion_${INSPECCION}`]: JSON.stringify(inspeccion) });
}

/**
 * Ids count down from -1766000000100, so item 0 gets that id and item 3 gets -1766000000103. The
 * text equals the file name, which lets a row be checked against its file. With deEsteEquipo false
 * the "nuevo" key is left out altogether rather than set to false.
 */
function item(i: number, type: string, file: string, deEsteEquipo = true): Registro {
  return { id: -1766000000100 - i, type, text: file, file, ...(deEsteEquipo ? { nuevo: true } : {}) };
}

/** Every object URL the page revokes, from its first script on. */
async function anotarRevocadas(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, but only in documents loaded after this
  // call, so it must come before goto. Each full load starts an empty list; a check made after
  // changing screens therefore depends on the document staying the same.
  await page.addInitScript(() => {
    const w = window as unknown as { revocadas: string[] };
    w.revocadas = [];
    // The original is kept and bound before being replaced; looking it up inside the wrapper would
    // make the wrapper call itself forever.
    const revocar = URL.revokeObjectURL.bind(URL);
    URL.revokeObjectURL = (u: string) => {
      w.revocadas.push(u);
      revocar(u);
    };
  });
}

function revocadas(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { revocadas: string[] }).revocadas);
}

test('a picture shows a small thumbnail beside its unchanged text; a tap opens the whole picture', async ({
  page,
}) => {
  await descargar(page);
  await crearNovedad(page, 'Con foto');
  const foto = await jpeg(page, {
    ancho: 640,
    alto: 480,
    color: '#808020',
    recuadro: centro(640, 480, '#1a1f24'),
  });
  // The wait for the file chooser starts together with the click; started afterwards, it could
  // miss the event and hang.
  const [selector] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Imagen' }).click(),
  ]);
  await selector.setFiles({ name: 'x.jpg', mimeType: 'image/jpeg', buffer: foto });
  await expect(filas(page)).toHaveCount(1);
  const fila = filas(page).first();
  await expect(fila.locator('.texto-evidencia')).toHaveText(/^image_\d+-foto_\d+\.jpg$/);
  await expect(fila.getByRole('img', { name: 'Imagen' })).toBeVisible();

  const miniatura = fila.getByRole('button', { name: 'Ver foto' });
  await expect(miniatura.locator('img')).toBeVisible();
  // An img can be visible before its data is decoded, when naturalWidth is still 0, hence the
  // poll. The 640×480 picture shrinks by 0.3 to 192×144, so the height below checks that the
  // proportions hold.
  await expect
    .poll(() => miniatura.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBe(192);
  expect(await miniatura.locator('img').evaluate((i: HTMLImageElement) => i.naturalHeight)).toBe(144);
  // The box is in CSS pixels and is that of the button, not of the image, as it is the area a
  // finger has to hit. A missing box gives undefined and fails the comparison.
  const caja = await miniatura.boundingBox();
  expect(caja?.width).toBeGreaterThanOrEqual(48);
  expect(caja?.height).toBeGreaterThanOrEqual(48);

  await miniatura.click();
  const visor = page.locator('dialog.visor img');
  await expect(visor).toBeVisible();
  // A natural width of 640 proves the dialog loads the full picture; the thumbnail merely enlarged
  // would still report 192.
  await expect.poll(() => visor.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(640);
  await page.keyboard.press('Escape');
  // A count of zero asks for the dialog to be removed from the document, not just closed and
  // hidden.
  await expect(page.locator('dialog.visor')).toHaveCount(0);
});

test('a recording made with the microphone gets a player whose source plays', async ({
  page,
  context,
  browserName,
}) => {
  // Permission names differ between browser engines in Playwright, so the grant is limited to
  // Chromium.
  if (browserName === 'chromium') await context.grantPermissions(['microphone']);
  await descargar(page);
  await crearNovedad(page, 'Con grabación');
  await page.getByRole('button', { name: 'Audio' }).click();
  const grabadora = page.getByRole('dialog', { name: 'Grabar audio' });
  await empezarGrabacion(grabadora);
  // at least a second of sound, by the dialog's own clock (a busy machine may never show 0:01)
  await expect(grabadora).toContainText(/Grabando (?!0:00)\d+:\d\d/);
  await grabadora.getByRole('button', { name: 'Detener' }).click();
  await expect(filas(page)).toHaveCount(1);
  const fila = filas(page).first();
  await expect(fila.locator('.texto-evidencia')).toHaveText(/^audio_\d+-grabacion_\d+\.(webm|ogg|m4a|wav)$/);

  const reproductor = fila.locator('audio.audio-evidencia');
  await expect(reproductor).toHaveAttribute('controls', '');
  await expect(reproductor).toHaveAttribute('src', /^blob:/);
  // Playback runs in the page and the first outcome wins, since later resolve calls have no
  // effect. Failures resolve with a text instead of rejecting, so the assertion below shows the
  // media error code or the play() message.
  const sonado = await reproductor.evaluate(
    (a: HTMLAudioElement) =>
      new Promise<string>((resolve) => {
        // Muted playback is exempt from the browsers' rule that sound needs a user gesture, and
        // this play() call comes from a script.
        a.muted = true;
        // A position above zero shows that the source was decoded and is advancing; play() being
        // accepted would not prove that.
        a.addEventListener('timeupdate', () => {
          if (a.currentTime > 0) resolve('sonando');
        });
        a.addEventListener('error', () => resolve(`error ${a.error?.code ?? ''}`));
        a.play().catch((e: unknown) => resolve(`play: ${String(e)}`));
      }),
  );
  expect(sonado).toBe('sonando');
  await expect(fila.locator('.nota-evidencia')).toHaveCount(0);
});

test('"Audio" starts recording at once where the microphone is already granted', async ({
  page,
  context,
  browserName,
}) => {
  if (browserName === 'chromium') await context.grantPermissions(['microphone']);
  await descargar(page);
  await crearNovedad(page, 'Una sola pulsación');
  // The page itself is asked, because the expected behaviour depends on what the engine reports.
  // An engine that rejects the query for "microphone" counts as not granted.
  const concedido = await page.evaluate(async () => {
    try {
      return (await navigator.permissions.query({ name: 'microphone' })).state === 'granted';
    } catch {
      return false;
    }
  });
  // Without this, a Chromium run whose grant had no effect would pass through the other branch and
  // never test the immediate start.
  if (browserName === 'chromium') expect(concedido).toBe(true);
  await page.getByRole('button', { name: 'Audio' }).click();
  const grabadora = page.getByRole('dialog', { name: 'Grabar audio' });
  const grabar = grabadora.getByRole('button', { name: 'Grabar' });
  if (concedido) {
    // no second tap: the dialog is recording and "Detener" is the button
    await expect(grabadora).toContainText(/Grabando \d+:\d\d/);
    await expect(grabar).toBeDisabled();
    await expect(grabadora.getByRole('button', { name: 'Detener' })).toBeEnabled();
  } else {
    // an engine that does not say it is granted waits for "Grabar", as before
    await expect(grabadora).toContainText('Toque «Grabar» para empezar.');
    await expect(grabar).toBeEnabled();
    await grabar.click();
    await expect(grabadora).toContainText('Grabando');
  }
  await grabadora.getByRole('button', { name: 'Detener' }).click();
  await expect(filas(page)).toHaveCount(1);
});

test('while recording "Detener" is the main button and "Grabar" is not; after stopping, back as before', async ({
  page,
}) => {
  await descargar(page);
  await crearNovedad(page, 'Botones de la grabadora');
  // the microphone not granted yet (Chromium's fake prompt counts as granted): "Grabar" is the tap that asks
  await page.evaluate(() => {
    // The patch lives in the current document, so it is installed once the detail screen is up;
    // the page load in crearNovedad would have discarded it. Queries for other permissions still
    // reach the real method.
    const consultar = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (d) =>
      d.name === 'microphone' ? Promise.resolve({ state: 'prompt' } as PermissionStatus) : consultar(d);
  });
  // every change of the two buttons' looks, in order, until the dialog goes
  await page.evaluate(() => {
    const w = window as unknown as { estados: string[] };
    w.estados = [];
    // Joins the labels of the primary buttons in the dialog, so both being primary at once would
    // be logged as "Grabar+Detener" and none as an empty text. Repeats in a row are dropped,
    // because the observer also fires for unrelated changes.
    const anotar = () => {
      const d = document.querySelector('dialog.dialogo-captura');
      // Once the dialog is gone nothing more is logged, so its closing adds no empty entry at the
      // end.
      if (!d) return;
      const principal = Array.from(d.querySelectorAll('button.boton-primario')).map((b) => b.textContent);
      const estado = principal.join('+');
      if (w.estados.at(-1) !== estado) w.estados.push(estado);
    };
    // Observing the body's whole subtree catches the dialog being added later. It has to be in
    // place before "Audio" is pressed, or the first state could be missed.
    new MutationObserver(anotar).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
  await page.getByRole('button', { name: 'Audio' }).click();
  const grabadora = page.getByRole('dialog', { name: 'Grabar audio' });
  const grabar = grabadora.getByRole('button', { name: 'Grabar' });
  const detener = grabadora.getByRole('button', { name: 'Detener' });
  await expect(grabar).toHaveClass(/\bboton-primario\b/);
  await expect(detener).not.toHaveClass(/\bboton-primario\b/);
  await grabar.click();
  await expect(grabadora).toContainText('Grabando');
  await expect(detener).toHaveClass(/\bboton-primario\b/);
  await expect(grabar).not.toHaveClass(/\bboton-primario\b/);
  expect(await detener.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(AZUL_PRIMARIO);
  // "Grabar" cannot be used while recording: it carries the inactive look, never the main colour
  await expect(grabar).toBeDisabled();
  expect(await grabar.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(GRIS_INACTIVO);
  await detener.click();
  await expect(filas(page)).toHaveCount(1);
  // The exact list also rules out passing states, such as both or neither button being primary,
  // that checks on the final look would miss. The last "Grabar" must appear before the dialog
  // closes.
  expect(await page.evaluate(() => (window as unknown as { estados: string[] }).estados)).toEqual([
    'Grabar',
    'Detener',
    'Grabar',
  ]);
});

test('files open only near the screen, and their addresses die when the screen is left', async ({ page }) => {
  await descargar(page);
  // Twelve pictures plus one recording give 13 rows, with the recording last and so farthest from
  // the screen.
  const cantidad = 12;
  const foto = await jpegBase64(page, {
    ancho: 320,
    alto: 240,
    color: '#808020',
    recuadro: centro(320, 240, '#1a1f24'),
  });
  const items = Array.from({ length: cantidad }, (_, i) =>
    item(i, 'Image', `image_${1766000000200 + i}-foto.jpg`),
  );
  items.push(item(cantidad, 'Audio', 'audio_1766000000300-grabacion.wav'));
  await ponerNovedad(page, items);
  // The same picture is stored under twelve names, image_1766000000200 to image_1766000000211. The
  // slice leaves out the recording, which gets its own sound.
  await ponerArchivos(page, {
    ...Object.fromEntries(items.slice(0, cantidad).map((e) => [String(e.file), foto])),
    'audio_1766000000300-grabacion.wav': wav(0.2, 'tono').toString('base64'),
  });
  await anotarRevocadas(page);
  await page.goto(DETALLE);
  await expect(filas(page)).toHaveCount(cantidad + 1);
  const miniaturas = page.locator('#evidencias .miniatura-evidencia img');
  await expect(miniaturas.first()).toBeVisible();
  // the rows far below the screen have not opened their files
  const antes = await miniaturas.count();
  // Above zero and below twelve: some thumbnails have opened, but not the whole list. The exact
  // number is left free because it depends on row height and on how early the app starts loading.
  expect(antes).toBeGreaterThan(0);
  expect(antes).toBeLessThan(cantidad);
  // The negated pattern accepts both a missing src and an empty one.
  await expect(page.locator('#evidencias audio')).not.toHaveAttribute('src', /./);

  // Scrolling to the recording brings the end of the list near the screen, which is what should
  // open its file and that of the twelfth picture.
  await filas(page).last().scrollIntoViewIfNeeded();
  await expect(page.locator('#evidencias audio')).toHaveAttribute('src', /^blob:/);
  await expect(
    filas(page)
      .nth(cantidad - 1)
      .locator('.miniatura-evidencia img'),
  ).toBeVisible();
  const miniatura = await miniaturas.last().getAttribute('src');
  const grabacion = await page.locator('#evidencias audio').getAttribute('src');
  expect(miniatura).toMatch(/^blob:/);
  expect(grabacion).toMatch(/^blob:/);
  // Checked while the rows are still shown, so that finding both addresses in the log later can be
  // put down to leaving the screen.
  expect(await revocadas(page)).not.toContain(miniatura);
  expect(await revocadas(page)).not.toContain(grabacion);

  await page.getByRole('button', { name: 'Novedades' }).click();
  // The issue list must be up before the log is read, because the log is read once, without
  // polling.
  await expect(page.locator('#novedades article')).toHaveCount(1);
  // Other addresses may be in the log too; just these two are required.
  expect(await revocadas(page)).toEqual(expect.arrayContaining([miniatura, grabacion]));
});

test('a file that is gone or unreadable: the row as before with a short note, never a broken picture', async ({
  page,
}) => {
  await descargar(page);
  // A case without "contenido" gets no stored file, and a null "nota" means the row must show no
  // note. The order here is the row order, which the checks below use by index.
  const casos: Array<{ caso: string; e: Registro; contenido?: string; nota: string | null }> = [
    {
      caso: 'picture gone',
      e: item(0, 'Image', 'image_1-foto.jpg'),
      nota: 'Archivo no encontrado en el dispositivo.',
    },
    {
      caso: 'recording gone',
      e: item(1, 'Audio', 'audio_2-grabacion.webm'),
      nota: 'Archivo no encontrado en el dispositivo.',
    },
    {
      caso: 'picture that is no picture',
      e: item(2, 'Image', 'image_3-foto.jpg'),
      contenido: btoa('esto no es una foto'),
      nota: 'No se puede mostrar la foto.',
    },
    {
      caso: 'recording that is no sound',
      e: item(3, 'Audio', 'audio_4-grabacion.webm'),
      contenido: btoa('esto no es sonido'),
      nota: 'No se puede reproducir la grabación.',
    },
    // an item that came with the set: its file is on the server, not missing here
    { caso: 'server item', e: item(4, 'Image', 'evidencia_9.png', false), nota: null },
    { caso: 'note', e: { id: -5, type: 'Text', text: 'Solo texto', file: '' }, nota: null },
  ];
  await ponerNovedad(
    page,
    casos.map((c) => c.e),
  );
  await ponerArchivos(
    page,
    Object.fromEntries(casos.filter((c) => c.contenido).map((c) => [String(c.e.file), String(c.contenido)])),
  );
  await page.goto(DETALLE);
  await expect(filas(page)).toHaveCount(casos.length);
  // The rows are judged after the busy dialog has gone.
  await expect(page.locator('dialog.ocupado')).toHaveCount(0);

  // an undecodable recording may tell only when it is played
  const sinSonido = filas(page).nth(3);
  // Index 3 is the recording with unreadable content, the fourth case above.
  await sinSonido.scrollIntoViewIfNeeded();
  // Either outcome is accepted here: the note is already shown, or a player with a blob source is
  // there whose fault has yet to surface.
  await expect(sinSonido.locator('.nota-evidencia, audio[src^="blob:"]')).toHaveCount(1);
  // evaluateAll accepts an empty list, so this does nothing when the player has already given way
  // to the note; evaluate would wait for an audio element. The rejected play() is swallowed, as
  // the note is what gets checked.
  await sinSonido.locator('audio').evaluateAll((lista: HTMLAudioElement[]) =>
    Promise.all(
      lista.map((a) => {
        a.muted = true;
        return a.play().catch(() => undefined);
      }),
    ),
  );

  // The case name goes into each assertion as its message, so a failure tells which row is wrong.
  for (const [i, c] of casos.entries()) {
    const fila = filas(page).nth(i);
    await expect(fila.locator('.texto-evidencia'), c.caso).toContainText(String(c.e.text));
    if (c.nota === null) await expect(fila.locator('.nota-evidencia'), c.caso).toHaveCount(0);
    else await expect(fila.locator('.nota-evidencia'), c.caso).toHaveText(c.nota);
    // This matches img elements by tag, so an icon that merely has the role "img" would not count.
    await expect(fila.locator('img'), c.caso).toHaveCount(0);
    await expect(fila.getByRole('button', { name: 'Eliminar evidencia' }), c.caso).toBeVisible();
  }
});

test('issue cards at 360×640: "Ver" is the main action; "Eliminar" is outlined in red and not the wider', async ({
  page,
}) => {
  await descargar(page);
  await crearNovedad(page, 'Una novedad con un texto largo para ver cómo se acomodan las acciones');
  await page.getByRole('button', { name: 'Novedades' }).click();
  const tarjeta = page.locator('#novedades article');
  await expect(tarjeta).toHaveCount(1);
  const botones = tarjeta.locator('.fila-botones > button');
  await expect(botones).toHaveText(['Eliminar', 'Ver']);
  // Given a string, toHaveClass compares the whole class attribute, so an extra or reordered class
  // fails.
  await expect(botones.nth(0)).toHaveClass('boton boton-peligro eliminarNovedad');
  await expect(botones.nth(1)).toHaveClass('boton boton-primario verNovedad');

  // Style and position are read in one call in the page, so the values of a button belong to the
  // same moment.
  const estilo = (b: Locator) =>
    b.evaluate((el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return {
        fondo: s.backgroundColor,
        letra: s.color,
        borde: s.borderTopColor,
        ancho: r.width,
        arriba: r.top,
      };
    });
  const eliminar = await estilo(botones.nth(0));
  const ver = await estilo(botones.nth(1));
  expect(ver.fondo).toBe(AZUL_PRIMARIO);
  expect(eliminar).toMatchObject({ fondo: BLANCO, letra: ROJO_PELIGRO, borde: ROJO_PELIGRO });
  // With equal tops the two buttons share one line; "Eliminar" may be as wide as "Ver" but not
  // wider, and no narrower than 48 pixels.
  expect(eliminar.ancho).toBeLessThanOrEqual(ver.ancho);
  expect(eliminar.arriba).toBe(ver.arriba);
  expect(eliminar.ancho).toBeGreaterThanOrEqual(48);
});
