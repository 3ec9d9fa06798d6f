/*
 * Checks that a stored inspection set can be exported to a zip and brought back unchanged on
 * another device, with storage and files played by in-memory doubles. A typical test installs a
 * device holding the set, exports it, installs an empty device in its place and imports there.
 * That order matters, because export and import take no device as argument and work on the one
 * installed last. The rejection tests damage the zip between the two steps, then look at storage,
 * write batches, files and temporaries to show that nothing was left behind. Later tests cover
 * file names, progress, cancellation and copies running at the same time.
 */
import { describe, expect, it, vi } from 'vitest';
import { directorioMemoria } from '../dispositivo/directorio';
import { instalarServicios } from '../dispositivo/servicios';
import { entradas, leerManifiesto, ponerManifiesto, refirmar, rehacer } from '../pruebas/copias';
import { esperarCallback, esperarEscrituras, prepararEntorno } from '../pruebas/dobles';
import { textoDe } from '../util/lectura';
import {
  exportarCopiaConjuntoInspecciones,
  importarCopiaConjuntoInspecciones,
  MENSAJE_EXPORTAR_CANCELADO,
  MENSAJE_IMPORTAR_CANCELADO,
  MENSAJE_IMPORTAR_FALLO,
  mensajeLeerArchivo,
  nombreArchivoCopia,
  type CopiaExportada,
  type CopiaImportada,
} from './copiaConjunto';
import {
  mensajeArchivoDanado,
  mensajeExportarIlegible,
  mensajeFaltaArchivo,
  MENSAJE_COPIA_AJENA,
  MENSAJE_COPIA_CHOCA,
  MENSAJE_COPIA_DANADA,
  MENSAJE_COPIA_ILEGIBLE,
  MENSAJE_COPIA_NUEVA,
  MENSAJE_COPIA_YA_GUARDADA,
  MENSAJE_EXPORTAR_NO_GUARDADO,
  sha256Hex,
} from './manifiestoCopia';
import { jpeg, webm } from '../pruebas/medios';

/**
 * Covers what a copy must carry: a field of its own (`propio`), quotes and accents, and a file of
 * evidence marked as deleted. Activity 55 names a file that `ARCHIVOS` does not hold, and -102
 * names none, so three files are expected in the copy.
 */
const INSPECCION_A = {
  id: -100,
  name: 'A nueva',
  nuevo: true,
  propio: { guardado: 'tal cual' },
  activities: [
    { id: -101, name: 'Piso', file: '-101.jpg' },
    { id: -102, name: 'Muro', file: '' },
    { id: 55, name: 'Del servidor', file: '55.jpg' },
  ],
  issues: [
    {
      id: -200,
      itemsIssue: [
        { id: -201, type: 'Text', text: 'nota ñ "comillas"' },
        { id: -202, type: 'Image', file: 'image_1-a.jpg' },
        { id: -203, type: 'Audio', file: 'audio_2-b.webm', eliminado: 'si' },
      ],
    },
  ],
};
/**
 * `issues` is null rather than a list, and the export has to accept that.
 */
const INSPECCION_B = { id: 2, name: 'B bodega', activities: [], issues: null };

// texts exactly as stored, with spacing that a rebuilt record would lose
const CLAVES_CONJUNTO: Record<string, string> = {
  idsInspecciones_7: '[2, -100]',
  inspeccion_2: JSON.stringify(INSPECCION_B, null, 1),
  'inspeccion_-100': JSON.stringify(INSPECCION_A),
};
/**
 * Unlike the keys above, these two are shared by every set on the device, so an import adds to
 * them instead of replacing them. The id is text in one list and a number in the other.
 */
const LISTAS = {
  idsConjuntoInspeccionesOffline: JSON.stringify(['7']),
  conjuntosInspeccionesOffline: JSON.stringify([{ id: 7, name: 'Sede norte', nombre: 'SN' }]),
};
/**
 * The 5000-byte pattern repeats every 251 bytes, which does not line up with blocks of 256 or
 * 1024, so a swapped or shifted block would change the content.
 */
const ARCHIVOS: Record<string, Uint8Array<ArrayBuffer>> = {
  '-101.jpg': jpeg(1, 2, 3),
  'image_1-a.jpg': new Uint8Array(5000).map((_, i) => i % 251),
  'audio_2-b.webm': webm(9, 9),
};

/**
 * `extra` is spread last, so it can replace a default key as well as add one. The unreadable-key
 * cases and the two-set tests rely on that.
 */
async function dispositivoConConjunto(extra: Record<string, string> = {}) {
  const entorno = await prepararEntorno({ ...LISTAS, ...CLAVES_CONJUNTO, ...extra });
  const directorio = directorioMemoria();
  for (const [n, b] of Object.entries(ARCHIVOS)) directorio.datos.set(n, new Blob([b]));
  instalarServicios({ directorio });
  return { ...entorno, directorio };
}

/**
 * The `inspector` key belongs to no set, so comparing the whole storage also shows whether an
 * import touched something outside its copy.
 */
async function dispositivoVacio(inicial: Record<string, string> = {}) {
  const entorno = await prepararEntorno({ inspector: '{"id":1}', ...inicial });
  const directorio = directorioMemoria();
  instalarServicios({ directorio });
  return { ...entorno, directorio };
}

/**
 * Throws when the export fails, so a test that needs a copy stops with the real message instead of
 * carrying on with a string. The id may be given as text or as a number.
 */
async function exportar(id: unknown = '7'): Promise<CopiaExportada> {
  const r = await esperarCallback<[CopiaExportada | string]>((fin) =>
    exportarCopiaConjuntoInspecciones(id, fin('ok'), fin('error')),
  );
  if (r.nombre !== 'ok') throw new Error(`exportar falló: ${textoDe(r.args[0])}`);
  return r.args[0] as CopiaExportada;
}

/**
 * Returns a refusal instead of throwing, because many tests assert its exact message.
 */
async function importar(archivo: Blob) {
  return esperarCallback<[CopiaImportada | string]>(
    (fin) => importarCopiaConjuntoInspecciones(archivo, fin('ok'), fin('error')),
    5000,
  );
}

async function bytesDe(b: Blob): Promise<number[]> {
  return [...new Uint8Array(await b.arrayBuffer())];
}

describe('copia de un conjunto guardado, ida y vuelta', () => {
  it('la copia devuelve cada clave con su texto exacto y cada archivo byte a byte, en un solo lote', async () => {
    const origen = await dispositivoConConjunto();
    // Passes the number 7 although the stored list holds the text "7"; the manifest is expected to
    // carry the text.
    const copia = await exportar(7);
    // The file is named after the set's `name`, "Sede norte", not after its short `nombre`, "SN".
    expect(copia.nombre).toMatch(/^Sede norte-\d{4}-\d{2}-\d{2}-\d{6}\.zip$/);
    // the picture that came from the server is not on the device and is not in the copy
    expect(copia.cantidadArchivos).toBe(3);
    const contenido = await entradas(copia.archivo);
    expect([...contenido.keys()].sort()).toEqual(
      ['archivos/-101.jpg', 'archivos/audio_2-b.webm', 'archivos/image_1-a.jpg', 'manifiesto.json'].sort(),
    );
    const man = leerManifiesto(contenido);
    expect(man).toMatchObject({ tipo: 'copia-conjunto-inspecciones', formato: 1, idConjunto: '7' });
    expect(man.archivos.find((a) => a.nombre === 'image_1-a.jpg')).toEqual({
      nombre: 'image_1-a.jpg',
      tamano: 5000,
      sha256: await sha256Hex(ARCHIVOS['image_1-a.jpg']),
    });
    // the export changes nothing on the device
    expect(Object.fromEntries(origen.persistencia.disco)).toEqual({ ...LISTAS, ...CLAVES_CONJUNTO });

    // Starts with one more unrelated key, which must still be there with the same text after the
    // import.
    const destino = await dispositivoVacio({ descriptions: '[]' });
    const r = await importar(copia.archivo);
    expect(r.nombre).toBe('ok');
    expect(r.args[0]).toMatchObject({ idConjunto: '7', cantidadArchivos: 3 });
    // The disk is compared only once pending writes are done; looking earlier could miss them.
    await esperarEscrituras();
    expect(Object.fromEntries(destino.persistencia.disco)).toEqual({
      inspector: '{"id":1}',
      descriptions: '[]',
      ...LISTAS,
      ...CLAVES_CONJUNTO,
    });
    // With the keys in a single batch, an interruption cannot fall between two batches and leave a
    // set with part of its inspections.
    expect(destino.persistencia.lotes).toHaveLength(1);
    expect([...destino.directorio.datos.keys()].sort()).toEqual(Object.keys(ARCHIVOS).sort());
    for (const [n, b] of Object.entries(ARCHIVOS))
      expect(await bytesDe(destino.directorio.datos.get(n) as Blob)).toEqual([...b]);
    // nothing is left waiting in the temporary directory but the export itself
    expect([...destino.directorio.temporales.keys()]).toEqual([]);
  });

  it('se suma a los conjuntos ya guardados sin tocarlos', async () => {
    await dispositivoConConjunto();
    const copia = await exportar();
    const otro = {
      idsConjuntoInspeccionesOffline: JSON.stringify(['9']),
      conjuntosInspeccionesOffline: JSON.stringify([{ id: 9, name: 'Otro', nombre: 'O' }]),
      idsInspecciones_9: '[300]',
      inspeccion_300: '{"id":300}',
    };
    const destino = await dispositivoVacio(otro);
    expect((await importar(copia.archivo)).nombre).toBe('ok');
    await esperarEscrituras();
    // The new id goes after the existing one, as text, and the summaries below follow the same
    // order.
    expect(destino.persistencia.disco.get('idsConjuntoInspeccionesOffline')).toBe('["9","7"]');
    expect(JSON.parse(destino.persistencia.disco.get('conjuntosInspeccionesOffline') ?? '')).toEqual([
      { id: 9, name: 'Otro', nombre: 'O' },
      { id: 7, name: 'Sede norte', nombre: 'SN' },
    ]);
    expect(destino.persistencia.disco.get('inspeccion_300')).toBe('{"id":300}');
  });

  it('no exporta un conjunto que no está guardado, ni uno con un archivo que no se puede leer', async () => {
    await dispositivoConConjunto();
    // The device holds set 7 only, so 8 is an id that was never stored.
    const r = await esperarCallback<[unknown]>((fin) =>
      exportarCopiaConjuntoInspecciones(8, fin('ok'), fin('error')),
    );
    expect(r).toEqual({ nombre: 'error', args: [MENSAJE_EXPORTAR_NO_GUARDADO] });
    const { directorio } = await dispositivoConConjunto();
    // The read failure lands on the picture of activity -101, as the expected message shows. By
    // then the temporary zip may already have been started, hence the check on temporaries.
    directorio.fallarEn('leer', 4);
    const r2 = await esperarCallback<[unknown]>((fin) =>
      exportarCopiaConjuntoInspecciones(7, fin('ok'), fin('error')),
    );
    expect(r2).toEqual({ nombre: 'error', args: [mensajeLeerArchivo('-101.jpg')] });
    // the half-written zip does not stay behind
    expect([...directorio.temporales.keys()]).toEqual([]);
  });
});

describe('un conjunto que su copia no podría devolver', () => {
  // the import refuses these keys: a copy made with them would be a backup that never comes back
  it.each([
    ['una lista', 'inspeccion_2', '[2]', 'la inspección 2'],
    ['un texto', 'inspeccion_2', '"B bodega"', 'la inspección 2'],
    ['un número', 'inspeccion_2', '5', 'la inspección 2'],
    ['un texto que no es JSON', 'inspeccion_2', '{"id":2,"name":"B bod', 'la inspección 2'],
    ['el registro de otra inspección', 'inspeccion_2', '{"id":3}', 'la inspección 2'],
    ['una lista de ids que no es una lista', 'idsInspecciones_7', '{"2":true}', 'la lista de inspecciones'],
  ])('%s guardado en %s (%s) no se exporta', async (_caso, clave, texto, que) => {
    // Replaces the text of one key and leaves the rest of the set intact, so the refusal can only
    // come from that key.
    const { directorio } = await dispositivoConConjunto({ [clave]: texto });
    const r = await esperarCallback<[unknown]>((fin) =>
      exportarCopiaConjuntoInspecciones('7', fin('ok'), fin('error')),
    );
    expect(r).toEqual({ nombre: 'error', args: [mensajeExportarIlegible(clave)] });
    // The message must name the record in words the user knows, such as "la inspección 2", and not
    // just match the helper that builds it.
    expect(String(r.args[0])).toContain(que);
    expect([...directorio.temporales.keys()]).toEqual([]);
  });
});

/**
 * Edits the unzipped entries in place. It may be asynchronous because signing the manifest again
 * has to be awaited.
 */
type Dano = (m: Map<string, Uint8Array<ArrayBuffer>>) => Promise<void> | void;

/**
 * One row per reason to refuse a copy. Rows with only `inicial` import an intact copy, and the
 * obstacle is what the receiving device already holds.
 */
const DANOS: Array<{
  caso: string;
  /**
   * Changes the content of the copy; the result is zipped again, so the zip itself stays readable.
   */
  danar?: Dano;
  /**
   * Cuts the zip's raw bytes: a positive value is the fraction to keep, a negative one the number
   * of bytes taken off the end.
   */
  cortar?: number;
  mensaje: string;
  /**
   * What the receiving device has stored before the import.
   */
  inicial?: Record<string, string>;
}> = [
  {
    caso: 'falta un archivo',
    // The manifest still lists the file, which is how the import can name it. `void` discards the
    // boolean that `delete` returns.
    danar: (m) => void m.delete('archivos/image_1-a.jpg'),
    mensaje: mensajeFaltaArchivo('image_1-a.jpg'),
  },
  {
    caso: 'un archivo con otros bytes (SHA-256 que no coincide)',
    // One value differs from the stored picture, 4 instead of 3, which leaves the hash to tell
    // them apart.
    danar: (m) => void m.set('archivos/-101.jpg', jpeg(1, 2, 4)),
    mensaje: mensajeArchivoDanado('-101.jpg'),
  },
  {
    caso: 'un archivo de otro tamaño',
    // A wrong size gives the same message as a wrong hash.
    danar: (m) => void m.set('archivos/audio_2-b.webm', new Uint8Array([0x1a])),
    mensaje: mensajeArchivoDanado('audio_2-b.webm'),
  },
  {
    caso: 'el texto de una clave cambiado',
    // The changed text is still valid JSON with the right id, and the manifest is not signed
    // again, so only the signature check can notice. Index 1 is `inspeccion_2`, the first id of
    // the set's list after the list key itself.
    danar: (m) => {
      const man = leerManifiesto(m);
      man.claves[1].texto = man.claves[1].texto.replace('B bodega', 'B cambiada');
      ponerManifiesto(m, man);
    },
    mensaje: MENSAJE_COPIA_DANADA,
  },
  {
    caso: 'el resumen cambiado',
    // The summary is not one of the keys, so this shows that the signature covers it as well.
    danar: (m) => {
      const man = leerManifiesto(m);
      man.resumen = { id: 7, name: 'Otro nombre', nombre: 'SN' };
      ponerManifiesto(m, man);
    },
    mensaje: MENSAJE_COPIA_DANADA,
  },
  {
    caso: 'una clave ajena al conjunto, aun firmada',
    // Signed again after the edit, so the signature matches and the refusal has to come from the
    // check on key names. Accepting the key would overwrite the device's own `inspector`.
    danar: async (m) => {
      const man = leerManifiesto(m);
      man.claves.push({ clave: 'inspector', texto: '{"id":666}' });
      await refirmar(man);
      ponerManifiesto(m, man);
    },
    mensaje: MENSAJE_COPIA_DANADA,
  },
  {
    caso: 'un nombre de archivo que sale del directorio, aun firmado',
    // The zip has no entry under the new name either, yet the expected message is the one for a
    // damaged copy and not the one for a missing file: the name has to be refused before the file
    // is looked up.
    danar: async (m) => {
      const man = leerManifiesto(m);
      man.archivos[0].nombre = '../-101.jpg';
      await refirmar(man);
      ponerManifiesto(m, man);
    },
    mensaje: MENSAJE_COPIA_DANADA,
  },
  {
    caso: 'una inspección cuya clave no es su id, aun firmada',
    // Puts a record with id 3 under `inspeccion_2`. The export refuses the same mismatch, so both
    // sides keep one rule.
    danar: async (m) => {
      const man = leerManifiesto(m);
      man.claves[1].texto = '{"id":3}';
      await refirmar(man);
      ponerManifiesto(m, man);
    },
    mensaje: MENSAJE_COPIA_DANADA,
  },
  {
    caso: 'un manifiesto que no es JSON',
    // The manifest entry exists but cannot be parsed, which counts as damage. A zip with no
    // manifest at all is reported as foreign, in a case further down.
    danar: (m) => void m.set('manifiesto.json', new Uint8Array([123, 34])),
    mensaje: MENSAJE_COPIA_DANADA,
  },
  { caso: 'archivo truncado', cortar: 0.6, mensaje: MENSAJE_COPIA_ILEGIBLE },
  { caso: 'archivo truncado en sus últimos bytes', cortar: -3, mensaje: MENSAJE_COPIA_ILEGIBLE },
  {
    caso: 'formato más nuevo',
    // 2 is above the 1 that the export writes. It gets a message of its own, even though the
    // manifest was changed without signing it again.
    danar: (m) => ponerManifiesto(m, { ...leerManifiesto(m), formato: 2 }),
    mensaje: MENSAJE_COPIA_NUEVA,
  },
  {
    caso: 'formato que no es un número',
    // The text '1' must not pass for the number 1, so a loose comparison of the format would fail
    // this case.
    danar: (m) => ponerManifiesto(m, { ...leerManifiesto(m), formato: '1' }),
    mensaje: MENSAJE_COPIA_AJENA,
  },
  {
    caso: 'zip sin manifiesto',
    danar: (m) => void m.delete('manifiesto.json'),
    mensaje: MENSAJE_COPIA_AJENA,
  },
  {
    caso: 'manifiesto de otra cosa',
    // Keys and files are absent as well, but the answer must still be about the type and not about
    // damage.
    danar: (m) => ponerManifiesto(m, { tipo: 'otra-app', formato: 1 }),
    mensaje: MENSAJE_COPIA_AJENA,
  },
  {
    caso: 'copia de un conjunto ya guardado en el dispositivo',
    inicial: { ...LISTAS, idsInspecciones_7: '[]' },
    mensaje: MENSAJE_COPIA_YA_GUARDADA,
  },
  {
    caso: 'copia con una inspección guardada en otro conjunto',
    inicial: {
      idsConjuntoInspeccionesOffline: '["9"]',
      conjuntosInspeccionesOffline: '[{"id":9}]',
      idsInspecciones_9: '[2]',
      inspeccion_2: '{"id":2,"name":"trabajo de otro conjunto"}',
    },
    mensaje: MENSAJE_COPIA_CHOCA,
  },
];

describe('copias dañadas o ajenas: se rechazan y no se guarda nada', () => {
  // Damage comes first and cutting second, since cutting leaves a zip that could not be unpacked
  // for editing.
  it.each(DANOS)('$caso', async ({ danar, cortar, mensaje, inicial }) => {
    await dispositivoConConjunto();
    const copia = await exportar();
    let archivo = copia.archivo;
    if (danar) {
      const m = await entradas(archivo);
      await danar(m);
      archivo = await rehacer(m);
    }
    // For a zip of 1000 bytes, 0.6 keeps the first 600 and -3 keeps the first 997.
    if (cortar !== undefined)
      archivo = archivo.slice(0, cortar < 0 ? archivo.size + cortar : Math.floor(archivo.size * cortar));
    const destino = await dispositivoVacio(inicial);
    // `inicial` changes from row to row, so "nothing saved" means equal to this snapshot, not
    // empty.
    const antes = Object.fromEntries(destino.persistencia.disco);
    const r = await importar(archivo);
    expect(r).toEqual({ nombre: 'error', args: [mensaje] });
    // Gives a late write time to land, so that it would show in the checks that follow.
    await esperarEscrituras();
    expect(Object.fromEntries(destino.persistencia.disco)).toEqual(antes);
    // Equal storage alone would not reveal a batch that rewrote the same texts; an empty list of
    // batches does.
    expect(destino.persistencia.lotes).toEqual([]);
    expect([...destino.directorio.datos.keys()]).toEqual([]);
    expect([...destino.directorio.temporales.keys()]).toEqual([]);
  });

  it('un byte cambiado dentro del zip se rechaza', async () => {
    await dispositivoConConjunto();
    const copia = await exportar();
    const bytes = new Uint8Array(await copia.archivo.arrayBuffer());
    // the first file's data start right after its 30-byte header and its name
    const largoNombre = bytes[26] | (bytes[27] << 8);
    // Both lengths are stored low byte first, so bytes 17 and 0 mean 17. The extra field lies
    // between the name and the data and has to be part of the offset.
    const largoExtra = bytes[28] | (bytes[29] << 8);
    // Flips every bit of the third data byte, so it surely changes while the headers stay whole.
    // With a 17-byte name and no extra field the index is 30 + 17 + 0 + 2 = 49.
    bytes[30 + largoNombre + largoExtra + 2] ^= 0xff;
    const destino = await dispositivoVacio();
    const r = await importar(new Blob([bytes]));
    expect(r.nombre).toBe('error');
    // Matched by pattern because the file that gets hit depends on which entry comes first in the
    // zip.
    expect(textoDe(r.args[0])).toMatch(/^La copia está dañada: el archivo .+ no es el que se exportó/);
    expect([...destino.directorio.datos.keys()]).toEqual([]);
  });

  it('un archivo que no es un zip se rechaza', async () => {
    await dispositivoVacio();
    // The text resembles a manifest, but it is not inside a zip and must be refused as unreadable.
    expect(await importar(new Blob(['{"tipo":"copia-conjunto-inspecciones"}']))).toEqual({
      nombre: 'error',
      args: [MENSAJE_COPIA_ILEGIBLE],
    });
  });

  it('si un archivo no cabe en el dispositivo, se quitan los que ya entraron y no se guarda ninguna clave', async () => {
    await dispositivoConConjunto();
    const copia = await exportar();
    const destino = await dispositivoVacio();
    // a file of the same name that was there before stays
    destino.directorio.datos.set('-101.jpg', new Blob([ARCHIVOS['-101.jpg']]));
    // Keeps the real method, bound to its directory, so the replacement below can still move
    // files.
    const mover = destino.directorio.moverDentro.bind(destino.directorio);
    let movidos = 0;
    destino.directorio.moverDentro = async (t, nombre) => {
      // The first move succeeds and the second fails as it would on a full disk, so there is
      // something to undo.
      if (++movidos === 2) throw new Error('QuotaExceededError');
      return mover(t, nombre);
    };
    expect(await importar(copia.archivo)).toEqual({ nombre: 'error', args: [MENSAJE_IMPORTAR_FALLO] });
    await esperarEscrituras();
    // The survivor is the file that was there before the import. Undoing by deleting every name in
    // the copy would lose it.
    expect([...destino.directorio.datos.keys()]).toEqual(['-101.jpg']);
    expect([...destino.directorio.temporales.keys()]).toEqual([]);
    expect(destino.persistencia.lotes).toEqual([]);
  });

  it('dos importaciones de la misma copia a la vez guardan el conjunto una sola vez', async () => {
    await dispositivoConConjunto();
    const copia = await exportar();
    const destino = await dispositivoVacio();
    // Both imports start before either has finished, so a check made only at the beginning could
    // let both through.
    const [a, b] = await Promise.all([importar(copia.archivo), importar(copia.archivo)]);
    // Sorted because the test does not care which of the two wins.
    expect([a.nombre, b.nombre].sort()).toEqual(['error', 'ok']);
    expect([a, b].find((r) => r.nombre === 'error')?.args).toEqual([MENSAJE_COPIA_YA_GUARDADA]);
    await esperarEscrituras();
    expect(destino.persistencia.disco.get('idsConjuntoInspeccionesOffline')).toBe('["7"]');
  });
});

describe('nombre del archivo de la copia', () => {
  // Months count from zero, so 0 is January. The single-digit month, day and second show the
  // padding: 01, 05 and 07.
  const dia = new Date(2026, 0, 5, 23, 59, 7);
  // Characters that file names cannot carry turn into spaces, which are then merged and trimmed:
  // 'Bodega 3/Piso: "A"?' gives "Bodega 3 Piso A". Leading dots go, accents stay, and an empty or
  // null name becomes "conjunto".
  it.each([
    ['Sede norte', 'Sede norte-2026-01-05-235907.zip'],
    ['Bodega 3/Piso: "A"?', 'Bodega 3 Piso A-2026-01-05-235907.zip'],
    ['..\\..\\oculto', 'oculto-2026-01-05-235907.zip'],
    ['', 'conjunto-2026-01-05-235907.zip'],
    [null, 'conjunto-2026-01-05-235907.zip'],
    ['Mañana ñandú', 'Mañana ñandú-2026-01-05-235907.zip'],
  ])('%s → %s', (nombre, esperado) => {
    expect(nombreArchivoCopia(nombre, dia)).toBe(esperado);
  });
});

describe('progreso y cancelación', () => {
  it('exportar e importar cuentan los archivos hechos del total', async () => {
    await dispositivoConConjunto();
    const pasosExportar: Array<[number, number]> = [];
    const r = await esperarCallback<[CopiaExportada | string]>((fin) =>
      exportarCopiaConjuntoInspecciones(7, fin('ok'), fin('error'), {
        alAvanzar: (h, t) => pasosExportar.push([h, t]),
      }),
    );
    expect(r.nombre).toBe('ok');
    // Three files give four calls: the first, with 0 done, announces the total before any file is
    // handled.
    expect(pasosExportar).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    await dispositivoVacio();
    const pasosImportar: Array<[number, number]> = [];
    const i = await esperarCallback<[CopiaImportada | string]>((fin) =>
      importarCopiaConjuntoInspecciones((r.args[0] as CopiaExportada).archivo, fin('ok'), fin('error'), {
        alAvanzar: (h, t) => pasosImportar.push([h, t]),
      }),
    );
    expect(i.nombre).toBe('ok');
    // The import must report the same steps, its total being the number of files in the copy.
    expect(pasosImportar).toEqual(pasosExportar);
  });

  // Both values stop the export with files still to be added, when a partly written zip exists.
  it.each([1, 2])('exportar cancelado tras %i archivos no deja zip a medias', async (tras) => {
    const { directorio } = await dispositivoConConjunto();
    const control = new AbortController();
    const r = await esperarCallback<[unknown]>((fin) =>
      exportarCopiaConjuntoInspecciones(7, fin('ok'), fin('error'), {
        signal: control.signal,
        alAvanzar: (h) => {
          // Aborting from inside the progress call fixes the moment of cancellation, with no
          // dependence on timing.
          if (h === tras) control.abort();
        },
      }),
    );
    expect(r).toEqual({ nombre: 'error', args: [MENSAJE_EXPORTAR_CANCELADO] });
    expect([...directorio.temporales.keys()]).toEqual([]);
  });

  // The ends matter most: 0 cancels before any file is done, and 3 cancels when all are counted
  // but no key is saved yet, which must still count as cancelled.
  it.each([0, 1, 2, 3])(
    'importar cancelado tras %i archivos no guarda nada ni deja archivos',
    async (tras) => {
      await dispositivoConConjunto();
      const copia = await exportar();
      const destino = await dispositivoVacio();
      const control = new AbortController();
      const r = await esperarCallback<[unknown]>((fin) =>
        importarCopiaConjuntoInspecciones(copia.archivo, fin('ok'), fin('error'), {
          signal: control.signal,
          alAvanzar: (h) => {
            if (h === tras) control.abort();
          },
        }),
      );
      expect(r).toEqual({ nombre: 'error', args: [MENSAJE_IMPORTAR_CANCELADO] });
      await esperarEscrituras();
      expect(destino.persistencia.lotes).toEqual([]);
      expect([...destino.directorio.datos.keys()]).toEqual([]);
      expect([...destino.directorio.temporales.keys()]).toEqual([]);
    },
  );

  it('importar cancelado mientras se mueven los archivos quita los que ya entraron', async () => {
    await dispositivoConConjunto();
    const copia = await exportar();
    const destino = await dispositivoVacio();
    const control = new AbortController();
    const mover = destino.directorio.moverDentro.bind(destino.directorio);
    // The move completes before the abort, so a file is already in its final place when the
    // cancellation is noticed. Removing temporaries alone would not be enough here. Calling
    // `abort` again on a later move has no effect.
    destino.directorio.moverDentro = async (t, nombre) => {
      await mover(t, nombre);
      control.abort();
    };
    const r = await esperarCallback<[unknown]>((fin) =>
      importarCopiaConjuntoInspecciones(copia.archivo, fin('ok'), fin('error'), { signal: control.signal }),
    );
    expect(r).toEqual({ nombre: 'error', args: [MENSAJE_IMPORTAR_CANCELADO] });
    await esperarEscrituras();
    expect(destino.persistencia.lotes).toEqual([]);
    expect([...destino.directorio.datos.keys()]).toEqual([]);
    expect([...destino.directorio.temporales.keys()]).toEqual([]);
  });
});

describe('copias a la vez', () => {
  // a second stored set with files of its own: any byte of one copy in the other shows
  const OTRO_CONJUNTO = {
    idsConjuntoInspeccionesOffline: JSON.stringify(['7', '8']),
    conjuntosInspeccionesOffline: JSON.stringify([
      { id: 7, name: 'Sede norte', nombre: 'SN' },
      { id: 8, name: 'Sede sur', nombre: 'SS' },
    ]),
    idsInspecciones_8: '[3]',
    inspeccion_3: JSON.stringify({
      id: 3,
      name: 'C sur',
      activities: [{ id: -301, name: 'Techo', file: '-301.jpg' }],
      issues: [{ id: -400, itemsIssue: [{ id: -401, type: 'Image', file: 'image_9-z.jpg' }] }],
    }),
  };
  // Names and contents differ from those in `ARCHIVOS`, so a file that ended up in the wrong copy
  // cannot compare as equal.
  const ARCHIVOS_OTRO: Record<string, Uint8Array<ArrayBuffer>> = {
    '-301.jpg': jpeg(8, 8, 8),
    'image_9-z.jpg': new Uint8Array(7000).map((_, i) => (i * 7) % 253),
  };

  async function conDosConjuntos() {
    // The lists passed here replace the default ones and name both sets, while the keys of set 7
    // still come from the defaults.
    const d = await dispositivoConConjunto(OTRO_CONJUNTO);
    for (const [n, b] of Object.entries(ARCHIVOS_OTRO)) d.directorio.datos.set(n, new Blob([b]));
    return d;
  }

  // Leaves the manifest out and strips the folder, so the result has the same shape as what
  // `comoNumeros` gives.
  async function archivosDeCopia(copia: Blob): Promise<Record<string, number[]>> {
    const contenido = await entradas(copia);
    return Object.fromEntries(
      [...contenido]
        .filter(([n]) => n.startsWith('archivos/'))
        .map(([n, b]) => [n.slice('archivos/'.length), [...b]]),
    );
  }

  const comoNumeros = (a: Record<string, Uint8Array<ArrayBuffer>>) =>
    Object.fromEntries(Object.entries(a).map(([n, b]) => [n, [...b]]));

  it('dos conjuntos exportados e importados en el mismo milisegundo no se cambian los bytes', async () => {
    // the clock stands still: two names made from it alone would be the same
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 0, 5, 10, 0, 0) });
    // The `finally` below puts the real clock back even when an expectation fails; otherwise later
    // tests would run with a frozen date.
    try {
      const origen = await conDosConjuntos();
      const [siete, ocho] = await Promise.all([exportar('7'), exportar('8')]);
      // the screen removes a copy's temporary file once handed over: the other one stays whole
      await origen.directorio.eliminarTemporal(siete.temporal);
      // Read from the directory and not from the Blob already handed over, so a shared temporary
      // name would show up here.
      const ochoEnDisco = await origen.directorio.leerTemporal(ocho.temporal);
      expect(await bytesDe(ochoEnDisco)).toEqual(await bytesDe(ocho.archivo));
      expect(leerManifiesto(await entradas(siete.archivo)).idConjunto).toBe('7');
      expect(leerManifiesto(await entradas(ocho.archivo)).idConjunto).toBe('8');
      expect(await archivosDeCopia(siete.archivo)).toEqual(comoNumeros(ARCHIVOS));
      expect(await archivosDeCopia(ocho.archivo)).toEqual(comoNumeros(ARCHIVOS_OTRO));

      const destino = await dispositivoVacio();
      // Both imports add to the same two shared lists. If each worked from the list as it was at
      // the start, one id would be lost.
      const [a, b] = await Promise.all([importar(siete.archivo), importar(ocho.archivo)]);
      expect([a.nombre, b.nombre]).toEqual(['ok', 'ok']);
      await esperarEscrituras();
      expect(destino.persistencia.disco.get('idsConjuntoInspeccionesOffline')).toBe('["7","8"]');
      expect(destino.persistencia.disco.get('inspeccion_3')).toBe(OTRO_CONJUNTO.inspeccion_3);
      expect(destino.persistencia.disco.get('inspeccion_2')).toBe(CLAVES_CONJUNTO.inspeccion_2);
      // Gathers every file on the device to compare it with both sets together, so a missing,
      // extra or mixed-up file fails the test.
      const traidos: Record<string, number[]> = {};
      for (const [n, blob] of destino.directorio.datos) traidos[n] = await bytesDe(blob);
      expect(traidos).toEqual({ ...comoNumeros(ARCHIVOS), ...comoNumeros(ARCHIVOS_OTRO) });
      expect([...destino.directorio.temporales.keys()]).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('los nombres temporales de una importación no se repiten aunque el reloj no avance', async () => {
    // Only `Date` is replaced; timers stay real, so waiting for callbacks still works.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 0, 5, 10, 0, 0) });
    try {
      await dispositivoConConjunto();
      const copia = await exportar();
      const nombres: string[] = [];
      // Each round has a new empty directory and the same frozen time, so neither the clock nor
      // the files present can be what keeps the names apart.
      for (let i = 0; i < 2; i++) {
        const destino = await dispositivoVacio();
        const crear = destino.directorio.crearTemporal.bind(destino.directorio);
        // Notes the name and passes the call on, so the import behaves as usual.
        destino.directorio.crearTemporal = (nombre) => {
          nombres.push(nombre);
          return crear(nombre);
        };
        expect((await importar(copia.archivo)).nombre).toBe('ok');
      }
      // Three files in each of two imports make six names; fewer would mean the uniqueness check
      // below looked at too little.
      expect(nombres).toHaveLength(6);
      // the kill tests watch for this prefix
      for (const n of nombres) expect(n).toMatch(/^importar-/);
      expect(new Set(nombres).size).toBe(nombres.length);
    } finally {
      vi.useRealTimers();
    }
  });
});
