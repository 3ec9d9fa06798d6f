/*
 * Checks the report of one stored inspection: what the page shows, when it is offered, and the PDF
 * shared from it. Where a test needs known content, it downloads set 101, edits the record, writes
 * the record and its files back, and only then opens the report. Going offline comes after that
 * and after the service worker is ready, so the pages can still load. Pictures are matched by the
 * file name in the record, and a name with no stored file is how the missing-picture cases are
 * made.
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
} from './fixtures';
import { type Registro } from './fallos-utiles';
import { compartirFalso, leerPdf, pdfCompartido, textoPaginasPdf } from './informe-utiles';
import { jpeg, wav } from './medios';
import { descargarConjunto } from './pasos';

const CONJUNTO = 101;
const INSPECCION = 1001;
const NOMBRE_CONJUNTO = 'Torre 1 — Conjunto Reservas del Parque';
const INFORME = `/template.html?accion=informe&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${INSPECCION}`;

/** A photo-sized JPEG with texture, as a phone camera gives at quality 50. */
async function fotoCamara(page: Page, semilla: number): Promise<Buffer> {
  // The drawing runs in the browser, and its result goes back to Node as base64 text: the part of
  // the data URL after the comma.
  const b64 = await page.evaluate((s) => {
    const lienzo = document.createElement('canvas');
    lienzo.width = 1600;
    lienzo.height = 1200;
    const g = lienzo.getContext('2d');
    if (!g) throw new Error('sin lienzo');
    const cielo = g.createLinearGradient(0, 0, 0, 1200);
    // The seed picks the sky's hue: 7000 gives 160 and 7004 gives 308, so pictures with
    // neighbouring seeds look different.
    cielo.addColorStop(0, `hsl(${(s * 37) % 360} 50% 70%)`);
    cielo.addColorStop(1, '#8a7b66');
    g.fillStyle = cielo;
    g.fillRect(0, 0, 1600, 1200);
    // grain, as a real scene has: it is what makes camera files large
    const img = g.getImageData(0, 0, 1600, 1200);
    let x = s * 7919;
    // Four bytes per pixel; the fourth, alpha, is left alone.
    for (let i = 0; i < img.data.length; i += 4) {
      // The mask keeps x between 0 and 2147483647, so x % 41 is 0 to 40 and r is -20 to 20. The
      // same seed gives the same grain. Adding one r to all three channels changes brightness and
      // not colour, and the pixel array clamps sums outside 0 to 255.
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      const r = (x % 41) - 20;
      img.data[i] += r;
      img.data[i + 1] += r;
      img.data[i + 2] += r;
    }
    g.putImageData(img, 0, 0);
    return lienzo.toDataURL('image/jpeg', 0.5).split(',')[1];
  }, semilla);
  return Buffer.from(b64, 'base64');
}

/**
 * A null key gives an empty record. The result is a copy, so edits count only once escribirClaves
 * has stored them.
 */
async function registro(page: Page): Promise<Registro> {
  return JSON.parse((await leerClave(page, `inspeccion_${INSPECCION}`)) ?? '{}') as Registro;
}

/**
 * Leaves the set stored on the device, which both registro and the report page depend on.
 */
async function descargar(page: Page): Promise<void> {
  await iniciarSesion(page);
  await descargarConjunto(page, CONJUNTO);
}

test('the report opens with no network from the stored inspection: content, pictures, evidence, print layout', async ({
  page,
  context,
  browserName,
}) => {
  test.setTimeout(90_000);
  await page.goto('/login.html');
  // `ready` resolves once a worker is active. Without one, the offline navigations below would
  // have nothing to answer them.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await descargar(page);

  const r = await registro(page);
  const actividades = r.activities as Registro[];
  const foto = actividades.find((a) => a.type === 'Image');
  const abierta = actividades.find((a) => a !== foto && a.type === 'YesNo');
  if (!foto || !abierta) throw new Error('sin actividad de foto o de si/no');
  Object.assign(foto, {
    statusComplete: 'si',
    file: `${String(foto.id)}.jpg`,
    image: 'local',
    date: '5/3/2018 9:7:3',
    longitude: -74.0817,
    latitude: 4.6097,
  });
  // The unanswered case: the null response must show as "Sin responder", and the 0, 0 coordinates
  // as "sin posición" and not as a place.
  Object.assign(abierta, { statusComplete: 'no', response: null, date: null, longitude: 0, latitude: 0 });
  // The categories are a JSON string inside the record, so they need a parse of their own.
  const categorias = JSON.parse(String(r.issuesCategories)) as Registro[];
  // Replaces the downloaded issues with two. The first holds a note of two lines, a picture with
  // its file, a picture without one, a recording and a deleted note; the second is deleted as a
  // whole. The report must therefore show one issue, without the deleted note.
  r.issues = [
    {
      id: -11,
      textReport: 'Grieta en el muro norte',
      idCategoria: categorias[0].id,
      impact: 'HighImpact',
      date: '6/3/2018 10:0:0',
      dataExtra: '{}',
      itemsIssue: [
        { id: -21, type: 'Text', text: 'Primera línea de la nota\nsegunda línea, completa', file: '' },
        {
          id: -22,
          type: 'Image',
          text: 'image_1-muro.jpg',
          file: 'image_1-muro.jpg',
          longitude: 1.5,
          latitude: 2.5,
        },
        { id: -23, type: 'Image', text: 'image_2-perdida.jpg', file: 'image_2-perdida.jpg' },
        { id: -24, type: 'Audio', text: 'audio_3-grabacion.wav', file: 'audio_3-grabacion.wav' },
        { id: -25, type: 'Text', text: 'nota borrada', file: '', eliminado: 'si' },
      ],
    },
    { id: -12, textReport: 'Novedad eliminada', impact: 'LowImpact', eliminado: 'si', itemsIssue: [] },
  ];
  await escribirClaves(page, { [`inspeccion_${INSPECCION}`]: JSON.stringify(r) });
  // image_2-perdida.jpg gets no file here, which is what makes the report write "archivo no
  // disponible". The recording lasts two seconds and must be listed as (0:02).
  await ponerArchivos(page, {
    [`${String(foto.id)}.jpg`]: await jpeg(page, { ancho: 40, alto: 30, color: '#2a6' }),
    'image_1-muro.jpg': await jpeg(page, { ancho: 40, alto: 30, color: '#a33' }),
    'audio_3-grabacion.wav': wav(2),
  });

  await context.setOffline(true);
  const pedidas: string[] = [];
  page.on('request', (q) => {
    // blob: and data: addresses are resolved inside the browser, so they do not count as requests
    // to the server.
    if (!q.url().startsWith('blob:') && !q.url().startsWith('data:')) pedidas.push(new URL(q.url()).pathname);
  });
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  const tarjeta = page.locator('#listaInspecciones article').filter({ hasText: String(r.name) });
  await expect(tarjeta).toBeVisible();
  // the shell's own requests (menu picture) and the list's title lookup are not the report's
  pedidas.length = 0;
  await tarjeta.getByRole('link', { name: 'Informe' }).click();
  await expect(page).toHaveURL(/accion=informe/);

  const informe = page.locator('#informe');
  await expect(informe.getByRole('heading', { name: String(r.name), level: 2 })).toBeVisible();
  await expect(page.locator('#titiloTitulo')).toHaveText(`Informe: ${String(r.name)}`);
  // the page's title names the PDF that "Guardar PDF" saves
  await expect(page).toHaveTitle(`Informe ${String(r.name)} - Inspecciones`);
  await expect(informe).toContainText(NOMBRE_CONJUNTO);
  await expect(informe).toContainText(/\d+ de \d+ actividades respondidas/);
  await expect(informe.locator('.informe-estados')).toContainText('Actividades');
  const tarjetaFoto = informe.locator('.informe-actividad').filter({ hasText: String(foto.name) });
  await expect(tarjetaFoto).toContainText('05/03/2018 09:07:03');
  // Latitude comes first, the reverse of the order in which the record above lists them.
  await expect(tarjetaFoto).toContainText('4.6097, -74.0817');
  await expect
    .poll(() => tarjetaFoto.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBe(40);
  const tarjetaAbierta = informe.locator('.informe-actividad').filter({ hasText: String(abierta.name) });
  await expect(tarjetaAbierta.locator('.informe-respuesta')).toHaveText('Sin responder');
  await expect(tarjetaAbierta).toContainText('sin posición');
  // Unanswered activities get a card too, so the count equals the whole list.
  expect(await informe.locator('.informe-actividad').count()).toBe(actividades.length);

  const novedad = informe.locator('.informe-novedad');
  await expect(novedad).toHaveCount(1);
  await expect(novedad).toContainText('Grieta en el muro norte');
  await expect(novedad).toContainText(String(categorias[0].name));
  await expect(novedad).toContainText('Alto impacto');
  await expect(novedad.locator('.informe-nota-evidencia')).toHaveText(
    'Primera línea de la nota\nsegunda línea, completa',
  );
  await expect
    .poll(() =>
      novedad.locator('.informe-evidencia-imagen img').evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBe(40);
  await expect(novedad.locator('.informe-falta')).toHaveText('archivo no disponible');
  // pictures are numbered in the order shown, with what they show as caption, not a file name
  await expect(tarjetaFoto.locator('figcaption')).toContainText(
    new RegExp(`^Foto \\d+ — Actividad ${String(foto.name)} · 05/03/2018 09:07:03 · 4.6097, -74.0817$`),
  );
  // A picture whose file is missing still takes a number and a caption, so the numbering has no
  // gaps.
  await expect(novedad.locator('.informe-foto-falta figcaption')).toContainText(
    /^Foto \d+ — Novedad Grieta en el muro norte/,
  );
  await expect(novedad.locator('.informe-grabacion')).toHaveText('audio_3-grabacion.wav (0:02)');
  await expect(informe).not.toContainText('nota borrada');
  await expect(informe).not.toContainText('Novedad eliminada');
  // The deleted issue had low impact: it adds neither to the total nor a group of its own.
  await expect(informe).toContainText('1 novedad: Alto impacto 1');
  // nothing asked of the server: only the app's own cached files
  expect(pedidas.filter((p) => /Servlet|\/inspections\//.test(p))).toEqual([]);

  // Playwright over WebDriver BiDi emulates only the colour scheme, never the print medium
  if (browserName === 'firefox') return;
  await page.emulateMedia({ media: 'print' });
  for (const parte of ['#cabezote', '.barra-titulo', '.barra-informe', '#menuIzquierdo'])
    await expect(page.locator(parte)).toBeHidden();
  await expect(informe).toBeVisible();
  await expect(tarjetaFoto.locator('img')).toBeVisible();
  expect(
    await tarjetaFoto.evaluate((el) => getComputedStyle(el).breakInside),
    'an activity stays with its picture',
  ).toBe('avoid');
  // Back on the screen medium the header and the buttons must return, which shows that only the
  // print rules hide them.
  await page.emulateMedia({ media: 'screen' });
  await expect(page.locator('#cabezote')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Imprimir / Guardar PDF' })).toBeVisible();
});

test('the activities screen offers the report of a stored inspection only; an unknown id says so', async ({
  page,
}) => {
  await iniciarSesion(page);
  const actividades = `/template.html?accion=actividades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${INSPECCION}`;
  // The same address is opened again after the download. Now the set is not on the device, so the
  // activities can be seen but there is no report to offer.
  await page.goto(actividades);
  await expect(page.locator('#actividades article').first()).toBeVisible();
  // a set on the server: nothing stored to report on
  await expect(page.getByRole('button', { name: 'Informe' })).toBeHidden();
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await expect(page.locator('#listaInspecciones .verInforme:visible')).toHaveCount(0);
  await page.getByRole('button', { name: 'Descargar' }).click();
  // "Subir" appears once the set is stored; leaving the page earlier could cut the download short.
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  await page.goto(actividades);
  await page.getByRole('button', { name: 'Informe' }).click();
  await expect(page).toHaveURL(
    new RegExp(`accion=informe&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${INSPECCION}$`),
  );
  await expect(page.locator('#informe h2')).toHaveText(String((await registro(page)).name));

  // The set exists and only the inspection id is unknown, so it is the search for the inspection
  // that fails.
  await page.goto(`/template.html?accion=informe&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=424242`);
  await expect(page.locator('#informe [role="alert"]')).toHaveText(
    'No se encontró la inspección en el dispositivo: el informe solo se hace de inspecciones guardadas.',
  );
  // The busy dialog must be closed on this path as well, or it would stay over the message.
  await expect(page.locator('dialog.ocupado')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Imprimir / Guardar PDF' })).toBeHidden();
});

test('where the browser cannot share files, "Compartir" is hidden', async ({ page }) => {
  // Runs before the page's own scripts, so they find no sharing from the start. The undefined
  // values hide the browser's own functions from a check of the value, although the names still
  // exist on navigator.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
  });
  await descargar(page);
  await page.goto(INFORME);
  await expect(page.getByRole('button', { name: 'Imprimir / Guardar PDF' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Compartir' })).toBeHidden();
});

test('the shared PDF, made with no network: one A4 page for a short report, the name as text, a missing picture named', async ({
  page,
  context,
}) => {
  await compartirFalso(page);
  await descargar(page);
  const r = await registro(page);
  // Parentheses delimit strings in PDF syntax and the accents are outside ASCII, so this name
  // tests both the escaping and the encoding of text.
  r.name = 'Casa Núñez (12)';
  // The second activity names 2.jpg, which is never stored: its caption must be printed with no
  // image object in the PDF.
  r.activities = [
    {
      id: 1,
      name: 'Tomas eléctricas',
      type: 'YesNo',
      statusComplete: 'si',
      response: 'Si',
      date: '1/2/2020 8:0:0',
      longitude: 0,
      latitude: 0,
    },
    {
      id: 2,
      name: 'Fachada',
      type: 'Image',
      statusComplete: 'si',
      file: '2.jpg',
      image: 'local',
      longitude: 0,
      latitude: 0,
    },
  ];
  r.issues = [];
  await escribirClaves(page, { [`inspeccion_${INSPECCION}`]: JSON.stringify(r) });
  // the PDF code, loaded on first use, must come from the worker's cache
  await esperarServiceWorker(page);
  await context.setOffline(true);
  await page.goto(INFORME);
  await expect(page.locator('#informe .informe-falta')).toHaveText('archivo no disponible');
  const { pdf, nombre } = await pdfCompartido(page);
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // The file name loses its accents, and spaces and parentheses become single dashes with none
  // left at the end: "Casa Núñez (12)" gives "Casa-Nunez-12". The part after the bar is the share
  // title, which keeps the name as written.
  expect(nombre).toBe('informe-Casa-Nunez-12.pdf|Informe: Casa Núñez (12)');
  const { paginas } = leerPdf(pdf);
  expect(paginas).toBe(1);
  const todo = (await textoPaginasPdf(pdf)).join('\n');
  expect(todo).toContain('Casa Núñez (12)');
  expect(todo).toContain('Página 1 de 1');
  expect(todo).toContain('Foto 1 — Actividad Fachada');
  expect(todo).toContain('archivo no disponible');
  expect(pdf.toString('latin1')).not.toContain('/Subtype /Image');
});

test('the PDF of 40 activities with 10 pictures: one page per A4 of content, every page numbered', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await compartirFalso(page);
  await descargar(page);
  const r = await registro(page);
  const archivos: Record<string, Buffer> = {};
  // Every fourth entry, i = 0, 4 and so on up to 36, is a picture: 10 pictures and 30 text
  // answers.
  r.activities = Array.from({ length: 40 }, (_, i) => {
    const id = 7000 + i;
    const base = {
      id,
      name: `Actividad ${i + 1} del recorrido`,
      statusComplete: 'si',
      date: '3/4/2021 10:20:30',
      longitude: -74.05,
      latitude: 4.65,
    };
    if (i % 4 === 0) return { ...base, type: 'Image', file: `${id}.jpg`, image: 'local' };
    return { ...base, type: 'Information', response: `Respuesta de la actividad ${i + 1}` };
  });
  // The id is the seed, so the ten pictures differ from one another.
  for (const a of r.activities as Registro[])
    if (typeof a.file === 'string') archivos[a.file] = await fotoCamara(page, Number(a.id));
  r.issues = [];
  await escribirClaves(page, { [`inspeccion_${INSPECCION}`]: JSON.stringify(r) });
  await ponerArchivos(page, archivos);
  await page.goto(INFORME);
  // Sharing starts only after all ten pictures are on the page.
  await expect(page.locator('#informe .informe-foto img')).toHaveCount(10);
  const { pdf } = await pdfCompartido(page);
  const { paginas, textos } = leerPdf(pdf);
  expect((pdf.toString('latin1').match(/\/Subtype \/Image/g) ?? []).length).toBe(10);
  // 10 pictures of at most 9 cm and 40 entries cannot fit in fewer than 4 A4 pages; no blank page either
  expect(paginas).toBeGreaterThanOrEqual(4);
  expect(paginas).toBeLessThanOrEqual(12);
  const leidas = await textoPaginasPdf(pdf);
  // One text stream per page: a page without text would make the two counts differ.
  expect(textos).toHaveLength(paginas);
  leidas.forEach((t, i) => expect(t).toContain(`Página ${i + 1} de ${paginas}`));
  // The number in front is the activity's place in the list, and finding the last one shows that
  // the PDF was not cut short.
  expect(leidas.join('\n')).toContain('40. Actividad 40 del recorrido');
  const fotos = Object.values(archivos).reduce((s, b) => s + b.length, 0);
  // The sizes are recorded for the reader of the results and decide nothing about the test.
  test.info().annotations.push({
    type: 'tamaño',
    description: `PDF ${pdf.length} bytes, ${paginas} páginas; fotos en el dispositivo ${fotos} bytes`,
  });
  console.log(
    `PDF de 40 actividades y 10 fotos: ${pdf.length} bytes, ${paginas} páginas (fotos: ${fotos} bytes)`,
  );
});

test('when the browser asks for a new tap once the PDF is ready, one more button shares the same file', async ({
  page,
}) => {
  // The first call to share is refused with NotAllowedError, as a browser does when the tap is too
  // old by the time the PDF is ready; the second is accepted.
  await compartirFalso(page, 1);
  await descargar(page);
  await page.goto(INFORME);
  // Pressed directly and not through pdfCompartido, which would wait for a shared file that this
  // first tap does not deliver.
  await page.getByRole('button', { name: 'Compartir' }).click();
  const dialogo = page.locator('#myModal');
  await expect(dialogo.locator('#titulo')).toHaveText('Compartir');
  await expect(dialogo).toContainText('El PDF del informe está listo.');
  await expect(page.locator('dialog.ocupado')).toHaveCount(0);
  await dialogo.getByRole('button', { name: 'Compartir PDF' }).click();
  await expect(dialogo).toBeHidden();
  // Read once, without waiting: the dialog must close only after the share has finished. If
  // nothing was shared, the empty text fails the header check below.
  const pdf = await page.evaluate(() => (window as unknown as { __compartido?: string }).__compartido ?? '');
  expect(Buffer.from(pdf, 'base64').subarray(0, 5).toString('latin1')).toBe('%PDF-');
});
