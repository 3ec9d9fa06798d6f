/*
 * Builds a database that stops at schema version 2, fills it by SQL with two inspections and a
 * picture on disk, and lets the server migrate it on start. The stored records are then read back
 * through the server's repository and the picture through its route. Last, an upload mixes an
 * untouched record, a copy still under its old ids and a new inspection, to show that later writes
 * build on the migrated ids. The steps depend on each other: the old connection closes before the
 * server opens the file, and the upload reuses the record read after migration.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { construirServidor } from '../src/app.js';
import { BaseDatos, MIGRACIONES } from '../src/db.js';
import { ID_INSPECTOR_DEMO } from '../src/seed.js';
import { huellaCodigo, nuevoCodigoDispositivo } from '../src/seguridad.js';
import { AUTORIZACION, jpeg, TOKEN } from './ayudantes.js';

const carpetas: string[] = [];
afterEach(() => {
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
});

type Registro = Record<string, unknown>;

/** A record as an earlier server kept it: the device's marks, statuses that no longer match. */
const GUARDADA = {
  id: 1001,
  name: 'Antigua',
  modificado: 'si',
  editadoDataExtra: 'si',
  statusInspection: 'NotStarted',
  activities: [
    { id: 6001, statusComplete: 'si', modificado: 'si', required: true },
    { id: 6002, statusComplete: 'si', nuevo: true },
  ],
  issues: [
    { id: 8001, nuevo: true, modificado: 'si', itemsIssue: [{ id: 9001, nuevo: true, type: 'Text' }] },
  ],
};

/**
 * The activity's negative id appears three times: as its id, as text in the issue's idActividad,
 * and at the start of the picture's file name. Renumbering has to keep the issue and the picture
 * tied to the activity.
 */
const DEL_EQUIPO = {
  id: -1741600000000,
  name: 'Hecha en un equipo',
  nuevo: true,
  activities: [
    {
      id: -1741600000001,
      nuevo: true,
      type: 'Image',
      file: `-1741600000001_${'a'.repeat(32)}.jpg`,
      image: 'servidor',
    },
  ],
  issues: [{ id: -1741600000002, nuevo: true, idActividad: '-1741600000001', itemsIssue: [] }],
};

describe('una base de datos anterior a las versiones', () => {
  it('al migrar pierde las marcas, gana versiones y estados, y lo nuevo toma ids por encima de los usados', async () => {
    const directorio = mkdtempSync(path.join(tmpdir(), 'inspecciones-migracion-'));
    carpetas.push(directorio);
    const ruta = path.join(directorio, 'inspecciones.sqlite');
    const antigua = new BaseDatos(ruta);
    // Only the migrations up to version 2 run here; the later ones are left for the server's
    // start, which is what the test checks.
    antigua.migrar(MIGRACIONES.filter((m) => m.version <= 2));
    // Plain SQL puts the rows in exactly as written, with no repository code to strip marks or add
    // versions first.
    antigua.conexion.exec(`
      INSERT INTO clientes VALUES (1, '{"id":1}');
      INSERT INTO inspectores VALUES (${ID_INSPECTOR_DEMO}, 1, 'a@b.co', 'x', '{"id":${ID_INSPECTOR_DEMO}}');
      INSERT INTO conjuntos VALUES (101, 1, 1, '{"id":101,"name":"C"}');
    `);
    antigua.conexion
      .prepare('INSERT INTO inspecciones (id_conjunto, id, orden, registro) VALUES (101, 1001, 1, ?)')
      .run(JSON.stringify(GUARDADA));
    // one made on a device and stored under its negative ids, with a picture
    antigua.conexion
      .prepare(
        'INSERT INTO inspecciones (id_conjunto, id, orden, registro) VALUES (101, -1741600000000, 2, ?)',
      )
      .run(JSON.stringify(DEL_EQUIPO));
    mkdirSync(path.join(directorio, 'archivos', 'actividades', '101', '-1741600000000'), { recursive: true });
    // Relative to the archivos folder and written with forward slashes, as the row stores it;
    // hence path.posix for the base name below.
    const rutaFoto = `actividades/101/-1741600000000/-1741600000001_${'a'.repeat(32)}.jpg`;
    writeFileSync(path.join(directorio, 'archivos', rutaFoto), jpeg('vieja'));
    // The old ids sit in the slot key, in the id columns and in the path, so the picture can be
    // found under new ids only if the row is brought along with the record.
    antigua.conexion
      .prepare(
        `INSERT INTO archivos (ranura, clase, id_conjunto, id_inspeccion, id_actividad, nombre, ruta,
           tipo_contenido, tamano, sha256, actualizado)
         VALUES ('actividad:101:-1741600000000:-1741600000001', 'actividad', 101, -1741600000000, -1741600000001,
           ?, ?, 'image/jpeg', 70, 'x', 'ayer')`,
      )
      .run(path.posix.basename(rutaFoto), rutaFoto);
    antigua.cerrar();

    const app = await construirServidor({
      directorioDatos: directorio,
      directorioDist: path.join(directorio, 'dist'),
      rutaBaseDatos: ruta,
      tokenPeticiones: TOKEN,
    });
    try {
      // Texts come in the set's order: orden 1 is the record with marks, orden 2 the device-made
      // one.
      const [texto, textoDelEquipo] = await app.datos.registrosInspecciones(101);
      // Searching the raw text catches a mark at any depth, including those on items inside an
      // issue.
      expect(texto).not.toMatch(/"(nuevo|modificado|editadoDataExtra)"/);
      const migrada = JSON.parse(texto) as Registro;
      // The record said NotStarted, but both activities are complete, so both activity statuses
      // must now read Finished. Its one issue goes with Damage.
      expect(migrada).toMatchObject({
        id: 1001,
        versionServidor: 1,
        statusInspection: 'Finished',
        statusInspectionActivitiesRequired: 'Finished',
        statusDamage: 'Damage',
        activities: [
          { id: 6001, versionServidor: 1 },
          { id: 6002, versionServidor: 1 },
        ],
        issues: [{ id: 8001, versionServidor: 1, itemsIssue: [{ id: 9001, versionServidor: 1 }] }],
      });
      // toMatchObject ignores key order, so the version's place right after the id is checked
      // apart.
      expect(Object.keys(migrada).slice(0, 2)).toEqual(['id', 'versionServidor']);
      // The set's size is counted in UTF-8 bytes of the stored texts, so rewriting records must
      // update it as well.
      expect(await app.datos.tamanoConjunto(101)).toBe(
        Buffer.byteLength(texto) + Buffer.byteLength(textoDelEquipo),
      );

      // The device-made one now has the server's ids; its picture is served under them.
      const renumerada = JSON.parse(textoDelEquipo) as Registro;
      const [foto] = renumerada.activities as Registro[];
      const [novedad] = renumerada.issues as Registro[];
      // New ids follow the highest used of each kind: 1001 gives 1002, activities 6001 and 6002
      // give 6003, issue 8001 gives 8002. The issue's reference follows its activity and stays
      // text.
      expect(renumerada.id).toBe(1002);
      expect(foto.id).toBe(6003);
      expect(novedad).toMatchObject({ id: 8002, idActividad: '6003' });
      const servida = await app.inject({
        method: 'GET',
        url: `/inspections/101/1002/activity/6003/${String(foto.file)}`,
      });
      expect(servida.statusCode).toBe(200);
      expect(servida.rawPayload.equals(jpeg('vieja'))).toBe(true);

      const codigo = nuevoCodigoDispositivo();
      await app.datos.registrarDispositivo(ID_INSPECTOR_DEMO, huellaCodigo(codigo), 's', 'web');
      // JSON.stringify leaves out undefined members, so the second inspection arrives without its
      // own new mark, though its activity and issue keep theirs.
      const data = JSON.stringify({
        id: 101,
        inspections: [
          migrada,
          // a copy downloaded before, still naming the old ids: it finds the renumbered one
          { ...DEL_EQUIPO, nuevo: undefined, name: 'Cambiada', editadoDataExtra: 'si' },
          { id: -5, nuevo: true, name: 'Nueva', activities: [{ id: -6, nuevo: true }], issues: [] },
        ],
      });
      const respuesta = await app.inject({
        method: 'POST',
        url: '/ServletUploadInspectionsSet',
        headers: { authorization: AUTORIZACION, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ code: codigo, data }).toString(),
      });
      expect(respuesta.statusCode).toBe(200);
      const [, cambiada, nuevaTexto] = await app.datos.registrosInspecciones(101);
      expect(JSON.parse(cambiada)).toMatchObject({ id: 1002, name: 'Cambiada' });
      const nueva = JSON.parse(nuevaTexto) as Registro;
      // Numbering goes on from the renumbered record, not from the original rows: 1002 leads to
      // 1003 and activity 6003 to 6004.
      expect(nueva.id).toBe(1003);
      expect((nueva.activities as Registro[])[0].id).toBe(6004);
      // Two rows plus one new make three; a fourth would mean the copy with old ids was inserted
      // instead of matched.
      expect(await app.datos.registrosInspecciones(101)).toHaveLength(3);
      // The untouched copy of the migrated one changed nothing.
      expect((await app.datos.registrosInspecciones(101))[0]).toBe(texto);
    } finally {
      // Closes the server even after a failed check, before afterEach deletes the folder it works
      // in.
      await app.close();
    }
  });
});
