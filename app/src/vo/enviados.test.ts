/*
 * Tests the copy of an upload that stays on the device after sending: the records as sent, a small
 * version of each picture, and the receipt. Most tests go through one helper that plays a whole
 * upload in order, from retaining the files to saving the copy, and then read it back by its id.
 * The others stop or vary that sequence to show what a failed picture, a failed upload or the
 * passing of days leaves in the store.
 */
import { describe, expect, it } from 'vitest';
import { prepararEntorno, esperarEscrituras } from '../pruebas/dobles';
import { existe, leer } from '../util/almacen';
import {
  CopiaEnvio,
  eliminarEnviadosVencidos,
  eliminarTodosEnviados,
  getInspeccionEnviada,
  LIMITE_MINIATURA,
  listaEnviados,
  miniaturaAcotada,
  miniaturaEnviada,
  reciboUltimoEnvio,
  tamanoEnviados,
  textoRecibo,
} from './enviados';
import type { RegistroArchivo } from './registros';

/** An inspection as the field leaves it: 40 answered activities, 10 with a picture, two issues. */
function inspeccionGrande(id: number): Record<string, unknown> {
  // Every fourth activity is a picture, so 40 give 10. With inspection id 1 their files run
  // 100.jpg, 104.jpg and so on to 136.jpg, the same names the size test passes as its pictures.
  const activities = Array.from({ length: 40 }, (_, i) => ({
    id: id * 100 + i,
    name: `Actividad ${i + 1}: revisión de acabados, instalaciones y estado general del espacio`,
    type: i % 4 === 0 ? 'Image' : 'YesNo',
    required: i % 3 === 0,
    status: 'Active',
    statusComplete: 'si',
    order: i,
    response: i % 4 === 0 ? '' : 'Si',
    date: '31/12/2026 14:5:9',
    longitude: -74.0817,
    latitude: 4.6097,
    file: i % 4 === 0 ? `${id * 100 + i}.jpg` : '',
    image: i % 4 === 0 ? 'local' : null,
    modificado: 'si',
    module: { id: 3, name: 'Zonas comunes' },
    idModule: 3,
  }));
  const issues = [1, 2].map((n) => ({
    id: -n,
    textReport: `Error: Actividad ${n}`,
    impact: 'MediumImpact',
    date: '31/12/2026 14:6:0',
    nuevo: true,
    itemsIssue: [{ id: -10 - n, type: 'Text', text: 'Fisura visible en el muro', date: '31/12/2026 14:6:1' }],
  }));
  return { id, name: `Apartamento ${id}`, statusInspection: 'Finished', activities, issues };
}

const registroFoto = (archivo: string): RegistroArchivo => ({
  tipo: 'actividad',
  archivo,
  idActividad: 1,
  idInspeccion: 1,
  idConjunto: 7,
});

/** The largest small copy the copy accepts: the worst case of the size bound. */
const miniaturaMaxima = (): Promise<string> =>
  Promise.resolve(`data:image/jpeg;base64,${'A'.repeat(LIMITE_MINIATURA - 23)}`);

/**
 * Plays a successful upload. Each file is retained and accepted, its copying awaited, then the
 * small pictures, and only then is the copy saved. The last wait lets the writes reach the fake
 * disk before a test looks.
 */
async function enviar(
  textos: string[],
  ids: unknown[],
  fotos: string[],
  hacer: (b: Blob) => Promise<string>,
): Promise<{ copia: CopiaEnvio; copiados: Promise<void>[] }> {
  const copia = new CopiaEnvio({ idConjunto: '7', nombre: 'Sede norte', textos, ids }, hacer);
  const copiados = fotos.map((f) => {
    // a camera picture of a few hundred KB
    const r = copia.retener(registroFoto(f), new Blob([new Uint8Array(300 * 1024)], { type: 'image/jpeg' }));
    r.aceptado();
    return r.copiado;
  });
  await Promise.all(copiados);
  await copia.miniaturasListas();
  await copia.guardar();
  await esperarEscrituras();
  return { copia, copiados };
}

describe('textoRecibo', () => {
  // Covers the forms that change with the count: the verb and nouns for one, the plural, and no
  // files, which is worded `ningún archivo` while zero inspections keep the figure.
  it.each<[number, number, string]>([
    [12, 34, 'Se enviaron 12 inspecciones y 34 archivos'],
    [1, 1, 'Se envió 1 inspección y 1 archivo'],
    [3, 0, 'Se enviaron 3 inspecciones y ningún archivo'],
    [0, 0, 'Se enviaron 0 inspecciones y ningún archivo'],
  ])('%i inspections, %i files', (i, a, texto) => expect(textoRecibo(i, a)).toBe(texto));
});

describe('miniaturaAcotada', () => {
  const de = (largo: number) => 'x'.repeat(largo);
  it.each<[string, number[], number | null]>([
    ['the first copy fits', [1000], 1000],
    ['too big: a smaller second one', [LIMITE_MINIATURA + 1, 900], 900],
    ['both too big: none', [LIMITE_MINIATURA + 1, LIMITE_MINIATURA + 1], null],
  ])('%s', async (_caso, largos, esperado) => {
    // Records the side asked for at each attempt; the number of attempts so far also picks which
    // prepared length is returned.
    const pedidos: number[] = [];
    const reducir = (_b: Blob, lado: number) => {
      pedidos.push(lado);
      return Promise.resolve(de(largos[pedidos.length - 1]));
    };
    const r = miniaturaAcotada(new Blob([]), reducir);
    if (esperado === null) await expect(r).rejects.toThrow();
    else expect((await r).length).toBe(esperado);
    // The second, smaller attempt happens only when the first result is over the limit: `[1000]`
    // asks for 320 alone, the other cases for 320 and then 160. There is no third attempt.
    expect(pedidos).toEqual([320, 160].slice(0, largos.length));
  });
});

describe('kept copy of an upload', () => {
  // Bound: a 40-activity inspection with 10 pictures, every small copy at the largest size accepted
  // (40 KB of text), stays under 500 KB in the store; the records are kept as they were sent.
  it('a 40-activity inspection with 10 pictures stays under 500 KB', async () => {
    await prepararEntorno();
    const texto = JSON.stringify(inspeccionGrande(1));
    const fotos = Array.from({ length: 10 }, (_, i) => `${100 + i * 4}.jpg`);
    // The data URL prefix is 23 characters long, so each small picture comes to exactly
    // `LIMITE_MINIATURA`, the largest length still accepted.
    const { copia } = await enviar([texto], [1], fotos, miniaturaMaxima);
    const tamano = tamanoEnviados();
    // The lower bound keeps the upper one honest: if the small pictures had been dropped, the
    // total would be under 500 KB for the wrong reason.
    expect(tamano).toBeGreaterThan(10 * (LIMITE_MINIATURA - 100));
    expect(tamano).toBeLessThan(500 * 1024);
    // The record must come back character for character, not merely as an equal object.
    expect(leer(`enviado_${copia.id}_1`)).toBe(texto);
    for (const f of fotos) expect(miniaturaEnviada(copia.id, f)).toMatch(/^data:image\/jpeg;base64,/);
    expect(listaEnviados()[0]).toMatchObject({ inspecciones: 1, archivos: 10, fotos });
    expect(reciboUltimoEnvio('7')).toBe('Se envió 1 inspección y 10 archivos');
    // Looked up with the id as text although the record holds the number 1.
    expect(getInspeccionEnviada(copia.id, '1')).toMatchObject({ id: 1, name: 'Apartamento 1' });
  });

  it('a picture whose small copy fails or hangs is kept without it; its file may go all the same', async () => {
    await prepararEntorno();
    let n = 0;
    // Only the first call fails, so one picture is lost while the next in the same upload still
    // gets its small copy.
    const hacer = (): Promise<string> =>
      ++n === 1 ? Promise.reject(new Error('no se pudo')) : Promise.resolve('data:image/jpeg;base64,AA==');
    const { copia } = await enviar(['{"id":1}'], [1], ['a.jpg', 'b.jpg'], hacer);
    expect(miniaturaEnviada(copia.id, 'a.jpg')).toBeNull();
    expect(miniaturaEnviada(copia.id, 'b.jpg')).toBe('data:image/jpeg;base64,AA==');
    // The receipt counts files sent, not small pictures kept, so the one without a small copy
    // still counts.
    expect(listaEnviados()[0].archivos).toBe(2);

    // The small picture here never settles. The limit of 50 is what lets the waits below end;
    // without it the test would hang, as would an upload waiting on that picture.
    const lenta = new CopiaEnvio(
      { idConjunto: '8', nombre: 'Otro', textos: ['{"id":2}'], ids: [2] },
      () => new Promise<string>(() => undefined),
      50,
    );
    const r = lenta.retener(registroFoto('c.jpg'), new Blob([new Uint8Array(10)]));
    r.aceptado();
    await r.copiado;
    await lenta.miniaturasListas();
    await lenta.guardar();
    expect(miniaturaEnviada(lenta.id, 'c.jpg')).toBeNull();
  });

  it('a failed upload keeps nothing', async () => {
    await prepararEntorno();
    const copia = new CopiaEnvio(
      { idConjunto: '7', nombre: 'S', textos: ['{"id":1}'], ids: [1] },
      miniaturaMaxima,
    );
    // Discarded after the file was accepted, the latest point before saving, so even an accepted
    // file may leave no trace in the list or in the size.
    copia.retener(registroFoto('a.jpg'), new Blob([new Uint8Array(10)])).aceptado();
    copia.descartar();
    await copia.miniaturasListas();
    expect(existe('enviados')).toBe(false);
    expect(tamanoEnviados()).toBe(0);
  });

  it('copies past their days go at start, the rest stay; sign-out removes all', async () => {
    await prepararEntorno();
    const { copia: vieja } = await enviar(['{"id":1}'], [1], ['a.jpg'], miniaturaMaxima);
    const { copia: nueva } = await enviar(['{"id":2}'], [2], ['b.jpg'], miniaturaMaxima);
    const dia = 24 * 3600 * 1000;
    // Time is passed in rather than waited for. Counting from the newer copy's date puts the older
    // one past its days as well, which is why two removals are expected.
    const fechaNueva = listaEnviados().find((c) => c.id === nueva.id)?.fecha ?? 0;
    // a moment past fourteen days after the newer one: both go
    expect(eliminarEnviadosVencidos(14, fechaNueva + 14 * dia + 1)).toBe(2);
    expect(listaEnviados()).toEqual([]);
    expect(existe(`enviado_${vieja.id}_1`)).toBe(false);
    expect(existe(`enviadoMiniatura_${nueva.id}_b.jpg`)).toBe(false);

    const { copia: c1 } = await enviar(['{"id":1}'], [1], ['a.jpg'], miniaturaMaxima);
    const fecha = listaEnviados()[0].fecha;
    // The limit itself is still inside: at exactly 14 days, 1,209,600,000 ms, the copy stays, and
    // one millisecond more removes it as above.
    expect(eliminarEnviadosVencidos(14, fecha + 14 * dia)).toBe(0);
    expect(existe(`enviado_${c1.id}_1`)).toBe(true);
    // Ignores age: this copy has just survived the expiry check, yet the list, its record and its
    // small picture must all go.
    eliminarTodosEnviados();
    for (const k of ['enviados', `enviado_${c1.id}_1`, `enviadoMiniatura_${c1.id}_a.jpg`])
      expect(existe(k)).toBe(false);
  });
});
