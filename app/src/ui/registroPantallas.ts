// Each screen registers its script here (one import per screen module).
export {};
import { SCRIPTS_PANTALLA } from './pantallas';
import { archivos } from './archivos/archivos';
// The key must equal the script field of a row in RUTAS, not its accion. Imports are evaluated
// before the module body, so the screen modules have all run by the time this first assignment
// does.
SCRIPTS_PANTALLA.archivos = archivos;
import { cargarInformacion } from './inspector/inspector';
// Here the two names differ: the row's accion is "misDatos", while its script, used as key, is
// "cargarInformacion".
SCRIPTS_PANTALLA.cargarInformacion = cargarInformacion;
import { cargarConjuntoInspecciones } from './conjuntoInspecciones/conjuntoInspecciones';
SCRIPTS_PANTALLA.cargarConjuntoInspecciones = cargarConjuntoInspecciones;
import { cargarInspecciones } from './conjuntoInspecciones/inspecciones/inspecciones';
SCRIPTS_PANTALLA.cargarInspecciones = cargarInspecciones;
import { cargarActividades } from './conjuntoInspecciones/inspecciones/inspeccion/actividades';
SCRIPTS_PANTALLA.cargarActividades = cargarActividades;
import { cargarNovedades } from './conjuntoInspecciones/inspecciones/inspeccion/novedades';
SCRIPTS_PANTALLA.cargarNovedades = cargarNovedades;
import { cargarNovedad } from './conjuntoInspecciones/inspecciones/inspeccion/novedad/novedad';
SCRIPTS_PANTALLA.cargarNovedad = cargarNovedad;
import { cargarInforme } from './conjuntoInspecciones/inspecciones/inspeccion/informe/informe';
// With this entry every script named in RUTAS has its function.
SCRIPTS_PANTALLA.cargarInforme = cargarInforme;
