/*
 * Settings of the reference server, read from the environment when the server is built
 * (never at import), each one overridable by the options of `construirServidor`.
 *
 *   PORT                        8080                      listening port (main.ts)
 *   HOST                        127.0.0.1                 listening address (main.ts)
 *   DATA_DIR                    ./data                    database file and uploaded files
 *   DIST_DIR                    ./dist                    built app, served at "/"
 *   DATABASE_URL                (none)                    postgres://…: the rows go to that PostgreSQL
 *                                                         database instead of DATA_DIR's SQLite file
 *   CONEXIONES_BASE_DATOS       10                        PostgreSQL connections of each process
 *   CONFIAR_EN_PROXY            (none)                    addresses of a balancer in front (e.g. 127.0.0.1):
 *                                                         its X-Forwarded-For gives the device's address
 *   TOKEN_PETICIONES            token-demo-inspecciones   token expected after "OAuth2: " in Authorization
 *   DESCRIPCIONES_ACTUALIZAR    false                     "true": /ServletMustUpdateDescriptions answers true
 *   LIMITE_LOGIN_POR_MINUTO     10                        sign-in attempts per minute and IP address
 *   TAMANO_MAXIMO_ARCHIVO_MB    20                        largest uploaded file
 *   TAMANO_MAXIMO_FORMULARIO_MB 128                       largest uploaded set (one form field); every
 *                                                         other form is held to 64 KB
 *   LIMITE_LOGIN_POR_CUENTA_POR_MINUTO 20                 failed sign-ins per minute and account before the
 *                                                         account's checks are spaced out (never locked)
 *   LIMITE_CAMBIOS_CONTRASENA_POR_MINUTO 5                password changes per minute, per address and per account
 *   SCRYPT_SIMULTANEOS          2                         password hashes at once (each holds 128 MiB)
 *   SCRYPT_EN_ESPERA            16                        hashes waiting; past that the answer is "busy" (503)
 *   ELEMENTOS_MAXIMOS_CONJUNTO  8000000                   values and members in one uploaded set
 *   INSPECCIONES_MAXIMAS_CONJUNTO 20000                   inspections in one uploaded set
 *   TAMANO_MAXIMO_CONJUNTO_MB   512                       stored size of one set (its inspections)
 *   INSPECCIONES_NUEVAS_POR_SUBIDA 1000                   inspections one upload may add to a set
 *   ESPACIO_MAXIMO_MB           10240                     database plus stored files; past it uploads get 507
 *   ESPACIO_LIBRE_MINIMO_MB     256                       free disk kept; below it uploads get 507
 *   LIMITE_CABECERAS_S          20                        time to receive a request's headers
 *   LIMITE_PETICION_S           900                       time to receive a whole request, body included
 *   LIMITE_INACTIVIDAD_S        30                        a connection silent this long is closed
 *   CERTIFICADO_TLS, CLAVE_TLS  (none)                    PEM files: both given, the server speaks HTTPS
 *   LIMITE_SALUDO_TLS_S         10                        time for a TLS handshake, from the connection
 *   CUERPOS_SIN_VERIFICAR_MB    64                        request bodies received before their sender is
 *                                                         checked, all together; past it HTTP 503
 *   DEMO_EMAIL                  inspector@demo.co         demo account (seed only)
 *   DEMO_PASSWORD               demo1234                  demo account (seed only)
 *
 * main.ts also reads LOG_LEVEL (default info; requests are logged at debug) for its log, which
 * never holds form fields.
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
  /** A postgres:// address, or '' for the SQLite file. */
  urlBaseDatos: string;
  conexionesBaseDatos: number;
  /** Balancer addresses whose X-Forwarded-For is believed; empty: none. */
  confiarEnProxy: string[];
  tokenPeticiones: string;
  descripcionesActualizar: boolean;
  limiteLoginPorMinuto: number;
  tamanoMaximoArchivoBytes: number;
  tamanoMaximoFormularioBytes: number;
  limiteLoginPorCuentaPorMinuto: number;
  limiteCambiosContrasenaPorMinuto: number;
  scryptSimultaneos: number;
  scryptEnEspera: number;
  elementosMaximosConjunto: number;
  inspeccionesMaximasConjunto: number;
  tamanoMaximoConjuntoBytes: number;
  inspeccionesNuevasPorSubida: number;
  espacioMaximoBytes: number;
  espacioLibreMinimoBytes: number;
  limiteCabecerasMs: number;
  limitePeticionMs: number;
  limiteInactividadMs: number;
  /** Both or neither: PEM file paths. */
  certificadoTls?: string;
  claveTls?: string;
  // Limits against a single client
  limiteSaludoTlsMs: number;
  cuerposSinVerificarBytes: number;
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
  urlBaseDatos?: string;
  conexionesBaseDatos?: number;
  confiarEnProxy?: string[];
  tokenPeticiones?: string;
  descripcionesActualizar?: boolean;
  limiteLoginPorMinuto?: number;
  tamanoMaximoArchivoMB?: number;
  tamanoMaximoFormularioMB?: number;
  limiteLoginPorCuentaPorMinuto?: number;
  limiteCambiosContrasenaPorMinuto?: number;
  scryptSimultaneos?: number;
  scryptEnEspera?: number;
  elementosMaximosConjunto?: number;
  inspeccionesMaximasConjunto?: number;
  tamanoMaximoConjuntoMB?: number;
  inspeccionesNuevasPorSubida?: number;
  espacioMaximoMB?: number;
  espacioLibreMinimoMB?: number;
  limiteCabecerasS?: number;
  limitePeticionS?: number;
  limiteInactividadS?: number;
  certificadoTls?: string;
  claveTls?: string;
  limiteSaludoTlsS?: number;
  cuerposSinVerificarMB?: number;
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
  const positivo = (nombre: string, opcion: number | undefined, omision: number): number =>
    validarPositivo(nombre, opcion ?? numeroPositivo(entorno, nombre, omision));
  const entero = (nombre: string, opcion: number | undefined, omision: number): number =>
    Math.max(1, Math.floor(positivo(nombre, opcion, omision)));
  const certificadoTls = opciones.certificadoTls ?? texto(entorno, 'CERTIFICADO_TLS', '');
  const claveTls = opciones.claveTls ?? texto(entorno, 'CLAVE_TLS', '');
  if ((certificadoTls === '') !== (claveTls === '')) {
    throw new Error('Los ajustes CERTIFICADO_TLS y CLAVE_TLS van juntos: dé los dos o ninguno');
  }
  const tls =
    certificadoTls === ''
      ? {}
      : { certificadoTls: path.resolve(certificadoTls), claveTls: path.resolve(claveTls) };
  return {
    puerto,
    host: opciones.host ?? texto(entorno, 'HOST', '127.0.0.1'),
    directorioDatos,
    directorioDist: path.resolve(opciones.directorioDist ?? texto(entorno, 'DIST_DIR', './dist')),
    rutaBaseDatos: opciones.rutaBaseDatos ?? path.join(directorioDatos, 'inspecciones.sqlite'),
    urlBaseDatos: opciones.urlBaseDatos ?? texto(entorno, 'DATABASE_URL', ''),
    confiarEnProxy:
      opciones.confiarEnProxy ??
      texto(entorno, 'CONFIAR_EN_PROXY', '')
        .split(',')
        .map((d) => d.trim())
        .filter((d) => d !== ''),
    conexionesBaseDatos: Math.max(
      2,
      Math.floor(
        (opciones.conexionesBaseDatos ?? Number(texto(entorno, 'CONEXIONES_BASE_DATOS', '10'))) || 10,
      ),
    ),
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
    limiteLoginPorCuentaPorMinuto: entero(
      'LIMITE_LOGIN_POR_CUENTA_POR_MINUTO',
      opciones.limiteLoginPorCuentaPorMinuto,
      20,
    ),
    limiteCambiosContrasenaPorMinuto: entero(
      'LIMITE_CAMBIOS_CONTRASENA_POR_MINUTO',
      opciones.limiteCambiosContrasenaPorMinuto,
      5,
    ),
    scryptSimultaneos: entero('SCRYPT_SIMULTANEOS', opciones.scryptSimultaneos, 2),
    scryptEnEspera: entero('SCRYPT_EN_ESPERA', opciones.scryptEnEspera, 16),
    elementosMaximosConjunto: entero(
      'ELEMENTOS_MAXIMOS_CONJUNTO',
      opciones.elementosMaximosConjunto,
      8_000_000,
    ),
    inspeccionesMaximasConjunto: entero(
      'INSPECCIONES_MAXIMAS_CONJUNTO',
      opciones.inspeccionesMaximasConjunto,
      20_000,
    ),
    tamanoMaximoConjuntoBytes: Math.floor(
      positivo('TAMANO_MAXIMO_CONJUNTO_MB', opciones.tamanoMaximoConjuntoMB, 512) * MEGABYTE,
    ),
    inspeccionesNuevasPorSubida: entero(
      'INSPECCIONES_NUEVAS_POR_SUBIDA',
      opciones.inspeccionesNuevasPorSubida,
      1000,
    ),
    espacioMaximoBytes: Math.floor(
      positivo('ESPACIO_MAXIMO_MB', opciones.espacioMaximoMB, 10_240) * MEGABYTE,
    ),
    espacioLibreMinimoBytes: Math.floor(
      positivo('ESPACIO_LIBRE_MINIMO_MB', opciones.espacioLibreMinimoMB, 256) * MEGABYTE,
    ),
    limiteCabecerasMs: Math.floor(positivo('LIMITE_CABECERAS_S', opciones.limiteCabecerasS, 20) * 1000),
    limitePeticionMs: Math.floor(positivo('LIMITE_PETICION_S', opciones.limitePeticionS, 900) * 1000),
    limiteInactividadMs: Math.floor(positivo('LIMITE_INACTIVIDAD_S', opciones.limiteInactividadS, 30) * 1000),
    ...tls,
    limiteSaludoTlsMs: Math.floor(positivo('LIMITE_SALUDO_TLS_S', opciones.limiteSaludoTlsS, 10) * 1000),
    cuerposSinVerificarBytes: Math.floor(
      positivo('CUERPOS_SIN_VERIFICAR_MB', opciones.cuerposSinVerificarMB, 64) * MEGABYTE,
    ),
    demoEmail: (opciones.demoEmail ?? texto(entorno, 'DEMO_EMAIL', 'inspector@demo.co')).trim().toLowerCase(),
    demoPassword: opciones.demoPassword ?? texto(entorno, 'DEMO_PASSWORD', 'demo1234'),
  };
}
