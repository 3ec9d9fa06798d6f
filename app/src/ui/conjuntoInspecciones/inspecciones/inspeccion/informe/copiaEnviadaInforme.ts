import type { Enviado } from '../../../../../vo/enviados';
import { textoMomento } from '../../../estadoEnvio';

// A report of a kept copy of sent work says so.

/** Whoever is shown the report must know it is a copy of what was sent, not the work on the device. */
export function textoCopiaEnviada(copia: Enviado): string {
  return `Copia de trabajo enviado ${textoMomento(copia.fecha)} (${copia.recibo.charAt(0).toLowerCase()}${copia.recibo.slice(1)}). Solo lectura; las fotos se guardan en tamaño reducido.`;
}

export function avisoCopiaEnviada(copia: Enviado): HTMLElement {
  const p = document.createElement('p');
  p.className = 'aviso-copia-enviada';
  p.setAttribute('role', 'note');
  p.textContent = textoCopiaEnviada(copia);
  return p;
}
