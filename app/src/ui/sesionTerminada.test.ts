import { describe, expect, it } from 'vitest';
import { consultaShell, direccionInicioDeNuevo } from './sesionTerminada';

describe('the way back after signing in again', () => {
  it.each<[string, string, string]>([
    ['', '', 'login.html'],
    ['?accion=inspecciones&idConjuntoInspeccion=103', '?accion=inspecciones&idConjuntoInspeccion=103', ''],
    [
      '?accion=novedad&idConjuntoInspeccion=1&idInspeccion=-17&idNovedad=5&extra=x',
      '?accion=novedad&idConjuntoInspeccion=1&idInspeccion=-17&idNovedad=5',
      '',
    ],
    // nothing but the shell's own parameters survives: no other page, address or script
    ['?volver=https://otro.example/&siguiente=//otro.example', '', 'login.html'],
    ['?accion=<script>"', '?accion=%3Cscript%3E%22', ''],
  ])('%s → %s', (consulta, shell, direccion) => {
    expect(consultaShell(consulta)).toBe(shell);
    expect(direccionInicioDeNuevo(consulta)).toBe(
      direccion || `login.html?volver=${encodeURIComponent(shell)}`,
    );
    // read back on the sign-in page, it gives the same shell parameters
    const volver = new URLSearchParams(direccionInicioDeNuevo(consulta).split('?')[1] ?? '').get('volver');
    expect(consultaShell(volver ?? '')).toBe(shell);
  });
});
