import { motivoNovedad, type MotivoNovedad } from '../../../../../vo/motivoNovedad';
import { porId } from '../../../../dom';
import { textoLimites } from '../rangoNumero';
import './motivoNovedad.css';

// An issue raised by an answer opens with a line that says which answer raised it.

export const TEXTO_MOTIVO_NO = 'Novedad creada por la respuesta «No»';
export const TEXTO_YA_CREADA = 'ya había creado esta novedad; no se creó otra igual';

/** The value and the range it missed, as the number dialog shows them. */
function fueraDeRango(m: MotivoNovedad): string {
  const valor = m.valor.trim() === '' ? 'vacío' : m.valor;
  const limites = textoLimites(m.lowRange, m.highRange);
  return limites === null
    ? `el valor ${valor} no tiene un rango con qué compararse`
    : `el valor ${valor} está fuera del rango ${limites}`;
}

export function textoMotivo(m: MotivoNovedad): string {
  if (m.causa === 'respuestaNo') return m.repetida ? `La respuesta «No» ${TEXTO_YA_CREADA}` : TEXTO_MOTIVO_NO;
  const porque = fueraDeRango(m);
  if (!m.repetida) return `Novedad creada porque ${porque}`;
  return `${porque[0].toUpperCase()}${porque.slice(1)}: un valor así ${TEXTO_YA_CREADA}`;
}

/** Puts the reason, when this page raised the issue, above everything the screen shows. */
export function mostrarMotivoNovedad(idNovedad: string): void {
  const motivo = motivoNovedad(idNovedad);
  const contenido = porId('contenidoPrincipal');
  if (!motivo || !contenido) return;
  const linea = document.createElement('p');
  linea.id = 'motivoNovedad';
  linea.className = 'motivo-novedad';
  linea.textContent = textoMotivo(motivo);
  contenido.prepend(linea);
}
