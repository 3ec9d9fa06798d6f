/*
 * Checks which files on the device the local-files screen links to stored inspections and which it
 * offers for clean-up. The first test downloads a set, rewrites one stored inspection so that an
 * issue refers to a picture and a recording, puts five files on the device, and follows the list
 * through a cancelled and a confirmed clean-up. The second leaves no set stored, so a lone picture
 * has nothing to belong to. In both, records and files are written before the load whose list is
 * checked.
 */
import {
  archivosEnDispositivo,
  escribirClaves,
  expect,
  iniciarSesion,
  leerClave,
  ponerArchivos,
  test,
} from './fixtures';
import { jpegBase64 } from './medios';

const CONJUNTO = 103;
const IMAGEN_NOVEDAD = 'image_1741600000000-foto.jpg';
const AUDIO_NOVEDAD = 'audio_1741600001000-nota.webm';

test('Archivos locales: linked activity picture and evidence file, orphans for clean-up; "Limpiar imagenes" removes only the orphans', async ({
  page,
}) => {
  await iniciarSesion(page);
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  // The "Subir" button alone does not prove that the ids are stored. Without this wait the read
  // below could fall back to '[]', and ids[0] would be undefined.
  await expect.poll(() => leerClave(page, `idsInspecciones_${CONJUNTO}`)).not.toBeNull();

  const ids = JSON.parse((await leerClave(page, `idsInspecciones_${CONJUNTO}`)) ?? '[]') as number[];
  const inspeccion = JSON.parse((await leerClave(page, `inspeccion_${ids[0]}`)) ?? '{}') as Record<
    string,
    unknown
  > & {
    activities: Array<Record<string, unknown>>;
    issues: Array<Record<string, unknown>> | null;
  };
  const actividad = inspeccion.activities[0];
  // an issue that holds an evidence picture and a deleted recording, as the issue screen leaves them
  inspeccion.issues = [
    ...(inspeccion.issues ?? []),
    {
      id: -1741600002000,
      textReport: 'Grieta <b>muro</b>',
      itemsIssue: [
        { id: -1741600003000, type: 'Image', text: IMAGEN_NOVEDAD, file: IMAGEN_NOVEDAD },
        { id: -1741600004000, type: 'Audio', text: AUDIO_NOVEDAD, file: AUDIO_NOVEDAD, eliminado: 'si' },
      ],
    },
  ];
  // The whole inspection goes back under its own key, so everything the download stored besides
  // the added issue is kept.
  await escribirClaves(page, { [`inspeccion_${ids[0]}`]: JSON.stringify(inspeccion) });
  const foto = await jpegBase64(page, { ancho: 120, alto: 80, color: '#2a7' });
  // Three of the five names are referred to by the inspection and two by nothing, which gives the
  // counts 5, 2 and 3 checked below. The recording is plain text in base64: only the presence of
  // its player is checked, not that it plays.
  await ponerArchivos(page, {
    [`${String(actividad.id)}.jpg`]: foto,
    [IMAGEN_NOVEDAD]: foto,
    [AUDIO_NOVEDAD]: btoa('grabacion'),
    'foto_vieja.jpg': foto,
    '987654321.jpg': foto,
  });

  await page.goto('/template.html?accion=archivos');
  await expect(page.locator('#titiloTitulo')).toHaveText('Archivos locales');
  await expect(page.locator('#espacioAlmacenamiento')).toHaveText(
    /^Espacio usado: [\d.,]+ (KB|MB|GB) · Espacio disponible: [\d.,]+ (KB|MB|GB)$/,
  );
  const lista = page.locator('#archivos');
  await expect(lista.locator('article')).toHaveCount(5);

  const deActividad = lista.locator('article', { hasText: `${String(actividad.id)}.jpg` });
  await expect(deActividad).toContainText(`Inspeccion: ${String(inspeccion.name)}`);
  await expect(deActividad).toContainText(`Actividad: ${String(actividad.name)}`);
  await expect(deActividad).not.toHaveClass(/archivo-limpiar/);
  // naturalWidth stays 0 until the picture is decoded, hence the poll; 120 is the width given to
  // jpegBase64 above.
  await expect
    .poll(() => deActividad.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBe(120);

  for (const nombre of [IMAGEN_NOVEDAD, AUDIO_NOVEDAD]) {
    const deNovedad = lista.locator('article', { hasText: nombre });
    await expect(deNovedad).toContainText(`Inspeccion: ${String(inspeccion.name)}`);
    // The tags must show up as text. Had the report been inserted as markup, the text would read
    // "Grieta muro" and this would fail.
    await expect(deNovedad).toContainText('Novedad: Grieta <b>muro</b>');
    // This holds for the recording marked as deleted too: a file that an issue still names is not
    // an orphan.
    await expect(deNovedad).not.toHaveClass(/archivo-limpiar/);
  }
  await expect(lista.locator('article', { hasText: AUDIO_NOVEDAD }).locator('audio')).toHaveCount(1);

  const paraLimpiar = lista.locator('article.archivo-limpiar');
  await expect(paraLimpiar).toHaveCount(2);
  // the design system's orange (--color-naranja), dark enough for white body text at 7:1
  await expect(paraLimpiar.nth(0)).toHaveCSS('background-color', 'rgb(149, 59, 0)');
  await expect(paraLimpiar.filter({ hasText: 'foto_vieja.jpg' })).toHaveCount(1);
  await expect(paraLimpiar.filter({ hasText: '987654321.jpg' })).toHaveCount(1);

  const modal = page.locator('#myModal');
  const limpiar = page.getByRole('button', { name: 'Limpiar imagenes' });
  await limpiar.click();
  await expect(modal.locator('#titulo')).toHaveText('Limpiar imagenes');
  await expect(modal).toContainText('los 2 archivos');
  await modal.getByRole('button', { name: 'Cancelar' }).click();
  await expect(modal).toBeHidden();
  // Cancelling must leave the device as it was, so the files themselves are counted and not only
  // the cards.
  expect(await archivosEnDispositivo(page)).toHaveLength(5);

  await limpiar.click();
  await modal.getByRole('button', { name: 'Eliminar' }).click();
  await expect(lista.locator('article')).toHaveCount(3);
  await expect(lista.locator('article.archivo-limpiar')).toHaveCount(0);
  // toEqual compares arrays position by position, so the expected names are sorted.
  expect(await archivosEnDispositivo(page)).toEqual(
    [`${String(actividad.id)}.jpg`, AUDIO_NOVEDAD, IMAGEN_NOVEDAD].sort(),
  );

  // With no orphan left, the same button gives a message in place of a count.
  await limpiar.click();
  await expect(modal).toContainText('No hay archivos para limpiar');
});

test('an activity picture whose set is no longer stored is listed for clean-up', async ({ page }) => {
  await iniciarSesion(page);
  await page.goto('/template.html?accion=archivos');
  await expect(page.locator('#titiloTitulo')).toHaveText('Archivos locales');
  await ponerArchivos(page, { '3001.jpg': await jpegBase64(page, { ancho: 120, alto: 80, color: '#2a7' }) });
  // The file was put after the screen had opened, so the list is read again with a reload.
  await page.reload();
  const entrada = page.locator('#archivos article');
  await expect(entrada).toHaveCount(1);
  await expect(entrada).toHaveClass(/archivo-limpiar/);
  await expect(entrada).toContainText('3001.jpg');
});
