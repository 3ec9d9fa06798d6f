import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const SCRYPT_N = 2 ** 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const SAL_BYTES = 16;
const CLAVE_BYTES = 32;
// scrypt needs 128 * N * r bytes (128 MiB here); leave headroom.
const SCRYPT_MEMORIA_MAXIMA = 256 * 1024 * 1024;
/** Device codes carry 192 random bits, written as 32 base64url characters. */
const CODIGO_BYTES = 24;

function derivar(contrasena: string, sal: Buffer, opciones: ScryptOptions, largo: number): Promise<Buffer> {
  return new Promise((resolver, rechazar) => {
    scrypt(contrasena.normalize('NFC'), sal, largo, opciones, (error, clave) => {
      if (error) rechazar(error);
      else resolver(clave);
    });
  });
}

/** Stored form: "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashContrasena(contrasena: string): Promise<string> {
  const sal = randomBytes(SAL_BYTES);
  const clave = await derivar(
    contrasena,
    sal,
    { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P, maxmem: SCRYPT_MEMORIA_MAXIMA },
    CLAVE_BYTES,
  );
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, sal.toString('base64'), clave.toString('base64')].join('$');
}

export async function verificarContrasena(contrasena: string, guardado: string): Promise<boolean> {
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [n, r, p] = partes.slice(1, 4).map(Number);
  const sal = Buffer.from(partes[4], 'base64');
  const esperada = Buffer.from(partes[5], 'base64');
  if (![n, r, p].every(Number.isSafeInteger) || esperada.length === 0) return false;
  const obtenida = await derivar(
    contrasena,
    sal,
    { N: n, r, p, maxmem: SCRYPT_MEMORIA_MAXIMA },
    esperada.length,
  );
  return timingSafeEqual(obtenida, esperada);
}

let hashSenuelo: Promise<string> | undefined;

/** Burns the same time as a real check, so a wrong e-mail cannot be told from a wrong password. */
export async function verificarContrasenaSenuelo(contrasena: string): Promise<false> {
  hashSenuelo ??= hashContrasena(randomBytes(12).toString('base64'));
  await verificarContrasena(contrasena, await hashSenuelo);
  return false;
}

export function nuevoCodigoDispositivo(): string {
  return randomBytes(CODIGO_BYTES).toString('base64url');
}

/** Codes are stored only as this digest; looking one up by digest reveals nothing about others. */
export function huellaCodigo(codigo: string): string {
  return createHash('sha256').update(codigo, 'utf8').digest('hex');
}

export function sha256(datos: Buffer): string {
  return createHash('sha256').update(datos).digest('hex');
}

/** Constant-time comparison of two texts of any length. */
export function textosIguales(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a, 'utf8').digest();
  const hb = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(ha, hb);
}
