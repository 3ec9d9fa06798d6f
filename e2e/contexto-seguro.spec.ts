/*
 * Opens three pages under a network-like host name and checks that each shows the
 * secure-connection notice and raises no uncaught error.
 */
import { expect, test } from './fixtures';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from './navegador';

// A LAN-like name that still reaches the test server on loopback: over plain http it is not a secure context.
const NOMBRE_RED = 'inspecciones-lan.prueba';

test.use({
  launchOptions: {
    executablePath: rutaChromium(),
    args: [...ARGUMENTOS_CHROMIUM, `--host-resolver-rules=MAP ${NOMBRE_RED} 127.0.0.1`],
  },
});

test('a page opened over plain http on a network address says it needs https or localhost', async ({
  page,
  servidor,
}) => {
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(e.message));
  const direccion = new URL(servidor.url);
  // Only the host is replaced; the address keeps the port on which the test server listens.
  direccion.hostname = NOMBRE_RED;
  for (const pagina of ['/', '/login.html', '/template.html']) {
    await page.goto(new URL(pagina, direccion).href);
    // Confirms the premise first: in a secure context the notice would have no reason to appear.
    expect(await page.evaluate(() => isSecureContext)).toBe(false);
    await expect(page.getByRole('alert')).toContainText('La aplicación necesita una conexión segura');
    await expect(page.getByRole('alert')).toContainText('https://');
    await expect(page.getByRole('alert')).toContainText('localhost');
  }
  expect(errores).toEqual([]);
});
