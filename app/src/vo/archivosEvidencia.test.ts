/*
 * Checks which evidence items name a file, what the data directory reports about those files, and
 * how thumbnails are made from them. Files live in an in-memory directory installed as the device
 * service, and fallarEn makes a chosen step of it fail. Problems with a file are expected as an
 * estado value in the result rather than as a rejected promise. The last two tests use
 * hand-written reducers to observe the queue: one decode at a time, and none begun once the signal
 * is aborted.
 */
import { describe, expect, it } from 'vitest';
import { directorioMemoria } from '../dispositivo/directorio';
import { instalarServicios } from '../dispositivo/servicios';
import type { EntradaDirectorio } from '../dispositivo/tipos';
import { CODIGOS_ARCHIVO } from '../dispositivo/directorio';
import {
  archivoDeEvidencia,
  archivosEnDirectorio,
  direccionArchivoEvidencia,
  evidenciaDelDispositivo,
  LADO_MINIATURA,
  miniaturaEvidencia,
  type Reducir,
} from './archivosEvidencia';

/**
 * Installs a new directory holding just the named files, so it must run before the function under
 * test. The returned object is the installed one, which lets a test arm a failure afterwards.
 */
function directorio(archivos: Record<string, string> = {}) {
  const d = directorioMemoria();
  for (const [nombre, contenido] of Object.entries(archivos)) d.datos.set(nombre, new Blob([contenido]));
  instalarServicios({ directorio: d });
  return d;
}

describe('which evidence items name a file of their own', () => {
  // The type decides first: a Text item gives null even when it names a file, and a type other
  // than Text or Image comes out as Audio. A numeric name such as 1234 becomes the text '1234'.
  it.each([
    [
      'a picture',
      { type: 'Image', text: 'image_1-a.jpg', file: 'image_1-a.jpg' },
      { tipo: 'Image', nombre: 'image_1-a.jpg' },
    ],
    ['a recording', { type: 'Audio', file: 'audio_1-a.webm' }, { tipo: 'Audio', nombre: 'audio_1-a.webm' }],
    [
      'an unknown type, shown as a recording',
      { type: 'Video', file: 'v.mp4' },
      { tipo: 'Audio', nombre: 'v.mp4' },
    ],
    ['a numeric file name', { type: 'Image', file: 1234 }, { tipo: 'Image', nombre: '1234' }],
    ['a note', { type: 'Text', text: 'hola', file: '' }, null],
    ['a note that names a file', { type: 'Text', file: 'x.jpg' }, null],
    ['a picture without a file', { type: 'Image', file: '' }, null],
    ['a picture with a null file', { type: 'Image', file: null }, null],
    ['a picture with no file member', { type: 'Image' }, null],
    ['no record', null, null],
    ['a list', [], null],
  ])('%s', (_caso, item, esperado) => {
    expect(archivoDeEvidencia(item)).toEqual(esperado);
  });

  // Only true and the text 'true' count; 'si', used as a yes elsewhere in the records, does not.
  it.each([
    [{ nuevo: true }, true],
    [{ nuevo: 'true' }, true],
    [{ nuevo: false }, false],
    [{ nuevo: 'si' }, false],
    [{}, false],
    [null, false],
  ])('made on this device: %j → %s', (item, esperado) => {
    expect(evidenciaDelDispositivo(item)).toBe(esperado);
  });
});

describe('the files of the data directory', () => {
  it('lists the names of the files, not of the folders', async () => {
    const d = directorio({ 'a.jpg': 'x', 'b.webm': 'y' });
    // Bound to the original directory because the replacement below has its own listar, which
    // calls this one and adds a folder entry.
    const listar = d.listar.bind(d);
    instalarServicios({
      directorio: {
        ...d,
        listar: async (): Promise<EntradaDirectorio[]> => [
          ...(await listar()),
          { nombre: 'carpeta', esDirectorio: true },
        ],
      },
    });
    expect(await archivosEnDirectorio()).toEqual(new Set(['a.jpg', 'b.webm']));
  });

  // A failure gives null rather than an empty set, so it cannot be mistaken for a directory
  // without files.
  it.each([['localizar'], ['listar']] as const)('gives null when %s fails', async (paso) => {
    const d = directorio({ 'a.jpg': 'x' });
    d.fallarEn(paso, CODIGOS_ARCHIVO.seguridad);
    expect(await archivosEnDirectorio()).toBeNull();
  });

  it.each([
    ['a file that is there', {}, { estado: 'listo', direccion: 'memoria:a.jpg' }],
    ['a file that is gone', { nombre: 'otro.jpg' }, { estado: 'falta' }],
    ['a file the device refuses to read', { codigo: CODIGOS_ARCHIVO.noLegible }, { estado: 'ilegible' }],
  ])('the address of %s', async (_caso, op: { nombre?: string; codigo?: number }, esperado) => {
    const d = directorio({ 'a.jpg': 'x' });
    // The failure is armed only when the case has a code; the missing file needs none, since
    // asking for 'otro.jpg' is enough to get 'falta'.
    if (op.codigo !== undefined) d.fallarEn('leer', op.codigo);
    expect(await direccionArchivoEvidencia(op.nombre ?? 'a.jpg')).toEqual(esperado);
  });
});

describe('thumbnails', () => {
  // The result spells out what the reducer received: for a file containing 'x' it is 'mini:x:'
  // followed by the side, which proves that both the content and LADO_MINIATURA reached it.
  const reducirA =
    (prefijo: string): Reducir =>
    async (contenido, lado) =>
      `${prefijo}:${await contenido.text()}:${lado}`;

  it.each([
    [
      'a picture that is there',
      'a.jpg',
      null,
      reducirA('mini'),
      { estado: 'listo', direccion: `mini:x:${LADO_MINIATURA}` },
    ],
    ['a picture that is gone', 'nada.jpg', null, reducirA('mini'), { estado: 'falta' }],
    [
      'a picture the device cannot read',
      'a.jpg',
      CODIGOS_ARCHIVO.noLegible,
      reducirA('mini'),
      { estado: 'ilegible' },
    ],
    [
      'a file that does not decode',
      'a.jpg',
      null,
      () => Promise.reject(new Error('no es una imagen')),
      { estado: 'ilegible' },
    ],
  ])('%s', async (_caso, nombre, codigo: number | null, reducir: Reducir, esperado) => {
    const d = directorio({ 'a.jpg': 'x' });
    if (codigo !== null) d.fallarEn('leer', codigo);
    expect(await miniaturaEvidencia(nombre, reducir)).toEqual(esperado);
  });

  it('decodes one picture at a time, in the order asked, and a failure does not stop the next', async () => {
    directorio({ '1.jpg': '1', '2.jpg': '2', '3.jpg': '3' });
    let enCurso = 0;
    let maximo = 0;
    const orden: string[] = [];
    const reducir: Reducir = async (contenido) => {
      enCurso++;
      // Keeps the highest number of reducers running at once; overlapping calls would push it
      // above 1.
      maximo = Math.max(maximo, enCurso);
      const t = await contenido.text();
      // The pause keeps each decode open long enough for another one to overlap if the calls were
      // not queued.
      await new Promise((r) => setTimeout(r, 5));
      orden.push(t);
      // Lowered before the throw, so the failed decode of '2' does not still count as running when
      // '3' starts.
      enCurso--;
      if (t === '2') throw new Error('rota');
      return `mini:${t}`;
    };
    const r = await Promise.all(['1.jpg', '2.jpg', '3.jpg'].map((n) => miniaturaEvidencia(n, reducir)));
    expect(maximo).toBe(1);
    expect(orden).toEqual(['1', '2', '3']);
    expect(r.map((x) => x.estado)).toEqual(['listo', 'ilegible', 'listo']);
  });

  it('a screen left before its turn decodes nothing more', async () => {
    directorio({ '1.jpg': '1', '2.jpg': '2' });
    const hechas: string[] = [];
    // A promise executor runs at once, so both placeholders are replaced before the reducer or the
    // test can call them.
    let soltar: () => void = () => undefined;
    let empezo: () => void = () => undefined;
    const primeraSuelta = new Promise<void>((r) => {
      soltar = r;
    });
    const primeraEmpezada = new Promise<void>((r) => {
      empezo = r;
    });
    const reducir: Reducir = async (contenido) => {
      const t = await contenido.text();
      // Only the first decode waits: it reports that it has begun, then stays open until the test
      // releases it, which keeps the second one queued.
      if (t === '1') {
        empezo();
        await primeraSuelta;
      }
      hechas.push(t);
      return `mini:${t}`;
    };
    const pantalla = new AbortController();
    const a = miniaturaEvidencia('1.jpg', reducir, { senal: pantalla.signal });
    const b = miniaturaEvidencia('2.jpg', reducir, { senal: pantalla.signal });
    // The order matters: aborting before the first decode has begun could skip it too, and
    // releasing it before the abort could let the second one start.
    await primeraEmpezada;
    pantalla.abort();
    soltar();
    // The abort does not discard a decode already under way: '1' still ends as 'listo', while '2'
    // is 'omitida' and never reaches the reducer.
    expect((await a).estado).toBe('listo');
    expect(await b).toEqual({ estado: 'omitida' });
    expect(hechas).toEqual(['1']);
  });
});
