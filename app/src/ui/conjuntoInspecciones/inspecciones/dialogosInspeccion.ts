// The create, edit and delete dialogs of the inspections screen.
import { programar } from '../../../base/ciclo';
import { datosDeBoton, leerCopia, MENSAJE_COPIA_ILEGIBLE } from './copiaInspeccion';
import { leerDefiniciones } from '../../../vo/atributos';
import { getDescripcion, getDescripciones } from '../../../vo/descripciones';
import { actualizarDataInsepeccion, eliminarInsepeccion, insertarInspeccion } from '../../../vo/inspecciones';
import { html, plantillaLlena, textoDe as texto } from '../../../util/marcado';
import { abrirDialogoConPlantilla, cuerpoModal } from '../../dialogos';
import { colocar, porId, valorDe } from '../../dom';
import { abrirShell, recargarPantalla } from '../../navegacion';
import { codigoShell } from '../../shell';
import { CARGANDO } from '../../textosPantalla';
import { construirCamposAtributos, leerCamposAtributos } from './camposAtributos';
import { anotarNueva } from './listaInspecciones';

const RAIZ = 'contenido/inspecciones/inspecciones/';
/** Time the inspector sees "Proceso exitoso" before the new inspection opens. */
export const ESPERA_ABRIR_NUEVA_MS = 500;
/**
 * Choice value that stands for no description. It is text because a select's value is a string.
 */
const SIN_DESCRIPCION = '-1';

export const MENSAJE_ELEGIR_DESCRIPCION = 'Seleccione una descripción';

/**
 * A null result means there is no template to fill, and every dialog here stops on it.
 */
function abrirDialogo(titulo: string, ruta: string): Promise<string | null> {
  return abrirDialogoConPlantilla(titulo, `${RAIZ}${ruta}`);
}

function estado(id: string, mensaje: string): void {
  colocar(porId(id), mensaje);
}

/**
 * An unknown id passes undefined to `leerDefiniciones`. The create dialog calls this both when
 * building the fields and when reading them; the definitions must come in the same order both
 * times, because fields are matched by position.
 */
function atributosDescripcion(idDescripcion: string): ReturnType<typeof leerDefiniciones> {
  return leerDefiniciones(getDescripcion(idDescripcion)?.attributes);
}

/**
 * Fills the description choice, rebuilds the attribute fields whenever it changes, and on submit
 * creates the inspection and opens its activities.
 */
export async function dialogoInsertar(idConjunto: string): Promise<void> {
  const plantilla = await abrirDialogo('Insertar inspección', 'dialogoInsertarInspeccion');
  if (plantilla === null) return;
  cuerpoModal(plantillaLlena(plantilla, [['variableIdConjuntoInspecciones', idConjunto]]));
  const eleccion = porId<HTMLSelectElement>('descripcionInspeccionInsertar');
  const area = porId('atributosInsertarInspeccion');
  const form = porId<HTMLFormElement>('formInsertarInspeccion');
  if (!eleccion || !area || !form) return;
  // The options are appended after whatever the template's select already holds. Names are set as
  // text content, so markup characters in them appear literally.
  for (const d of getDescripciones()) {
    const o = document.createElement('option');
    o.value = texto(d.id);
    o.textContent = texto(d.name);
    eleccion.append(o);
  }
  eleccion.addEventListener('change', () => {
    // Going back to no description clears the fields of the one chosen before.
    if (eleccion.value === SIN_DESCRIPCION) {
      colocar(area, '');
      return;
    }
    colocar(area, CARGANDO);
    // The prefix has to match the one used on submit: the first field gets the id
    // `insertar_atributo_0`, and reading looks for that same id.
    const campos = construirCamposAtributos(atributosDescripcion(eleccion.value), 'insertar');
    colocar(area, html`${campos}<br />`);
  });
  form.addEventListener('submit', (ev) => {
    // Stops the browser's own form submission, which would leave the page before the record is
    // made.
    ev.preventDefault();
    const idDescripcion = eleccion.value;
    if (idDescripcion === SIN_DESCRIPCION) {
      estado('estadoInsertarInspeccion', MENSAJE_ELEGIR_DESCRIPCION);
      return;
    }
    estado('estadoInsertarInspeccion', 'Insertando');
    const idConj = valorDe('idConjuntoInspeccionInsertar');
    const nombre = valorDe('nombreInspeccionInsertar');
    const data = leerCamposAtributos(form, atributosDescripcion(idDescripcion), 'insertar');
    const boton = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    // On failure only the status line changes: the dialog keeps what was typed and the button
    // stays enabled for another try.
    insertarInspeccion(
      codigoShell(),
      idConj,
      idDescripcion,
      nombre,
      data,
      (nueva) => {
        estado('estadoInsertarInspeccion', 'Proceso exitoso');
        anotarNueva(idConj, nueva.id);
        // one press makes one inspection
        if (boton) boton.disabled = true;
        // The new inspection opens after a 500 ms pause, so the success message can be seen.
        programar(ESPERA_ABRIR_NUEVA_MS, () =>
          abrirShell(`?accion=actividades&idInspeccion=${texto(nueva.id)}&idConjuntoInspeccion=${idConj}`),
        );
      },
      (mensaje) => estado('estadoInsertarInspeccion', mensaje),
    );
  });
}

/**
 * The fields come from the definitions stored in the record itself, not from the current
 * description as in the create dialog, so a later change to the description does not alter which
 * fields are shown.
 */
export async function dialogoEditar(boton: HTMLElement): Promise<void> {
  const datos = datosDeBoton(boton);
  if (!datos) return;
  const { idConjunto, copiaTexto, copia } = datos;
  const plantilla = await abrirDialogo('Editar inspección', 'dialogoEditarInspeccion');
  if (plantilla === null) return;
  // The record's text is placed in the form along with the fields, so that submit can work from
  // the same record they were built from.
  cuerpoModal(
    plantillaLlena(plantilla, [
      ['formularioCompleto', construirCamposAtributos(leerDefiniciones(copia.atributos), 'editar', copia)],
      ['nombreInspeccion', texto(copia.name)],
      ['inspeccion', copiaTexto],
      ['variableIdConjuntoInspecciones', idConjunto],
    ]),
  );
  const form = porId<HTMLFormElement>('formEditarInspeccion');
  form?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    estado('estadoEditarInspeccion', 'Editando');
    const idConj = valorDe('idConjuntoInspeccionEditar');
    const nombre = valorDe('nombreInspeccionEditar');
    // The record is parsed anew from the form instead of reusing `copia`. Text that is not a JSON
    // object gives null, and the edit stops with a message before anything is saved.
    const registro = leerCopia(valorDe('inspeccionEditar'));
    if (!registro) {
      estado('estadoEditarInspeccion', MENSAJE_COPIA_ILEGIBLE);
      return;
    }
    // Passing the record lets an untouched field keep its stored value, even one the field could
    // not display. Prefix and definitions must match those used to build the form: the third
    // attribute is read from `editar_atributo_2`.
    const data = leerCamposAtributos(form, leerDefiniciones(registro.atributos), 'editar', registro);
    actualizarDataInsepeccion(
      codigoShell(),
      idConj,
      registro,
      data,
      nombre,
      () => recargarPantalla(),
      () => undefined,
    );
  });
}

/**
 * Asks for confirmation, showing the inspection's name. The set id and the record travel as data
 * attributes of the confirm button, where the edit dialog uses form fields.
 */
export async function dialogoEliminar(boton: HTMLElement): Promise<void> {
  const datos = datosDeBoton(boton);
  if (!datos) return;
  const { idConjunto, copiaTexto, copia } = datos;
  const plantilla = await abrirDialogo('Eliminar inspección', 'dialogoEliminarInspeccion');
  if (plantilla === null) return;
  cuerpoModal(
    plantillaLlena(plantilla, [
      ['name', texto(copia.name)],
      ['idConjuntoInspecciones_eliminarInspeccion', idConjunto],
      ['inspeccion', copiaTexto],
    ]),
  );
  const confirmar = porId('botonConfirmarEliminarInspeccion');
  confirmar?.addEventListener('click', () => {
    estado('estadoEliminarInspeccion', 'Eliminando');
    // If the attribute is absent, `leerCopia` tries to parse an empty text, which is not valid
    // JSON, and returns null; the deletion is then not attempted.
    const registro = leerCopia(confirmar.dataset.inspeccion);
    if (!registro) {
      estado('estadoEliminarInspeccion', `Error: ${MENSAJE_COPIA_ILEGIBLE}`);
      return;
    }
    eliminarInsepeccion(
      codigoShell(),
      confirmar.dataset.idConjunto ?? '',
      registro,
      () => {
        // The reload draws the list again without the deleted inspection. On failure the dialog
        // stays open with the error.
        estado('estadoEliminarInspeccion', 'Proceso exitoso');
        recargarPantalla();
      },
      (mensaje) => estado('estadoEliminarInspeccion', `Error: ${mensaje}`),
    );
  });
}
