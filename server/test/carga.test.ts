/*
 * Runs the load generator against the server and checks the result it returns. The first test
 * expects a clean run and works out, from the rounds each device completed, how many files must
 * remain. The second damages the storage between the load and the verification, so that the clean
 * result of the first is known to mean something. Both read the same result fields, which separate
 * missing, altered and orphan files from records that disagree.
 */
import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  ACTIVIDADES_POR_INSPECCION,
  ARCHIVOS_POR_SUBIDA,
  EVIDENCIAS_POR_SUBIDA,
  GENERICOS_POR_SUBIDA,
  INSPECCIONES_POR_CONJUNTO,
  ejecutarCarga,
  informe,
  resultadoCorrecto,
} from '../../bench/carga/carga.js';

// Each generated inspection has one issue with a picture and a recording.
const EVIDENCIAS_POR_CONJUNTO = INSPECCIONES_POR_CONJUNTO * 2;
const ACTIVIDADES_POR_CONJUNTO = INSPECCIONES_POR_CONJUNTO * ACTIVIDADES_POR_INSPECCION;
/**
 * What is left of a round's files once evidence and generic ones are taken out.
 */
const ACTIVIDADES_POR_SUBIDA = ARCHIVOS_POR_SUBIDA - EVIDENCIAS_POR_SUBIDA - GENERICOS_POR_SUBIDA;

/** Files a device must leave after `vueltas` rounds: one per slot it touched, every generic one. */
function archivosDe(vueltas: number): number {
  // Activity and evidence uploads reuse slots once all are filled, hence the caps; generic files
  // pile up. With 3 activity files a round and 10 slots, for example, 4 rounds leave 10 files, not
  // 12.
  return (
    Math.min(ACTIVIDADES_POR_SUBIDA * vueltas, ACTIVIDADES_POR_CONJUNTO) +
    Math.min(EVIDENCIAS_POR_SUBIDA * vueltas, EVIDENCIAS_POR_CONJUNTO) +
    GENERICOS_POR_SUBIDA * vueltas
  );
}

describe('carga', () => {
  it('5 dispositivos durante 5 s: ningún error, y cada archivo guardado una vez con sus bytes', async () => {
    const resultado = await ejecutarCarga({ dispositivos: 5, segundos: 5 });
    const detalle = informe(resultado);
    expect(resultado.errores, detalle).toBe(0);
    // A device that finished no round would make the zero errors above mean little.
    expect(
      resultado.vueltas.every((v) => v > 0),
      detalle,
    ).toBe(true);

    const vueltas = resultado.vueltas.reduce((a, b) => a + b, 0);
    const { archivos } = resultado;
    expect(archivos.enviados).toBe(vueltas * ARCHIVOS_POR_SUBIDA);
    // The caps apply to each device, so the sum is taken over devices; calling `archivosDe` with
    // the total of rounds would cap them all together and come out too low.
    const esperados = resultado.vueltas.reduce((suma, v) => suma + archivosDe(v), 0);
    expect(archivos.esperados).toBe(esperados);
    expect(archivos.comparados).toBe(esperados);
    expect(archivos.enDisco).toBe(esperados);
    expect(archivos.faltantes).toEqual([]);
    expect(archivos.distintos).toEqual([]);
    expect(archivos.sobrantes).toEqual([]);
    expect(archivos.huerfanos).toEqual([]);
    expect(resultado.registrosIncoherentes).toEqual([]);

    // Every path of the round was exercised and measured.
    expect(resultado.rutas.map((f) => f.ruta).sort()).toEqual([
      '/ServletDescriptions',
      '/ServletInspectionsSetComplete',
      '/ServletInspectionsSets',
      '/ServletIssuesInspection',
      '/ServletLogin',
      '/ServletMustUpdateDescriptions',
      '/ServletUploadFileActivity',
      '/ServletUploadFileItemIssue',
      '/ServletUploadImage',
      '/ServletUploadInspectionsSet',
    ]);
    // One sign-in per device, however many rounds it makes.
    expect(resultado.rutas.find((f) => f.ruta === '/ServletLogin')?.peticiones).toBe(5);
  }, 60_000);

  it('la comprobación ve un archivo perdido, uno cambiado, uno de más y un registro que no coincide', async () => {
    let rotos: string[] = [];
    const resultado = await ejecutarCarga({
      dispositivos: 2,
      segundos: 1,
      antesDeVerificar: async (app) => {
        // Takes the first three matching files, one for each kind of damage to a file or record;
        // with fewer than three the callback would throw.
        const [perdido, cambiado, desnombrado] = (await app.datos.listarArchivos()).filter(
          (f) => f.clase === 'actividad' && f.nombreRecibido !== null,
        );
        await app.almacen.borrar(perdido.ruta);
        writeFileSync(app.almacen.rutaAbsoluta(cambiado.ruta), 'otros bytes');
        // A file that no row names, which must be the single orphan.
        writeFileSync(app.almacen.rutaAbsoluta(`${desnombrado.ruta}.sobra`), 'sobra');
        // A slot such as `actividad:101:1001:6006` splits into four parts; the first becomes NaN
        // and is skipped, the rest are the ids.
        const [, idConjunto, idInspeccion, idActividad] = desnombrado.ranura.split(':').map(Number);
        const inspeccion = JSON.parse(
          (await app.datos.registroInspeccion(idConjunto, idInspeccion)) ?? '{}',
        ) as {
          activities: { id: number; file: string }[];
        };
        // Only the name inside the record changes; the row and the file stay as they were, so this
        // must show up as an incoherent record and not as a missing file.
        for (const actividad of inspeccion.activities)
          if (actividad.id === idActividad) actividad.file = 'otro.jpg';
        await app.datos.guardarInspeccion(idConjunto, idInspeccion, JSON.stringify(inspeccion));
        rotos = [perdido.ranura, cambiado.ranura, desnombrado.ranura];
      },
    });
    expect(resultado.errores).toBe(0);
    expect(resultado.archivos.faltantes).toEqual([rotos[0]]);
    expect(resultado.archivos.distintos).toEqual([rotos[1]]);
    expect(resultado.archivos.huerfanos).toHaveLength(1);
    expect(resultado.registrosIncoherentes).toHaveLength(1);
    expect(resultado.registrosIncoherentes[0]).toContain(rotos[2]);
    // The verdict must be negative even though no request failed.
    expect(resultadoCorrecto(resultado)).toBe(false);
  }, 60_000);
});
