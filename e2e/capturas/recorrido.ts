/*
 * Takes one page through the app's screens in a fixed chain and calls back at every named state.
 * Each stretch is a function of the page and the callback, and a table lists them in order with
 * their stop names; the whole walk runs the table, and a single screen is reached by replaying the
 * stretches before it with a silent callback. State is carried by the browser and the server, not
 * by variables, so later stretches need the session, stored set, answers and issue left by earlier
 * ones. Stops either pass through `parada`, which waits for a settled page, or call `visitar`
 * after waits of their own.
 */
import { expect, type Locator, type Page, type Route } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixtures';

/**
 * A walk through every screen and dialog of the app on the demo data. Each stop is reached by
 * the inspector's own taps; `visitar` is called at every stop (the screenshots take a picture,
 * the accessibility test runs axe). The walk uses one browser context with service workers
 * blocked, so that held requests (busy indicator, upload dialog) can be seen.
 */
export type Visita = (nombre: string, page: Page) => Promise<void>;

/** One screen of the walk: its stops, in order. */
export interface Tramo {
  /**
   * Readable name of the stretch; recorrerTramo also puts it in its error message.
   */
  pantalla: string;
  /**
   * The names that `recorrer` passes to `visitar`, in the order they come, which is not always the
   * order of their numbers: '32b' is visited before '32a'. The list is written by hand, so a stop
   * added to a function has to be added here as well.
   */
  paradas: readonly string[];
  /**
   * Expects the page just as the stretch before it left it, and must leave it ready for the next
   * one.
   */
  recorrer: (page: Page, visitar: Visita) => Promise<void>;
}

/**
 * Exported so that another walk can use the same set and inspection; the addresses in the
 * stretches are built from these two.
 */
export const CONJUNTO = 101;
export const INSPECCION = 1001;

/**
 * One dialog element serves many questions, which is why the stretches check its title or a field
 * in it before a stop.
 */
function dialogo(page: Page): Locator {
  return page.locator('#myModal');
}

/**
 * Leaves a dialog without confirming it, so that seeing a delete dialog does not delete what later
 * stops need. The wait matters because an open modal would catch the next click.
 */
async function cerrarDialogo(page: Page): Promise<void> {
  await dialogo(page).getByRole('button', { name: 'Cerrar' }).click();
  await expect(dialogo(page)).toBeHidden();
}

/** Everything drawn: no busy indicator, no "Cargando", fonts and pictures loaded. */
async function quieta(page: Page): Promise<void> {
  await expect(page.locator('dialog.ocupado')).toHaveCount(0);
  // With no dialog content on the page the expression is undefined, which differs from 'Cargando',
  // so the wait ends at once.
  await page.waitForFunction(
    () => document.getElementById('contenidoDialogo')?.textContent?.trim() !== 'Cargando',
  );
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Lazy pictures are left out: one outside the view may not start loading at all, and waiting
    // for it would never end. Complete ones are skipped because their event has already passed.
    await Promise.all(
      Array.from(document.images)
        .filter((i) => !i.complete && i.loading !== 'lazy')
        .map(
          (i) =>
            new Promise<void>((r) => {
              i.addEventListener('load', () => r(), { once: true });
              // An error counts as finished too, so that a picture that cannot be loaded does not
              // stop the walk.
              i.addEventListener('error', () => r(), { once: true });
            }),
        ),
    );
  });
}

/** Holds requests to a path until `soltar` is called. */
async function retener(page: Page, ruta: string): Promise<{ soltar(): Promise<void> }> {
  // The handler only stores each route and neither continues nor aborts it, so the request stays
  // pending and the page keeps its busy state for as long as a stop needs.
  const retenidas: Route[] = [];
  const patron = `**${ruta}`;
  await page.route(patron, (r) => {
    retenidas.push(r);
  });
  return {
    async soltar() {
      // The page may not have sent its request yet when this is called; releasing an empty list
      // would free nothing and leave the later request stuck.
      await expect.poll(() => retenidas.length).toBeGreaterThan(0);
      // splice(0) empties the list while handing over its content, so no route is continued twice.
      for (const r of retenidas.splice(0)) await r.continue();
      // From here on requests to this path go straight to the server again.
      await page.unroute(patron);
    },
  };
}

/** A photo-like JPEG drawn by the browser: sky, wall and a window. */
async function foto(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const lienzo = document.createElement('canvas');
    lienzo.width = 640;
    lienzo.height = 480;
    const ctx = lienzo.getContext('2d');
    if (!ctx) throw new Error('sin lienzo');
    // The gradient ends at y = 200, where the wall begins.
    const cielo = ctx.createLinearGradient(0, 0, 0, 200);
    cielo.addColorStop(0, '#6fa8dc');
    cielo.addColorStop(1, '#cfe2f3');
    ctx.fillStyle = cielo;
    ctx.fillRect(0, 0, 640, 200);
    ctx.fillStyle = '#b4a28a';
    ctx.fillRect(0, 200, 640, 280);
    ctx.fillStyle = '#3d4750';
    ctx.fillRect(240, 260, 160, 120);
    ctx.strokeStyle = '#1a1f24';
    ctx.lineWidth = 4;
    ctx.beginPath();
    ctx.moveTo(80, 220);
    ctx.lineTo(140, 330);
    ctx.lineTo(120, 440);
    ctx.stroke();
    // Everything up to the comma is the data URL's prefix; only the base64 after it is decoded
    // into the file's bytes.
    return lienzo.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

/**
 * Takes the click as a function and not as a promise already under way: waitForEvent is called
 * first, then `disparar`, so the chooser cannot open before anyone listens.
 */
async function elegirFoto(page: Page, disparar: () => Promise<void>): Promise<void> {
  const [selector] = await Promise.all([page.waitForEvent('filechooser'), disparar()]);
  await selector.setFiles({ name: 'camara.jpg', mimeType: 'image/jpeg', buffer: await foto(page) });
}

/**
 * The print medium on or off. Playwright over WebDriver BiDi (Firefox) emulates only the colour
 * scheme, so there the page's own print rules are switched on for the screen as well; the app's
 * other media rules hold for print too, so the result is the printed page.
 */
async function comoImpreso(page: Page, impreso: boolean): Promise<void> {
  // browser() may be null; the comparison then sees undefined and takes the ordinary emulateMedia
  // path.
  if (page.context().browser()?.browserType().name() !== 'firefox') {
    await page.emulateMedia({ media: impreso ? 'print' : 'screen' });
    return;
  }
  await page.evaluate((activar) => {
    const reglas = (lista: CSSRuleList): CSSMediaRule[] =>
      Array.from(lista).flatMap((r) =>
        r instanceof CSSMediaRule
          ? [r, ...reglas(r.cssRules)]
          : r instanceof CSSGroupingRule
            ? reglas(r.cssRules)
            : [],
      );
    for (const hoja of Array.from(document.styleSheets))
      for (const r of reglas(hoja.cssRules)) {
        const medios = Array.from(r.media);
        if (activar && medios.includes('print') && !medios.includes('screen')) {
          r.media.appendMedium('screen');
          r.media.appendMedium('x-recorrido-impresion');
        } else if (!activar && medios.includes('x-recorrido-impresion')) {
          // Only marked rules lose 'screen', so a rule that named both print and screen from the
          // start keeps it. Removing the marker as well lets the print medium be switched on again
          // later.
          r.media.deleteMedium('screen');
          r.media.deleteMedium('x-recorrido-impresion');
        }
      }
  }, impreso);
}

/**
 * The name may be part of the heading, as 'ventanas cierran' is below; it has to pick out a single
 * card.
 */
function tarjetaActividad(page: Page, nombre: string): Locator {
  return page.locator('#actividades article').filter({ has: page.getByRole('heading', { name: nombre }) });
}

/**
 * Must not be used for a stop that shows the busy indicator: quieta waits for that to disappear
 * and would time out.
 */
async function parada(visitar: Visita, nombre: string, page: Page): Promise<void> {
  await quieta(page);
  await visitar(nombre, page);
}

/**
 * Goes from the start page through a refused and an accepted sign-in to the sets, and ends with
 * the side menu open, where the next stretch begins.
 */
async function tramoAcceso(page: Page, visitar: Visita): Promise<void> {
  // the start page moves on after its 2 s wait; that one timer is held until the stop is seen, since a
  // page that leaves while axe reads it fails the walk (holding the next page's request hangs axe instead)
  await page.addInitScript(() => {
    // An init script runs again on every page loaded later, so the path is tested to keep the
    // other screens' timers untouched. It matches "/" and "/index.html" but not "/login.html".
    if (!/\/(index\.html)?$/.test(location.pathname)) return;
    const pagina = window as Window & { soltarInicio?: () => void };
    // Kept before the replacement below, which calls it for all other timers; bound because the
    // browser's setTimeout fails when called on another object.
    const original = window.setTimeout.bind(window);
    pagina.setTimeout = ((manejador: TimerHandler, ms?: number, ...args: unknown[]) => {
      // Only a function with a delay of exactly 2000 is held. If the start page's delay changes,
      // this number has to follow, or the poll below never sees soltarInicio.
      if (ms !== 2000 || typeof manejador !== 'function') return original(manejador, ms, ...args);
      pagina.soltarInicio = () => {
        (manejador as (...a: unknown[]) => void)(...args);
      };
      // No timer was started, so there is no real id to return.
      return 0;
    }) as typeof setTimeout;
  });
  await page.goto('/index.html');
  await expect(page.locator('.logo-inicio')).toBeVisible();
  // Polled because the logo can be visible before the page has set its timer. Once soltarInicio
  // exists, the page cannot move on by itself.
  await expect
    .poll(() => page.evaluate(() => typeof (window as Window & { soltarInicio?: () => void }).soltarInicio))
    .toBe('function');
  await visitar('01-inicio', page);
  // Runs the held handler, which takes the page to the sign-in screen.
  await page.evaluate(() => (window as Window & { soltarInicio?: () => void }).soltarInicio?.());

  await expect(page).toHaveURL(/login\.html/, { timeout: 10_000 });
  await parada(visitar, '02-login', page);
  await page.getByLabel('Correo').fill(DEMO_EMAIL);
  await page.getByLabel('Contraseña').fill('equivocada');
  await page.getByRole('button', { name: 'Autenticar' }).click();
  // Empty text and "Autenticando" are the states before an answer, so anything else is the
  // server's refusal, whatever its wording.
  await expect(page.locator('#estadoLogin')).not.toHaveText(/^(|Autenticando)$/);
  await parada(visitar, '03-login-error', page);
  // Only the password is filled again; the address typed before the refusal is still in its field.
  await page.getByLabel('Contraseña').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Autenticar' }).click();
  await expect(page).toHaveURL(/template\.html/);
  await expect(page.locator('#conjuntosInspecciones article').first()).toBeVisible();
  await parada(visitar, '04-conjuntos', page);

  await page.getByRole('button', { name: 'Menú' }).click();
  await expect(page.locator('#menuIzquierdo')).toHaveClass(/abierto/);
  // The class says that the menu has been opened, not that it has stopped moving, so a short pause
  // comes before the stop.
  await page.waitForTimeout(300);
  await parada(visitar, '05-menu', page);
}

/**
 * Starts with the side menu still open from the previous stretch; the link it clicks is in that
 * menu.
 */
async function tramoMisDatos(page: Page, visitar: Visita): Promise<void> {
  await page.getByRole('link', { name: 'Mis datos' }).click();

  // The form is on the page before its data, so a filled name is the sign that the profile has
  // arrived.
  await expect(page.locator('#nombresInspector')).not.toHaveValue('');
  await parada(visitar, '06-mis-datos-informacion', page);
  await page.getByRole('tab', { name: 'Mi imagen' }).click();
  await parada(visitar, '07-mis-datos-imagen', page);
  await page.getByRole('tab', { name: 'Contraseña' }).click();
  await parada(visitar, '08-mis-datos-contrasena', page);
  // The password tab was the last one seen, and the button that changes the picture belongs to
  // this one.
  await page.getByRole('tab', { name: 'Mi imagen' }).click();
  await elegirFoto(page, () => page.getByRole('button', { name: 'Cambiar' }).click());
  const recorte = page.getByRole('dialog', { name: 'Recortar imagen' });
  await expect(recorte).toBeVisible();
  await page.waitForTimeout(300);
  await visitar('08b-dialogo-recorte', page);
  // the upload fails on purpose: the notice box
  await page.route('**/ServletUpadateInspectorImage', (r) => r.abort('connectionrefused'));
  await recorte.getByRole('button', { name: 'Recortar' }).click();
  const aviso = page.locator('dialog.aviso');
  await expect(aviso).toContainText('error al subir la imagen');
  // The busy indicator has to be gone so that the notice is seen alone; quieta is not used here,
  // so the wait is written out.
  await expect(page.locator('dialog.ocupado')).toHaveCount(0);
  await visitar('08c-aviso', page);
  await aviso.getByRole('button', { name: 'Aceptar' }).click();
  // Removes the forced failure, which was meant for this one stop.
  await page.unroute('**/ServletUpadateInspectorImage');
}

/**
 * Has to run before any set is downloaded. The same screen comes again as '31-archivos' once the
 * walk has made files.
 */
async function tramoArchivosVacio(page: Page, visitar: Visita): Promise<void> {
  await page.goto('/template.html?accion=archivos');
  await expect(page.locator('#titiloTitulo')).toHaveText('Archivos locales');
  await parada(visitar, '09-archivos', page);
}

/**
 * Sees the list first as the server gives it and then as stored on the device. The set downloaded
 * here is the one that the stretches up to the upload work on.
 */
async function tramoInspecciones(page: Page, visitar: Visita): Promise<void> {
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await expect(page.locator('#listaInspecciones article').first()).toBeVisible();
  await parada(visitar, '10-inspecciones-servidor', page);

  // The hold must be in place before the click, or the download could finish before the busy
  // indicator is seen.
  const descarga = await retener(page, '/ServletInspectionsSetComplete');
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.locator('dialog.ocupado')).toBeVisible();
  // Called directly, since `parada` would wait for the very indicator that this stop is about.
  await visitar('11-ocupado', page);
  await descarga.soltar();
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  await expect(page.locator('#listaInspecciones article').first()).toBeVisible();
  await parada(visitar, '12-inspecciones-guardado', page);

  await page.getByRole('button', { name: 'Crear inspeccion' }).click();
  await expect(dialogo(page).getByLabel('Descripción')).toBeVisible();
  const descripcion = dialogo(page).getByLabel('Descripción');
  // The second option is used, and only when it has a value; the attributes below the list are
  // loaded for the chosen description.
  const valor = await descripcion.locator('option').nth(1).getAttribute('value');
  if (valor) await descripcion.selectOption(valor);
  await expect(dialogo(page).locator('#atributosInsertarInspeccion')).not.toHaveText('Cargando');
  await parada(visitar, '13-dialogo-crear-inspeccion', page);
  // Closed without creating anything, so the list keeps the inspections that came with the
  // download.
  await cerrarDialogo(page);

  const primera = page.locator('#listaInspecciones article').first();
  await primera.getByRole('button', { name: 'Editar' }).click();
  await expect(dialogo(page).locator('#titulo')).toHaveText('Editar inspección');
  await parada(visitar, '14-dialogo-editar-inspeccion', page);
  await cerrarDialogo(page);
  await primera.getByRole('button', { name: 'Eliminar' }).click();
  await expect(dialogo(page).locator('#titulo')).toHaveText('Eliminar inspección');
  await parada(visitar, '15-dialogo-eliminar-inspeccion', page);
  await cerrarDialogo(page);

  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(dialogo(page).locator('#titulo')).toHaveText('Cerrar sesión');
  await parada(visitar, '16-dialogo-cerrar-sesion', page);
  // Cancelled, because every later stretch needs the session to stay open.
  await dialogo(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialogo(page)).toBeHidden();
}

/**
 * Answers one activity and takes one picture, both of which later stretches use. With
 * cualesActividades=todas the answered cards stay in the list, where they can still be checked.
 */
async function tramoActividades(page: Page, visitar: Visita): Promise<void> {
  await page.goto(
    `/template.html?accion=actividades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${INSPECCION}&cualesActividades=todas`,
  );
  await expect(page.locator('#actividades article').first()).toBeVisible();
  await parada(visitar, '17-actividades', page);
  await tarjetaActividad(page, 'Observaciones del propietario').getByRole('button', { name: 'Ver' }).click();
  await expect(dialogo(page).locator('#titulo')).toHaveText('ActividadInformacion');
  await parada(visitar, '18-dialogo-informacion', page);
  await cerrarDialogo(page);
  await tarjetaActividad(page, 'Presión del agua (psi)').getByRole('button', { name: 'Ver' }).click();
  await expect(dialogo(page).locator('#titulo')).toHaveText('Actividad número');
  await parada(visitar, '19-dialogo-numero', page);
  await cerrarDialogo(page);
  await tarjetaActividad(page, 'ventanas cierran').getByRole('button', { name: 'Ver' }).click();
  await expect(dialogo(page).locator('#titulo')).toHaveText('Si/No alto impacto');
  await parada(visitar, '20-dialogo-si-no', page);
  // a "Si" without evidence: the card then shows its answer and the done mark
  await dialogo(page).getByRole('button', { name: 'Si', exact: true }).click();
  await expect(dialogo(page)).toBeHidden();
  // The answer on the card shows that it was drawn again after the dialog closed.
  await expect(tarjetaActividad(page, 'ventanas cierran')).toContainText('Respuesta:');
  await parada(visitar, '21-actividades-respondida', page);
  const fotoFachada = tarjetaActividad(page, 'Foto panorámica de la fachada');
  // This picture is also what the report and the second visit to the local files have to show.
  await elegirFoto(page, () => fotoFachada.getByRole('button', { name: 'Tomar foto' }).click());
  await expect(fotoFachada.locator('.imagen-actividad img')).toBeVisible();
  await fotoFachada.scrollIntoViewIfNeeded();
  await parada(visitar, '21b-actividad-con-foto', page);
  await fotoFachada.locator('.imagen-actividad').click();
  await expect(page.locator('dialog.visor img')).toBeVisible();
  await parada(visitar, '21c-visor-imagen', page);
  await page.keyboard.press('Escape');
  // The viewer has to be gone, because the next stretch starts with a click on this same screen.
  await expect(page.locator('dialog.visor')).toHaveCount(0);
}

/**
 * Starts from the activities screen and goes through an issue's life up to, but not including, its
 * removal: both delete dialogs are closed again, since the report after it expects exactly one
 * issue.
 */
async function tramoNovedades(page: Page, visitar: Visita): Promise<void> {
  await page.getByRole('button', { name: 'Novedades' }).click();
  await expect(page).toHaveURL(/accion=novedades/);
  await parada(visitar, '22-novedades-vacia', page);
  await page.getByRole('button', { name: 'Crear novedad' }).click();
  await expect(dialogo(page).getByLabel('Texto:')).toBeVisible();
  await dialogo(page).getByLabel('Texto:').fill('Grieta en el muro norte');
  await dialogo(page).getByLabel('Categoria:').selectOption({ label: 'Daño estructural' });
  // Choosing the category fills this area afterwards; without the wait the stop could miss the
  // fields.
  await expect(dialogo(page).locator('#atributosNovedad')).not.toBeEmpty();
  await parada(visitar, '23-dialogo-crear-novedad', page);
  await dialogo(page).getByRole('button', { name: 'Insertar' }).click();
  // The "&" at the end tells the single issue's address from the list's, because
  // "accion=novedades" also begins with "accion=novedad".
  await expect(page).toHaveURL(/accion=novedad&/);
  await expect(page.locator('#textoReporteNovedad')).toHaveText('Grieta en el muro norte');
  await parada(visitar, '24-novedad', page);

  await page.getByRole('button', { name: 'Editar' }).click();
  await expect(dialogo(page).getByLabel('Texto:')).toBeVisible();
  await parada(visitar, '25-dialogo-editar-novedad', page);
  await cerrarDialogo(page);
  await page.getByRole('button', { name: 'Texto' }).click();
  await expect(dialogo(page).getByLabel('Texto:')).toBeVisible();
  await dialogo(page).getByLabel('Texto:').fill('El propietario reporta la grieta desde marzo.');
  await parada(visitar, '26-dialogo-texto-evidencia', page);
  await dialogo(page).getByRole('button', { name: 'Actualizar' }).click();
  // The row proves that the text was stored; the dialog is then awaited separately so that it does
  // not cover the stop.
  await expect(page.locator('#evidencias tr')).toHaveCount(1);
  await expect(dialogo(page)).toBeHidden();
  await parada(visitar, '27-novedad-con-evidencia', page);
  await page.locator('#evidencias .eliminarEvidencia').first().click();
  await expect(dialogo(page).locator('#titulo')).toHaveText('Eliminar evidencia');
  await parada(visitar, '28-dialogo-eliminar-evidencia', page);
  // Leaving the evidence in place keeps the issue complete for the list and the report.
  await cerrarDialogo(page);

  await page.getByRole('button', { name: 'Novedades' }).click();
  await expect(page.locator('#novedades article')).toHaveCount(1);
  await parada(visitar, '29-novedades', page);
  await page.locator('#novedades article').getByRole('button', { name: 'Eliminar' }).click();
  await expect(dialogo(page).locator('#titulo')).toHaveText('Eliminar novedad');
  await parada(visitar, '30-dialogo-eliminar-novedad', page);
  await cerrarDialogo(page);
}

/**
 * Shows what the earlier stretches made: the one issue from the issues stretch and the photo from
 * the activities stretch. Without either, the waits below time out.
 */
async function tramoInforme(page: Page, visitar: Visita): Promise<void> {
  // the report of the inspection, on the phone and as it prints
  await page.getByRole('button', { name: 'Tareas' }).click();
  // The report is opened from the activities screen, so the walk returns there first.
  await expect(page).toHaveURL(/accion=actividades/);
  await page.getByRole('button', { name: 'Informe' }).click();
  await expect(page.locator('#informe .informe-novedad')).toHaveCount(1);
  await expect(page.locator('#informe .informe-foto img').first()).toBeVisible();
  await parada(visitar, '30b-informe', page);
  await comoImpreso(page, true);
  // The header is hidden only by the print rules, so this proves that they apply, in whichever way
  // the medium was switched.
  await expect(page.locator('#cabezote')).toBeHidden();
  await parada(visitar, '30c-informe-impresion', page);
  // Back to the screen medium, so that the following stops are not seen as printed pages.
  await comoImpreso(page, false);
}

async function tramoArchivosTrabajo(page: Page, visitar: Visita): Promise<void> {
  await page.goto('/template.html?accion=archivos');
  await expect(page.locator('#titiloTitulo')).toHaveText('Archivos locales');
  await parada(visitar, '31-archivos', page);
}

/**
 * Tries the upload twice: the first attempt is cut, and the second is held and then let through.
 * The failure has to come first, because after a success the set is no longer waiting to be sent.
 */
async function tramoSubida(page: Page, visitar: Visita): Promise<void> {
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  // The stops of this stretch call `visitar` directly, so the page is settled once here.
  await quieta(page);
  // a cut network at the set's data: the error says what went up (nothing) and that "Subir" again resumes
  await page.route('**/ServletUploadInspectionsSet', (r) => r.abort('connectionreset'));
  await page.locator('#botonSubirInspecciones').click();
  await page.locator('#botonConfirmarSubida').click();
  await expect(page.locator('#myModal .detalle-fallo-subida')).toContainText('Toque "Subir" de nuevo');
  await visitar('32b-fallo-subida', page);
  await page.locator('#myModal .modal-cerrar').click();
  // Must come before `retener`, which builds the same pattern: removing it afterwards would drop
  // the hold as well.
  await page.unroute('**/ServletUploadInspectionsSet');
  const subida = await retener(page, '/ServletUploadInspectionsSet');
  // "Revisar y subir": what goes, and what is still open, before the upload starts
  await page.locator('#botonSubirInspecciones').click();
  await expect(page.locator('#botonConfirmarSubida')).toBeVisible();
  await visitar('32a-revisar-subida', page);
  // Only this second button starts the upload; the one before it opens the review.
  await page.locator('#botonConfirmarSubida').click();
  await expect(page.locator('#estadoSubida')).toHaveText('Subiendo información');
  await visitar('32-dialogo-subida', page);
  await subida.soltar();
  // "Descargar" comes back when the upload is done and the set has left the device. The longer
  // limit covers the whole upload, which only starts moving once the request is released.
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible({ timeout: 20_000 });
}

/**
 * Comes last and needs the session only. The pattern matches paths whose last part begins with
 * "Servlet", so the pages themselves still load while every call for data fails.
 */
async function tramoSinRed(page: Page, visitar: Visita): Promise<void> {
  // no network on the sets screen: the dialog that offers offline mode, then the offline banner
  await page.route('**/Servlet*', (r) => r.abort('connectionrefused'));
  await page.goto('/template.html');
  await expect(dialogo(page).locator('#titulo')).toHaveText('Error');
  await parada(visitar, '33-dialogo-sin-red', page);
  // Accepting is what turns on offline mode; the banner checked next is its visible sign.
  await dialogo(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('#bannerOffline')).toBeVisible();
  await parada(visitar, '34-conjuntos-sin-red', page);
  await page.unroute('**/Servlet*');
}

/** The walk in screens, in order: each one starts where the one before it ends. */
export const TRAMOS: readonly Tramo[] = [
  {
    pantalla: 'inicio, acceso, conjuntos y menú',
    paradas: ['01-inicio', '02-login', '03-login-error', '04-conjuntos', '05-menu'],
    recorrer: tramoAcceso,
  },
  {
    pantalla: 'mis datos',
    paradas: [
      '06-mis-datos-informacion',
      '07-mis-datos-imagen',
      '08-mis-datos-contrasena',
      '08b-dialogo-recorte',
      '08c-aviso',
    ],
    recorrer: tramoMisDatos,
  },
  { pantalla: 'archivos locales, sin trabajo', paradas: ['09-archivos'], recorrer: tramoArchivosVacio },
  {
    pantalla: 'inspecciones y sus diálogos',
    paradas: [
      '10-inspecciones-servidor',
      '11-ocupado',
      '12-inspecciones-guardado',
      '13-dialogo-crear-inspeccion',
      '14-dialogo-editar-inspeccion',
      '15-dialogo-eliminar-inspeccion',
      '16-dialogo-cerrar-sesion',
    ],
    recorrer: tramoInspecciones,
  },
  {
    pantalla: 'actividades y sus diálogos',
    paradas: [
      '17-actividades',
      '18-dialogo-informacion',
      '19-dialogo-numero',
      '20-dialogo-si-no',
      '21-actividades-respondida',
      '21b-actividad-con-foto',
      '21c-visor-imagen',
    ],
    recorrer: tramoActividades,
  },
  {
    pantalla: 'novedades y evidencias',
    paradas: [
      '22-novedades-vacia',
      '23-dialogo-crear-novedad',
      '24-novedad',
      '25-dialogo-editar-novedad',
      '26-dialogo-texto-evidencia',
      '27-novedad-con-evidencia',
      '28-dialogo-eliminar-evidencia',
      '29-novedades',
      '30-dialogo-eliminar-novedad',
    ],
    recorrer: tramoNovedades,
  },
  { pantalla: 'informe', paradas: ['30b-informe', '30c-informe-impresion'], recorrer: tramoInforme },
  { pantalla: 'archivos locales, con trabajo', paradas: ['31-archivos'], recorrer: tramoArchivosTrabajo },
  {
    pantalla: 'subida',
    paradas: ['32b-fallo-subida', '32a-revisar-subida', '32-dialogo-subida'],
    recorrer: tramoSubida,
  },
  { pantalla: 'sin red', paradas: ['33-dialogo-sin-red', '34-conjuntos-sin-red'], recorrer: tramoSinRed },
];

/**
 * Stands in for a real visit while earlier stretches are replayed: the taps and waits are the
 * same, and the stop ends at once.
 */
const sinVisita: Visita = () => Promise.resolve();

/** The whole walk on one fresh server: sign-in, sets, profile, files, inspections, activities, issues. */
export async function recorrer(page: Page, visitar: Visita): Promise<void> {
  // Strictly one after another, since all stretches share the same page.
  for (const tramo of TRAMOS) await tramo.recorrer(page, visitar);
}

/**
 * One screen of the walk on a fresh server: the screens before it are walked with the same taps
 * and waits but nothing seen, so the screen is reached in the very state the whole walk reaches it.
 */
export async function recorrerTramo(page: Page, tramo: Tramo, visitar: Visita): Promise<void> {
  // Found by identity, so the caller must pass an element of TRAMOS and not a copy with the same
  // fields.
  const hasta = TRAMOS.indexOf(tramo);
  // Without this check -1 would reach slice(0, -1), and all stretches but the last would be
  // replayed before an unknown one.
  if (hasta < 0) throw new Error(`tramo desconocido: ${tramo.pantalla}`);
  // For 'mis datos', at index 1, only the sign-in stretch is replayed; for the first stretch the
  // slice is empty and nothing is.
  for (const antes of TRAMOS.slice(0, hasta)) await antes.recorrer(page, sinVisita);
  await tramo.recorrer(page, visitar);
}

/** The descriptions-update dialog needs a server that asks for it: a separate, short walk. */
export async function recorrerActualizacion(page: Page, visitar: Visita): Promise<void> {
  await page.goto('/login.html');
  await page.getByLabel('Correo').fill(DEMO_EMAIL);
  await page.getByLabel('Contraseña').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Autenticar' }).click();
  await expect(page).toHaveURL(/template\.html/);
  // The dialog opens by itself after sign-in when the server asks for the update, so no tap leads
  // to it.
  await expect(dialogo(page).locator('#titulo')).toHaveText('Actualizar');
  // Only its presence in the page is required, not that it can be seen.
  await expect(page.locator('#rtaActualizarProcesosInspecciones')).toBeAttached();
  // The walk ends with the dialog still open and unanswered.
  await parada(visitar, '35-dialogo-actualizar-descripciones', page);
}
