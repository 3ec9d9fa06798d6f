/*
 * Settings of the reference server, read from the environment when the server is built
 * (never at import), each one overridable by the options of `construirServidor`.
 *
 *   PORT                        8080                      listening port (main.ts)
 *   HOST                        127.0.0.1                 listening address (main.ts)
 *   DATA_DIR                    ./data                    database file and uploaded files
 *   DIST_DIR                    ./dist                    built app, served at "/"
 *   TOKEN_PETICIONES            token-demo-inspecciones   token expected after "OAuth2: " in Authorization
 *   DESCRIPCIONES_ACTUALIZAR    false                     "true": /ServletMustUpdateDescriptions answers true
 *   LIMITE_LOGIN_POR_MINUTO     10                        sign-in attempts per minute and IP address
 *   TAMANO_MAXIMO_ARCHIVO_MB    20                        largest uploaded file
 *   TAMANO_MAXIMO_FORMULARIO_MB 128                       largest uploaded set (one form field); every
 *                                                         other form is held to 64 KB
 *   DEMO_EMAIL                  inspector@demo.co         demo account (seed only)
 *   DEMO_PASSWORD               demo1234                  demo account (seed only)
 *
 * main.ts also reads LOG_LEVEL (default info) for its log, which never holds form fields.
 *
 * Relative directories are taken from the working directory. The database file is
 * DATA_DIR/inspecciones.sqlite unless `rutaBaseDatos` is given (":memory:" works).
 */
import path from 'node:path';

export const MEGABYTE = 1024 * 1024;

export interface Ajustes {
  puerto: number;
  host: string;
  directorioDatos: string;
  directorioDist: string;
  rutaBaseDatos: string;
  tokenPeticiones: string;
  descripcionesActualizar: boolean;
  limiteLoginPorMinuto: number;
  tamanoMaximoArchivoBytes: number;
  tamanoMaximoFormularioBytes: number;
  demoEmail: string;
  demoPassword: string;
}

/** What a caller may override; anything left out comes from the environment or the default. */
export interface OpcionesAjustes {
  puerto?: number;
  host?: string;
  directorioDatos?: string;
  directorioDist?: string;
  rutaBaseDatos?: string;
  tokenPeticiones?: string;
  descripcionesActualizar?: boolean;
  limiteLoginPorMinuto?: number;
  tamanoMaximoArchivoMB?: number;
  tamanoMaximoFormularioMB?: number;
  demoEmail?: string;
  demoPassword?: string;
}

type Entorno = Record<string, string | undefined>;

function texto(entorno: Entorno, nombre: string, omision: string): string {
  const valor = entorno[nombre];
  return valor === undefined || valor === '' ? omision : valor;
}

function numeroPositivo(entorno: Entorno, nombre: string, omision: number): number {
  const valor = entorno[nombre];
  if (valor === undefined || valor === '') return omision;
  const numero = Number(valor);
  if (!Number.isFinite(numero) || numero <= 0) {
    throw new Error(`El ajuste ${nombre} debe ser un número positivo (recibido: ${valor})`);
  }
  return numero;
}

function validarPositivo(nombre: string, valor: number): number {
  if (!Number.isFinite(valor) || valor <= 0)
    throw new Error(`El ajuste ${nombre} debe ser un número positivo`);
  return valor;
}

export function leerAjustes(opciones: OpcionesAjustes = {}, entorno: Entorno = process.env): Ajustes {
  const directorioDatos = path.resolve(opciones.directorioDatos ?? texto(entorno, 'DATA_DIR', './data'));
  const puerto = opciones.puerto ?? numeroPositivo(entorno, 'PORT', 8080);
  if (!Number.isInteger(puerto) || puerto > 65535)
    throw new Error('El ajuste PORT debe ser un puerto válido');
  const token = opciones.tokenPeticiones ?? texto(entorno, 'TOKEN_PETICIONES', 'token-demo-inspecciones');
  if (token.trim() === '') throw new Error('El ajuste TOKEN_PETICIONES no puede estar vacío');
  return {
    puerto,
    host: opciones.host ?? texto(entorno, 'HOST', '127.0.0.1'),
    directorioDatos,
    directorioDist: path.resolve(opciones.directorioDist ?? texto(entorno, 'DIST_DIR', './dist')),
    rutaBaseDatos: opciones.rutaBaseDatos ?? path.join(directorioDatos, 'inspecciones.sqlite'),
    tokenPeticiones: token,
    descripcionesActualizar:
      opciones.descripcionesActualizar ?? texto(entorno, 'DESCRIPCIONES_ACTUALIZAR', 'false') === 'true',
    limiteLoginPorMinuto: Math.floor(
      validarPositivo(
        'LIMITE_LOGIN_POR_MINUTO',
        opciones.limiteLoginPorMinuto ?? numeroPositivo(entorno, 'LIMITE_LOGIN_POR_MINUTO', 10),
      ),
    ),
    tamanoMaximoArchivoBytes: Math.floor(
      validarPositivo(
        'TAMANO_MAXIMO_ARCHIVO_MB',
        opciones.tamanoMaximoArchivoMB ?? numeroPositivo(entorno, 'TAMANO_MAXIMO_ARCHIVO_MB', 20),
      ) * MEGABYTE,
    ),
    tamanoMaximoFormularioBytes: Math.floor(
      validarPositivo(
        'TAMANO_MAXIMO_FORMULARIO_MB',
        opciones.tamanoMaximoFormularioMB ?? numeroPositivo(entorno, 'TAMANO_MAXIMO_FORMULARIO_MB', 128),
      ) * MEGABYTE,
    ),
    demoEmail: (opciones.demoEmail ?? texto(entorno, 'DEMO_EMAIL', 'inspector@demo.co')).trim().toLowerCase(),
    demoPassword: opciones.demoPassword ?? texto(entorno, 'DEMO_PASSWORD', 'demo1234'),
  };
}
