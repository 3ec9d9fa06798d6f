/*
 * Drives the application's shell in a browser: the start page, sign-in and sign-out, the header
 * and left menu, routing by the "accion" parameter, the offline and online controls, and the rule
 * that one tab at a time holds the app. Most tests sign in through iniciarSesion, act on the page,
 * then compare what the screen shows with what leerClave reads from the stored keys. Tests about
 * tabs or reopening take a second page from the same context, so both pages share storage and
 * locks.
 */
import { DEMO_EMAIL, escribirClaves, expect, iniciarSesion, leerClave, test } from './fixtures';
import { PERSISTENCIA_SIN_RESPUESTA } from './navegador';

test('start page waits, then sign-in leads to the shell with header, menu and title', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('img.logo-inicio')).toBeVisible();
  // The clock starts once the logo has been seen, so the time measured is somewhat less than the
  // page's whole wait.
  const inicio = Date.now();
  await page.waitForURL(/login\.html/);
  expect(Date.now() - inicio).toBeGreaterThanOrEqual(1800);

  // The address is typed in capitals: sign-in must not depend on its case.
  await page.getByLabel('Correo').fill(DEMO_EMAIL.toUpperCase());
  await page.getByLabel('Contraseña').fill('demo1234');
  const estado = page.locator('#estadoLogin');
  // the answer waits until the status has been seen: a quick one would leave the page first
  let soltar = () => {};
  // A Promise runs its executor at once, so soltar already holds the real resolver when this line
  // ends. The route handler below waits on visto until soltar is called.
  const visto = new Promise<void>((r) => (soltar = r));
  await page.route('**/ServletLogin', async (r) => {
    await visto;
    await r.continue();
  });
  await page.getByRole('button', { name: 'Autenticar' }).click();
  await expect(estado).toHaveText('Autenticando');
  soltar();
  await page.waitForURL(/template\.html$/);
  await expect(page.locator('#titiloTitulo')).toHaveText('Inspecciones');
  await expect(page.locator('#iconoTitulo svg.icono-lupa')).toBeVisible();
  await expect(page.locator('#cabezote .atras')).toBeVisible();
  await expect(page.locator('#cabezote .botonMenu')).toBeVisible();

  await page.locator('.botonMenu').click();
  const menu = page.locator('#menuIzquierdo');
  await expect(menu).toBeVisible();
  await expect(menu.locator('#nombres_menuIzquierdo')).toHaveText(/\S+ \S+/);
  const foto = menu.locator('#imagen_menuIzquierdo img');
  await expect(foto).toHaveAttribute('src', /\/inspector\/profile\/\d+\/.+/);
  // naturalWidth stays 0 until a picture has been decoded, so this proves that the address yields
  // a real image, not just that it is well formed.
  await expect.poll(() => foto.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  for (const texto of ['Inspecciones', 'Configuración', 'Mis datos', 'Archivos locales', 'Cerrar sesión']) {
    await expect(menu.getByText(texto, { exact: true }).first()).toBeVisible();
  }

  // A reload and a fresh visit to the start page both build a new document, so the session has to
  // come from storage. The start page now leads to the shell instead of the login form.
  await page.reload();
  await expect(page.locator('#titiloTitulo')).toHaveText('Inspecciones');
  await page.goto('/');
  await page.waitForURL(/template\.html/);
});

test('a wrong password shows the server message as sent; a stopped server shows the network error', async ({
  page,
  servidor,
}) => {
  await page.goto('/login.html');
  await page.getByLabel('Correo').fill(DEMO_EMAIL);
  await page.getByLabel('Contraseña').fill('otra');
  await page.getByRole('button', { name: 'Autenticar' }).click();
  await expect(page.locator('#estadoLogin')).toHaveText('Correo o contraseña incorrectos');
  // leerClave reads once, without waiting. The message must be seen first, or a null could just
  // mean that the answer had not come yet.
  expect(await leerClave(page, 'inspector')).toBeNull();

  servidor.cortar();
  await page.getByLabel('Contraseña').fill('demo1234');
  await page.getByRole('button', { name: 'Autenticar' }).click();
  await expect(page.locator('#estadoLogin')).toHaveText('Error en la red');
  expect(await leerClave(page, 'inspector')).toBeNull();
});

test('router: unknown action, profile title, back', async ({ page }) => {
  await iniciarSesion(page);
  await page.goto('/template.html?accion=desconocida');
  await expect(page.locator('#titiloTitulo')).toHaveText('Inspecciones');

  await page.goto('/template.html?accion=misDatos');
  await expect(page.locator('#titiloTitulo')).toHaveText('Mis datos');
  await expect(page.locator('#iconoTitulo svg.icono-persona')).toBeVisible();

  await page.locator('.botonMenu').click();
  await page.locator('#menuIzquierdo').getByText('Archivos locales').click();
  await expect(page).toHaveURL(/accion=archivos/);
  await expect(page.locator('#titiloTitulo')).toHaveText('Archivos locales');
  // Back has to return to the profile screen that was left, with its query, and not to the default
  // screen.
  await page.locator('#cabezote .atras').click();
  await expect(page).toHaveURL(/accion=misDatos/);
  await expect(page.locator('#titiloTitulo')).toHaveText('Mis datos');
});

test('the mode controls write the mode and reopen the shell, also for controls placed later', async ({
  page,
}) => {
  await iniciarSesion(page);
  await page.goto('/template.html?accion=misDatos');
  await expect(page.locator('#titiloTitulo')).toHaveText('Mis datos');
  // the screen's content replaces the area once drawn: a control placed before would go with it
  await expect(page.getByRole('tab', { name: 'Mi información' })).toBeVisible();
  // The button is added after the shell has been drawn, so a handler bound only to the elements
  // present at load would miss it.
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.className = 'trabajarModoOffline';
    b.textContent = 'offline';
    document.getElementById('contenidoPrincipal')?.append(b);
  });
  await page.getByRole('button', { name: 'offline' }).click();
  // The pattern ends at template.html, so it fails while "?accion=misDatos" is still in the
  // address.
  await expect(page).toHaveURL(/template\.html$/);
  await expect(page.locator('#titiloTitulo')).toHaveText('Inspecciones');
  await expect.poll(() => leerClave(page, 'offline')).toBe('true');

  await page.evaluate(() => {
    const b = document.createElement('button');
    b.className = 'trabajarModoOnline';
    b.textContent = 'online';
    document.body.append(b);
  });
  await page.getByRole('button', { name: 'online' }).click();
  await expect.poll(() => leerClave(page, 'offline')).toBe('false');
});

test('a write followed at once by closing the page is there after reopening', async ({ page, context }) => {
  await iniciarSesion(page);
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.className = 'trabajarModoOffline';
    b.textContent = 'offline';
    document.body.append(b);
  });
  await page.getByRole('button', { name: 'offline' }).click();
  // No check of the key stands between the click and the closing: waiting for it here would give
  // the write extra time and hide a lost one.
  await page.close();
  const otra = await context.newPage();
  await otra.goto('/template.html');
  await expect(otra.locator('#titiloTitulo')).toHaveText('Inspecciones');
  expect(await leerClave(otra, 'offline')).toBe('true');
});

test('sign-out asks first when sets are stored, then clears the session', async ({ page }) => {
  await iniciarSesion(page);
  // a stored set, placed on disk as a download would leave it
  await escribirClaves(page, {
    inspeccion_1: '{"id":1,"name":"I"}',
    idsInspecciones_5: '[1]',
    idsConjuntoInspeccionesOffline: '["5"]',
    conjuntosInspeccionesOffline: '[{"id":5,"name":"C","nombre":"C"}]',
  });
  await page.goto('/template.html?accion=misDatos');
  await page.locator('.botonMenu').click();
  await page.locator('#menuIzquierdo .cerrarSesion').click();
  const modal = page.locator('#myModal');
  await expect(modal).toBeVisible();
  await expect(modal.locator('#titulo')).toHaveText('Cerrar sesión');
  await modal.getByRole('button', { name: 'Cancelar' }).click();
  await expect(modal).toBeHidden();
  expect(await leerClave(page, 'inspector')).not.toBeNull();

  await page.locator('.botonMenu').click();
  await page.locator('#menuIzquierdo .cerrarSesion').click();
  await modal.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.waitForURL(/login\.html/);
  for (const k of [
    'inspector',
    'device',
    'client',
    'inspeccion_1',
    'idsInspecciones_5',
    'idsConjuntoInspeccionesOffline',
  ]) {
    expect(await leerClave(page, k)).toBeNull();
  }
  // Sign-out is selective: the session and the stored set go, while the descriptions stay on the
  // device.
  expect(await leerClave(page, 'descriptions')).not.toBeNull();
  await page.goto('/');
  await page.waitForURL(/login\.html/);
});

test('a second tab says the app is open elsewhere and does nothing', async ({ page, context }) => {
  await iniciarSesion(page);
  const otra = await context.newPage();
  await otra.goto('/template.html');
  await expect(otra.getByRole('alert')).toContainText('ya está abierta en otra pestaña');
  await expect(otra.locator('#titiloTitulo')).toHaveCount(0);
});

test('a page that still holds the lock a moment after the next one starts: the next one works, never refused', async ({
  page,
  context,
}) => {
  await iniciarSesion(page);
  const otra = await context.newPage();
  let avisarPedido = () => {};
  // Resolved by the second page's first lock request, so that the wait further down is counted
  // from that moment and not from the start of the navigation.
  const pedido = new Promise<void>((r) => (avisarPedido = r));
  let rechazada = false;
  await otra.exposeFunction('cerrojoPedido', () => avisarPedido());
  await otra.exposeFunction('paginaRechazada', () => (rechazada = true));
  // An init script runs before the page's own scripts, so the wrapped request is in place for the
  // first call. The two exposed functions are registered earlier, since the script calls them.
  await otra.addInitScript(() => {
    const w = window as unknown as { cerrojoPedido: () => void; paginaRechazada: () => void };
    const locks = navigator.locks;
    // request needs its LockManager as receiver; called unbound, it would throw.
    const pedir = locks.request.bind(locks) as (...a: unknown[]) => Promise<unknown>;
    (locks as unknown as { request: typeof pedir }).request = (...a) => {
      w.cerrojoPedido();
      return pedir(...a);
    };
    // The observer catches a refusal that is shown only briefly. A check at the end would miss one
    // that had already been replaced by the shell.
    new MutationObserver(() => {
      if (document.querySelector('.pagina-bloqueada')) w.paginaRechazada();
    }).observe(document, { childList: true, subtree: true });
  });
  // Not awaited here: the first page has to close while this one is still starting.
  const abierta = otra.goto('/template.html');
  await pedido;
  // the first page goes 500 ms after the next one asked, as a document being left does
  await otra.waitForTimeout(500);
  await page.close();
  await abierta;
  await expect(otra.locator('#titiloTitulo')).toHaveText('Inspecciones');
  expect(rechazada).toBe(false);
});

test('a second tab that stays open is refused until it closes; then "Reintentar" works', async ({
  page,
  context,
}) => {
  await iniciarSesion(page);
  const otra = await context.newPage();
  await otra.goto('/template.html');
  const rechazo = otra.getByRole('alert');
  const reintentar = otra.getByRole('button', { name: 'Reintentar' });
  await expect(rechazo).toContainText('ya está abierta en otra pestaña');
  await expect(reintentar).toBeFocused();
  await expect(otra.locator('#titiloTitulo')).toHaveCount(0);

  // the first tab is still open: asking again is refused again, the page meanwhile as it starts
  await reintentar.click();
  // The alert must go and the title must appear before the alert is expected again. Without these
  // two steps the first refusal, still on screen, would pass for the second.
  await expect(rechazo).toHaveCount(0);
  await expect(otra.locator('#titiloTitulo')).toHaveCount(1);
  await expect(rechazo).toContainText('ya está abierta en otra pestaña');
  await expect(otra.locator('#titiloTitulo')).toHaveCount(0);

  await page.close();
  await reintentar.click();
  await expect(otra.locator('#titiloTitulo')).toHaveText('Inspecciones');
  await expect(rechazo).toHaveCount(0);
  // Opening the menu shows that the retried page has working controls and session data, not only a
  // drawn title.
  await otra.locator('#cabezote .botonMenu').click();
  await expect(otra.locator('#nombres_menuIzquierdo')).not.toBeEmpty();
});

test(
  'a persistence prompt left unanswered never holds the sign-in',
  { tag: PERSISTENCIA_SIN_RESPUESTA },
  async ({ page }, info) => {
    // Firefox with its real prompt shows it; elsewhere the answer that never comes is made here
    if (info.project.name !== 'firefox-persistencia') {
      await page.addInitScript(() => {
        navigator.storage.persist = () => {
          // The count is kept in sessionStorage because it outlives the change of document during
          // sign-in, where a variable on window would be lost. Number(null) is 0, so the first
          // call stores "1".
          sessionStorage.setItem(
            'persistPedida',
            String(Number(sessionStorage.getItem('persistPedida')) + 1),
          );
          // This promise never settles: a sign-in that awaited it would hang, and iniciarSesion
          // would fail.
          return new Promise<boolean>(() => undefined);
        };
      });
    }
    await iniciarSesion(page);
    expect(await leerClave(page, 'device')).not.toBeNull();
    if (info.project.name !== 'firefox-persistencia')
      expect(await page.evaluate(() => sessionStorage.getItem('persistPedida'))).toBe('1');
  },
);
