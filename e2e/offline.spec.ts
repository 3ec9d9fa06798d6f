/*
 * Checks that the app starts and works from what the browser has kept, and that it moves to a new
 * deployment without losing that data. Tests that need a restart use a browser profile on disk:
 * one context visits and downloads online, is closed, and a second one opens the same folder with
 * the network off. Other tests cut the network in a running context or change a copy of the built
 * files while the server is serving it. Temporary folders and servers belong to the test that made
 * them and are released in its finally block.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { DIST, expect, iniciarServidor, iniciarSesion, leerClave, test } from './fixtures';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from './navegador';

/** Waits until the service worker controls the page (precache done). */
async function esperarServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // ready means that a worker is active, not that it controls this page. A page loaded before
    // the worker existed may stay uncontrolled, hence the reload and the poll after it.
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * A persistent context keeps storage, caches and the service worker in the given folder. Opening
 * the same folder again therefore acts as a browser restart, while an ordinary new context would
 * start empty.
 */
async function abrirPerfil(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: rutaChromium(),
    args: ARGUMENTOS_CHROMIUM,
    locale: 'es-CO',
  });
}

test('after one online visit and a download, the app starts and works with no network, also after a browser restart', async () => {
  const { servidor, cerrar } = await iniciarServidor();
  const perfil = mkdtempSync(path.join(tmpdir(), 'insp-perfil-'));
  try {
    let ctx = await abrirPerfil(perfil);
    // A persistent context normally opens with a page already there, so that one is used before
    // making another.
    let page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(`${servidor.url}/`);
    await page.waitForURL(/login\.html/);
    await esperarServiceWorker(page);
    await iniciarSesion(page);
    await page
      .locator('#conjuntosInspecciones article')
      .filter({ hasText: 'Bodega Industrial Sur' })
      .getByRole('link', { name: 'Ver' })
      .click();
    await page.getByRole('button', { name: 'Descargar' }).click();
    await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
    // The profile has to be closed before it is opened again, because two Chromium instances
    // cannot share one folder.
    await ctx.close();

    ctx = await abrirPerfil(perfil);
    // The network goes off before the first navigation, so nothing in this second run can be
    // fetched from the server, which is still running.
    await ctx.setOffline(true);
    page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(`${servidor.url}/`);
    await expect(page.locator('img.logo-inicio')).toBeVisible();
    await page.waitForURL(/template\.html/);
    await expect(page.locator('#titiloTitulo')).toHaveText('Inspecciones');
    await expect(page.locator('#cabezote .atras svg')).toBeVisible();
    // no network: the sets screen offers offline mode, which lists the stored set
    await expect(page.locator('#contenidoDialogo')).toContainText(
      'No hay red, debes trabajar en modo offline.',
    );
    await page.locator('#contenidoDialogo').getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.locator('#bannerOffline')).toBeVisible();
    await page
      .locator('#conjuntosInspecciones article')
      .filter({ hasText: 'Bodega Industrial Sur' })
      .getByRole('link', { name: 'Ver' })
      .click();
    await expect(page.locator('#listaInspecciones article')).toHaveCount(4);
    await page.getByRole('button', { name: 'Crear inspeccion' }).click();
    const dialogo = page.locator('#myModal');
    await dialogo.getByLabel('Nombre').fill('Creada sin red');
    await dialogo.getByLabel('Descripción').selectOption({ label: 'Visita de seguimiento' });
    await dialogo.getByRole('button', { name: 'Insertar' }).click();
    // As with issues, an inspection made on the device gets a negative id.
    await expect(page).toHaveURL(/accion=actividades&idInspeccion=-\d+/);
    const id = new URL(page.url()).searchParams.get('idInspeccion');
    // The address may change before the write is finished, so the store is polled. Until the key
    // exists, '{}' makes the name undefined and the poll tries again instead of throwing on null.
    await expect
      .poll(
        async () =>
          (JSON.parse((await leerClave(page, `inspeccion_${id}`)) ?? '{}') as { name?: unknown }).name,
      )
      .toBe('Creada sin red');
    await page.goto(`${servidor.url}/template.html?accion=archivos`);
    await expect(page.locator('#titiloTitulo')).toHaveText('Archivos locales');
    await ctx.close();
  } finally {
    rmSync(perfil, { recursive: true, force: true });
    await cerrar();
  }
});

test('requests to the server never come from a cache', async ({ page, context, servidor }) => {
  await page.goto('/login.html');
  await esperarServiceWorker(page);
  await iniciarSesion(page);
  // The sign-in left this page, so it is opened again. The offline reload that follows shows that
  // the page itself does come from the cache, and the failed sign-in that its request does not.
  await page.goto('/login.html');
  await context.setOffline(true);
  await page.reload();
  await page.getByLabel('Correo').fill('inspector@demo.co');
  await page.getByLabel('Contraseña').fill('demo1234');
  await page.getByRole('button', { name: 'Autenticar' }).click();
  await expect(page.locator('#estadoLogin')).toHaveText('Error en la red');
  const imagen = await page.evaluate(async () => {
    try {
      // Any answer, even an error status, would return a number here. Only a request that gets no
      // response rejects and gives 'fallo'.
      const r = await fetch('inspector/profile/1/x.jpg');
      return r.status;
    } catch {
      return 'fallo';
    }
  });
  expect(imagen).toBe('fallo');
  // Marks the fixture as used; the test body has no other need for it.
  void servidor;
});

test('a new deployment is picked up on the next online start, with a notice, and keeps the store', async ({
  browser,
}) => {
  const despliegue = mkdtempSync(path.join(tmpdir(), 'insp-dist-'));
  // The test edits files of the deployment, so it works on a copy and leaves DIST unchanged for
  // the other tests.
  cpSync(DIST, despliegue, { recursive: true });
  const { servidor, cerrar } = await iniciarServidor({ directorioDist: despliegue });
  try {
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    await page.goto(`${servidor.url}/login.html`);
    await esperarServiceWorker(page);
    await iniciarSesion(page);
    // Kept to compare after the update: the same name in the menu shows that the stored session
    // came through.
    const inspector = await page.evaluate(
      () => document.getElementById('nombres_menuIzquierdo')?.textContent,
    );

    // the next version: one template changed, and the worker that lists it
    const cabezote = path.join(despliegue, 'template', 'cabezote.html');
    writeFileSync(cabezote, readFileSync(cabezote, 'utf8') + '<span id="version-nueva">v2</span>');
    const sw = path.join(despliegue, 'sw.js');
    // Both effects are needed. The changed bytes of sw.js make the browser install a new worker,
    // and the changed revision makes that worker fetch the template again. An entry ending in
    // revision:"abc" becomes revision:"nueva-version", with the part before it kept by $1.
    writeFileSync(
      sw,
      readFileSync(sw, 'utf8').replace(/(url:"template\/cabezote\.html",revision:")[^"]+/, '$1nueva-version'),
    );

    // the next start online: the new worker installs and takes over the cache
    await page.reload();
    await expect(page.locator('#titiloTitulo')).toHaveText('Inspecciones');
    // This fetch passes through the worker, so it shows when the new copy is being served.
    // Installation runs in the background, hence the poll and the longer limit.
    await expect
      .poll(() => page.evaluate(async () => (await fetch('template/cabezote.html')).text()), {
        timeout: 15000,
      })
      .toContain('version-nueva');
    // the running screen keeps its code and look until it is left
    await expect(page.locator('#version-nueva')).toHaveCount(0);
    await page.locator('.botonMenu').click();
    // leaving the screen loads the new version as a real page
    await page.locator('#menuIzquierdo').getByText('Archivos locales').click({ noWaitAfter: true });
    await expect(page.locator('dialog.aviso')).toContainText('nueva versión', { timeout: 15000 });
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await expect(page).toHaveURL(/accion=archivos/);
    await expect(page.locator('#version-nueva')).toHaveText('v2');
    await expect(page.locator('#nombres_menuIzquierdo')).toHaveText(inspector ?? '');
    await ctx.close();
  } finally {
    rmSync(despliegue, { recursive: true, force: true });
    await cerrar();
  }
});

test('a quick first visit that signs in before the worker took over still starts offline with its settings', async () => {
  const { servidor, cerrar } = await iniciarServidor();
  const perfil = mkdtempSync(path.join(tmpdir(), 'insp-perfil-'));
  // This test shuts its server down halfway; the flag keeps the finally block from closing it a
  // second time.
  let cerrado = false;
  try {
    let ctx = await abrirPerfil(perfil);
    // the worker registers only when the test says so: every page of the visit reads the settings without it
    await ctx.addInitScript(() => {
      // register is defined on the prototype, so it is replaced there and the original is kept to
      // be called later.
      const contenedor = Object.getPrototypeOf(navigator.serviceWorker) as ServiceWorkerContainer;
      // eslint-disable-next-line @typescript-eslint/unbound-method -- applied to the container below
      const registrar = contenedor.register;
      const retenidas: Array<() => void> = [];
      // The page gets a promise that stays pending. The real call waits in the list and, once
      // released, runs with the original container and arguments and settles that promise.
      contenedor.register = function (this: ServiceWorkerContainer, ...args: Parameters<typeof registrar>) {
        return new Promise((resolver, rechazar) => {
          retenidas.push(() => void registrar.apply(this, args).then(resolver, rechazar));
        });
      };
      (window as unknown as { soltarWorker: () => void }).soltarWorker = () => {
        // splice(0) empties the list while handing over its contents, so a second call would not
        // register the same worker again. The list belongs to one document, so this releases the
        // calls of the current screen.
        for (const r of retenidas.splice(0)) r();
      };
    });
    let page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(`${servidor.url}/login.html`);
    await iniciarSesion(page);
    await page
      .locator('#conjuntosInspecciones article')
      .filter({ hasText: 'Bodega Industrial Sur' })
      .getByRole('link', { name: 'Ver' })
      .click();
    await page.getByRole('button', { name: 'Descargar' }).click();
    await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
    // Proves the starting condition: sign-in and download were done with no worker in control.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    // now the worker installs and takes over the running screen, with no page load after it
    await page.evaluate(() => (window as unknown as { soltarWorker: () => void }).soltarWorker());
    // Unlike esperarServiceWorker, there is no reload here, so the worker has to take control of a
    // page that is already open.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await ctx.close();

    // no network at all: the worker's own requests must not reach the server either
    await cerrar();
    cerrado = true;
    // The new context has no init script, so registration works normally from here on.
    ctx = await abrirPerfil(perfil);
    await ctx.setOffline(true);
    page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(`${servidor.url}/`);
    await expect(page).toHaveURL(/template\.html/, { timeout: 20_000 });
    await expect(page.locator('#titiloTitulo')).toHaveText('Inspecciones');
    await expect(page.locator('body')).not.toContainText('settings.json');
    await ctx.close();
  } finally {
    rmSync(perfil, { recursive: true, force: true });
    if (!cerrado) await cerrar();
  }
});
