import { describe, expect, it } from 'vitest';
import { generarConjuntoGrande } from '../src/seed.js';
import {
  conjuntoCompleto,
  crearApp,
  cualquier,
  emitirCodigo,
  enviar,
  loQueSea,
  textoQue,
} from './ayudantes.js';

type Registro = Record<string, unknown>;

/**
 * Both lists are compared as whole sets with the types found, so a missing type fails and so does
 * one not listed here.
 */
const TIPOS_ATRIBUTO = ['Number', 'Text', 'Date', 'YesNo', 'Option'];
const TIPOS_ACTIVIDAD = ['YesNo', 'NumberRange', 'Information', 'Image', 'Survey'];

/**
 * Repeated types collapse into one entry. A record without a type adds undefined, which makes the
 * comparison with the expected set fail.
 */
function tipos(lista: Registro[]): Set<unknown> {
  return new Set(lista.map((r) => r.type));
}

/**
 * Needs an app whose demo data is already in place. It keeps the order of the server's list, since
 * Promise.all returns the sets in the order they were asked for.
 */
async function todo(app: Awaited<ReturnType<typeof crearApp>>['app']) {
  const codigo = emitirCodigo(app);
  const { inspectionsSets } = (await enviar(app, '/ServletInspectionsSets', { code: codigo })).json<{
    inspectionsSets: Registro[];
  }>();
  const conjuntos = await Promise.all(
    inspectionsSets.map((c) => conjuntoCompleto(app, codigo, Number(c.id))),
  );
  const { descriptions } = (await enviar(app, '/ServletDescriptions', { code: codigo })).json<{
    descriptions: Registro[];
  }>();
  const inspecciones = conjuntos.flatMap((c) => c.inspections);
  const actividades = inspecciones.flatMap((i) => i.activities as Registro[]);
  // An inspection may come without an issues array; it then contributes nothing instead of
  // breaking the flattening.
  const novedades = inspecciones.flatMap((i) => (Array.isArray(i.issues) ? (i.issues as Registro[]) : []));
  return { conjuntos, descriptions, inspecciones, actividades, novedades };
}

describe('datos de demostración', () => {
  it('las descripciones cubren todo tipo de atributo y de plantilla, con sus variantes', async () => {
    const { app } = await crearApp();
    const { descriptions } = await todo(app);
    expect(descriptions.length).toBeGreaterThanOrEqual(2);
    const atributos = descriptions.flatMap((d) => d.attributes as Registro[]);
    expect(tipos(atributos)).toEqual(new Set(TIPOS_ATRIBUTO));
    // Both values must occur, so that attributes shown in front and those that are not are
    // represented.
    expect(
      atributos.some((a) => a.showInFront === true) && atributos.some((a) => a.showInFront === false),
    ).toBe(true);
    // At least one entry with an id and a text is required, so an Option attribute with an empty
    // list fails.
    for (const opcion of atributos.filter((a) => a.type === 'Option')) {
      expect(opcion.options).toEqual(expect.arrayContaining([{ id: loQueSea(), text: cualquier(String) }]));
    }
    const categorias = descriptions.flatMap((d) => d.issuesCategories as Registro[]);
    expect(tipos(categorias.flatMap((c) => c.attributes as Registro[]))).toEqual(new Set(TIPOS_ATRIBUTO));
    // A category without attributes is a case of its own and must be present too.
    expect(categorias.some((c) => (c.attributes as Registro[]).length === 0)).toBe(true);
    for (const atributo of categorias.flatMap((c) => c.attributes as Registro[])) {
      // The order of the members matters here, not just their presence. Parsing JSON keeps the
      // order in which such keys were sent, so the first three show what the server wrote.
      expect(Object.keys(atributo).slice(0, 3)).toEqual(['identifier', 'text', 'type']);
    }

    const plantillas = descriptions.flatMap((d) => d.activities as Registro[]);
    expect(tipos(plantillas)).toEqual(new Set(TIPOS_ACTIVIDAD));
    // In templates a missing module or category is an explicit null; an absent member would not
    // satisfy the first check. Activities differ: there the member is left out.
    for (const miembro of ['module', 'category']) {
      expect(plantillas.some((p) => p[miembro] === null)).toBe(true);
      expect(plantillas.some((p) => p[miembro] !== null)).toBe(true);
    }
    const siNo = plantillas.filter((p) => p.type === 'YesNo');
    expect(siNo.some((p) => p.evidence === true)).toBe(true);
    expect(siNo.some((p) => p.generateIssue === true) && siNo.some((p) => p.generateIssue === false)).toBe(
      true,
    );
    const rango = plantillas.filter((p) => p.type === 'NumberRange');
    // Only the presence of both limits is required, whatever their value.
    expect(rango.every((p) => 'lowRange' in p && 'highRange' in p)).toBe(true);
    expect(
      rango.some((p) => p.generateIssueOutOfRange === true) &&
        rango.some((p) => p.generateIssueOutOfRange === false),
    ).toBe(true);
    // In a template this member is an object, while in an activity it can be JSON text, as the
    // activities test below shows. Templates without it must exist as well.
    expect(plantillas.some((p) => typeof p.issueCategoryDescription === 'object')).toBe(true);
    expect(plantillas.some((p) => !('issueCategoryDescription' in p))).toBe(true);
  });

  it('los conjuntos y sus inspecciones siguen la forma de los registros, con miembros extra', async () => {
    const { app } = await crearApp();
    const { conjuntos, inspecciones } = await todo(app);
    expect(conjuntos.length).toBeGreaterThanOrEqual(3);
    // At least one set has to be long, with 60 inspections or more; the others may be shorter.
    expect(Math.max(...conjuntos.map((c) => c.inspections.length))).toBeGreaterThanOrEqual(60);
    expect(conjuntos.every((c) => typeof c.id === 'number' && 'codigoInterno' in c)).toBe(true);

    for (const inspeccion of inspecciones) {
      // toMatchObject ignores members not named here, so the optional ones, such as dataExtra and
      // modules, are checked separately below.
      expect(inspeccion).toMatchObject({
        id: cualquier(Number),
        name: cualquier(String),
        status: 'Active',
        statusDamage: textoQue(/^(NoDamage|Damage)$/),
        statusInspection: textoQue(/^(NotStarted|InProcess|Finished)$/),
        statusInspectionActivitiesRequired: textoQue(/^(NotFinished|Finished)$/),
        atributos: cualquier(String),
        issuesCategories: cualquier(String),
        activities: cualquier(Array),
        codigoInterno: cualquier(String),
        observacionServidor: cualquier(String),
      });
      // atributos travels as text that holds a JSON array, not as an array.
      expect(Array.isArray(JSON.parse(inspeccion.atributos as string))).toBe(true);
      // The position is part of the expected form: activities must be the last member of the
      // record.
      expect(Object.keys(inspeccion).at(-1)).toBe('activities');
    }
    // dataExtra comes in three forms that must all occur: null, the empty string and JSON text
    // with values.
    const valores = inspecciones.map((i) => i.dataExtra);
    expect(valores).toContain(null);
    expect(valores).toContain('');
    // The text is nested twice. dataExtra parses to an object, and its member 105 is again JSON
    // text, which parses to an option with idOpcion and texto. If no inspection matches,
    // JSON.parse receives undefined and throws, so the test fails.
    const conValores = inspecciones.find(
      (i) => typeof i.dataExtra === 'string' && i.dataExtra.includes('105'),
    );
    const extra = JSON.parse(conValores?.dataExtra as string) as Registro;
    const opcion = JSON.parse(extra['105'] as string) as Registro;
    expect(Object.keys(opcion)).toEqual(['idOpcion', 'texto']);
    expect(inspecciones.some((i) => !('modules' in i))).toBe(true);
    expect(new Set(inspecciones.map((i) => i.statusInspection))).toEqual(
      new Set(['NotStarted', 'InProcess', 'Finished']),
    );
  });

  it('las actividades cubren todo tipo, con y sin módulo y categoría, contestadas y sin contestar', async () => {
    const { app } = await crearApp();
    const { actividades } = await todo(app);
    expect(tipos(actividades)).toEqual(new Set(TIPOS_ACTIVIDAD));
    for (const actividad of actividades) {
      expect(actividad).toMatchObject({
        id: cualquier(Number),
        name: cualquier(String),
        statusComplete: textoQue(/^(si|no)$/),
        required: cualquier(Boolean),
        order: cualquier(Number),
        longitude: cualquier(Number),
        latitude: cualquier(Number),
        codigoInterno: cualquier(String),
      });
      // The id is given twice, alone and inside the embedded object, and the two must agree.
      // Activities without a module or category skip the check.
      if ('module' in actividad) expect(actividad.idModule).toBe((actividad.module as Registro).id);
      if ('category' in actividad) expect(actividad.idCategory).toBe((actividad.category as Registro).id);
      if (typeof actividad.issueCategoryDescription === 'string') {
        expect(JSON.parse(actividad.issueCategoryDescription)).toHaveProperty('attributes');
      }
    }
    // Asked type by type: a module found only on YesNo activities, for example, would not be
    // enough.
    for (const tipo of TIPOS_ACTIVIDAD) {
      const deTipo = actividades.filter((a) => a.type === tipo);
      expect(deTipo.some((a) => 'module' in a) && deTipo.some((a) => !('module' in a)), tipo).toBe(true);
    }
    const contestadas = actividades.filter(
      (a) => a.statusComplete === 'si' && typeof a.response === 'string',
    );
    // An exact comparison: an Image or Survey activity marked as complete with a text response
    // would fail it.
    expect(tipos(contestadas)).toEqual(new Set(['YesNo', 'NumberRange', 'Information']));
    expect(actividades.some((a) => a.statusComplete === 'no')).toBe(true);
  });

  it('cada actividad con foto del servidor tiene su archivo servido', async () => {
    const { app } = await crearApp();
    const { conjuntos } = await todo(app);
    // Builds the picture's address from the ids of set, inspection and activity plus the file
    // name. Only activities whose image member is 'servidor' are expected to have a file to serve.
    const direcciones = conjuntos.flatMap((c) =>
      c.inspections.flatMap((i) =>
        (i.activities as Registro[])
          .filter((a) => a.image === 'servidor')
          .map((a) => `/inspections/${c.id}/${String(i.id)}/activity/${String(a.id)}/${String(a.file)}`),
      ),
    );
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(direcciones.length).toBeGreaterThan(0);
    for (const direccion of direcciones) {
      const respuesta = await app.inject({ method: 'GET', url: direccion });
      expect(respuesta.statusCode, direccion).toBe(200);
      expect(respuesta.headers['content-type']).toBe('image/png');
    }
    // The picture's name is read from the stored record, which is JSON text. With no row the name
    // becomes the text undefined, and the request is not expected to find a file.
    const retrato = JSON.parse((await app.datos.inspectorPorId(7))?.registro ?? '{}') as Registro;
    const perfil = await app.inject({ method: 'GET', url: `/inspector/profile/7/${String(retrato.image)}` });
    expect(perfil.statusCode).toBe(200);
    // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(perfil.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('hay novedades con y sin evidencias, todas con miembros extra', async () => {
    const { app } = await crearApp();
    const { novedades } = await todo(app);
    expect(novedades.some((n) => Array.isArray(n.itemsIssue) && n.itemsIssue.length > 0)).toBe(true);
    // An issue without evidence leaves itemsIssue out altogether; an empty list would not count
    // for this check.
    expect(novedades.some((n) => !('itemsIssue' in n))).toBe(true);
    const evidencias = novedades.flatMap((n) => (n.itemsIssue as Registro[] | undefined) ?? []);
    expect(tipos(evidencias)).toEqual(new Set(['Text', 'Image', 'Audio']));
    for (const novedad of novedades) {
      expect(novedad).toMatchObject({
        id: cualquier(Number),
        textReport: cualquier(String),
        idCategoria: cualquier(Number),
        codigoInterno: cualquier(String),
      });
    }
  });
});

describe('generarConjuntoGrande', () => {
  it('agrega un conjunto de registros de unos 20 KB con actividades mixtas y novedades con evidencia', async () => {
    const { app } = await crearApp();
    // Writes straight into the app's database, so it has to run before the download below. The
    // result gives the id of the new set and the mean or measured bytes per inspection used next.
    const generado = generarConjuntoGrande(app.baseDatos, {
      inspecciones: 12,
      actividades: 40,
      novedades: 5,
    });
    // The two limits leave room around the intended 20 KB, so small changes in the generated texts
    // do not break the test.
    expect(generado.bytesPorInspeccion).toBeGreaterThan(15_000);
    expect(generado.bytesPorInspeccion).toBeLessThan(30_000);
    const conjunto = await conjuntoCompleto(app, emitirCodigo(app), generado.idConjunto);
    expect(conjunto.inspections).toHaveLength(12);
    const ids = new Set<unknown>();
    for (const inspeccion of conjunto.inspections) {
      const actividades = inspeccion.activities as Registro[];
      expect(actividades).toHaveLength(40);
      // Each inspection on its own must contain the five types, not just the set as a whole.
      expect(tipos(actividades)).toEqual(new Set(TIPOS_ACTIVIDAD));
      const novedades = inspeccion.issues as Registro[];
      expect(novedades).toHaveLength(5);
      expect(novedades.some((n) => (n.itemsIssue as Registro[] | undefined)?.length)).toBe(true);
      for (const actividad of actividades) ids.add(actividad.id);
    }
    // 12 × 40 = 480 different ids: activities must not share an id even across inspections, since
    // a repeated one would shrink the set.
    expect(ids.size).toBe(12 * 40);
  });
});
