/*
 * What `npm run conflictos` prints: per set, how many changes overwrote another device's change
 * (conflicto) and how many edits of deleted items were dropped (borrado); then the latest
 * entries with the value replaced and the value that arrived.
 */
import type { FilaHistorial, Repositorio } from './datos.js';

export interface OpcionesInforme {
  idConjunto?: number;
  limite: number;
  /** Values printed whole; otherwise cut at `LARGO_VALOR` characters. */
  completo: boolean;
}

const LARGO_VALOR = 400;

function valor(texto: string, completo: boolean): string {
  return completo || texto.length <= LARGO_VALOR
    ? texto
    : `${texto.slice(0, LARGO_VALOR)}… (${texto.length} caracteres)`;
}

function entrada(fila: FilaHistorial, completo: boolean): string[] {
  const que =
    fila.motivo === 'borrado'
      ? 'edición descartada: el ítem estaba borrado'
      : 'cambio de otro equipo reemplazado';
  return [
    `${fila.registrado}  conjunto ${fila.idConjunto}, inspección ${fila.idInspeccion}, ${fila.tipo} ${fila.idItem ?? '?'}: ${que}`,
    `    versión en el servidor ${fila.versionServidor}, el equipo partió de la ${fila.versionBase}; subida del dispositivo ${fila.idDispositivo ?? '?'}`,
    `    había: ${valor(fila.anterior, completo)}`,
    `    llegó: ${valor(fila.recibido, completo)}`,
  ];
}

export async function informeConflictos(datos: Repositorio, opciones: OpcionesInforme): Promise<string[]> {
  const resumen = (await datos.resumenConflictos()).filter(
    (r) => opciones.idConjunto === undefined || r.idConjunto === opciones.idConjunto,
  );
  if (resumen.length === 0) return ['Sin conflictos registrados.'];
  const lineas = ['Conflictos por conjunto:'];
  for (const r of resumen) {
    lineas.push(
      `  conjunto ${r.idConjunto}: ${r.conflictos} reemplazados, ${r.borrados} descartados por borrado (último ${r.ultimo})`,
    );
  }
  const filas = await datos.historial(opciones.limite, opciones.idConjunto);
  lineas.push('', `Últimos ${filas.length}:`);
  for (const fila of filas) lineas.push(...entrada(fila, opciones.completo));
  return lineas;
}
