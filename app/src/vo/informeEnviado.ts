import { construirInforme } from './contenidoInforme';
import { getEnviado, getInspeccionEnviada, miniaturaEnviada, type Enviado } from './enviados';
import type { Informe } from './tiposInforme';

export const MENSAJE_ENVIADO_NO_ENCONTRADO =
  'No se encontró esa copia de lo enviado en el dispositivo: puede haberse borrado por antigüedad o a mano.';

/**
 * The report of an inspection from a kept copy of sent work: the same report,
 * made from the record as it was sent, its pictures from their small copies.
 */
export function getInformeEnviado(
  idEnviado: string,
  idInspeccion: string,
  procesoExitoso: (informe: Informe, copia: Enviado) => void,
  error: (mensaje: string) => void,
): void {
  const copia = getEnviado(idEnviado);
  const registro = copia ? getInspeccionEnviada(idEnviado, idInspeccion) : null;
  if (!copia || !registro) {
    error(MENSAJE_ENVIADO_NO_ENCONTRADO);
    return;
  }
  const informe = construirInforme(registro, copia.idConjunto, copia.nombre);
  for (const a of informe.actividades)
    if (a.foto?.origen === 'dispositivo') a.foto.direccion = miniaturaEnviada(idEnviado, a.foto.archivo);
  for (const n of informe.novedades)
    for (const ev of n.evidencias)
      if (ev.tipo === 'Image' && ev.origen === 'dispositivo' && ev.archivo !== '')
        ev.direccion = miniaturaEnviada(idEnviado, ev.archivo);
  procesoExitoso(informe, copia);
}
