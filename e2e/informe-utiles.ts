/*
 * Takes the PDF out of the page under test and reads it in Node. The fake share functions must be
 * installed before the page loads; pressing "Compartir" then leaves the file as base64 on
 * `window`, where pdfCompartido picks it up. That state belongs to one document, so sharing and
 * collecting must happen without a navigation between them. The resulting buffer can be read for
 * its structure or for its text.
 */
import { inflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';

/** Pages, and the text of every page's content stream, of a PDF that jspdf wrote. */
export function leerPdf(pdf: Buffer): { paginas: number; textos: string[] } {
  // latin1 turns each byte into one character, so positions found in the string are also byte
  // offsets into `pdf`.
  const crudo = pdf.toString('latin1');
  // The [^s] leaves out the /Type /Pages node, which is the page tree and not a page.
  const paginas = (crudo.match(/\/Type \/Page[^s]/g) ?? []).length;
  const textos: string[] = [];
  const re = /<<([^]*?)>>\s*stream\r?\n/g;
  for (let m = re.exec(crudo); m; m = re.exec(crudo)) {
    if (/\/Subtype \/Image/.test(m[1])) continue;
    const inicio = m.index + m[0].length;
    const fin = crudo.indexOf('endstream', inicio);
    const datos = pdf.subarray(inicio, fin);
    try {
      textos.push((/FlateDecode/.test(m[1]) ? inflateSync(datos) : datos).toString('latin1'));
    } catch {
      // a stream that is not text
    }
  }
  // Keeps only streams with a text-showing operator, which drops other inflated data such as
  // fonts.
  return { paginas, textos: textos.filter((t) => / Tj|\) Tj|TJ/.test(t)) };
}

/** Stands in for a phone's share sheet: keeps the shared file for the test. */
export async function compartirFalso(page: Page, rechazosSinGesto = 0): Promise<void> {
  await page.addInitScript((rechazos: number) => {
    let quedan = rechazos;
    const w = window as unknown as { __compartido?: string; __titulo?: string };
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (d: { files?: File[] }) =>
        Array.isArray(d.files) && d.files.every((f) => f.type === 'application/pdf'),
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (d: { files: File[]; title?: string }) => {
        // With 1, the first call is refused and the second goes through. The count starts again in
        // each document.
        if (quedan-- > 0) throw new DOMException('sin gesto del usuario', 'NotAllowedError');
        const b = new Uint8Array(await d.files[0].arrayBuffer());
        let s = '';
        for (const x of b) s += String.fromCharCode(x);
        // Set before __compartido, because pdfCompartido waits only for that one and then reads
        // the title at once.
        w.__titulo = `${d.files[0].name}|${d.title ?? ''}`;
        w.__compartido = btoa(s);
      },
    });
  }, rechazosSinGesto);
}

export async function pdfCompartido(page: Page): Promise<{ pdf: Buffer; nombre: string }> {
  await page.getByRole('button', { name: 'Compartir' }).click();
  const handle = await page.waitForFunction(
    () => (window as unknown as { __compartido?: string }).__compartido ?? null,
    null,
    { timeout: 30_000 },
  );
  const nombre = await page.evaluate(() => (window as unknown as { __titulo?: string }).__titulo ?? '');
  return { pdf: Buffer.from((await handle.jsonValue()) as string, 'base64'), nombre };
}

/** The text of every page, as a PDF reader extracts it (through the fonts' ToUnicode maps). */
export async function textoPaginasPdf(pdf: Buffer): Promise<string[]> {
  // Node 20 lacks it; the reader expects it
  const p = Promise as unknown as { withResolvers?: () => unknown };
  p.withResolvers ??= () => {
    let resolve: unknown;
    let reject: unknown;
    const promise = new Promise((a, b) => {
      resolve = a;
      reject = b;
    });
    return { promise, resolve, reject };
  };
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // A copy, since pdf.js may take over the array it is given and callers go on using their buffer.
  const tarea = pdfjs.getDocument({ data: new Uint8Array(pdf), useSystemFonts: false });
  const doc = await tarea.promise;
  const paginas: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const contenido = await (await doc.getPage(i)).getTextContent();
    let texto = '';
    // Marked-content items carry no `str` and are skipped.
    for (const item of contenido.items) if ('str' in item) texto += item.str + (item.hasEOL ? '\n' : '');
    paginas.push(texto);
  }
  await tarea.destroy();
  return paginas;
}
