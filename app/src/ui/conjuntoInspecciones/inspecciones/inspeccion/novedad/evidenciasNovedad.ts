/*
 * Adds evidence to an issue and removes it. Recordings and pictures share one path: the device
 * captures, then guardarCaptura moves the file in under its evidence name, reads the inspection,
 * asks for the position and stores the item. A note comes from a dialog and skips the file steps;
 * removal has a dialog of its own. Each change works on an inspection read at that moment, and a
 * successful one reloads the screen.
 */
import { servicio } from '../../../../../dispositivo/servicios';
import type { ArchivoTemporal } from '../../../../../dispositivo/tipos';
import { enCiclo } from '../../../../../base/ciclo';
import { obtenerPlantilla } from '../../../../../util/plantillas';
import { ahora } from '../../../../../base/reloj';
import { posicionActual } from '../../../../../vo/actividadInformacion';
import {
  eliminarEvidenciaNovedad,
  insertarAudioEvidenciaNovedad,
  insertarImagenEvidenciaNovedad,
  insertarTextoEvidenciaNovedad,
  nombreArchivoEvidencia,
  PREFIJO_AUDIO,
  PREFIJO_IMAGEN,
} from '../../../../../vo/evidencias';
import { getInspeccion, type Inspeccion } from '../../../../../vo/inspecciones';
import { abrirModal, cuerpoModal } from '../../../../dialogos';
import { colocar, porId } from '../../../../dom';
import { recargarPantalla } from '../../../../navegacion';
import { codigoShell } from '../../../../shell';
import { avisarCapturaNoGuardada, CALIDAD_EVIDENCIA_SI_NO, moverCaptura } from '../camaraActividad';
import { plantillaLlena } from '../../../../../util/marcado';
import { CARGANDO, MENSAJE_SIN_PLANTILLA, OCUPADO } from '../../../../textosPantalla';
import { MODIFICANDO, PROCESO_EXITOSO } from '../comun';
import { aviso, RAIZ, type Ids } from './lecturaNovedad';
import { dialogoEliminarEvidenciaLleno } from './marcadoNovedad';

// New evidence of an issue (a note, a recording, a picture) and the removal of one.

export const ELIMINANDO = 'Eliminando';
/**
 * Tied to the yes/no evidence picture: changing that quality changes this one too.
 */
export const CALIDAD_EVIDENCIA_IMAGEN = CALIDAD_EVIDENCIA_SI_NO;

export function dialogoTexto(ids: Ids): void {
  abrirModal('Insertar texto evidencia', CARGANDO);
  // The second callback answers only a failed template; an error thrown while the first one fills
  // the dialog does not reach it.
  enCiclo(obtenerPlantilla(`${RAIZ}dialogoTextoEvidencia`)).then(
    (plantilla) => {
      // Must come before the lookups below, since the form, field, line and button are part of
      // this template.
      cuerpoModal(plantillaLlena(plantilla));
      const form = porId('contenidoDialogo')?.querySelector<HTMLFormElement>('form.formulario-evidencia');
      const campo = porId<HTMLTextAreaElement>('textoEvidencia');
      const linea = porId('rtaEvidencia');
      const boton = porId<HTMLButtonElement>('botonGuardarEvidencia');
      campo?.focus();
      form?.addEventListener('submit', (ev) => {
        ev.preventDefault();
        // The button is disabled during a save, so a second submit cannot store the same note
        // twice.
        if (!boton || boton.disabled) return;
        colocar(linea, MODIFICANDO);
        boton.disabled = true;
        const codigo = codigoShell();
        // Taken before the waits that follow, so text typed while the save runs is not part of the
        // stored note.
        const nota = campo?.value ?? '';
        getInspeccion(
          codigo,
          ids.idConjunto,
          ids.idInspeccion,
          enCiclo((inspeccion: Inspeccion) => {
            // The position is asked for at saving, not when the dialog opens, so it tells where
            // the note was saved. Longitude is passed before latitude.
            void posicionActual().then(
              enCiclo((p: { longitude: number; latitude: number }) =>
                insertarTextoEvidenciaNovedad(
                  codigo,
                  ids.idConjunto,
                  inspeccion,
                  ids.idNovedad,
                  nota,
                  p.longitude,
                  p.latitude,
                  () => {
                    colocar(linea, PROCESO_EXITOSO);
                    recargarPantalla();
                  },
                  (m) => colocar(linea, m),
                ),
              ),
            );
          }),
          enCiclo((m: string) => {
            // Nothing has been stored when the inspection cannot be read, so trying again cannot
            // duplicate the note.
            boton.disabled = false;
            colocar(linea, m);
          }),
        );
      });
    },
    () => cuerpoModal(MENSAJE_SIN_PLANTILLA),
  );
}

/**
 * Takes its shape from the recording's insert function; the picture's must stay compatible with it
 * for guardarCaptura to serve both.
 */
type Insertar = typeof insertarAudioEvidenciaNovedad;

/** After a capture: moved in under its evidence name, then the item stored with the position. */
async function guardarCaptura(
  ids: Ids,
  captura: ArchivoTemporal,
  prefijo: string,
  insertar: Insertar,
): Promise<void> {
  const pantalla = servicio('pantalla');
  // stored in any case; only the redraw belongs to the screen that asked
  const redibujar = enCiclo(() => {
    pantalla.ocultarOcupado();
    recargarPantalla();
  });
  // Worked out once and used for both the move and the stored item, so the record names the file
  // that was really written.
  const nombre = nombreArchivoEvidencia(prefijo, ahora(), captura.nombre);
  pantalla.mostrarOcupado(OCUPADO);
  // The file goes first: if the move fails, the function ends here and no item is stored that
  // would name a file that never arrived.
  if (!(await moverCaptura(captura, nombre))) {
    pantalla.ocultarOcupado();
    return;
  }
  const codigo = codigoShell();
  // Unlike in the dialogs, these callbacks are not wrapped in enCiclo; only redibujar is. Wrapping
  // them would tie the storing to the screen, and a file already moved in could be left without
  // its item.
  getInspeccion(
    codigo,
    ids.idConjunto,
    ids.idInspeccion,
    (inspeccion) => {
      void posicionActual().then((p) =>
        insertar(
          codigo,
          ids.idConjunto,
          inspeccion,
          ids.idNovedad,
          nombre,
          p.longitude,
          p.latitude,
          redibujar,
          (m) => {
            // redibujar runs only on success, so a failure has to take the busy notice away itself
            // before showing its message.
            pantalla.ocultarOcupado();
            aviso(m);
          },
        ),
      );
    },
    (m) => {
      pantalla.ocultarOcupado();
      aviso(m);
    },
  );
}

export async function grabarAudio(ids: Ids): Promise<void> {
  let captura: ArchivoTemporal | null;
  try {
    captura = await servicio('grabadora').grabar();
  } catch (e) {
    // The general message appears only if avisarCapturaNoGuardada did not report the failure as
    // its own, so one failure does not bring two messages.
    if (!avisarCapturaNoGuardada(e)) aviso('Error');
    return;
  }
  // A null capture ends here without a message, and nothing is moved or stored.
  if (captura) await guardarCaptura(ids, captura, PREFIJO_AUDIO, insertarAudioEvidenciaNovedad);
}

export async function tomarImagen(ids: Ids): Promise<void> {
  let captura: ArchivoTemporal | null;
  try {
    captura = await servicio('camara').tomarFoto(CALIDAD_EVIDENCIA_IMAGEN);
  } catch (e) {
    // any other camera failure, like a cancel, changes nothing and says nothing
    avisarCapturaNoGuardada(e);
    return;
  }
  // Same path as a recording; only the name prefix and the insert function differ.
  if (captura) await guardarCaptura(ids, captura, PREFIJO_IMAGEN, insertarImagenEvidenciaNovedad);
}

/**
 * The type and text only fill the question in the dialog; the removal itself goes by idEvidencia.
 */
export function dialogoEliminarEvidencia(
  ids: Ids,
  idEvidencia: string,
  tipo: string,
  textoEvidencia: string,
): void {
  abrirModal('Eliminar evidencia', CARGANDO);
  enCiclo(obtenerPlantilla(`${RAIZ}dialogoEliminarEvidencia`)).then(
    (plantilla) => {
      cuerpoModal(dialogoEliminarEvidenciaLleno(plantilla, tipo, textoEvidencia, idEvidencia));
      const boton = porId<HTMLButtonElement>('botonEliminarEvidencia');
      const linea = porId('rtaEliminarEvidencia');
      boton?.addEventListener('click', () => {
        // Drops further clicks while a removal is running.
        if (boton.disabled) return;
        boton.disabled = true;
        colocar(linea, ELIMINANDO);
        const codigo = codigoShell();
        getInspeccion(
          codigo,
          ids.idConjunto,
          ids.idInspeccion,
          enCiclo((inspeccion: Inspeccion) =>
            eliminarEvidenciaNovedad(codigo, ids.idConjunto, inspeccion, idEvidencia, recargarPantalla, (m) =>
              colocar(linea, m),
            ),
          ),
          enCiclo((m: string) => {
            // A failed read has removed nothing, so the button is given back for another try.
            boton.disabled = false;
            colocar(linea, m);
          }),
        );
      });
    },
    () => cuerpoModal(MENSAJE_SIN_PLANTILLA),
  );
}
