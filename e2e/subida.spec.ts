/*
 * Tests how an inspection set travels from the device to the server: the set's data goes first,
 * then each file the device holds, and after success the device's copy is gone. The tests sign in,
 * download set 103, change it through helpers, screens or direct writes to storage, and press
 * "Subir". Results are checked on three sides: the status slot and dialogs, the keys and files
 * left on the device, and the server's own copy or the requests made. Cut, repeated, held and slow
 * uploads check that nothing is lost or sent twice on the way.
 */
import { createHash } from 'node:crypto';
import {
  archivosEnDispositivo,
  empezarGrabacion,
  escribirClaves,
  expect,
  iniciarSesion,
  leerClave,
  ponerArchivos,
  subirConjunto,
  test,
  type ServidorPrueba,
} from './fixtures';
import { POSICION_CONCEDIDA } from './navegador';
import { jpegBase64 } from './medios';
import {
  bytesEnServidor,
  descargarConjunto,
  leerJsonClave,
  observarEstadoSubida,
  trabajarBodega10,
} from './pasos';

const CONJUNTO = 103;
const TOKEN = 'OAuth2: token-demo-inspecciones';

/**
 * Record fields stay unknown, which is why the tests wrap them in String() or test their type
 * before use. An inspection's issues may be null, so readers fall back to an empty list.
 */
type Registro = Record<string, unknown>;
type Inspeccion = Registro & { activities: Registro[]; issues: Registro[] | null };

/**
 * The text is decoded first, so the digest is of the file's bytes and can be compared with the one
 * the server keeps.
 */
function sha256(base64: string): string {
  return createHash('sha256').update(Buffer.from(base64, 'base64')).digest('hex');
}

/** The set as the server now holds it, through its own request. */
async function conjuntoEnServidor(
  servidor: ServidorPrueba,
  codigo: string,
): Promise<{ inspections: Inspeccion[] }> {
  // inject hands the request to the server application in process, so it passes through no browser
  // and none of the page's route handlers.
  const r = await servidor.app.inject({
    method: 'POST',
    url: '/ServletInspectionsSetComplete',
    headers: { authorization: TOKEN },
    payload: { code: codigo, idInspectionsSet: String(CONJUNTO) },
  });
  expect(r.statusCode).toBe(200);
  return JSON.parse(r.body) as { inspections: Inspeccion[] };
}

test('an upload cut after the first file is finished by "Subir" again; every file reaches the server once', async ({
  page,
  servidor,
}) => {
  await iniciarSesion(page);
  await descargarConjunto(page, CONJUNTO);
  // The device's code is needed later to ask the server for its copy of the set.
  const codigo = (await leerJsonClave<{ code: string }>(page, 'device')).code;

  // "Bodega 10" is sent first (names in code-unit order); two activity pictures and an evidence picture and recording
  const {
    bodega: bodega10,
    a1,
    a2,
    imagen,
    audio,
    contenidos,
    ids,
  } = await trabajarBodega10(page, CONJUNTO, 'Humedad');

  // the server goes down when the second file is on its way
  let subidasArchivo = 0;
  // The server is cut before the second request is let through, so the first file has arrived and
  // the second fails on its way. The handler stays in place for the second attempt, but the
  // counter is then past 2 and the cut does not happen again.
  await page.route(/\/ServletUploadFile/, async (route) => {
    subidasArchivo++;
    if (subidasArchivo === 2) servidor.cortar();
    await route.continue();
  });

  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await subirConjunto(page);
  const aviso = page.locator('dialog.aviso');
  await expect(aviso).toBeVisible();
  await expect(aviso.locator('.aviso-texto')).toHaveText(/^\d+$/);
  // The notice, which holds only a number, is accepted before the error dialog behind the failure
  // is read.
  await aviso.getByRole('button', { name: 'Aceptar' }).click();
  const modal = page.locator('#myModal');
  await expect(modal.locator('#titulo')).toHaveText('Error');
  await expect(modal.locator('#contenidoDialogo p').first()).toHaveText('Error subiendo la imagen');
  // Four files were due: two activity pictures, one evidence picture and one recording. One went
  // up, so 3 remain; their size in KB varies with the recording, hence the pattern.
  await expect(modal.locator('.detalle-fallo-subida')).toHaveText(
    /^Se enviaron los datos del conjunto y 1 de 4 archivos\. Faltan 3 archivos \(\d+ KB\), que siguen en el dispositivo\./,
  );
  await expect(page.locator('#myModalSinTitulo')).toBeHidden();
  // the first file went up and left the device; the failing one and the later ones stayed, and so did the set
  expect(await archivosEnDispositivo(page)).toEqual([String(a2.file), audio, imagen].sort());
  expect(await leerClave(page, `inspeccion_${String(bodega10.id)}`)).not.toBeNull();
  expect(await leerClave(page, 'idsConjuntoInspeccionesOffline')).toBe(`["${CONJUNTO}"]`);
  await modal.locator('.modal-cerrar').click();

  // The server comes back with what it had already received. The first file is no longer on the
  // device, so its hash can only be found below if the server kept it through the cut.
  servidor.restablecer();
  await subirConjunto(page);
  const estado = page.locator('#estadoSubida');
  await expect(estado).toHaveText('Subida exitosa');
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible();
  await expect(page.locator('#myModalSinTitulo')).toBeHidden();
  expect(await archivosEnDispositivo(page)).toEqual([]);
  // The list of offline sets is left as an empty array, while the keys of the inspections and of
  // the set's id list are removed altogether.
  expect(await leerClave(page, 'idsConjuntoInspeccionesOffline')).toBe('[]');
  for (const id of ids) expect(await leerClave(page, `inspeccion_${id}`)).toBeNull();
  expect(await leerClave(page, `idsInspecciones_${CONJUNTO}`)).toBeNull();

  // the server's copy: each file once, with the bytes the device held
  const huellas = Object.values(contenidos).map(sha256);
  // Filtering by hash leaves out files the server had from elsewhere. A file stored twice would
  // appear twice here, and the sorted lists would no longer be equal.
  const enServidor = (await servidor.app.datos.listarArchivos()).filter((f) => huellas.includes(f.sha256));
  expect(enServidor.map((f) => f.sha256).sort()).toEqual([...huellas].sort());
  const copia = await conjuntoEnServidor(servidor, codigo);
  const bodega = copia.inspections.find((i) => i.id === bodega10.id);
  // the issue and its evidence made on the device are kept under ids of the server's, once
  const humedad = (bodega?.issues ?? []).filter((n) => n.textReport === 'Humedad');
  // Two attempts were made, yet the issue created on the device must exist once: a repeated upload
  // may not add a second one.
  expect(humedad).toHaveLength(1);
  const items = (humedad[0].itemsIssue as Registro[] | undefined) ?? [];
  expect(items.map((i) => i.id).every((id) => typeof id === 'number' && id > 0)).toBe(true);
  // Each file sits in a slot named after its owner, such as "actividad:103:" followed by the
  // inspection and activity ids. Four files were matched and two slots belong to activities, so
  // this also proves that there are exactly two evidence items; an empty list would have passed
  // the id check above.
  expect(enServidor.map((f) => f.ranura).sort()).toEqual(
    [
      `actividad:${CONJUNTO}:${String(bodega10.id)}:${String(a1.id)}`,
      `actividad:${CONJUNTO}:${String(bodega10.id)}:${String(a2.id)}`,
      ...items.map((i) => `evidencia:${CONJUNTO}:${String(bodega10.id)}:${String(i.id)}`),
    ].sort(),
  );
  // The server gives each picture a new name, the activity's id and 32 hexadecimal digits, and the
  // record must carry it. The bytes are fetched under that new name but compared with the content
  // kept under the device's old one.
  for (const a of [a1, a2]) {
    const actividad = bodega?.activities.find((x) => x.id === a.id);
    expect(actividad).toMatchObject({
      file: expect.stringMatching(new RegExp(`^${String(a.id)}_[a-f0-9]{32}\\.jpg$`)),
      statusComplete: 'si',
    });
    expect(
      await bytesEnServidor(
        servidor,
        `/inspections/${CONJUNTO}/${String(bodega10.id)}/activity/${String(a.id)}/${String(actividad?.file)}`,
      ),
    ).toBe(sha256(contenidos[String(a.file)]));
  }
  // The order of the evidence is kept as well: the picture first, then the recording, each named
  // with the server's id for its item.
  expect(items.map((i) => i.file)).toEqual([
    expect.stringMatching(new RegExp(`^evidencia_${String(items[0].id)}_[a-f0-9]{32}\\.jpg$`)),
    expect.stringMatching(new RegExp(`^evidencia_${String(items[1].id)}_[a-f0-9]{32}\\.webm$`)),
  ]);
});

test.describe('round trip through the screens', { tag: POSICION_CONCEDIDA }, () => {
  // Position and microphone are granted beforehand, so no permission prompt can stop the recording
  // or the steps that ask for a position.
  test.use({
    geolocation: { longitude: -74.05, latitude: 4.65 },
    permissions: ['geolocation', 'microphone'],
  });

  test('download, answers, picture, "No" with evidence, new and deleted inspections, then "Subir"', async ({
    page,
    servidor,
  }) => {
    // One test walks through the whole cycle of screens, so it gets two minutes instead of the
    // usual limit.
    test.setTimeout(120_000);
    await iniciarSesion(page);
    const codigo = (await leerJsonClave<{ code: string }>(page, 'device')).code;

    // download through the sets screen and the inspections screen
    await page
      .locator('article', { hasText: 'Bodega Industrial Sur' })
      .getByRole('link', { name: 'Ver' })
      .click();
    await page.getByRole('button', { name: 'Descargar' }).click();
    await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
    // The list is read only after "Subir" has appeared, which is the sign that the download has
    // ended and the set is stored.
    const ids = await leerJsonClave<number[]>(page, `idsInspecciones_${CONJUNTO}`);
    expect(ids).toHaveLength(4);

    // Matches a card by its exact heading, since a plain text filter ignores case and accepts
    // parts of words. The result is a locator, looked up anew at each use, so it still works after
    // the list is redrawn.
    const tarjetaInspeccion = (nombre: string) =>
      page
        .locator('#listaInspecciones article')
        .filter({ has: page.getByRole('heading', { name: nombre, exact: true }) });

    // "Bodega 10": the yes/no activity answered "No" raises an issue; its detail takes the evidence
    await tarjetaInspeccion('Bodega 10').getByRole('link', { name: 'Ver' }).click();
    await expect(page.locator('#titiloTitulo')).toContainText('Actividades:');
    const actividades = page.locator('#actividades');
    await actividades
      .locator('article', { hasText: '¿Se corrigieron las novedades anteriores?' })
      .getByRole('button', { name: 'Ver' })
      .click();
    // The name is matched exactly because a loose "No" would also accept any button whose name
    // merely contains those letters.
    await page.locator('#myModal').getByRole('button', { name: 'No', exact: true }).click();
    await expect(page).toHaveURL(/accion=novedad/);
    await expect(page.locator('#textoReporteNovedad')).toHaveText(
      'Error: ¿Se corrigieron las novedades anteriores?',
    );

    // evidence picture
    const imagen = await jpegBase64(page, { color: '#a50' });
    // The wait for the file chooser starts before the click and is awaited after it; started
    // later, it could miss the event.
    let selector = page.waitForEvent('filechooser');
    await page.locator('#botonImagenEvidencia').click();
    await (
      await selector
    ).setFiles({ name: 'evidencia.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(imagen, 'base64') });
    await expect(page.locator('#evidencias tr')).toHaveCount(1);

    // evidence recording (the browser's fake microphone)
    await page.locator('#botonAudioEvidencia').click();
    const grabar = page.getByRole('dialog', { name: 'Grabar audio' });
    await empezarGrabacion(grabar);
    await expect(grabar.getByRole('button', { name: 'Detener' })).toBeEnabled();
    // Leaves a moment of sound to record before the recording is stopped.
    await page.waitForTimeout(600);
    await grabar.getByRole('button', { name: 'Detener' }).click();
    await expect(page.locator('#evidencias tr')).toHaveCount(2);

    // evidence text
    await page.locator('#botonTextoEvidencia').click();
    await page.locator('#textoEvidencia').fill('Filtración junto a la puerta');
    await page.locator('#botonGuardarEvidencia').click();
    // Each item's row is awaited before the next item is begun, which fixes the order picture,
    // recording, text that the server's copy is checked for at the end.
    await expect(page.locator('#evidencias tr')).toHaveCount(3);

    // back on the activities: the information answer
    await page.locator('.verTareas').click();
    await page.locator('#filtroTareas').selectOption('todas');
    await actividades
      .locator('article', { hasText: 'Comentario de cierre' })
      .getByRole('button', { name: 'Ver' })
      .click();
    // The angle brackets test that an answer is treated as text: it must show as typed on the card
    // and reach the server unchanged, not vanish as a tag.
    await page.locator('#rtaActividad').fill('Cierre <sin> novedades');
    await page.getByRole('button', { name: 'Insertar' }).click();
    await expect(actividades.locator('article', { hasText: 'Comentario de cierre' })).toContainText(
      'Respuesta: Cierre <sin> novedades',
    );

    // "Área de carga": an activity picture
    await page.locator('.verInspeccionesConjuntoInspecciones').click();
    await tarjetaInspeccion('Área de carga').getByRole('link', { name: 'Ver' }).click();
    await page.locator('#filtroTareas').selectOption('todas');
    const conFoto = actividades.locator('article', { hasText: 'Foto del tablero eléctrico' });
    selector = page.waitForEvent('filechooser');
    await conFoto.getByRole('button', { name: 'Tomar foto' }).click();
    const fotoActividad = await jpegBase64(page, { color: '#058' });
    await (
      await selector
    ).setFiles({ name: 'tablero.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(fotoActividad, 'base64') });
    await expect(conFoto.locator('img')).toBeVisible();

    // a new inspection from a description, and a server inspection deleted
    await page.locator('.verInspeccionesConjuntoInspecciones').click();
    await page.getByRole('button', { name: 'Crear inspeccion' }).click();
    const modal = page.locator('#myModal');
    await modal.locator('select').first().selectOption({ label: 'Visita de seguimiento' });
    await modal.getByLabel('Nombre').fill('Nueva de prueba');
    await modal.getByRole('button', { name: 'Insertar' }).click();
    // a new inspection opens on its activities
    await expect(page.locator('#titiloTitulo')).toHaveText('Actividades: Nueva de prueba');
    await page.locator('.verInspeccionesConjuntoInspecciones').click();
    await expect(tarjetaInspeccion('Nueva de prueba')).toBeVisible();
    await tarjetaInspeccion('bodega 3').getByRole('button', { name: 'Eliminar' }).click();
    await modal.getByRole('button', { name: 'Eliminar' }).click();
    await expect(tarjetaInspeccion('bodega 3')).toHaveCount(0);

    const idsAntes = await leerJsonClave<number[]>(page, `idsInspecciones_${CONJUNTO}`);
    // An inspection made on the device has an id below zero until it is uploaded. This one is kept
    // to show later that the server replaced it.
    const nueva = idsAntes.find((id) => id < 0);
    expect(nueva).toBeDefined();
    const localesAntes = await archivosEnDispositivo(page);
    // The three files are the evidence picture, the recording and the activity picture. The text
    // evidence has no file.
    expect(localesAntes).toHaveLength(3);
    // every file the records name, also pictures that only the server holds (those are skipped)
    let nombrados = 0;
    for (const id of idsAntes) {
      const i = await leerJsonClave<Inspeccion>(page, `inspeccion_${id}`);
      nombrados += i.activities.filter((a) => typeof a.file === 'string' && a.file !== '').length;
      for (const n of i.issues ?? []) {
        nombrados += ((n.itemsIssue as Registro[] | undefined) ?? []).filter(
          (x) => x.type === 'Audio' || x.type === 'Image',
        ).length;
      }
    }
    // The records must name more files than the device holds. If both counts were 3, the status
    // texts below could not show which of them the upload uses.
    expect(nombrados).toBeGreaterThan(3);

    // "Subir": every status text in the slot, in order
    const estados = await observarEstadoSubida(page);
    await subirConjunto(page);
    await expect(page.locator('#estadoSubida')).toHaveText('Subida exitosa');
    await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible();
    // With three files on the device the middle part becomes "Subiendo archivo 1/3", "2/3" and
    // "3/3". The comparison is exact, so a missing, repeated or misplaced text fails it.
    expect(await estados()).toEqual([
      'Subiendo información',
      'Subiendo archivos',
      // counted over the files the device holds, not over every name the records carry
      ...Array.from(
        { length: localesAntes.length },
        (_, i) => `Subiendo archivo ${i + 1}/${localesAntes.length}`,
      ),
      'Subida exitosa',
    ]);
    expect(await archivosEnDispositivo(page)).toEqual([]);
    expect(await leerClave(page, 'idsConjuntoInspeccionesOffline')).toBe('[]');
    for (const id of idsAntes) expect(await leerClave(page, `inspeccion_${id}`)).toBeNull();

    // the server's copy, read through its own requests
    const copia = await conjuntoEnServidor(servidor, codigo);
    // Inspections are looked up by name, as the one made on the device no longer has the id it had
    // there.
    const porNombre = (n: string) => copia.inspections.find((i) => i.name === n);
    const bodega10 = porNombre('Bodega 10');
    // The "No" given to the yes/no activity also marks the whole inspection as damaged.
    expect(bodega10?.statusDamage).toBe('Damage');
    const comentario = bodega10?.activities.find((a) => a.name === 'Comentario de cierre');
    expect(comentario).toMatchObject({ response: 'Cierre <sin> novedades', statusComplete: 'si' });
    // stored without the device's marks: a later download is clean
    expect(comentario).not.toHaveProperty('modificado');
    expect(bodega10?.activities.find((a) => a.type === 'YesNo')).toMatchObject({
      response: 'No',
      statusComplete: 'si',
    });
    const novedad = (bodega10?.issues ?? []).find(
      (n) => n.textReport === 'Error: ¿Se corrigieron las novedades anteriores?',
    );
    const items = (novedad?.itemsIssue as Registro[] | undefined) ?? [];
    expect(items.map((i) => i.type)).toEqual(['Image', 'Audio', 'Text']);
    expect(items[2].text).toBe('Filtración junto a la puerta');
    // Only the picture and the recording have file names to check; the third item is text and was
    // compared by its content.
    for (const i of items.slice(0, 2)) expect(String(i.file)).toMatch(/^evidencia_\d+_[a-f0-9]{32}\.\w+$/);
    // A deletion goes up as a mark: the server still returns the inspection, now with eliminado
    // set to "si".
    expect(porNombre('bodega 3')?.eliminado).toBe('si');
    // made on the device, kept under an id of the server's
    const hecha = porNombre('Nueva de prueba');
    expect(hecha).toMatchObject({ versionServidor: 1 });
    expect(hecha).not.toHaveProperty('nuevo');
    expect(hecha?.id).toBeGreaterThan(0);
    expect(hecha?.id).not.toBe(nueva);

    const area = porNombre('Área de carga');
    const tablero = area?.activities.find((a) => a.name === 'Foto del tablero eléctrico');
    // The picture is marked "servidor" once uploaded; while it waits on the device the mark is
    // "local", as the slow-uplink test below writes it.
    expect(tablero).toMatchObject({ image: 'servidor', statusComplete: 'si' });
    const huella = await bytesEnServidor(
      servidor,
      `/inspections/${CONJUNTO}/${String(area?.id)}/activity/${String(tablero?.id)}/${String(tablero?.file)}`,
    );
    // A SHA-256 digest in hexadecimal has 64 characters, the form bytesEnServidor returns. The
    // first test compares the digest itself.
    expect(huella).toHaveLength(64);
    // The server's own log must show one request for the data and one for each of the three files,
    // so nothing was sent again and no picture that only the server holds was tried.
    expect(servidor.peticiones.filter((p) => p === '/ServletUploadInspectionsSet')).toHaveLength(1);
    expect(servidor.peticiones.filter((p) => /^\/ServletUploadFile/.test(p))).toHaveLength(3);
  });
});

test('two quick taps on "Subir" send the set once', async ({ page }) => {
  await iniciarSesion(page);
  await descargarConjunto(page, CONJUNTO);
  const envios: string[] = [];
  page.on('request', (r) => {
    if (/\/ServletUpload/.test(r.url())) envios.push(new URL(r.url()).pathname);
  });
  // both taps on the summary's "Subir" land before the upload dialog is drawn, as on a phone
  await page.locator('#botonSubirInspecciones').click();
  // Both clicks run inside one script, so the page gets no chance to redraw between them. Two
  // separate Playwright clicks would each wait for the button to be ready and could come too late.
  await page.locator('#botonConfirmarSubida').evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
  await expect(page.locator('#estadoSubida')).toHaveText('Subida exitosa');
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible();
  // Only the data request is counted here, as a second run of the upload would have to begin with
  // one.
  expect(envios.filter((r) => r === '/ServletUploadInspectionsSet')).toHaveLength(1);
  expect(await leerClave(page, `idsInspecciones_${CONJUNTO}`)).toBeNull();
});

test('the data answer held, Back and "Subir" again: one data request and "ya se está subiendo"; the set then uploads', async ({
  page,
  servidor,
}) => {
  await iniciarSesion(page);
  await descargarConjunto(page, CONJUNTO);
  // screens inside one page from here on: Back is a new screen cycle, not a new document
  await page.locator('#cabezote a[aria-label="Inspecciones"]').click();
  // The selector matches the end of the address, so a longer id that merely starts with 103 is not
  // taken. Waiting for "Subir" makes sure the screen is drawn before the caller goes on.
  const abrirConjunto = async () => {
    await page.locator(`a[href$="idConjuntoInspeccion=${CONJUNTO}"]`).click();
    await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  };
  await abrirConjunto();
  // A mark on window is lost when a new document loads. Finding it again at the end proves that
  // every step since then ran inside one page.
  await page.evaluate(() => ((window as unknown as { mismaPagina: boolean }).mismaPagina = true));

  const datos: string[] = [];
  let soltar = () => {};
  const retenida = new Promise<void>((r) => (soltar = r));
  // The request is noted before it is held, so the count is right while the answer is pending.
  // After soltar the promise stays resolved, and the later upload passes without stopping.
  await page.route('**/ServletUploadInspectionsSet', async (r) => {
    datos.push(r.request().url());
    await retenida;
    await r.continue();
  });
  await subirConjunto(page);
  await expect(page.locator('#estadoSubida')).toHaveText('Subiendo información');
  // The screen may only be left once the request is really on its way, otherwise the second press
  // would meet no running upload.
  await expect.poll(() => datos.length).toBe(1);

  // the screen is left while the upload runs: back keeps the running upload's dialog open, so it is
  // closed from outside and the header's own "Atrás" taken
  await page.evaluate(() => document.querySelector<HTMLDialogElement>('#myModalSinTitulo')?.close());
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page).toHaveURL(/accion=conjuntoInspecciones$/);
  await abrirConjunto();
  await subirConjunto(page);
  const modal = page.locator('#myModal');
  await expect(modal.locator('#contenidoDialogo')).toHaveText(
    'Este conjunto ya se está subiendo. Espere a que termine.',
  );
  await expect(modal.locator('#titulo')).toHaveText('Error');
  // The refused press must stop before the network: the only data request so far is the one still
  // held.
  expect(datos).toHaveLength(1);

  // the first upload settles away from its screen: it stops after its data, the set stays whole
  const respondida = page.waitForResponse('**/ServletUploadInspectionsSet');
  // The answer is released only after the wait for it has been registered, so it cannot be missed.
  soltar();
  await respondida;
  expect(await leerClave(page, `idsInspecciones_${CONJUNTO}`)).not.toBeNull();
  // nothing of the first reaches the screen that came after it
  await expect(page.locator('#estadoSubida')).toHaveText(/ya se está subiendo/);
  await expect(modal).toBeVisible();
  await modal.getByRole('button', { name: 'Cerrar' }).first().click();

  // With the first upload ended the set is free again, so this press must be accepted and run to
  // the end.
  await subirConjunto(page);
  await expect(page.locator('#estadoSubida')).toHaveText('Subida exitosa');
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible();
  expect(await leerClave(page, `idsInspecciones_${CONJUNTO}`)).toBeNull();
  // The two data requests are the first upload's and this one's; the press refused in between
  // added none.
  expect(datos).toHaveLength(2);
  expect(servidor.peticiones.filter((p) => p === '/ServletUploadInspectionsSet')).toHaveLength(2);
  expect(await page.evaluate(() => (window as unknown as { mismaPagina?: boolean }).mismaPagina)).toBe(true);
});

test.describe('a slow uplink', () => {
  // Requests made by a service worker can bypass page.route, and the throttling is set on the
  // page's own session. Blocking workers keeps both in force.
  test.use({ serviceWorkers: 'block' });

  test('set data that takes longer than the request limit still goes up while its bytes move, and the slot counts them', async ({
    page,
    context,
    browserName,
  }) => {
    test.skip(browserName !== 'chromium', 'the uplink is slowed through the Chromium DevTools protocol');
    // a 2 s request limit, and a 64 KB/s uplink for about 400 KB of data: some 6 s in all
    await page.route('**/settings.json', async (r) => {
      // The real settings are fetched and only the time limit is changed, so the rest of the app
      // runs as configured. The route is set before sign-in, so the first load already gets the
      // short limit.
      const respuesta = await r.fetch();
      const ajustes = { ...((await respuesta.json()) as Registro), LIMITE_PETICION_MS: 2000 };
      await r.fulfill({ response: respuesta, json: ajustes });
    });
    await iniciarSesion(page);
    await descargarConjunto(page, CONJUNTO);
    const ids = await leerJsonClave<number[]>(page, `idsInspecciones_${CONJUNTO}`);
    const inspeccion = await leerJsonClave<Registro>(page, `inspeccion_${ids[0]}`);
    // One record is written back with a long filler field, which makes the set's data big enough
    // to be slow without any file.
    await escribirClaves(page, {
      [`inspeccion_${ids[0]}`]: JSON.stringify({ ...inspeccion, notasDeCampo: 'x'.repeat(400_000) }),
    });
    // The page is loaded again so that it starts from the keys just written and not from values it
    // may still hold.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
    const cdp = await context.newCDPSession(page);
    // The limit is set after the download and only for sending; -1 leaves the other direction
    // unthrottled.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 64 * 1024,
    });
    const inicio = Date.now();
    await subirConjunto(page);
    await expect(page.locator('#estadoSubida')).toHaveText(/^Subiendo información \(\d+ de \d+ KB\)$/);
    await expect(page.locator('#estadoSubida')).toHaveText('Subida exitosa', { timeout: 40_000 });
    // Proves that the upload outlasted the 2000 ms limit. Had it been quicker, its success would
    // say nothing about that limit.
    expect(Date.now() - inicio).toBeGreaterThan(2000);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible();
  });

  test('a big picture on a slow uplink shows its kilobytes sent beside "Subiendo archivo 1/1"', async ({
    page,
    context,
    browserName,
  }) => {
    test.skip(browserName !== 'chromium', 'the uplink is slowed through the Chromium DevTools protocol');
    await iniciarSesion(page);
    await descargarConjunto(page, CONJUNTO);
    const ids = await leerJsonClave<number[]>(page, `idsInspecciones_${CONJUNTO}`);
    const inspeccion = await leerJsonClave<Inspeccion>(page, `inspeccion_${ids[0]}`);
    // This is the object inside inspeccion, not a copy: the fields assigned to it next are part of
    // the record that is then written back.
    const a = inspeccion.activities[0];
    Object.assign(a, { file: `${String(a.id)}.jpg`, image: 'local', statusComplete: 'si' });
    await escribirClaves(page, { [`inspeccion_${ids[0]}`]: JSON.stringify(inspeccion) });
    // 320 KB of picture at 64 KB/s: about five seconds on the way
    await ponerArchivos(page, { [String(a.file)]: Buffer.alloc(320 * 1024, 9) });
    // Both the record naming the picture and the file itself are in place before the reload. The
    // upload counts files held on the device, hence "1/1".
    await page.reload();
    await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 64 * 1024,
    });
    await subirConjunto(page);
    // The pattern refuses a count of 0, so some bytes must have been reported as sent. A total of
    // 320 to 329 leaves room for a request slightly larger than the 320 KB file.
    await expect(page.locator('#estadoSubida')).toHaveText(
      /^Subiendo archivo 1\/1 \((?!0 )\d+ de 32\d KB\)$/,
      {
        timeout: 20_000,
      },
    );
    await expect(page.locator('#estadoSubida')).toHaveText('Subida exitosa', { timeout: 40_000 });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // The file may leave the device only after it has gone up, however long that took.
    expect(await archivosEnDispositivo(page)).toEqual([]);
  });
});
