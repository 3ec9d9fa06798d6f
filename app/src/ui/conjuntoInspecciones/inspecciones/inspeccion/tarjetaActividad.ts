/*
 * Builds the markup of one activity card from the screen's context and the stored activity.
 * getHTMLActividad picks the template by type, gathers a list of placeholder names and values, and
 * has plantillaLlena fill them in. Picture addresses are resolved on the way, which is why the
 * work is asynchronous, and only for a card that has a picture to show. No state is kept between
 * cards.
 */
import { servicio } from '../../../../dispositivo/servicios';
import { urlImagenes } from '../../../../util/ajustes';
import { esObjeto } from '../../../../util/peticiones';
import type { MarcadoPropio } from '../../../../util/plantillas';
import { ahora } from '../../../../base/reloj';
import type { Actividad } from '../../../../vo/actividades';
import { tieneFotoActividad } from '../../../../vo/evidenciaFaltante';
import { html, plantillaLlena, textoDe as texto } from '../../../../util/marcado';
import { avisoActividad, iconoHecha, iconoTipo, type Contexto } from './marcadoActividad';

// One activity card of the list, filled from its template by the activity's type.

const OCULTAR = html` display: none; `;
const VISIBLE = '';

function nombreDe(v: unknown): string {
  return esObjeto(v) ? texto(v.name) : '';
}

/** The picture address of a card: the local file's own address, or the image server's with a changing query. */
async function direccionImagen(c: Contexto, a: Actividad): Promise<string> {
  if (a.image === 'local') {
    try {
      // The await is needed inside the try: returning the bare promise would let its rejection
      // pass by the catch.
      return await servicio('directorio').direccionLocal(texto(a.file));
    } catch {
      return '';
    }
  }
  // The query is the clock's remainder by 1000, so a reading of 1700000012345 gives 345. A changed
  // address makes the browser fetch the picture again instead of showing its cached copy.
  return (
    `${urlImagenes()}/inspections/${c.idConjunto}/${c.idInspeccion}/activity/${texto(a.id)}/${texto(a.file)}` +
    `?dummmy=${ahora() % 1000}`
  );
}

/** The evidence picture of a yes/no card, small; touching it opens the viewer. */
async function miniaturaEvidencia(c: Contexto, a: Actividad): Promise<MarcadoPropio> {
  if (!tieneFotoActividad(a)) return html``;
  const url = await direccionImagen(c, a);
  // A local file that cannot be located leaves the card without a thumbnail instead of with a
  // broken picture.
  if (url === '') return html``;
  return html`<button type="button" class="miniatura-actividad verImagen" urlImagen="${url}" aria-label="Ver la foto de evidencia"><img src="${url}" alt="Foto de evidencia" /></button>`;
}

/** One card by the activity's type; null for a type the list does not show. */
export async function getHTMLActividad(c: Contexto, a: Actividad): Promise<MarcadoPropio | null> {
  const cabeza: Array<[string, string | MarcadoPropio]> = [
    ['nombre', texto(a.name)],
    ['tipoPregunta', iconoTipo(a)],
    ['iconoFinalizado', iconoHecha(a)],
  ];
  // A survey leaves here with the head values alone: no ids, notice, answer or buttons.
  if (a.type === 'Survey') return plantillaLlena(c.plantillas.actividad, cabeza);

  let plantilla: string;
  let respuesta: Array<[string, string | MarcadoPropio]> = [['avisoActividad', avisoActividad(c, a)]];
  // Compared with undefined and null, not by truthiness, so that a number answered with 0 still
  // shows its answer.
  const conRespuesta = a.response !== undefined && a.response !== null;
  switch (a.type) {
    case 'Image':
      plantilla = tieneFotoActividad(a)
        ? c.plantillas.actividadImagenConImagen
        : c.plantillas.actividadImagen;
      break;
    case 'YesNo':
      plantilla = c.plantillas.actividadSiNo;
      // Here the line is hidden by the status, not by the response as in the types below.
      respuesta = [
        ...respuesta,
        ['fotoEvidencia', await miniaturaEvidencia(c, a)],
        ['displayRta', a.statusComplete === 'no' ? OCULTAR : VISIBLE],
        ['respuesta', texto(a.response)],
      ];
      break;
    case 'Information':
    case 'NumberRange':
      plantilla = a.type === 'Information' ? c.plantillas.actividadInformacion : c.plantillas.actividadNumero;
      respuesta = [
        ...respuesta,
        ['displayRta', conRespuesta ? VISIBLE : OCULTAR],
        ['respuesta', texto(a.response)],
      ];
      break;
    default:
      return null;
  }
  // One of the two is enough to show the block; the name of the other stays blank.
  const conBloque = esObjeto(a.module) || esObjeto(a.category);
  const valores: Array<[string, string | MarcadoPropio]> = [
    ...cabeza,
    ['data_nombreModulo', nombreDe(a.module)],
    ['data_nombreCategoria', nombreDe(a.category)],
    ['ModuloCategoriadisplayRta', conBloque ? VISIBLE : OCULTAR],
    ['data_idConjuntoInspeccion', c.idConjunto],
    ['data_idInspeccion', c.idInspeccion],
    ['data_idActividad', texto(a.id)],
    ['mostrarBoton', c.trabajo ? VISIBLE : OCULTAR],
    ...respuesta,
  ];
  // Only this template is given picture addresses. The address is resolved once and used for both
  // placeholders, so the card and its viewer ask for the same one; a second call could come back
  // with another query.
  if (plantilla === c.plantillas.actividadImagenConImagen) {
    const url = await direccionImagen(c, a);
    valores.push(['imagen_url', url], ['verImagen_imagen_url', url]);
  }
  return plantillaLlena(plantilla, valores);
}
