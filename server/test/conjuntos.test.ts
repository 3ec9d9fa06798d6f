/*
 * Exercises the endpoints that list inspection sets, deliver one complete set, answer its
 * descriptions and issues, and take a device's upload. Each case builds an app with crearApp, gets
 * a device code from emitirCodigo and sends its fields through enviar. Upload cases read the set
 * with conjuntoCompleto before and after, and the difference between the two reads shows what the
 * server kept. Rows for a second client and the audit of uploads are reached through app.datos.
 * The literal ids rely on the data a new app holds, so a change to that data can break cases here.
 */
import { describe, expect, it } from 'vitest';
import { conjuntoCompleto, crearApp, cualquier, emitirCodigo, enviar } from './ayudantes.js';

type Registro = Record<string, unknown>;

describe('/ServletInspectionsSets', () => {
  it('lista los conjuntos del cliente sin inspecciones, en orden', async () => {
    const { app } = await crearApp();
    const respuesta = await enviar(app, '/ServletInspectionsSets', { code: emitirCodigo(app) });
    expect(respuesta.statusCode).toBe(200);
    const { inspectionsSets } = respuesta.json<{ inspectionsSets: Registro[] }>();
    // Array equality also checks order, so a missing, extra or misplaced set fails here.
    expect(inspectionsSets.map((c) => c.id)).toEqual([101, 102, 103, 104]);
    for (const conjunto of inspectionsSets) {
      // Object.keys follows the order of the members in the JSON text, so this pins the order in
      // which the server writes them.
      expect(Object.keys(conjunto).slice(0, 3)).toEqual(['id', 'name', 'nombre']);
      expect(conjunto).not.toHaveProperty('inspections');
    }
  });

  it('otro cliente no ve los conjuntos del cliente de demostración', async () => {
    const { app } = await crearApp();
    // Client 2 links the three rows: inspector 20 belongs to it and set 500 is stored under it.
    // The code issued for inspector 20 should therefore reach set 500 and nothing of the demo
    // client.
    await app.datos.insertarCliente(2, { id: 2, name: 'Otro cliente' });
    await app.datos.insertarInspector({
      id: 20,
      idCliente: 2,
      email: 'otro@x.co',
      hashContrasena: 'x',
      registro: '{}',
    });
    await app.datos.insertarConjunto(500, 2, { id: 500, name: 'Ajeno', nombre: 'AJENO' });
    const ajeno = emitirCodigo(app, 20);
    const propios = await enviar(app, '/ServletInspectionsSets', { code: ajeno });
    // Exact equality proves both halves at once: set 500 is listed, and 101 to 104 are not.
    expect(propios.json()).toEqual({ inspectionsSets: [{ id: 500, name: 'Ajeno', nombre: 'AJENO' }] });
    const intruso = await enviar(app, '/ServletInspectionsSetComplete', {
      code: ajeno,
      idInspectionsSet: '101',
    });
    // Set 101 exists, yet the answer has the same status as for the unknown id 999 below, so the
    // status does not tell another client that the set is there.
    expect(intruso.statusCode).toBe(404);
  });
});

describe('/ServletInspectionsSetComplete', () => {
  it('entrega el conjunto con sus miembros primero y las inspecciones al final', async () => {
    const { app } = await crearApp();
    const conjunto = await conjuntoCompleto(app, emitirCodigo(app), 101);
    const miembros = Object.keys(conjunto);
    expect(miembros.slice(0, 3)).toEqual(['id', 'name', 'nombre']);
    expect(miembros.at(-1)).toBe('inspections');
    // A lower bound, so adding inspections to the demo set does not break the case.
    expect(conjunto.inspections.length).toBeGreaterThanOrEqual(60);
  });

  // 999 is a well-formed id that matches no set, hence 404; the other rows are not whole numbers
  // and give 400. A lenient parse would fail the '1.5' row, since parseInt reads it as 1.
  it.each([
    { idInspectionsSet: '999', estado: 404 },
    { idInspectionsSet: 'abc', estado: 400 },
    { idInspectionsSet: '', estado: 400 },
    { idInspectionsSet: '1.5', estado: 400 },
  ])('id $idInspectionsSet → $estado', async ({ idInspectionsSet, estado }) => {
    const { app } = await crearApp();
    const respuesta = await enviar(app, '/ServletInspectionsSetComplete', {
      code: emitirCodigo(app),
      idInspectionsSet,
    });
    expect(respuesta.statusCode).toBe(estado);
    expect(respuesta.json()).toHaveProperty('mensaje');
  });
});

describe('descripciones', () => {
  // Both values of the setting are tried, so an endpoint that ignored it would fail one of the
  // rows.
  it.each([
    { descripcionesActualizar: true, esperado: true },
    { descripcionesActualizar: false, esperado: false },
  ])('/ServletMustUpdateDescriptions con el ajuste $descripcionesActualizar', async (caso) => {
    const { app } = await crearApp({ descripcionesActualizar: caso.descripcionesActualizar });
    const respuesta = await enviar(app, '/ServletMustUpdateDescriptions', { code: emitirCodigo(app) });
    expect(respuesta.json()).toEqual({ updateDescriptions: caso.esperado });
  });

  it('/ServletDescriptions entrega la lista sin sobre', async () => {
    const { app } = await crearApp();
    const respuesta = await enviar(app, '/ServletDescriptions', { code: emitirCodigo(app) });
    const cuerpo = respuesta.json<{ descriptions: Registro[] }>();
    // Comparing the full key list shows that nothing wraps or accompanies descriptions.
    expect(Object.keys(cuerpo)).toEqual(['descriptions']);
    expect(cuerpo.descriptions.length).toBeGreaterThanOrEqual(2);
    for (const descripcion of cuerpo.descriptions) {
      // toMatchObject lets further members through; only the listed ones must be present.
      expect(descripcion).toMatchObject({
        id: cualquier(Number),
        name: cualquier(String),
        code: cualquier(String),
        attributes: cualquier(Array),
        issuesCategories: cualquier(Array),
        modules: cualquier(Array),
        activities: cualquier(Array),
      });
    }
  });
});

describe('/ServletIssuesInspection', () => {
  it('entrega la lista de novedades de la inspección, sin sobre', async () => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    const conjunto = await conjuntoCompleto(app, codigo, 101);
    // Looks for an inspection with at least one issue, because a null or empty list would make the
    // comparison below prove little. If none is found, the id goes out as the text "undefined"
    // rather than throwing here.
    const conNovedades = conjunto.inspections.find((i) => Array.isArray(i.issues) && i.issues.length > 0);
    const respuesta = await enviar(app, '/ServletIssuesInspection', {
      code: codigo,
      idConjuntoInspecciones: '101',
      idInspection: String(conNovedades?.id),
    });
    expect(respuesta.statusCode).toBe(200);
    // The expected list comes from the complete set, so the two endpoints must agree on the same
    // issues.
    expect(respuesta.json()).toEqual(conNovedades?.issues);
  });

  it('una inspección con issues null entrega una lista vacía', async () => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    const conjunto = await conjuntoCompleto(app, codigo, 101);
    const sinNovedades = conjunto.inspections.find((i) => i.issues === null);
    // Without this check, demo data lacking such an inspection would show up as a puzzling failure
    // on the answer instead.
    expect(sinNovedades).toBeDefined();
    const respuesta = await enviar(app, '/ServletIssuesInspection', {
      code: codigo,
      idConjuntoInspecciones: '101',
      idInspection: String(sinNovedades?.id),
    });
    // The complete set carries null for this inspection, while this endpoint turns it into an
    // empty list.
    expect(respuesta.json()).toEqual([]);
  });

  // The first row has a known set with an unknown inspection, the second an unknown set, and the
  // third an id that is not a number.
  it.each([
    { idConjuntoInspecciones: '101', idInspection: '424242', estado: 404 },
    { idConjuntoInspecciones: '999', idInspection: '1001', estado: 404 },
    { idConjuntoInspecciones: '101', idInspection: 'uno', estado: 400 },
  ])('$idConjuntoInspecciones / $idInspection → $estado', async ({ estado, ...ids }) => {
    const { app } = await crearApp();
    const respuesta = await enviar(app, '/ServletIssuesInspection', { code: emitirCodigo(app), ...ids });
    expect(respuesta.statusCode).toBe(estado);
  });
});

describe('/ServletUploadInspectionsSet', () => {
  // Negative, as ids made on a device are, so a stored id above zero proves that the server
  // assigned its own.
  const ID_DISPOSITIVO = -1741600000123;

  /** What a device sends after working set 102: changes, a deletion mark, a new inspection. */
  async function trabajarConjunto(app: Awaited<ReturnType<typeof crearApp>>['app'], codigo: string) {
    const conjunto = await conjuntoCompleto(app, codigo, 102);
    // The gap skips the third inspection; cuarta is the one at index 3.
    const [primera, segunda, , cuarta] = conjunto.inspections;
    (primera.activities as Registro[])[0].respuestaLibreDelEquipo = { anidado: [1, 'dos'] };
    // The mark sits on the activity itself. The upload case expects the member set just above to
    // be stored and this mark to be dropped.
    (primera.activities as Registro[])[0].modificado = 'si';
    // The upload case expects this member to be absent afterwards, whatever its text says.
    primera.miembroNuevoDelEquipo = 'se conserva';
    primera.modificado = 'si';
    // Deletion is only a mark: the inspection is still sent, and is expected to stay in the set
    // with eliminado at "si".
    segunda.eliminado = 'si';
    const nueva: Registro = {
      id: ID_DISPOSITIVO,
      name: 'Creada en el equipo',
      idDescripcion: '13',
      nuevo: true,
      issues: [{ id: -1741600000999, textReport: 'Grieta', eliminado: 'si', itemsIssue: [] }],
      activities: [{ id: ID_DISPOSITIVO, name: 'Pregunta', type: 'YesNo', statusComplete: 'no' }],
    };
    // The device leaves out nothing it holds; an inspection it omits stays as it was.
    const enviadas = conjunto.inspections.filter((i) => i !== cuarta);
    // inspections follows the spread so that the shortened list with the new record replaces the
    // one read from the server.
    return { ...conjunto, extraDelConjunto: 'x', inspections: [...enviadas, nueva] };
  }

  const cuerpo = (conjunto: Registro): string => JSON.stringify(conjunto);

  it('aplica lo marcado a la copia del servidor, sin guardar las marcas; lo nuevo toma ids del servidor', async () => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    // Read apart from the copy that trabajarConjunto alters, and before the upload, so it can
    // serve as the baseline.
    const antes = await conjuntoCompleto(app, codigo, 102);
    const subida = await trabajarConjunto(app, codigo);
    const respuesta = await enviar(app, '/ServletUploadInspectionsSet', {
      code: codigo,
      data: cuerpo(subida),
    });
    expect(respuesta.statusCode).toBe(200);
    expect(respuesta.json()).toEqual({ ok: true });

    const despues = await conjuntoCompleto(app, codigo, 102);
    // Set-level members come from the server alone.
    expect(despues).not.toHaveProperty('extraDelConjunto');
    expect(despues.codigoInterno).toBe(antes.codigoInterno);
    // Server order first, then the new one under an id of the server's; the omitted one is untouched.
    const idNueva = despues.inspections.at(-1)?.id as number;
    expect(idNueva).toBeGreaterThan(0);
    // Every earlier id keeps its place, including the inspection marked as deleted and the one
    // left out of the upload.
    expect(despues.inspections.map((i) => i.id)).toEqual([...antes.inspections.map((i) => i.id), idNueva]);
    const [primera, segunda, , cuarta] = despues.inspections;
    // `modificado` on the inspection changes none of its own members: those need `editadoDataExtra`.
    expect(primera).not.toHaveProperty('miembroNuevoDelEquipo');
    expect(primera).not.toHaveProperty('modificado');
    const actividad = (primera.activities as Registro[])[0];
    expect(actividad.respuestaLibreDelEquipo).toEqual({ anidado: [1, 'dos'] });
    expect(actividad).not.toHaveProperty('modificado');
    // One applied change raises the activity's version by exactly one.
    expect(actividad.versionServidor).toBe(
      ((antes.inspections[0].activities as Registro[])[0].versionServidor as number) + 1,
    );
    expect(primera.codigoInterno).toBe(antes.inspections[0].codigoInterno);
    expect(segunda.eliminado).toBe('si');
    // Index 3 names the same inspection on both sides because the order was just shown to be
    // unchanged.
    expect(cuarta).toEqual(antes.inspections[3]);
    // The nested lists are split off because their records get new ids too and need comparisons of
    // their own.
    const {
      activities: enviadas,
      issues: novedadesEnviadas,
      ...resto
    } = subida.inspections.at(-1) as Registro;
    const guardada = despues.inspections.at(-1) as Registro;
    const { nuevo: _marca, ...sinMarca } = resto;
    // id comes after the spread and so replaces the device's -1741600000123 with the server's id.
    // A new record starts at version 1.
    expect(guardada).toMatchObject({ ...sinMarca, id: idNueva, versionServidor: 1 });
    expect(guardada).not.toHaveProperty('nuevo');
    expect(guardada.activities).toEqual([
      { ...(enviadas as Registro[])[0], id: cualquier(Number), versionServidor: 1 },
    ]);
    const [novedad] = guardada.issues as Registro[];
    // The spread still holds eliminado "si", so an issue deleted on the device before its first
    // upload is stored with that mark.
    expect(novedad).toEqual({
      ...(novedadesEnviadas as Registro[])[0],
      id: cualquier(Number),
      versionServidor: 1,
    });
    // The matcher above is given only Number, so the sign is checked separately: a kept device id
    // would be negative.
    expect(novedad.id).toBeGreaterThan(0);
    expect((guardada.activities as Registro[])[0].id).toBeGreaterThan(0);
  });

  it('repetir la misma subida no duplica ni cambia nada, y cada una queda en la auditoría', async () => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    // Built once and sent twice as the same text. Calling trabajarConjunto again would start from
    // the already changed set and give a different upload.
    const datos = cuerpo(await trabajarConjunto(app, codigo));
    await enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data: datos });
    const primera = await conjuntoCompleto(app, codigo, 102);
    await enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data: datos });
    const segunda = await conjuntoCompleto(app, codigo, 102);
    // Whole-set equality covers the versions as well: an activity raised from n to n + 1 by the
    // first upload must not reach n + 2.
    expect(segunda).toEqual(primera);
    expect(segunda.inspections.filter((i) => i.name === 'Creada en el equipo')).toHaveLength(1);
    const auditoria = await app.datos.subidas();
    // Checked before every(), which would be true for an empty list.
    expect(auditoria).toHaveLength(2);
    expect(
      auditoria.every((s) => s.datos === datos && s.resultado === 'aplicada' && s.idConjunto === 102),
    ).toBe(true);
  });

  it('el id del conjunto puede llegar como texto; los miembros del conjunto enviados se ignoran', async () => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    const antes = await enviar(app, '/ServletInspectionsSets', { code: codigo });
    // The id is text, and name and relleno are set-level members that the server should not take
    // over.
    const datos = JSON.stringify({
      id: '104',
      name: 'Otro nombre',
      relleno: 'x'.repeat(1000),
      inspections: [],
    });
    expect(
      (await enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data: datos })).statusCode,
    ).toBe(200);
    const conjunto = await conjuntoCompleto(app, codigo, 104);
    expect(conjunto.id).toBe(104);
    expect(conjunto.name).toBe('Casa modelo (sin inspecciones)');
    // Comparing raw bodies also catches a change in member order or an added member.
    expect((await enviar(app, '/ServletInspectionsSets', { code: codigo })).body).toBe(antes.body);
  });

  // The first row does not parse; the next three parse but lack the needed shape. In the fifth, a
  // valid change to 2001 precedes a bad id, so applying records one by one before checking them
  // all would fail the case.
  it.each([
    { caso: 'JSON roto', data: '{"id":102,"inspections":[', estado: 400, resultado: 'json_invalido' },
    { caso: 'una lista', data: '[]', estado: 400, resultado: 'forma_invalida' },
    { caso: 'sin inspections', data: '{"id":102}', estado: 400, resultado: 'forma_invalida' },
    { caso: 'sin id', data: '{"inspections":[]}', estado: 400, resultado: 'forma_invalida' },
    {
      caso: 'una inspección sin id entero',
      data: '{"id":102,"inspections":[{"id":2001,"name":"cambiada"},{"id":"dos"}]}',
      estado: 400,
      resultado: 'forma_invalida',
    },
    {
      caso: 'conjunto desconocido',
      data: '{"id":999,"inspections":[]}',
      estado: 404,
      resultado: 'conjunto_desconocido',
    },
  ])('$caso → $estado sin tocar la copia del servidor', async ({ data, estado, resultado }) => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    const antes = await conjuntoCompleto(app, codigo, 102);
    const respuesta = await enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data });
    expect(respuesta.statusCode).toBe(estado);
    expect(respuesta.json()).toHaveProperty('mensaje');
    expect(await conjuntoCompleto(app, codigo, 102)).toEqual(antes);
    // A refused upload is audited too: exactly one entry, carrying the reason for the refusal.
    expect((await app.datos.subidas()).map((s) => s.resultado)).toEqual([resultado]);
  });

  it('sin el campo data → 400', async () => {
    const { app } = await crearApp();
    const respuesta = await enviar(app, '/ServletUploadInspectionsSet', { code: emitirCodigo(app) });
    expect(respuesta.statusCode).toBe(400);
  });
});
