import { camaraNavegador } from './camara';
import { directorioNavegador } from './directorio';
import { grabadoraNavegador } from './grabadora';
import { marcasNavegador } from './marcas';
import { posicionNavegador } from './posicion';
import { recorteNavegador } from './recorte';
import { instalarServicios } from './servicios';

// Installs the capture and file services of the browser (data directory,
// camera, crop, recorder, position).
export function instalarServiciosCaptura(): void {
  const directorio = directorioNavegador();
  instalarServicios({
    directorio,
    marcas: marcasNavegador(),
    camara: camaraNavegador(directorio),
    grabadora: grabadoraNavegador(directorio),
    posicion: posicionNavegador(),
    recorte: recorteNavegador(directorio),
  });
}
