/*
 * Reads the root package.json and lockfile, takes the lowest version that engines.node admits, and
 * collects every locked package whose own Node range excludes it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

interface Paquete {
  version?: string;
  engines?: unknown;
}

const RAIZ = path.resolve(import.meta.dirname, '..', '..');

function leerJson(nombre: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(RAIZ, nombre), 'utf8')) as Record<string, unknown>;
}

// npm ci warns EBADENGINE for any installed package that refuses the Node that engines promises
describe('versiones de Node', () => {
  it('cada paquete instalado acepta el Node más antiguo que admite engines', () => {
    const motores = (leerJson('package.json').engines ?? {}) as Record<string, unknown>;
    // For example, ">=20.11" yields 20.11.0, which a package asking for ">=20.12" would reject.
    const minimo = semver.minVersion(String(motores.node));
    expect(minimo, 'engines.node tiene un mínimo').not.toBeNull();
    const paquetes = (leerJson('package-lock.json').packages ?? {}) as Record<string, Paquete>;
    const rechazan: string[] = [];
    for (const [ruta, paquete] of Object.entries(paquetes)) {
      // The empty key is the root project itself, not a dependency.
      if (ruta === '') continue;
      const { engines } = paquete;
      // An array also has typeof 'object', so it needs its own check.
      if (typeof engines !== 'object' || engines === null || Array.isArray(engines)) continue;
      const rango = (engines as Record<string, unknown>).node;
      if (typeof rango !== 'string' || !minimo) continue;
      if (!semver.satisfies(minimo, rango)) rechazan.push(`${ruta}@${paquete.version ?? '?'} pide ${rango}`);
    }
    // Without this, an empty or missing packages map would skip the loop and pass.
    expect(Object.keys(paquetes).length).toBeGreaterThan(100);
    expect(rechazan).toEqual([]);
  });
});
