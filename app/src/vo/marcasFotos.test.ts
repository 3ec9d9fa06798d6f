/*
 * Runs the saving, reopening and removal of a picture's marks against in-memory services, and
 * checks what is left in the picture directory and in the marks store. Each case starts from one
 * unmarked picture, `21.jpg`, in fresh doubles that `beforeEach` installs; the tested functions
 * reach them through `servicio`, while the cases look into `dir` and `marcas` directly. The
 * failure cases make one write fail and check that the earlier state is back. The last table
 * drives the parser alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { directorioMemoria } from '../dispositivo/directorio';
import { CODIGOS_ARCHIVO } from '../dispositivo/erroresArchivo';
import { marcasMemoria } from '../dispositivo/marcas';
import { instalarServicios } from '../dispositivo/servicios';
import {
  abrirFotoParaMarcar,
  fotosConMarcas,
  guardarMarcasFoto,
  marcasDe,
  quitarMarcasFoto,
  textoMarcas,
  type Marca,
} from './marcasFotos';

const FLECHA: Marca = {
  tipo: 'flecha',
  color: 'rojo',
  puntos: [
    [0.1, 0.1],
    [0.5, 0.5],
  ],
};
const TEXTO: Marca = { tipo: 'texto', color: 'blanco', puntos: [[0.3, 0.3]], texto: '2 cm' };

let dir: ReturnType<typeof directorioMemoria>;
let marcas: ReturnType<typeof marcasMemoria>;

/**
 * Blobs are compared by content; an absent picture gives undefined, so the expectation fails
 * instead of a call on nothing.
 */
async function texto(b: Blob | undefined | null): Promise<string | undefined> {
  return b ? b.text() : undefined;
}

beforeEach(() => {
  dir = directorioMemoria();
  marcas = marcasMemoria();
  instalarServicios({ directorio: dir, marcas });
  dir.datos.set('21.jpg', new Blob(['original']));
});

describe('marks of a picture', () => {
  it('keeps the first original and the marks beside the marked picture, and changes them again', async () => {
    await guardarMarcasFoto('21.jpg', [FLECHA], new Blob(['marcada 1']));
    expect(await texto(dir.datos.get('21.jpg'))).toBe('marcada 1');
    expect(await texto(marcas.originales.get('21.jpg'))).toBe('original');
    expect([...(await fotosConMarcas())]).toEqual(['21.jpg']);

    const abierta = await abrirFotoParaMarcar('21.jpg');
    expect(await abierta.base.text()).toBe('original');
    expect(abierta.marcas).toEqual([FLECHA]);

    await guardarMarcasFoto('21.jpg', [FLECHA, TEXTO], new Blob(['marcada 2']));
    expect(await texto(dir.datos.get('21.jpg'))).toBe('marcada 2');
    // the original stays the unmarked one, not the first marked picture
    expect(await texto(marcas.originales.get('21.jpg'))).toBe('original');
    expect((await abrirFotoParaMarcar('21.jpg')).marcas).toEqual([FLECHA, TEXTO]);
    // The second save went through a temporary file too, and the move into place must leave none
    // behind.
    expect([...dir.temporales.keys()]).toEqual([]);
  });

  it('"Quitar marcas" brings the original back and forgets the marks', async () => {
    await guardarMarcasFoto('21.jpg', [FLECHA], new Blob(['marcada']));
    await quitarMarcasFoto('21.jpg');
    expect(await texto(dir.datos.get('21.jpg'))).toBe('original');
    expect(marcas.originales.size + marcas.datos.size).toBe(0);
    // With no original kept, the picture itself is the base and the stored marks are not even
    // read.
    expect((await abrirFotoParaMarcar('21.jpg')).marcas).toEqual([]);
  });

  // The rows follow the order of the writes in `guardarMarcasFoto`, so each one leaves more to
  // undo. When the move fails, the temporary file, the new original and the marks all exist
  // already: the first is deleted, and `quitar` takes the other two.
  it.each<[string, (d: typeof dir, m: typeof marcas) => void]>([
    ['the original', (_, m) => m.fallarEn('guardarOriginal', CODIGOS_ARCHIVO.cuotaExcedida)],
    ['the marked picture', (d) => d.fallarEn('guardarTemporal', CODIGOS_ARCHIVO.cuotaExcedida)],
    ['the marks', (_, m) => m.fallarEn('guardarDatos', CODIGOS_ARCHIVO.cuotaExcedida)],
    ['the move into place', (d) => d.fallarEn('moverDentro', CODIGOS_ARCHIVO.cuotaExcedida)],
  ])(
    'a full disk while writing %s says "Error archivo 10" and leaves everything as it was',
    async (_, romper) => {
      romper(dir, marcas);
      await expect(guardarMarcasFoto('21.jpg', [FLECHA], new Blob(['marcada']))).rejects.toThrow(
        'Error archivo 10',
      );
      expect(await texto(dir.datos.get('21.jpg'))).toBe('original');
      expect(marcas.originales.size + marcas.datos.size).toBe(0);
      expect([...dir.temporales.keys()]).toEqual([]);
    },
  );

  it('a full disk while changing marks keeps the earlier marked picture and its marks', async () => {
    await guardarMarcasFoto('21.jpg', [FLECHA], new Blob(['marcada 1']));
    // Armed only now, so the first save succeeds. The second finds an original already kept and
    // has written the marks [TEXTO] when the move fails; the earlier text, [FLECHA], must be
    // written back, and the original must not be removed.
    dir.fallarEn('moverDentro', CODIGOS_ARCHIVO.cuotaExcedida);
    await expect(guardarMarcasFoto('21.jpg', [TEXTO], new Blob(['marcada 2']))).rejects.toThrow(
      'Error archivo',
    );
    expect(await texto(dir.datos.get('21.jpg'))).toBe('marcada 1');
    expect((await abrirFotoParaMarcar('21.jpg')).marcas).toEqual([FLECHA]);
    expect(await texto(marcas.originales.get('21.jpg'))).toBe('original');
  });

  // One bad mark is dropped without an error, and unreadable text counts as no marks. The last row
  // is the round trip: what `textoMarcas` writes must pass every check of `marcasDe`.
  it.each<[string, string | null, Marca[]]>([
    ['nothing kept', null, []],
    ['no JSON', '{', []],
    [
      'a list of strangers',
      JSON.stringify({ marcas: [1, null, { tipo: 'estrella', color: 'rojo', puntos: [[0, 0]] }] }),
      [],
    ],
    [
      'a text mark without text',
      JSON.stringify({ marcas: [{ tipo: 'texto', color: 'rojo', puntos: [[0, 0]] }] }),
      [],
    ],
    [
      'a point that is no number',
      JSON.stringify({ marcas: [{ tipo: 'trazo', color: 'rojo', puntos: [[0, 'a']] }] }),
      [],
    ],
    ['marks as written', textoMarcas([FLECHA, TEXTO]), [FLECHA, TEXTO]],
  ])('reads %s', (_, t, esperado) => {
    expect(marcasDe(t)).toEqual(esperado);
  });
});
