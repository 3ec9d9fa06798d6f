/*
 * `npm run seed`: fills the database of DATA_DIR with the demo data when it is empty.
 * With --grande N it also adds a generated set of N inspections (benchmarks).
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { leerAjustes } from './ajustes.js';
import { AlmacenArchivos } from './archivos.js';
import { abrirDatos } from './abrir-datos.js';
import { generarConjuntoGrandeEn, sembrarDatosDemo } from './seed.js';

/**
 * Gives undefined without the flag, which means nothing to generate. A flag with no value becomes
 * NaN and is refused, as are 0, -3 and 2.5.
 */
function cantidadGrande(argumentos: string[]): number | undefined {
  const posicion = argumentos.indexOf('--grande');
  if (posicion === -1) return undefined;
  const cantidad = Number(argumentos[posicion + 1]);
  if (!Number.isInteger(cantidad) || cantidad < 1)
    throw new Error('Uso: npm run seed -- --grande <inspecciones>');
  return cantidad;
}

async function principal(): Promise<void> {
  const ajustes = leerAjustes();
  // Parsed before the directory and the database are touched, so a wrong argument leaves nothing
  // behind.
  const grande = cantidadGrande(process.argv.slice(2));
  // With `recursive`, a directory that already exists is no error.
  mkdirSync(ajustes.directorioDatos, { recursive: true });
  const datos = await abrirDatos(ajustes);
  try {
    if (await datos.estaVacia()) {
      const almacen = new AlmacenArchivos(path.join(ajustes.directorioDatos, 'archivos'));
      const resumen = await sembrarDatosDemo(datos, almacen, {
        email: ajustes.demoEmail,
        password: ajustes.demoPassword,
      });
      console.log(`Datos de demostración creados en ${ajustes.rutaBaseDatos}`);
      for (const conjunto of resumen.conjuntos) {
        console.log(`  conjunto ${conjunto.id}: ${conjunto.name} (${conjunto.inspecciones} inspecciones)`);
      }
      console.log(`Cuenta: ${ajustes.demoEmail} / ${ajustes.demoPassword}`);
    } else {
      console.log(`La base de datos ${ajustes.rutaBaseDatos} ya tiene datos; no se cambió.`);
    }
    // Runs whichever branch was taken above. On a new database the demo seed has just inserted the
    // client that the generated set needs.
    if (grande !== undefined) {
      const generado = await generarConjuntoGrandeEn(datos, {
        inspecciones: grande,
        actividades: 40,
        novedades: 5,
      });
      console.log(
        `Conjunto ${generado.idConjunto} generado: ${generado.inspecciones} inspecciones, ` +
          `unos ${Math.round(generado.bytesPorInspeccion / 1024)} KB cada una`,
      );
    }
  } finally {
    // Closes on success and on failure, before an error reaches the handler below.
    await datos.cerrar();
  }
}

principal().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // Setting the code instead of calling `process.exit` lets pending output finish before the
  // process ends.
  process.exitCode = 1;
});
