/*
 * Registers three POST routes: sign-in, which hands out a device code, and two edits that a
 * signed-in device makes to its own inspector, the name and the password. A sign-in passes the
 * token check, the field checks, the address count, the account's turn and the scrypt queue in
 * that order, so cheap refusals come before the costly hash. The attempt marker, the account gate
 * and the change window are created once per registration and shared by its requests. Refusals for
 * load or rate are thrown as ErrorHttp, while wrong input or credentials come back as a `fallo`
 * envelope.
 */
import type { FastifyInstance } from 'fastify';
import { accesoConSobre, dispositivoDe } from '../acceso.js';
import type { Registro } from '../datos.js';
import { LimiteVentana } from '../cola.js';
import { grupoDireccion } from '../direcciones.js';
import { MarcadorIntentos, PuertaCuenta } from '../turnos.js';
import {
  autorizacionValida,
  campo,
  ErrorHttp,
  exito,
  fallo,
  limiteFormularioCorto,
  MENSAJES,
  type Sobre,
} from '../protocolo.js';
import {
  hashContrasena,
  huellaCodigo,
  nuevoCodigoDispositivo,
  verificarContrasena,
  verificarContrasenaSenuelo,
} from '../seguridad.js';

/**
 * Compared with `>`, so a text of exactly 200 UTF-16 units still passes.
 */
const LARGO_MAXIMO_TEXTO = 200;
// scrypt's cost does not grow with the password, but nobody types more than this.
const LARGO_MAXIMO_CONTRASENA = 1024;
const VENTANA_LIMITE_LOGIN_MS = 60_000;
/** Attempts that wait for a slowed account's turn; the rest are refused at once. */
const EN_ESPERA_POR_CUENTA = 4;
/**
 * Upper bound of the wait, which the idle limit can shorten: an idle limit of 15000 ms gives
 * 13000, one of 22000 or more gives this value, and the result does not drop below 1000.
 */
const ESPERA_MAXIMA_TURNO_MS = 20_000;

export function rutasSesion(app: FastifyInstance, _opciones: unknown, listo: () => void): void {
  const bodyLimit = limiteFormularioCorto(app.ajustes.tamanoMaximoFormularioBytes);
  // Per account as well as per address: many addresses must not add up to many guesses.
  const loginPorCuenta = new PuertaCuenta(
    app.ajustes.limiteLoginPorCuentaPorMinuto,
    VENTANA_LIMITE_LOGIN_MS,
    EN_ESPERA_POR_CUENTA,
    // A silent connection is cut at the idle limit: an attempt never waits that long.
    Math.max(1000, Math.min(ESPERA_MAXIMA_TURNO_MS, app.ajustes.limiteInactividadMs - 2000)),
  );
  // Keyed by address group: noted on arrival, read as the priority while waiting, discounted after
  // a successful sign-in.
  const intentos = new MarcadorIntentos();
  // Keyed by inspector id, so moving to another device or address does not open a new allowance.
  const cambiosPorCuenta = new LimiteVentana(
    app.ajustes.limiteCambiosContrasenaPorMinuto,
    VENTANA_LIMITE_LOGIN_MS,
  );

  /** scrypt holds 128 MiB and a pool thread: sign-ins and password changes share a bounded queue. */
  async function conScrypt<T>(trabajo: () => Promise<T>, prioridad?: () => number): Promise<T> {
    // A job the queue turned away comes back with `hecho` false instead of an exception, and
    // becomes a 503 here.
    const resultado = await app.colaScrypt.ejecutar(trabajo, prioridad);
    if (!resultado.hecho) throw new ErrorHttp(503, MENSAJES.servidorOcupado);
    return resultado.valor;
  }
  app.post(
    '/ServletLogin',
    {
      bodyLimit,
      config: { rateLimit: { max: app.ajustes.limiteLoginPorMinuto, timeWindow: VENTANA_LIMITE_LOGIN_MS } },
      // Every attempt, refused or not, lowers its address's place until it signs in.
      onRequest: (request, _reply, listo) => {
        // `onRequest` runs before the body is parsed, so an attempt with an oversized or malformed
        // body is noted too.
        intentos.anotar(grupoDireccion(request.ip));
        listo();
      },
    },
    async (request, reply): Promise<Sobre> => {
      if (!autorizacionValida(request.headers.authorization, app.ajustes.tokenPeticiones)) {
        return fallo(MENSAJES.accesoNoAutorizado);
      }
      const email = campo(request.body, 'email');
      const contrasena = campo(request.body, 'password');
      // Serial and platform are optional and are stored as empty text when absent, unlike email
      // and password.
      const serial = campo(request.body, 'serial') ?? '';
      const plataforma = campo(request.body, 'platform') ?? '';
      if (email === undefined || contrasena === undefined) return fallo(MENSAJES.datosIncompletos);
      if (
        email.length > LARGO_MAXIMO_TEXTO ||
        serial.length > LARGO_MAXIMO_TEXTO ||
        plataforma.length > LARGO_MAXIMO_TEXTO ||
        contrasena.length > LARGO_MAXIMO_CONTRASENA
      ) {
        return fallo(MENSAJES.datosLargos);
      }

      // Spelling variants in case or outer spaces must share one turn and find one row, so this
      // form is used for both the gate and the lookup.
      const cuenta = email.trim().toLowerCase();
      const grupo = grupoDireccion(request.ip);
      // Processes sharing the storage share these counts; each one's own limits hold as well.
      if (app.datos.compartida) {
        // An account is slowed, never locked: its spacing stays each process's own (see PuertaCuenta).
        const porDireccion = await app.datos.anotarIntento(`login:ip:${grupo}`, VENTANA_LIMITE_LOGIN_MS);
        if (porDireccion > app.ajustes.limiteLoginPorMinuto) {
          reply.header('retry-after', String(loginPorCuenta.esperaSugeridaS));
          throw new ErrorHttp(429, MENSAJES.demasiadosIntentos);
        }
      }
      // A function and not a number, because the address's count can change while the attempt
      // waits.
      const prioridad = (): number => intentos.prioridad(grupo);
      // A granted turn is closed further down by one of three calls: `liberar` when the scrypt job
      // throws or is refused, `fallo` for wrong credentials, `exito` for a match.
      const turno = await loginPorCuenta.turno(cuenta, prioridad);
      if (!turno) {
        reply.header('retry-after', String(loginPorCuenta.esperaSugeridaS));
        throw new ErrorHttp(429, MENSAJES.demasiadosIntentos);
      }
      const inspector = await app.datos.inspectorPorEmail(cuenta);
      let valida: boolean;
      try {
        // An unknown email also goes through the queue, with a decoy check, so it is not answered
        // sooner for lack of a hash to compare.
        valida = await conScrypt(
          () =>
            inspector
              ? verificarContrasena(contrasena, inspector.hashContrasena)
              : verificarContrasenaSenuelo(contrasena),
          prioridad,
        );
      } catch (error) {
        // A busy queue says nothing about the password, so this counts neither as a success nor as
        // a failure.
        turno.liberar();
        throw error;
      }
      // `!inspector` is tested as well, so the decoy's result cannot sign anyone in. Both cases
      // get the same message.
      if (!inspector || !valida) {
        turno.fallo();

        return fallo(MENSAJES.credencialesIncorrectas);
      }
      turno.exito();
      intentos.descontar(grupo);

      // The reply carries the plain code while the database call receives its fingerprint, so the
      // device has to keep the code.
      const codigo = nuevoCodigoDispositivo();
      const idDispositivo = await app.datos.registrarDispositivo(
        inspector.id,
        huellaCodigo(codigo),
        serial,
        plataforma,
      );
      // A missing client record does not fail the sign-in; `client` is then null.
      const cliente = await app.datos.registroCliente(inspector.idCliente);
      return exito({
        inspector: JSON.parse(inspector.registro) as Registro,
        device: { id: idDispositivo, code: codigo, serial, platform: plataforma },
        client: cliente === undefined ? null : (JSON.parse(cliente) as Registro),
      });
    },
  );

  app.post(
    '/ServletUpdateInspectorInformation',
    { bodyLimit, preHandler: accesoConSobre(app) },
    async (request): Promise<Sobre> => {
      // The inspector comes from the device the preHandler accepted. No inspector id is read from
      // the body, so a device cannot name another account.
      const dispositivo = dispositivoDe(request);
      const nombre = campo(request.body, 'name');
      const apellido = campo(request.body, 'lastname');
      if (nombre === undefined || apellido === undefined) return fallo(MENSAJES.datosIncompletos);
      if (nombre.length > LARGO_MAXIMO_TEXTO || apellido.length > LARGO_MAXIMO_TEXTO) {
        return fallo(MENSAJES.datosLargos);
      }
      // The whole record is written back from the copy read here, so read and write share a
      // transaction and the other members are kept.
      return app.datos.transaccion(async (tx) => {
        const fila = await tx.inspectorPorId(dispositivo.idInspector);
        if (!fila) return fallo(MENSAJES.sesionNoValida);
        const registro = JSON.parse(fila.registro) as Registro;
        registro.name = nombre;
        registro.lastname = apellido;
        await tx.guardarRegistroInspector(fila.id, registro);
        return exito(registro);
      });
    },
  );

  app.post(
    '/ServletUpdatePassword',
    {
      bodyLimit,
      preHandler: accesoConSobre(app),
      config: {
        rateLimit: { max: app.ajustes.limiteCambiosContrasenaPorMinuto, timeWindow: VENTANA_LIMITE_LOGIN_MS },
      },
    },
    async (request): Promise<Sobre> => {
      const dispositivo = dispositivoDe(request);
      const contrasena = campo(request.body, 'password');
      const confirmacion = campo(request.body, 'confirm');
      if (contrasena === undefined || confirmacion === undefined) return fallo(MENSAJES.datosIncompletos);
      if (contrasena === '') return fallo(MENSAJES.contrasenaVacia);
      if (contrasena.length > LARGO_MAXIMO_CONTRASENA) return fallo(MENSAJES.contrasenaLarga);
      if (contrasena !== confirmacion) return fallo(MENSAJES.contrasenasDistintas);
      // Asked after the field checks, so a mistyped confirmation does not use up one of the
      // account's changes.
      if (!cambiosPorCuenta.permitir(String(dispositivo.idInspector))) {
        throw new ErrorHttp(429, MENSAJES.demasiadosCambiosContrasena);
      }
      // Both counts are noted before either is compared, so an attempt refused for one still
      // counts for the other.
      if (app.datos.compartida) {
        const limite = app.ajustes.limiteCambiosContrasenaPorMinuto;
        const porCuenta = await app.datos.anotarIntento(
          `clave:cuenta:${dispositivo.idInspector}`,
          VENTANA_LIMITE_LOGIN_MS,
        );
        const porDireccion = await app.datos.anotarIntento(
          `clave:ip:${grupoDireccion(request.ip)}`,
          VENTANA_LIMITE_LOGIN_MS,
        );
        if (porCuenta > limite || porDireccion > limite) {
          throw new ErrorHttp(429, MENSAJES.demasiadosCambiosContrasena);
        }
      }
      // Hashed before the transaction opens; otherwise the transaction would stay open during the
      // wait for scrypt.
      const hash = await conScrypt(() => hashContrasena(contrasena));
      // The new hash and the revocation commit together. The device making the change is excepted
      // and stays signed in.
      return app.datos.transaccion(async (tx) => {
        const fila = await tx.inspectorPorId(dispositivo.idInspector);
        if (!fila) return fallo(MENSAJES.sesionNoValida);
        await tx.guardarHashContrasena(fila.id, hash);
        // Whoever knew the old password may hold a code of another device.
        await tx.revocarOtrosDispositivos(fila.id, dispositivo.id);
        return exito(JSON.parse(fila.registro) as Registro);
      });
    },
  );
  // Fastify waits for this call before it goes on loading, as the plugin takes a callback and
  // returns no promise.
  listo();
}
