/*
 * Edits a stored issue in a dialog. dialogoEditar opens it with a loading text, gets the template,
 * reads the issue, fills the form and sets its lists to the stored values; conectarActualizar then
 * handles the submit by reading the inspection again and storing the changes. The two share the
 * marker CATEGORIA_SIN_CAMBIO: the first offers it for a category the inspection does not list,
 * and the second turns it back into the stored category.
 */
import { enCiclo } from '../../../../../base/ciclo';
import { mismoId } from '../../../../../util/ids';
import { obtenerPlantilla } from '../../../../../util/plantillas';
import { getCategoria, getCategoriasInspeccion } from '../../../../../vo/categoriasNovedad';
import { getInspeccion, type Inspeccion } from '../../../../../vo/inspecciones';
import {
  actualizarTextoNovedad,
  IMPACTOS,
  novedadesDe,
  SIN_CATEGORIA,
  valoresNovedad,
  type Novedad,
} from '../../../../../vo/novedades';
import { abrirModal, cuerpoModal } from '../../../../dialogos';
import { colocar } from '../../../../dom';
import { recargarPantalla } from '../../../../navegacion';
import { codigoShell } from '../../../../shell';
import { html, textoDe as texto } from '../../../../../util/marcado';
import { CARGANDO, MENSAJE_SIN_PLANTILLA } from '../../../../textosPantalla';
import { MODIFICANDO, PROCESO_EXITOSO } from '../comun';
import { conectarCambioCategoria, partesFormulario, recogerValores } from '../formularioNovedad';
import { leerNovedad, MENSAJE_NOVEDAD_NO_ENCONTRADA, RAIZ, type Ids } from './lecturaNovedad';
import { dialogoEditarLleno, IMPACTO_SIN_CAMBIO } from './marcadoNovedad';

// "Editar texto novedad": the text, impact, category and attribute values.

/** Value of the category entry that keeps a category the inspection does not list. */
const CATEGORIA_SIN_CAMBIO = 'categoriaActual';

/** An issue's category that names something, though the inspection does not list it. */
function categoriaDesconocida(idCategoria: unknown): boolean {
  // Absent, null, empty and SIN_CATEGORIA all mean there is nothing to preserve, so they get no
  // entry of their own and the list goes to '-1'.
  return (
    idCategoria !== undefined &&
    idCategoria !== null &&
    idCategoria !== '' &&
    !mismoId(idCategoria, SIN_CATEGORIA)
  );
}

export function dialogoEditar(ids: Ids): void {
  abrirModal('Editar texto novedad', CARGANDO);
  enCiclo(obtenerPlantilla(`${RAIZ}dialogoEditarNovedad`)).then(
    (plantilla) => {
      leerNovedad(
        ids,
        enCiclo((inspeccion: Inspeccion, novedad: Novedad) => {
          const categoria = getCategoria(getCategoriasInspeccion(inspeccion), novedad.idCategoria);
          cuerpoModal(dialogoEditarLleno(plantilla, inspeccion, novedad, categoria));
          // The fields come from the template, so they can be looked up only after cuerpoModal has
          // placed it.
          const f = partesFormulario();
          if (f.categoria) {
            // With no listed category no option matches, and elegida stays undefined. mismoId does
            // the comparison because an option's value is always text, while the stored id need
            // not be.
            const elegida = Array.from(f.categoria.options).find(
              (o) => categoria && mismoId(o.value, novedad.idCategoria),
            );
            if (!categoria && categoriaDesconocida(novedad.idCategoria)) {
              // A stored category 42 missing from the inspection's list shows as "(actual: 42)",
              // first and selected. Submitting it untouched keeps 42.
              const actual = new Option(`(actual: ${texto(novedad.idCategoria)})`, CATEGORIA_SIN_CAMBIO);
              f.categoria.prepend(actual);
              f.categoria.value = CATEGORIA_SIN_CAMBIO;
            } else f.categoria.value = elegida ? elegida.value : '-1';
          }
          // An impact outside IMPACTOS leaves the list as the template set it; setting a select to
          // a value it has no option for would leave it blank.
          if (f.impacto && (IMPACTOS as readonly unknown[]).includes(novedad.impact))
            f.impacto.value = String(novedad.impact);
          conectarCambioCategoria(ids.idConjunto, ids.idInspeccion);
          // The impact goes along as stored, not as the list shows it, so an unusual value can be
          // written back unchanged.
          conectarActualizar(ids, novedad.impact);
        }),
        enCiclo((m: string) => cuerpoModal(html`<p role="alert">${m}</p>`)),
        enCiclo(() => cuerpoModal(html`<p role="alert">${MENSAJE_NOVEDAD_NO_ENCONTRADA}</p>`)),
      );
    },
    () => cuerpoModal(MENSAJE_SIN_PLANTILLA),
  );
}

function conectarActualizar(ids: Ids, impactoGuardado: unknown): void {
  const f = partesFormulario();
  f.form?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    // The disabled button doubles as the sign that a save is running, so a second submit is
    // dropped. fallo enables it again for another try.
    if (!f.boton || f.boton.disabled) return;
    colocar(f.linea, MODIFICANDO);
    f.boton.disabled = true;
    const codigo = codigoShell();
    const fallo = enCiclo((m: string) => {
      if (f.boton) f.boton.disabled = false;
      colocar(f.linea, m);
    });
    // Read again at submit, so the change is applied to the inspection as it is stored now, not to
    // the one read when the dialog opened.
    getInspeccion(
      codigo,
      ids.idConjunto,
      ids.idInspeccion,
      enCiclo((inspeccion: Inspeccion) => {
        const guardada = novedadesDe(inspeccion).find((n) => mismoId(n.id, ids.idNovedad)) ?? null;
        const elegida = f.categoria?.value ?? '-1';
        // a category the list lacks, left as it was, keeps itself and its values
        const sinCambio = elegida === CATEGORIA_SIN_CAMBIO && guardada !== null;
        const idCategoria = sinCambio ? guardada.idCategoria : elegida;
        // For a kept category outside the list this finds nothing to describe its attributes, so
        // the values below are then taken from the stored issue and not from the form.
        const categoria = getCategoria(getCategoriasInspeccion(inspeccion), idCategoria);
        // A missing impact field counts as no change, and then impactoGuardado is stored again.
        const elegido = f.impacto?.value ?? IMPACTO_SIN_CAMBIO;
        actualizarTextoNovedad(
          codigo,
          ids.idConjunto,
          inspeccion,
          ids.idNovedad,
          f.textoNovedad?.value ?? '',
          sinCambio ? (valoresNovedad(guardada) ?? {}) : recogerValores(categoria, guardada),
          idCategoria,
          elegido === IMPACTO_SIN_CAMBIO ? impactoGuardado : elegido,
          enCiclo(() => {
            colocar(f.linea, PROCESO_EXITOSO);
            recargarPantalla();
          }),
          fallo,
        );
      }),
      fallo,
    );
  });
}
