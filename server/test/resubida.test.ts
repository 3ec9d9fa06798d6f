/*
 * Sends an inspection set, uploads files for only some of its records, sends the identical set
 * again and reads it back. This pins how a repeat is merged: a record whose file arrived keeps the
 * name the server gave it, while one still waiting keeps the name the device sent. The uploads
 * come between the two sends and refer to records by the ids inside the set.
 */
import { describe, expect, it } from 'vitest';
import type { Registro } from '../src/datos.js';
import { conjuntoCompleto, crearApp, emitirCodigo, enviar, jpeg, subir } from './ayudantes.js';

type Actividad = Registro & { id: number; file?: unknown; image?: unknown };

describe('a set sent again after a partly failed upload', () => {
  it('keeps the server names of the files that already arrived, and takes the others as sent', async () => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    const conjunto = await conjuntoCompleto(app, codigo, 103);
    const inspeccion = conjunto.inspections[0];
    const [a, b] = (inspeccion.activities as Actividad[]).slice(0, 2);
    // Both activities start in the same state, a photo held on the device, so the upload made for
    // the first alone explains any later difference between them.
    for (const x of [a, b]) {
      x.file = `${x.id}.jpg`;
      x.image = 'local';
      x.modificado = 'si';
    }
    // The item's text equals its file name on purpose: after the upload only file may change, and
    // the last check on the item expects text to be still 'image_1-f.jpg'.
    const item = { id: -1741000000001, type: 'Image', text: 'image_1-f.jpg', file: 'image_1-f.jpg' };
    inspeccion.issues = [{ id: -1741000000000, textReport: 'n', itemsIssue: [item] }];
    // Serialised once, before the uploads, so the second send still carries the device's own file
    // names.
    const datos = JSON.stringify(conjunto);

    expect(
      (await enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data: datos })).statusCode,
    ).toBe(200);
    const comunes = { code: codigo, idInspeccion: String(inspeccion.id), idConjuntoInspeccion: '103' };
    const r1 = await subir(
      app,
      '/ServletUploadFileActivity',
      { ...comunes, fileName: String(a.file), tipo: 'actividad', idActividad: String(a.id) },
      { nombre: String(a.file), contenido: jpeg('a') },
    );
    const r2 = await subir(
      app,
      '/ServletUploadFileItemIssue',
      {
        ...comunes,
        fileName: item.file,
        tipo: 'novedad',
        tipoNovedad: 'Image',
        idEvidencia: String(item.id),
      },
      { nombre: item.file, contenido: jpeg('e') },
    );
    expect([r1.statusCode, r2.statusCode]).toEqual([200, 200]);

    // the second file never went up; the device sends the same set again
    expect(
      (await enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data: datos })).statusCode,
    ).toBe(200);
    const leida = (await conjuntoCompleto(app, codigo, 103)).inspections.find((i) => i.id === inspeccion.id);
    const actividades = leida?.activities as Actividad[];
    expect(actividades.find((x) => x.id === a.id)).toMatchObject({
      file: r1.json<{ file: string }>().file,
      image: 'servidor',
    });
    // No file arrived for this one, so its local name must survive; marking it 'servidor' would
    // point readers at a photo the server does not hold.
    expect(actividades.find((x) => x.id === b.id)).toMatchObject({ file: `${b.id}.jpg`, image: 'local' });
    const items = (leida?.issues as Registro[])[0].itemsIssue as Registro[];
    expect(items[0]).toMatchObject({ file: r2.json<{ file: string }>().file, text: 'image_1-f.jpg' });
    // Asks for the photo by the name given at upload, which shows that the second send left the
    // file in place as well as the record.
    const servida = await app.inject({
      method: 'GET',
      url: `/inspections/103/${String(inspeccion.id)}/activity/${a.id}/${String(r1.json<{ file: string }>().file)}`,
    });
    expect(servida.statusCode).toBe(200);
  });
});
