/*
 * Holds the table that ties each accion of the address to a template, a screen script, an icon and
 * a title, and looks rows up in it. The rows are plain data: the script is a name, not a function,
 * so the table needs no import of the screens. A lookup wants an exact match and otherwise falls
 * back to the first row.
 */
import type { NombreIcono } from './iconos';

export interface Ruta {
  accion: string;
  plantilla: string;
  /**
   * Key of the screen's function in SCRIPTS_PANTALLA, so both must be spelled alike.
   */
  script: string;
  icono: NombreIcono;
  titulo: string;
  /** id of the empty slot after the title, which the screen fills. */
  ranura?: string;
}

/**
 * The first row doubles as the fallback, so putting another row before it changes what an address
 * without an accion opens.
 */
export const RUTAS: readonly Ruta[] = [
  {
    accion: 'conjuntoInspecciones',
    plantilla: 'contenido/inspecciones/conjuntoInspecciones',
    script: 'cargarConjuntoInspecciones',
    icono: 'lupa',
    titulo: 'Inspecciones',
  },
  {
    accion: 'misDatos',
    plantilla: 'contenido/inspector/inspector',
    script: 'cargarInformacion',
    icono: 'persona',
    titulo: 'Mis datos',
  },
  {
    accion: 'inspecciones',
    plantilla: 'contenido/inspecciones/inspecciones/inspecciones',
    script: 'cargarInspecciones',
    icono: 'persona',
    titulo: 'Inspec: ',
    ranura: 'tituloInspecciones',
  },
  {
    accion: 'actividades',
    plantilla: 'contenido/inspecciones/inspecciones/inspeccion/actividades',
    script: 'cargarActividades',
    icono: 'listaNumerada',
    titulo: 'Actividades: ',
    ranura: 'tituloActividades',
  },
  {
    accion: 'archivos',
    plantilla: 'contenido/archivos/archivos',
    script: 'archivos',
    icono: 'carpetaAbierta',
    titulo: 'Archivos locales',
  },
  {
    accion: 'novedades',
    plantilla: 'contenido/inspecciones/inspecciones/inspeccion/novedades',
    script: 'cargarNovedades',
    icono: 'advertencia',
    titulo: 'Novs: ',
    ranura: 'tituloNovedades',
  },
  {
    accion: 'novedad',
    plantilla: 'contenido/inspecciones/inspecciones/inspeccion/novedad/novedad',
    script: 'cargarNovedad',
    icono: 'advertencia',
    titulo: 'Novedad ',
    ranura: 'tituloNovedad',
  },
  {
    accion: 'informe',
    plantilla: 'contenido/inspecciones/inspecciones/inspeccion/informe/informe',
    script: 'cargarInforme',
    icono: 'informe',
    titulo: 'Informe: ',
    ranura: 'tituloInforme',
  },
  {
    accion: 'enviados',
    plantilla: 'contenido/enviados/enviados',
    script: 'cargarEnviados',
    icono: 'enviado',
    titulo: 'Enviados',
  },
];

/** The row for an `accion`; an unknown or absent one takes the first row's look. */
export function rutaPara(accion: string | undefined): { ruta: Ruta; conocida: boolean } {
  const r = accion === undefined ? undefined : RUTAS.find((x) => x.accion === accion);
  // conocida tells the two fallbacks apart: undefined gives the first row with true, while an
  // unlisted name, or an empty one, gives the same row with false.
  return r ? { ruta: r, conocida: true } : { ruta: RUTAS[0], conocida: accion === undefined };
}
