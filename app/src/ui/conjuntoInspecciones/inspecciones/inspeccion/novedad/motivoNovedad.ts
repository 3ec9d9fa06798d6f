import { motivoNovedad, type MotivoNovedad } from '../../../../../vo/motivoNovedad';
import { porId } from '../../../../dom';
import './motivoNovedad.css';

// An issue raised by an answer opens with a line that says which answer raised it.

export const TEXTOS_MOTIVO: Record<MotivoNovedad, string> = {
  respuestaNo: 'Novedad creada por la respuesta «No»',
  fueraDeRango: 'Novedad creada porque el valor está fuera de rango',
};

/** Puts the reason, when this page raised the issue, above everything the screen shows. */
export function mostrarMotivoNovedad(idNovedad: string): void {
  const motivo = motivoNovedad(idNovedad);
  const contenido = porId('contenidoPrincipal');
  if (!motivo || !contenido) return;
  const linea = document.createElement('p');
  linea.id = 'motivoNovedad';
  linea.className = 'motivo-novedad';
  linea.textContent = TEXTOS_MOTIVO[motivo];
  contenido.prepend(linea);
}
