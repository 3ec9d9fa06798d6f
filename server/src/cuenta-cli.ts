/*
 * `npm run cuenta -- --restablecer <correo>`: gives the inspector a new random password,
 * printed once here and stored only as its hash, and revokes every device code he holds, so
 * each of his devices must sign in again. Works while the server runs (same DATA_DIR).
 */
import { existsSync } from 'node:fs';
import { leerAjustes } from './ajustes.js';
import { restablecerCuenta } from './cuenta.js';
import { abrirDatos } from './abrir-datos.js';

const USO = 'Uso: npm run cuenta -- --restablecer <correo>';

async function principal(argumentos: string[]): Promise<void> {
  const posicion = argumentos.indexOf('--restablecer');
  const correo = posicion === -1 ? undefined : argumentos[posicion + 1];
  if (correo === undefined || correo.startsWith('--') || correo.trim() === '') throw new Error(USO);
  const ajustes = leerAjustes();
  if (
    ajustes.urlBaseDatos === '' &&
    ajustes.rutaBaseDatos !== ':memory:' &&
    !existsSync(ajustes.rutaBaseDatos)
  ) {
    throw new Error(`No hay base de datos en ${ajustes.rutaBaseDatos} (revise DATA_DIR)`);
  }
  const datos = await abrirDatos(ajustes);
  try {
    const hecho = await restablecerCuenta(datos, correo);
    if (!hecho) throw new Error(`No hay ningún inspector con el correo ${correo.trim().toLowerCase()}`);
    console.log(`Contraseña de ${correo.trim().toLowerCase()} restablecida.`);
    console.log(
      `Códigos de dispositivo revocados: ${hecho.revocados} (cada dispositivo debe iniciar sesión de nuevo).`,
    );
    console.log('Contraseña nueva, para entregar al inspector (no se muestra otra vez):');
    console.log(`  ${hecho.contrasena}`);
    console.log('El inspector puede cambiarla después en "Mis datos" > "Contraseña".');
  } finally {
    await datos.cerrar();
  }
}

principal(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
