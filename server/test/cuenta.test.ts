/*
 * Checks that resetting an inspector's account replaces the password and revokes that inspector's
 * device codes. The first cases call restablecerCuenta on the app's own data; the last runs the
 * command as a separate process against the same database while the app keeps answering. Effects
 * are observed from outside, by logging in and by listing sets with codes issued before the reset.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { restablecerCuenta } from '../src/cuenta.js';
import type { Sobre } from '../src/protocolo.js';
import { CONTRASENA, EMAIL, crearApp, emitirCodigo, enviar } from './ayudantes.js';

/**
 * Resolves with the output when the command exits with 0, and rejects with an error carrying code
 * and stderr otherwise.
 */
const ejecutar = promisify(execFile);

function ingresar(app: Parameters<typeof enviar>[0], password: string) {
  return enviar(app, '/ServletLogin', { email: EMAIL, password, serial: 's', platform: 'web' });
}

describe('restablecer una cuenta', () => {
  it('da una contraseña nueva, la vieja deja de servir y cada código del inspector queda revocado', async () => {
    const { app } = await crearApp();
    const codigos = [emitirCodigo(app), emitirCodigo(app)];
    const idCliente = (await app.datos.primerCliente()) ?? 0;
    // A second inspector of the same client, whose code must survive: revocation goes by
    // inspector, not by client.
    await app.datos.insertarInspector({
      id: 8,
      idCliente,
      email: 'otra@demo.co',
      hashContrasena: 'x',
      registro: '{}',
    });
    const deOtro = emitirCodigo(app, 8);
    // The spaces and capitals must not matter: the login with EMAIL below has to accept the new
    // password.
    const hecho = await restablecerCuenta(app.datos, '  Inspector@Demo.CO ');
    expect(hecho?.revocados).toBe(2);
    // Fourteen characters, leaving out l, I, O, 0 and 1, which are easily confused when copied by
    // hand.
    expect(hecho?.contrasena).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{14}$/);
    for (const code of codigos) {
      expect((await enviar(app, '/ServletInspectionsSets', { code })).statusCode).toBe(401);
    }
    expect((await enviar(app, '/ServletInspectionsSets', { code: deOtro })).statusCode).toBe(200);
    expect((await ingresar(app, CONTRASENA)).json<Sobre>().respuesta).toBe('error');
    expect((await ingresar(app, hecho?.contrasena ?? '')).json<Sobre>().respuesta).toBe('exito');
  });

  it('un correo que no existe no cambia nada', async () => {
    const { app } = await crearApp();
    const code = emitirCodigo(app);
    expect(await restablecerCuenta(app.datos, 'nadie@demo.co')).toBeUndefined();
    expect((await enviar(app, '/ServletInspectionsSets', { code })).statusCode).toBe(200);
  });

  it('npm run cuenta -- --restablecer: la orden, sobre la base de DATA_DIR con el servidor en marcha', async () => {
    const directorio = mkdtempSync(path.join(tmpdir(), 'inspecciones-cuenta-'));
    try {
      const { app } = await crearApp({
        directorioDatos: directorio,
        rutaBaseDatos: path.join(directorio, 'inspecciones.sqlite'),
      });
      const code = emitirCodigo(app);
      // The inherited environment is spread first, so the two settings that point the command at
      // this app's data win over it.
      const orden = (...argumentos: string[]) =>
        ejecutar('npx', ['tsx', 'server/src/cuenta-cli.ts', ...argumentos], {
          env: { ...process.env, DATA_DIR: directorio, DATABASE_URL: app.ajustes.urlBaseDatos },
        });
      const { stdout } = await orden('--restablecer', EMAIL);
      // Picks the line made of two spaces and exactly 14 non-blank characters, so the output
      // layout matters here.
      const contrasena = /\n {2}(\S{14})\n/.exec(stdout)?.[1];
      expect(stdout).toContain('Códigos de dispositivo revocados: 1');
      expect((await enviar(app, '/ServletInspectionsSets', { code })).statusCode).toBe(401);
      expect((await ingresar(app, contrasena ?? '')).json<Sobre>().respuesta).toBe('exito');
      for (const [argumentos, mensaje] of [
        [['--restablecer', 'nadie@demo.co'], 'No hay ningún inspector con el correo nadie@demo.co'],
        [['--restablecer'], 'Uso: npm run cuenta -- --restablecer <correo>'],
      ] as const) {
        // Turns a rejection into a value and a success into undefined, so a command that wrongly
        // exits with 0 fails the next check.
        const fallo = await orden(...argumentos).then(
          () => undefined,
          (error: { code: number; stderr: string }) => error,
        );
        expect(fallo?.code).toBe(1);
        expect(fallo?.stderr.trim()).toBe(mensaje);
      }
    } finally {
      // In finally, so the directory goes even when a check fails.
      rmSync(directorio, { recursive: true, force: true });
    }
  });
});
