/*
 * Hostile texts: SQL metacharacters in every field of every path, and broken or
 * absurdly nested JSON in an uploaded set.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Sobre } from '../src/protocolo.js';
import {
  CONTRASENA,
  conjuntoCompleto,
  crearApp,
  EMAIL,
  emitirCodigo,
  enviar,
  jpeg,
  subir,
} from './ayudantes.js';
import {
  arbol,
  contar,
  crearAppAnidada,
  filas,
  foto,
  FORMULARIOS,
  type Registro,
  SUBIDAS,
} from './hostil-ayudantes.js';

// ------------------------------------------------------------------ SQL metacharacters

const METACARACTERES = [
  "' OR 1=1 --",
  '"; DROP TABLE x; --',
  "'; DROP TABLE inspectores; --",
  '%',
  '_',
  '%_%',
  '\\',
  "\\'",
  "' OR ''='",
  '1; DELETE FROM dispositivos',
  '*/ SELECT 1 /*',
];

describe('metacaracteres SQL: inertes en cada campo', () => {
  async function tablas(app: FastifyInstance): Promise<string[]> {
    const sql =
      app.datos.motor === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
        : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY name";
    return (await filas<{ name: string }>(app, sql)).map((t) => t.name);
  }

  // scrypt dominates sign-in, so these requests go out together and share the thread pool.
  it('en el inicio de sesión: como correo o contraseña falla, como serial y plataforma se guarda tal cual', async () => {
    // Limits and the hashing queue are not what this test is about.
    const { app } = await crearApp({
      limiteLoginPorMinuto: 1000,
      limiteLoginPorCuentaPorMinuto: 1000,
      scryptEnEspera: 1000,
      scryptSimultaneos: 4,
    });
    const tablasAntes = await tablas(app);
    const ingresar = (campos: Record<string, string>) =>
      enviar(app, '/ServletLogin', { serial: 's', platform: 'p', ...campos });
    const fallidos = await Promise.all(
      METACARACTERES.flatMap((valor) => [
        ingresar({ email: valor, password: CONTRASENA }),
        ingresar({ email: `${EMAIL}${valor}`, password: CONTRASENA }),
        ingresar({ email: EMAIL, password: valor }),
        ingresar({ email: EMAIL, password: `${CONTRASENA}${valor}` }),
      ]),
    );
    for (const respuesta of fallidos) {
      expect(respuesta.json()).toEqual({ respuesta: 'error', mensaje: 'Correo o contraseña incorrectos' });
    }
    const dentro = await Promise.all(
      METACARACTERES.map((valor) =>
        ingresar({ email: EMAIL, password: CONTRASENA, serial: valor, platform: valor }),
      ),
    );
    for (const [i, valor] of METACARACTERES.entries()) {
      const { device } = dentro[i].json<{ objeto: { device: Registro } }>().objeto;
      expect(device).toMatchObject({ serial: valor, platform: valor });
      expect(
        (await app.datos.consultar('SELECT serial, plataforma FROM dispositivos WHERE id = ?', device.id))[0],
      ).toEqual({ serial: valor, plataforma: valor });
    }
    expect(await contar(app, 'dispositivos')).toBe(METACARACTERES.length);
    expect(await tablas(app)).toEqual(tablasAntes);
    // 72 scrypt runs of 128 MiB each, alongside the other suites.
  }, 90_000);

  it.each(["' OR 1=1 --", '%', '\\', '"; DROP TABLE x; --'])(
    'como contraseña nueva %s: se guarda y solo ella sirve',
    async (valor) => {
      const { app } = await crearApp();
      const codigo = emitirCodigo(app);
      const cambio = await enviar(app, '/ServletUpdatePassword', {
        code: codigo,
        password: valor,
        confirm: valor,
      });
      expect(cambio.json<Sobre>().respuesta).toBe('exito');
      // The new password must match as a whole. With '%', a pattern comparison would accept both
      // '%x' and the previous password; here just the exact text signs in.
      const [buena, parecida, anterior] = await Promise.all(
        [valor, `${valor}x`, CONTRASENA].map((password) =>
          enviar(app, '/ServletLogin', { email: EMAIL, password }),
        ),
      );
      expect(buena.json<Sobre>().respuesta).toBe('exito');
      expect(parecida.json<Sobre>().respuesta).toBe('error');
      expect(anterior.json<Sobre>().respuesta).toBe('error');
    },
    20_000,
  );

  it.each(METACARACTERES.map((valor) => ({ valor })))(
    '$valor en códigos, ids, textos y nombres',
    async ({ valor }) => {
      const { app, raiz } = await crearAppAnidada();
      const codigo = emitirCodigo(app);
      const tablasAntes = await tablas(app);

      // As the code of every path: refused.
      for (const { ruta, sobre, campos } of FORMULARIOS) {
        const respuesta = await enviar(app, ruta, { code: valor, ...campos });
        expect(respuesta.statusCode, ruta).toBe(401);
        if (sobre) expect(respuesta.json<Sobre>().respuesta, ruta).toBe('error');
      }

      // As an id: refused.
      for (const [ruta, campos] of [
        ['/ServletInspectionsSetComplete', { idInspectionsSet: valor }],
        ['/ServletInspectionsSetComplete', { idInspectionsSet: `101${valor}` }],
        ['/ServletIssuesInspection', { idConjuntoInspecciones: valor, idInspection: '1004' }],
        ['/ServletIssuesInspection', { idConjuntoInspecciones: '101', idInspection: `1004${valor}` }],
        ['/ServletUploadInspectionsSet', { data: JSON.stringify({ id: valor, inspections: [] }) }],
        ['/ServletUploadInspectionsSet', { data: JSON.stringify({ id: 104, inspections: [{ id: valor }] }) }],
      ] as const) {
        const respuesta = await enviar(app, ruta, { code: codigo, ...campos });
        expect(respuesta.statusCode, `${ruta} ${JSON.stringify(campos)}`).toBe(400);
      }

      // As texts: stored literally and read back equal.
      const nombres = await enviar(app, '/ServletUpdateInspectorInformation', {
        code: codigo,
        name: valor,
        lastname: `${valor}${valor}`,
      });
      expect(nombres.json<Sobre>().objeto).toMatchObject({ name: valor, lastname: `${valor}${valor}` });
      const guardado = JSON.parse((await app.datos.inspectorPorId(7))?.registro ?? '{}') as Registro;
      expect(guardado).toMatchObject({ name: valor, lastname: `${valor}${valor}` });
      const conjunto = await conjuntoCompleto(app, codigo, 103);
      const [primera] = conjunto.inspections;
      primera.name = valor;
      primera.editadoDataExtra = 'si';
      (primera.activities as Registro[])[0].observacion = valor;
      (primera.activities as Registro[])[0].modificado = 'si';
      const nueva = { id: -1741600000001, name: valor, nuevo: true, [valor]: valor, activities: [] };
      const data = JSON.stringify({ ...conjunto, name: valor, inspections: [primera, nueva] });
      expect((await enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data })).statusCode).toBe(
        200,
      );
      const leido = await conjuntoCompleto(app, codigo, 103);
      // The set's own members come from the server alone.
      expect(leido.name).toBe(conjunto.name);
      // Stored without the marks, the changed items one version up; the new one under the server's id.
      const { editadoDataExtra: _e, ...primeraSinMarca } = primera;
      expect(leido.inspections[0]).toMatchObject({
        ...primeraSinMarca,
        versionServidor: (primera.versionServidor as number) + 1,
        activities: (primera.activities as Registro[]).map((a, i) => {
          if (i > 0) return a;
          const { modificado: _m, ...resto } = a;
          return { ...resto, versionServidor: (a.versionServidor as number) + 1 };
        }),
      });
      const { nuevo: _n, ...nuevaSinMarca } = nueva;
      expect(leido.inspections.at(-1)).toEqual({
        ...nuevaSinMarca,
        id: leido.inspections.at(-1)?.id,
        versionServidor: 1,
        statusInspection: 'NotStarted',
        statusInspectionActivitiesRequired: 'Finished',
        statusDamage: 'NoDamage',
      });
      expect(leido.inspections.at(-1)?.id).toBeGreaterThan(0);
      const sets = await enviar(app, '/ServletInspectionsSets', { code: codigo });
      expect(
        sets.json<{ inspectionsSets: Registro[] }>().inspectionsSets.find((c) => c.id === 103)?.name,
      ).toBe(conjunto.name);

      // As sent file names and types: kept literally for support, never used for a stored name.
      for (const { ruta, campos } of SUBIDAS) {
        const respuesta = await subir(
          app,
          ruta,
          { code: codigo, ...campos, fileName: valor, tipo: valor, tipoNovedad: valor },
          { nombre: valor.replace(/"/g, ''), contenido: jpeg(ruta) },
        );
        expect(respuesta.statusCode, ruta).toBe(200);
      }
      expect((await app.datos.listarArchivos()).filter((f) => f.nombreRecibido === valor)).toHaveLength(
        SUBIDAS.length,
      );
      expect(
        arbol(raiz).every((f) => !f.includes(valor) || valor === '_'),
        'ningún nombre guardado sale del texto recibido',
      ).toBe(true);

      expect(await tablas(app)).toEqual(tablasAntes);
      expect(await filas(app, 'SELECT id FROM inspectores')).toEqual([{ id: 7 }]);
    },
  );
});

// ------------------------------------------------------------------ malformed set upload

describe('JSON mal formado en data de /ServletUploadInspectionsSet', () => {
  const hondo = (n: number) => `{"id":102,"inspections":[{"id":2001,"x":${'['.repeat(n)}${']'.repeat(n)}}]}`;
  it.each([
    { caso: 'vacío', data: '' },
    { caso: 'espacios', data: '   ' },
    { caso: 'llave sin cerrar', data: '{' },
    { caso: 'cortado', data: '{"id":102,"inspections":[{"id":2001,"name":"cambiada"' },
    { caso: 'basura al final', data: '{"id":102,"inspections":[{"id":2001,"name":"cambiada"}]}basura' },
    { caso: 'comillas simples', data: "{'id':102,'inspections':[]}" },
    { caso: 'coma final', data: '{"id":102,"inspections":[{"id":2001,"name":"cambiada"},]}' },
    { caso: 'comentario', data: '{"id":102,/* x */"inspections":[]}' },
    { caso: 'NaN', data: '{"id":NaN,"inspections":[]}' },
    { caso: 'marca BOM', data: '\ufeff{"id":102,"inspections":[{"id":2001,"name":"cambiada"}]}' },
    { caso: 'null', data: 'null' },
    { caso: 'un número', data: '102' },
    { caso: 'un texto', data: '"{\\"id\\":102}"' },
    { caso: 'inspections no es lista', data: '{"id":102,"inspections":{"id":2001}}' },
    { caso: 'una inspección null', data: '{"id":102,"inspections":[{"id":2001,"name":"cambiada"},null]}' },
    { caso: 'una inspección número', data: '{"id":102,"inspections":[1]}' },
    { caso: 'id decimal', data: '{"id":102.5,"inspections":[]}' },
    { caso: 'id enorme', data: '{"id":1e300,"inspections":[]}' },
    { caso: 'anidado 100 000 niveles', data: hondo(100_000) },
    { caso: 'anidado 5 000 niveles', data: hondo(5_000) },
  ])('$caso → 400 y nada cambia', async ({ data }) => {
    const { app } = await crearApp();
    const codigo = emitirCodigo(app);
    const antes = await foto(app);
    const respuesta = await enviar(app, '/ServletUploadInspectionsSet', { code: codigo, data });
    expect(respuesta.statusCode).toBe(400);
    expect(respuesta.json<Sobre>().mensaje).toMatch(
      /^(Los datos enviados no son un JSON válido|Los datos enviados tienen demasiados niveles anidados|Solicitud no válida)$/,
    );
    expect(await foto(app)).toBe(antes);
    // Every refusal is still recorded for support, with what was received.
    expect(await app.datos.subidas()).toHaveLength(1);
  });
});
