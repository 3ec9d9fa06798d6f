import type { Page } from '@playwright/test';
import { expect, iniciarSesion, test } from './fixtures';

const NOTA = 'Este navegador no garantiza guardar los conjuntos descargados';
const PEDIDAS = 'pruebas.persist';
const CONSULTAS = 'pruebas.persisted';

/**
 * The browser's answer to persist() is ours to choose. Each call is noted at
 * once in sessionStorage, so a call made just before the page changes counts.
 */
async function navegadorQue(page: Page, concede: boolean): Promise<void> {
  await page.addInitScript(
    ({ concede, pedidas, consultas }) => {
      const anotar = (clave: string) => {
        const vistas = JSON.parse(sessionStorage.getItem(clave) ?? '[]') as string[];
        vistas.push(location.pathname);
        sessionStorage.setItem(clave, JSON.stringify(vistas));
      };
      const proto = Object.getPrototypeOf(navigator.storage) as StorageManager;
      proto.persist = () => {
        anotar(pedidas);
        if (concede) sessionStorage.setItem('pruebas.persistente', '1');
        return Promise.resolve(concede);
      };
      proto.persisted = () => {
        anotar(consultas);
        return Promise.resolve(sessionStorage.getItem('pruebas.persistente') === '1');
      };
    },
    { concede, pedidas: PEDIDAS, consultas: CONSULTAS },
  );
}

function llamadas(page: Page, clave: string): Promise<string[]> {
  return page.evaluate((k) => JSON.parse(sessionStorage.getItem(k) ?? '[]') as string[], clave);
}

for (const [concede, notas, caso] of [
  [false, 1, 'refused: asked at sign-in, the note about cleared sets shows'],
  [true, 0, 'granted: asked at sign-in, no note about cleared sets'],
] as const) {
  test(`persistence ${caso}`, async ({ page }) => {
    await navegadorQue(page, concede);
    await iniciarSesion(page);
    // nothing is stored yet, so only the sign-in can have asked
    expect(await llamadas(page, PEDIDAS)).toContain('/login.html');

    await page
      .locator('#conjuntosInspecciones article')
      .filter({ hasText: 'Casa modelo' })
      .getByRole('link', { name: 'Ver' })
      .click();
    await page.getByRole('button', { name: 'Descargar' }).click();
    await expect(page.getByRole('button', { name: 'Crear inspeccion' })).toBeVisible();

    const antes = (await llamadas(page, CONSULTAS)).length;
    await page.locator('#cabezote a[aria-label="Inspecciones"]').click();
    await expect(page.locator('#conjuntosInspecciones article')).toHaveCount(4);
    // the sets screen has looked at the storage; its answer is handled before the next task
    await expect.poll(async () => (await llamadas(page, CONSULTAS)).length).toBeGreaterThan(antes);
    await page.evaluate(() => undefined);
    const nota = page.getByRole('note').filter({ hasText: NOTA });
    await expect(nota).toHaveCount(notas);
    if (notas) await expect(nota).toBeVisible();
  });
}
