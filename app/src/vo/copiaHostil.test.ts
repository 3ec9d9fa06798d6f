/*
 * Builds real copies with the export, alters their zip entries or manifest, and runs the import on
 * a device that already holds another set. The helpers run in a fixed order: a source device is
 * set up and exported, the entries are changed and zipped again, and only then is the destination
 * device installed, because the import takes whichever directory service was installed last. A
 * table drives the refusals, comparing the message and the device's state before and after. The
 * later groups cover data that runs past its declared size, and copies that must still be
 * accepted.
 */
import { BlobReader, ZipReader } from '@zip.js/zip.js/index-native.js';
import { afterEach, describe, expect, it } from 'vitest';
import { directorioMemoria } from '../dispositivo/directorio';
import { instalarServicios } from '../dispositivo/servicios';
import {
  agregarArchivo,
  cambiarInspeccion,
  cambiarTamanoDeclarado,
  entradas,
  leerManifiesto,
  ponerManifiesto,
  refirmar,
  rehacer,
  type Entradas,
  type Manifiesto,
} from '../pruebas/copias';
import { esperarCallback, esperarEscrituras, prepararEntorno } from '../pruebas/dobles';
import { fijarLimitesCopia } from '../util/ajustes';
import { textoDe } from '../util/lectura';
import {
  exportarCopiaConjuntoInspecciones,
  importarCopiaConjuntoInspecciones,
  type CopiaExportada,
  type CopiaImportada,
} from './copiaConjunto';
import { mensajeArchivoChoca, mensajeCopiaVieja } from './destinoCopia';
import {
  MENSAJE_COPIA_INFLADA,
  mensajeDemasiadosArchivos,
  mensajeManifiestoGrande,
  volcarArchivo,
} from './lecturaCopia';
import {
  mensajeArchivoAjeno,
  mensajeArchivoDanado,
  mensajeInspeccionFaltante,
  MENSAJE_COPIA_CHOCA,
  MENSAJE_COPIA_DANADA,
} from './manifiestoCopia';
import { jpeg } from '../pruebas/medios';

// Copies crafted to turn the import against the device: each is refused with
// its reason, and the device keeps every key, file and byte it had.

const SET_COPIA = {
  idsConjuntoInspeccionesOffline: '["7"]',
  conjuntosInspeccionesOffline: '[{"id":7,"name":"Sede norte","nombre":"SN"}]',
  idsInspecciones_7: '[2,-100]',
  inspeccion_2: '{"id":2,"name":"B","activities":[]}',
  'inspeccion_-100': JSON.stringify({
    id: -100,
    name: 'A',
    nuevo: true,
    activities: [{ id: -101, name: 'Piso', file: '-101.jpg' }],
    issues: [{ id: -200, itemsIssue: [{ id: -202, type: 'Image', file: 'image_1-a.jpg' }] }],
  }),
};
const ARCHIVOS_COPIA: Record<string, Uint8Array<ArrayBuffer>> = {
  '-101.jpg': jpeg(1, 2, 3),
  'image_1-a.jpg': new Uint8Array(5000).map((_, i) => i % 251),
};

// the device the copy is brought to: another stored set, with unsent work and its picture
const FOTO_6638 = jpeg(6, 6, 3, 8);
/**
 * Shares no id, key or file name with the copied set, so an unaltered copy imports here and a
 * refusal comes from what the case changed. Set 103 lists 3002 without a record, which lets a case
 * check that the list alone is enough to claim an id.
 */
const OTRO_CONJUNTO = {
  inspector: '{"id":1}',
  idsConjuntoInspeccionesOffline: '["103"]',
  conjuntosInspeccionesOffline: '[{"id":103,"name":"Bodega"}]',
  idsInspecciones_103: '[3001,3002]',
  inspeccion_3001: JSON.stringify({
    id: 3001,
    name: 'Bodega 1',
    activities: [{ id: 6638, name: 'Tablero', file: '6638.jpg', modificado: 'si', answer: 'sin enviar' }],
  }),
  // listed, its record lost: the id is still that set's
};

/**
 * Sets up the source device and exports set 7 from it. It replaces the installed services, so it
 * has to run before destino(); called afterwards, the import would work on the source's directory.
 */
async function copiaDelConjunto(): Promise<Blob> {
  await prepararEntorno(SET_COPIA);
  const directorio = directorioMemoria();
  for (const [n, b] of Object.entries(ARCHIVOS_COPIA)) directorio.datos.set(n, new Blob([b]));
  instalarServicios({ directorio });
  const r = await esperarCallback<[CopiaExportada | string]>((fin) =>
    exportarCopiaConjuntoInspecciones('7', fin('ok'), fin('error')),
  );
  // A failed export stops the test here with its own message; otherwise the error text would be
  // passed on as if it were a Blob.
  if (r.nombre !== 'ok') throw new Error(`exportar falló: ${textoDe(r.args[0])}`);
  return (r.args[0] as CopiaExportada).archivo;
}

/**
 * Installs the device that receives the copy. Keys in `extra` are spread last, so they add to the
 * other set's keys or replace them.
 */
async function destino(extra: Record<string, string> = {}) {
  const entorno = await prepararEntorno({ ...OTRO_CONJUNTO, ...extra });
  const directorio = directorioMemoria();
  directorio.datos.set('6638.jpg', new Blob([FOTO_6638]));
  instalarServicios({ directorio });
  return { ...entorno, directorio };
}

/**
 * A refusal comes back as { nombre: 'error', args: [message] } and is not thrown, so tests can
 * compare the exact reason.
 */
async function importar(archivo: Blob) {
  return esperarCallback<[CopiaImportada | string]>(
    (fin) => importarCopiaConjuntoInspecciones(archivo, fin('ok'), fin('error')),
    5000,
  );
}

/**
 * A missing file gives an empty list, so a comparison with the expected bytes fails plainly
 * instead of throwing.
 */
async function bytesDe(b: Blob | undefined): Promise<number[]> {
  return b ? [...new Uint8Array(await b.arrayBuffer())] : [];
}

/** A manifest change signed again, so that only the check under test can catch it. */
function firmado(cambiar: (man: Manifiesto, m: Entradas) => Promise<void> | void) {
  // The change is awaited before signing because some changes add a file asynchronously; signing
  // earlier would leave that file out of the signature.
  return async (m: Entradas) => {
    const man = leerManifiesto(m);
    await cambiar(man, m);
    await refirmar(man);
    ponerManifiesto(m, man);
  };
}

const HORA = 3600_000;

const HOSTILES: Array<{
  caso: string;
  danar: (m: Entradas) => Promise<void> | void;
  /**
   * A function when the text depends on the exported manifest, such as its creation time. It
   * receives the manifest as it stands after `danar`.
   */
  mensaje: string | ((man: Manifiesto) => string);
  /** Keys on the device besides the other set. */
  inicial?: Record<string, string> | ((man: Manifiesto) => Record<string, string>);
  /**
   * Manifest cap in MiB, then the cap on entries; [1, undefined] sets only the first.
   */
  limites?: [number | undefined, number | undefined];
}> = [
  {
    caso: 'la lista nombra una inspección de otro conjunto guardado que la copia no trae',
    danar: firmado((man) => void (man.claves[0].texto = '[2,-100,3001]')),
    mensaje: mensajeInspeccionFaltante(3001),
  },
  {
    caso: 'la lista nombra una inspección que no está en ningún lado',
    danar: firmado((man) => void (man.claves[0].texto = '[2,-100,4444]')),
    mensaje: mensajeInspeccionFaltante(4444),
  },
  {
    caso: 'trae una inspección que otro conjunto lista aunque su registro falte',
    danar: firmado((man) => {
      // List and record agree inside the copy, so it passes as consistent in itself. The clash is
      // with set 103, which lists 3002 on the device.
      man.claves[0].texto = '[2,-100,3002]';
      man.claves.push({ clave: 'inspeccion_3002', texto: '{"id":3002,"name":"ajena"}' });
    }),
    mensaje: MENSAJE_COPIA_CHOCA,
  },
  {
    // stored, it would be a key no set lists: never uploaded, never removed, its file kept
    caso: 'trae una inspección que su propia lista no nombra, con su foto',
    danar: firmado(async (man, m) => {
      man.claves.push({
        clave: 'inspeccion_555',
        texto: JSON.stringify({ id: 555, name: 'colada', activities: [{ id: 5551, file: '5551.jpg' }] }),
      });
      await agregarArchivo(m, man, '5551.jpg', jpeg(5));
    }),
    mensaje: MENSAJE_COPIA_DANADA,
  },
  {
    caso: 'trae la inspección de otro conjunto sin nombrarla en su lista',
    danar: firmado((man) => {
      // Expects the damaged-copy message, not the clash one: the manifest is checked against
      // itself before it is compared with the device, and its list still names only 2 and -100.
      man.claves.push({ clave: 'inspeccion_3001', texto: '{"id":3001,"name":"Bodega 1 reemplazada"}' });
    }),
    mensaje: MENSAJE_COPIA_DANADA,
  },
  {
    caso: 'una foto con el nombre de la foto sin subir de otro conjunto, con otros bytes',
    danar: firmado(async (man, m) => {
      // The record has to name 6638.jpg; otherwise the file would be refused as one that no record
      // names, and the comparison of bytes would not be reached.
      cambiarInspeccion(man, 'inspeccion_2', (r) => {
        r.activities = [{ id: 6638, name: 'Tablero', file: '6638.jpg' }];
      });
      await agregarArchivo(m, man, '6638.jpg', jpeg(0x66));
    }),
    mensaje: mensajeArchivoChoca('6638.jpg'),
  },
  {
    caso: 'un archivo que ningún registro de la copia nombra',
    danar: firmado((man, m) => agregarArchivo(m, man, 'plantado.bin', new Uint8Array([1, 2, 3]))),
    mensaje: mensajeArchivoAjeno('plantado.bin'),
  },
  {
    caso: 'un archivo dentro del zip que el manifiesto no lista',
    // Only the zip changes, so there is nothing to sign again. The message carries the full path
    // within the zip, since no manifest entry gives this file a name.
    danar: (m) => void m.set('archivos/settings.json', new TextEncoder().encode('{"URL_PETICIONES":"x"}')),
    mensaje: mensajeArchivoAjeno('archivos/settings.json'),
  },
  {
    caso: 'un archivo fuera de la carpeta de archivos',
    danar: (m) => void m.set('settings.json', new Uint8Array([123, 125])),
    mensaje: mensajeArchivoAjeno('settings.json'),
  },
  {
    caso: 'una copia hecha antes de la última subida del conjunto desde este dispositivo',
    danar: () => undefined,
    // The copy itself is untouched. The device records an upload of set 7 one hour after the copy
    // was created, and that alone must cause the refusal.
    inicial: (man) => ({
      subidasConjuntos: JSON.stringify([{ id: '7', fecha: Date.parse(String(man.creado)) + HORA }]),
    }),
    mensaje: (man) =>
      mensajeCopiaVieja(Date.parse(String(man.creado)), Date.parse(String(man.creado)) + HORA),
  },
  {
    caso: 'un manifiesto más grande que el tope (relleno fuera de lo firmado)',
    danar: (m) => {
      const man = leerManifiesto(m);
      // The padding alone is 2 MiB, so the manifest is over twice the 1 MiB cap set below.
      ponerManifiesto(m, { ...man, relleno: ' '.repeat(2 * 1024 * 1024) });
    },
    limites: [1, undefined],
    mensaje: mensajeManifiestoGrande(2 * 1024 * 1024 + 1, 1024 * 1024),
  },
  {
    caso: 'más entradas que el tope',
    danar: (m) => {
      // Two files and the manifest make 3 entries; ten more make 13 against a cap of 5. They are
      // empty, so size plays no part.
      for (let i = 0; i < 10; i++) m.set(`archivos/vacio-${i}`, new Uint8Array(0));
    },
    limites: [undefined, 5],
    mensaje: mensajeDemasiadosArchivos(5),
  },
  {
    caso: 'un archivo que dice pesar 3 GiB en una copia de pocos KB',
    danar: firmado((man) => void (man.archivos[1].tamano = 3 * 1024 ** 3)),
    mensaje: MENSAJE_COPIA_INFLADA,
  },
  {
    caso: 'el tamaño de una entrada no es el que dice el manifiesto',
    danar: firmado((man) => void (man.archivos[1].tamano -= 1)),
    mensaje: (man) => mensajeArchivoDanado(man.archivos[1].nombre),
  },
  {
    caso: 'una fecha de creación que no es una fecha',
    danar: (m) => ponerManifiesto(m, { ...leerManifiesto(m), creado: 'ayer' }),
    mensaje: MENSAJE_COPIA_DANADA,
  },
];

// The limits outlive a test, so a cap left in place would make later imports fail for the wrong
// reason.
afterEach(() => fijarLimitesCopia(undefined, undefined));

describe('copias hostiles: se rechazan con su motivo y el dispositivo queda como estaba', () => {
  it.each(HOSTILES)('$caso', async ({ danar, mensaje, inicial, limites }) => {
    const m = await entradas(await copiaDelConjunto());
    await danar(m);
    // Read after the change and before the device is set up, because both the starting keys and
    // the expected message may be computed from it.
    const man = leerManifiesto(m);
    const archivo = await rehacer(m, 6);
    const d = await destino(typeof inicial === 'function' ? inicial(man) : inicial);
    if (limites) fijarLimitesCopia(...limites);
    // A plain copy of the contents; holding on to the live map would compare it with itself.
    const antes = Object.fromEntries(d.persistencia.disco);
    const r = await importar(archivo);
    expect(r).toEqual({ nombre: 'error', args: [typeof mensaje === 'function' ? mensaje(man) : mensaje] });
    // Lets pending writes land first, so that a late one would show up in the comparison.
    await esperarEscrituras();
    expect(Object.fromEntries(d.persistencia.disco)).toEqual(antes);
    expect(d.persistencia.lotes).toEqual([]);
    expect([...d.directorio.datos.keys()]).toEqual(['6638.jpg']);
    expect(await bytesDe(d.directorio.datos.get('6638.jpg'))).toEqual([...FOTO_6638]);
    // The import removes its temporary files before it reports the error, so none may remain by
    // now.
    expect([...d.directorio.temporales.keys()]).toEqual([]);
  });
});

describe('lectura acotada', () => {
  /** A copy whose 77.jpg is 4 MB of data behind headers and a manifest that say 1,000 bytes. */
  async function copiaInflada(nivel: number): Promise<Blob> {
    const m = await entradas(await copiaDelConjunto());
    // One byte in 4096 is set and the rest are zero, so 4 MiB compresses to very little.
    const grande = new Uint8Array(4 * 1024 * 1024).map((_, i) => (i % 4096 === 0 ? i % 251 : 0));
    await firmado(async (man, e) => {
      cambiarInspeccion(man, 'inspeccion_2', (r) => {
        r.activities = [{ id: 77, name: 'Grande', file: '77.jpg' }];
      });
      await agregarArchivo(e, man, '77.jpg', grande);
      man.archivos[man.archivos.length - 1].tamano = 1000;
    })(m);
    const bytes = new Uint8Array(await (await rehacer(m, nivel)).arrayBuffer());
    // The zip headers must give the same 1000 as the manifest. If they differed, the mismatch
    // would be refused before any data is read, and the count of real bytes would go untested.
    cambiarTamanoDeclarado(bytes, 'archivos/77.jpg', 1000);
    return new Blob([bytes]);
  }

  it.each([
    ['guardado tal cual', 0],
    ['comprimido', 6],
  ])('un archivo %s con más datos de los que declara se rechaza sin dejar nada', async (_caso, nivel) => {
    const archivo = await copiaInflada(nivel);
    const d = await destino();
    const antes = Object.fromEntries(d.persistencia.disco);
    expect(await importar(archivo)).toEqual({ nombre: 'error', args: [mensajeArchivoDanado('77.jpg')] });
    expect(Object.fromEntries(d.persistencia.disco)).toEqual(antes);
    expect([...d.directorio.datos.keys()]).toEqual(['6638.jpg']);
    expect([...d.directorio.temporales.keys()]).toEqual([]);
  });

  it('la lectura de un archivo se corta en el primer byte que pasa de lo declarado', async () => {
    const lector = new ZipReader(new BlobReader(await copiaInflada(6)));
    const e = (await lector.getEntries()).find((x) => x.filename === 'archivos/77.jpg');
    if (!e || e.directory) throw new Error('sin 77.jpg');
    let escritos = 0;
    let llamadas = 0;
    // Calls the reader directly with a sink that counts, because the import's result does not show
    // how much was written before the stop.
    const fin = volcarArchivo(e, { nombre: '77.jpg', tamano: 1000, sha256: '' }, (t) => {
      escritos += t.byteLength;
      llamadas++;
      return Promise.resolve();
    });
    await expect(fin).rejects.toThrow(mensajeArchivoDanado('77.jpg'));
    // Zero also passes: the chunk that crosses the limit may be dropped whole.
    expect(escritos).toBeLessThanOrEqual(1000);
    expect(llamadas).toBeLessThanOrEqual(1);
    await lector.close();
  });

  it('la lectura del manifiesto se corta en lo que declara su entrada', async () => {
    const m = await entradas(await copiaDelConjunto());
    const man = leerManifiesto(m);
    ponerManifiesto(m, { ...man, relleno: ' '.repeat(3 * 1024 * 1024) });
    const bytes = new Uint8Array(await (await rehacer(m, 6)).arrayBuffer());
    // The entry claims 2000 bytes but holds over 3 MiB. The claim fits the cap, so the expected
    // refusal is for damage, not for size.
    cambiarTamanoDeclarado(bytes, 'manifiesto.json', 2000);
    await destino();
    expect(await importar(new Blob([bytes]))).toEqual({ nombre: 'error', args: [MENSAJE_COPIA_DANADA] });
  });
});

describe('lo que la copia puede traer', () => {
  it('un archivo que el dispositivo ya tiene con los mismos bytes se deja como está', async () => {
    const m = await entradas(await copiaDelConjunto());
    await firmado(async (man, e) => {
      cambiarInspeccion(man, 'inspeccion_2', (r) => {
        r.activities = [{ id: 6638, name: 'Tablero', file: '6638.jpg' }];
      });
      await agregarArchivo(e, man, '6638.jpg', FOTO_6638);
    })(m);
    const d = await destino();
    const original = d.directorio.datos.get('6638.jpg');
    const r = await importar(await rehacer(m));
    expect(r.nombre).toBe('ok');
    // Compares identity, not content: a file rewritten with equal bytes would be a different Blob.
    expect(d.directorio.datos.get('6638.jpg')).toBe(original);
    expect([...d.directorio.datos.keys()].sort()).toEqual(['-101.jpg', '6638.jpg', 'image_1-a.jpg']);
  });

  it('un archivo que ningún registro guardado nombra (lo dejó una importación cortada) se reemplaza', async () => {
    const copia = await copiaDelConjunto();
    const d = await destino();
    // Same name as a file in the copy but other bytes. Unlike 6638.jpg, no stored record names it,
    // so it may be replaced.
    d.directorio.datos.set('-101.jpg', new Blob([new Uint8Array(0)]));
    expect((await importar(copia)).nombre).toBe('ok');
    expect(await bytesDe(d.directorio.datos.get('-101.jpg'))).toEqual([...ARCHIVOS_COPIA['-101.jpg']]);
    expect(await bytesDe(d.directorio.datos.get('6638.jpg'))).toEqual([...FOTO_6638]);
  });

  it('un __proto__ en el manifiesto y en el resumen no contamina nada', async () => {
    const m = await entradas(await copiaDelConjunto());
    const man = leerManifiesto(m);
    // JSON.parse creates `__proto__` as an ordinary own key, whereas an object literal would set
    // the prototype and the key would never reach the text.
    man.resumen = JSON.parse('{"id":7,"name":"Sede norte","__proto__":{"contaminado":true}}') as unknown;
    await refirmar(man);
    const texto = JSON.stringify(man);
    // slice(1) drops the opening brace so the extra key can be put in front. It is added as text
    // after signing.
    m.set('manifiesto.json', new TextEncoder().encode(`{"__proto__":{"contaminado":true},${texto.slice(1)}`));
    const d = await destino();
    expect((await importar(await rehacer(m))).nombre).toBe('ok');
    // A fresh object inherits from Object.prototype, so a polluted prototype would show here.
    expect(({} as Record<string, unknown>).contaminado).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('contaminado');
    await esperarEscrituras();
    expect(d.persistencia.disco.get('conjuntosInspeccionesOffline')).toContain(
      '"__proto__":{"contaminado":true}',
    );
  });

  it('una copia hecha después de la última subida del conjunto se importa', async () => {
    const m = await entradas(await copiaDelConjunto());
    const creado = Date.parse(String(leerManifiesto(m).creado));
    await destino({ subidasConjuntos: JSON.stringify([{ id: 7, fecha: creado - HORA }]) });
    expect((await importar(await rehacer(m))).nombre).toBe('ok');
  });

  it('un manifiesto justo en el tope se lee', async () => {
    const copia = await copiaDelConjunto();
    const tamano = new TextEncoder().encode(JSON.stringify(leerManifiesto(await entradas(copia)))).byteLength;
    await destino();
    // The cap is given in MiB, so the byte count is divided. Dividing by a power of two is exact
    // in floating point, so the limit lands on this very size and tests that equal is still
    // allowed.
    fijarLimitesCopia(tamano / (1024 * 1024), undefined);
    expect((await importar(copia)).nombre).toBe('ok');
  });
});
