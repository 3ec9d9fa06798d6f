// Texts every screen shows the same way.

/** What a dialog shows while its template or its record is on the way. */
export const CARGANDO = 'Cargando';
/** The busy indicator's text. */
export const OCUPADO = 'Loading...';
export const MENSAJE_SIN_PLANTILLA =
  'No se pudo cargar esta parte de la pantalla. Revise la conexión y vuelva a abrirla.';
