/*
 * `npm run conflictos`: the conflicts the set uploads met, from the database of DATA_DIR.
 *   --conjunto <id>   one set only
 *   --limite <n>      how many of the latest entries (20)
 *   --completo        values printed whole
 */
import { existsSync } from 'node:fs';
import { leerAjustes } from './ajustes.js';
import { informeConflictos } from './conflictos.js';
import { abrirDatos } from './abrir-datos.js';

const USO = 'Uso: npm run conflictos -- [--conjunto <id>] [--limite <n>] [--completo]';

function numero(argumentos: string[], nombre: string): number | undefined {
  const posicion = argumentos.indexOf(nombre);
  if (posicion === -1) return undefined;
  const valor = Number(argumentos[posicion + 1]);
  if (!Number.isSafeInteger(valor) || valor < 1) throw new Error(USO);
  return valor;
}

async function principal(): Promise<void> {
  const argumentos = process.argv.slice(2);
  const ajustes = leerAjustes();
  if (ajustes.urlBaseDatos === '' && !existsSync(ajustes.rutaBaseDatos))
    throw new Error(`No existe la base de datos ${ajustes.rutaBaseDatos}`);
  const datos = await abrirDatos(ajustes);
  try {
    const lineas = await informeConflictos(datos, {
      idConjunto: numero(argumentos, '--conjunto'),
      limite: numero(argumentos, '--limite') ?? 20,
      completo: argumentos.includes('--completo'),
    });
    console.log(lineas.join('\n'));
  } finally {
    await datos.cerrar();
  }
}

principal().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
