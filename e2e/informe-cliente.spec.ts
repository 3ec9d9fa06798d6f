/*
 * Each test logs in and downloads set 101 first, because the report is built from the record
 * stored on the device under `inspeccion_1001`. Two of the tests parse that record, change it and
 * write it back before the report page is opened. The signature test leaves it alone and compares
 * its raw text before and after. What the report shows is checked on the page, in the PDF caught
 * by the fake share sheet, or on the inspections list.
 */
import type { Page } from '@playwright/test';
import {
  escribirClaves,
  esperarServiceWorker,
  expect,
  iniciarSesion,
  leerClave,
  ponerArchivos,
  test,
  subirConjunto,
} from './fixtures';
import { type Registro } from './fallos-utiles';
import { compartirFalso, pdfCompartido, textoPaginasPdf } from './informe-utiles';
import { jpeg } from './medios';
import { descargarConjunto } from './pasos';

// The report handed to a client: its PDF text, its signatures, and the pictures
// of work already uploaded.

const CONJUNTO = 101;
const INSPECCION = 1001;
const INSPECCIONES = `/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`;
const INFORME = `/template.html?accion=informe&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${INSPECCION}`;

/**
 * Gives a parsed copy: changes to it reach the device only when the caller writes it back with
 * escribirClaves. A null key gives an empty record instead of a parse error.
 */
async function registro(page: Page): Promise<Registro> {
  return JSON.parse((await leerClave(page, `inspeccion_${INSPECCION}`)) ?? '{}') as Registro;
}

test('the PDF writes every character the screen shows: accents, "€", dashes, quotes, Greek', async ({
  page,
  context,
}) => {
  // Has to come before the report page is loaded, since an init script runs only in documents
  // opened after it is registered.
  await compartirFalso(page);
  await iniciarSesion(page);
  await descargarConjunto(page, CONJUNTO);
  const r = await registro(page);
  // Curly quotes, dashes, the euro sign and the ellipsis still fit in Windows-1252, but the Greek
  // word does not, so a font limited to that encoding would fail here.
  const nombre = 'Reparación “Bloque Ñ” — 12,50 € – ‘ala’ … Ωμέγα';
  r.name = nombre;
  r.activities = [
    {
      id: 1,
      name: 'Revisión de la acometida eléctrica',
      type: 'Information',
      statusComplete: 'si',
      response: 'Costó 1.200 € — pagó «Ana» “ya”',
      date: '5/3/2018 9:7:3',
      longitude: 0,
      latitude: 0,
    },
  ];
  r.issues = [];
  await escribirClaves(page, { [`inspeccion_${INSPECCION}`]: JSON.stringify(r) });
  // the font too comes from the worker's cache: no network when the PDF is made
  await esperarServiceWorker(page);
  // Cut before the goto, so the report page itself must also load without the network.
  await context.setOffline(true);
  await page.goto(INFORME);
  await expect(page.locator('#informe h2')).toHaveText(nombre);
  const { pdf } = await pdfCompartido(page);
  const texto = (await textoPaginasPdf(pdf)).join('\n');
  expect(texto).toContain(nombre);
  expect(texto).toContain('Costó 1.200 € — pagó «Ana» “ya”');
  // Stored as 5/3/2018 9:7:3: day and month keep their order and every part is padded to two
  // digits.
  expect(texto).toContain('05/03/2018 09:07:03');
  // a subset of the font, not the whole 750 KB file
  expect(pdf.length).toBeLessThan(200_000);
});

/**
 * Signs once through the dialog, with the report already open. Each call also tries to save the
 * empty pad first; role and name are filled in before that refusal and must survive it, as they
 * are not entered again. `rol` is the full label of the option, longer than the word printed:
 * "Recibe (quien recibe el trabajo)" comes out as "Recibe:".
 */
async function firmar(page: Page, rol: string, nombre: string): Promise<void> {
  await page.getByRole('button', { name: 'Firmar' }).click();
  const dialogo = page.locator('#myModal');
  await expect(dialogo.locator('#titulo')).toHaveText('Firmar');
  await dialogo.getByLabel('Quién firma').selectOption({ label: rol });
  await dialogo.getByLabel('Nombre').fill(nombre);
  const lienzo = dialogo.locator('#lienzoFirma');
  // saving an empty pad is refused
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialogo.locator('#estadoFirma')).toHaveText('Firme en el recuadro antes de guardar.');
  // The box is in viewport coordinates, the same ones page.mouse uses; it is null when the pad is
  // not visible.
  const caja = await lienzo.boundingBox();
  if (!caja) throw new Error('sin recuadro de firma');
  await page.mouse.move(caja.x + 20, caja.y + caja.height / 2);
  await page.mouse.down();
  // Draws a zigzag: i = 1 goes to x + 40, 25 px below the middle, i = 2 to x + 60, 25 px above,
  // and the last point is x + 220. The pad must be wider than that for the stroke to end inside
  // it.
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(caja.x + 20 + i * 20, caja.y + caja.height / 2 + (i % 2 ? 25 : -25));
  await page.mouse.up();
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialogo).toBeHidden();
}

test('"Firmar": inspector and receiver sign with name and time; kept beside the record, printed, on the card, gone at upload', async ({
  page,
}) => {
  await compartirFalso(page);
  await iniciarSesion(page);
  await descargarConjunto(page, CONJUNTO);
  // Kept as the raw string, so the later comparison notices even a reordered field.
  const antes = await leerClave(page, `inspeccion_${INSPECCION}`);
  await page.goto(INFORME);
  await expect(page.locator('.informe-firmas')).toContainText('Sin firmas');
  await firmar(page, 'Inspector', 'José Andrés Pérez');
  await firmar(page, 'Recibe (quien recibe el trabajo)', 'Ana Ruiz');
  const firmas = page.locator('.informe-firma');
  await expect(firmas).toHaveCount(2);
  await expect(firmas.nth(0)).toContainText('Inspector: José Andrés Pérez');
  // The time is that of the signing, so only its format can be checked.
  await expect(firmas.nth(1)).toContainText(/Recibe: Ana Ruiz\s*\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}/);
  await expect
    .poll(() =>
      firmas
        .nth(1)
        .locator('img')
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBeGreaterThan(0);
  // the record is the protocol's: the signatures live in the app's own key
  expect(await leerClave(page, `inspeccion_${INSPECCION}`)).toBe(antes);
  const guardadas = JSON.parse((await leerClave(page, 'firmasInspecciones')) ?? '{}') as Record<
    string,
    Registro
  >;
  // Both signatures sit under the one inspection id; object keys are strings, hence the String().
  expect(Object.keys(guardadas)).toEqual([String(INSPECCION)]);

  const texto = (await textoPaginasPdf((await pdfCompartido(page)).pdf)).join('\n');
  expect(texto).toContain('Inspector: José Andrés Pérez');
  expect(texto).toContain('Recibe: Ana Ruiz');

  await page.goto(INSPECCIONES);
  const tarjeta = page
    .locator('#listaInspecciones article')
    .filter({ hasText: String((await registro(page)).name) });
  await expect(tarjeta.locator('.marca-firmada')).toHaveText('Firmada');
  await subirConjunto(page);
  await expect(page.locator('#estadoSubida')).toHaveText('Subida exitosa');
  // The key below is read once, with no retry, so the test first waits for the list to offer the
  // download again. The key must then be gone altogether, not left as an empty object.
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible();
  expect(await leerClave(page, 'firmasInspecciones')).toBeNull();
});

test('after "Subir" and a new download the report shows the server pictures when online, and says so offline', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await iniciarSesion(page);
  await descargarConjunto(page, CONJUNTO);
  const r = await registro(page);
  const actividades = r.activities as Registro[];
  const foto = actividades.find((a) => a.type === 'Image');
  if (!foto) throw new Error('sin actividad de foto');
  // `foto` points into r.activities, so this changes `r` itself and is included when `r` is
  // written back.
  Object.assign(foto, {
    statusComplete: 'si',
    file: `${String(foto.id)}.jpg`,
    image: 'local',
    modificado: 'si',
    date: '5/3/2018 9:7:3',
    longitude: -74.0817,
    latitude: 4.6097,
  });
  // The downloaded issues stay and a null list counts as empty. The added one is found later by
  // its text, "Grieta subida".
  r.issues = [
    ...((r.issues as Registro[] | null) ?? []),
    {
      id: -11,
      nuevo: true,
      modificado: 'si',
      textReport: 'Grieta subida',
      impact: 'LowImpact',
      idCategoria: -1,
      idActividad: -1,
      date: '6/3/2018 10:0:0',
      dataExtra: '{}',
      itemsIssue: [
        {
          id: -22,
          nuevo: true,
          modificado: 'si',
          type: 'Image',
          text: 'image_1-muro.jpg',
          file: 'image_1-muro.jpg',
          longitude: 1.5,
          latitude: 2.5,
          date: '6/3/2018 10:1:0',
        },
      ],
    },
  ];
  await escribirClaves(page, { [`inspeccion_${INSPECCION}`]: JSON.stringify(r) });
  // The names must equal the `file` values in the record. The width of 40 px is what identifies
  // these pictures on the report later.
  await ponerArchivos(page, {
    [`${String(foto.id)}.jpg`]: await jpeg(page, { ancho: 40, alto: 30, color: '#2a6' }),
    'image_1-muro.jpg': await jpeg(page, { ancho: 40, alto: 30, color: '#a33' }),
  });
  await page.goto(INSPECCIONES);
  await subirConjunto(page);
  await expect(page.locator('#estadoSubida')).toHaveText('Subida exitosa');
  // Nothing is written to the device by hand after this second download, so what the report shows
  // has been through the upload.
  await descargarConjunto(page, CONJUNTO);

  await page.goto(INFORME);
  const informe = page.locator('#informe');
  const tarjetaFoto = informe.locator('.informe-actividad').filter({ hasText: String(foto.name) });
  // naturalWidth is 0 until the picture has loaded, so it is polled; 40 proves it is the uploaded
  // one.
  await expect
    .poll(() => tarjetaFoto.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBe(40);
  await expect(tarjetaFoto.locator('figcaption')).toContainText(
    `Actividad ${String(foto.name)} · 05/03/2018 09:07:03`,
  );
  const evidencia = informe.locator('.informe-novedad').filter({ hasText: 'Grieta subida' });
  await expect
    .poll(() =>
      evidencia.locator('.informe-evidencia-imagen img').evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBe(40);
  await expect(informe).not.toContainText('archivo no disponible');

  await context.setOffline(true);
  await page.reload();
  // A picture known to be on the server gets its own message, distinct from "archivo no
  // disponible", which is for a file that cannot be found.
  await expect(tarjetaFoto.locator('.informe-falta')).toHaveText(
    'guardado en el servidor: sin red no se incluye; abra el informe con red para verlo',
  );
  await expect(evidencia.locator('.informe-falta')).toHaveText(
    'guardado en el servidor: sin red no se incluye; abra el informe con red para verlo',
  );
});
