/*
 * Account recovery for whoever runs the server: an inspector who lost his password gets a
 * new one, and every device code he holds stops working (a lost phone included).
 */
import { randomInt } from 'node:crypto';
import type { Repositorio } from './datos.js';
import { hashContrasena } from './seguridad.js';

/** No 0/O, 1/l/I: the password is read aloud or copied by hand. */
const ALFABETO = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** About 82 bits. */
const LARGO_CONTRASENA = 14;

export function contrasenaAlAzar(): string {
  return Array.from({ length: LARGO_CONTRASENA }, () => ALFABETO[randomInt(ALFABETO.length)]).join('');
}

export interface Restablecida {
  contrasena: string;
  revocados: number;
}

/** Undefined when no inspector has that e-mail. */
export async function restablecerCuenta(
  datos: Repositorio,
  correo: string,
): Promise<Restablecida | undefined> {
  const inspector = await datos.inspectorPorEmail(correo.trim().toLowerCase());
  if (!inspector) return undefined;
  const contrasena = contrasenaAlAzar();
  const hash = await hashContrasena(contrasena);
  const revocados = await datos.transaccion(async (tx) => {
    await tx.guardarHashContrasena(inspector.id, hash);
    // Device ids start at 1: keeping id 0 keeps none.
    return tx.revocarOtrosDispositivos(inspector.id, 0);
  });
  return { contrasena, revocados };
}
