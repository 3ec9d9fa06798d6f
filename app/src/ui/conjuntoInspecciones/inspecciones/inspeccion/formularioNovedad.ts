import { enCiclo, senalCiclo } from '../../../../util/ciclo';
import {
  escaparHtml,
  llenarPlantilla,
  marcadoPropio,
  obtenerPlantilla,
  type MarcadoPropio,
} from '../../../../util/plantillas';
import { textoDe as texto } from '../../../../util/marcado';
import { esValorSi, leerValorOpcion, valorOpcion } from '../../../../vo/atributos';
import {
  campoFecha,
  campoNumero,
  conservaGuardado,
  leerNumero,
  marcaGuardado,
  OPCION_GUARDADA,
  opcionesConGuardada,
} from '../../../campos';
import {
  getAtributosCategoria,
  getCategoria,
  getCategoriasInspeccion,
  getOpcionesAtributo,
  type CategoriaNovedad,
} from '../../../../vo/categoriasNovedad';
import { getInspeccion, type Inspeccion } from '../../../../vo/inspecciones';
import {
  getValorAtributoNovedad,
  insertarNovedadConInformacion,
  SIN_ACTIVIDAD,
  type Novedad,
} from '../../../../vo/novedades';
import { abrirModal, cuerpoModal } from '../../../dialogos';
import { colocar, porId } from '../../../dom';
import { codigoShell } from '../../../shell';
import { CARGANDO, MENSAJE_SIN_PLANTILLA } from '../../../textosPantalla';
import { MODIFICANDO, RAIZ_INSPECCION as RAIZ, verNovedad } from './comun';

// The issue form: its category choice, the category's attribute fields, and the create dialog.

// ---------------------------------------------------------------- the attribute form

/** The category choices after "[SELECCIONAR]", in the order of `issuesCategories`. */
export function opcionesCategorias(inspeccion: Inspeccion): MarcadoPropio {
  return marcadoPropio(
    getCategoriasInspeccion(inspeccion)
      .map((c) => `<option value="${escaparHtml(texto(c.id))}">${escaparHtml(texto(c.name))}</option>`)
      .join(''),
  );
}

function idCampo(i: number): string {
  return `atributoNovedad_${i}`;
}

/**
 * One field per attribute of the category, in order; with `novedad`, each holds
 * its kept value (a value a field cannot hold is shown as it is and kept while
 * the field is untouched). Fields are found again by position, never by identifier.
 */
export function formularioAtributos(
  categoria: CategoriaNovedad | null,
  novedad: Novedad | null,
): MarcadoPropio {
  const partes = getAtributosCategoria(categoria).map((a, i) => {
    const id = idCampo(i);
    const etiqueta = escaparHtml(texto(a.text));
    const rotulo = `<label for="${id}">${etiqueta}</label>`;
    const kept = novedad ? getValorAtributoNovedad(novedad, a.identifier) : '';
    switch (a.type) {
      case 'Number':
        return rotulo + campoNumero(id, ` placeholder="${etiqueta}"`, kept);
      case 'Date':
        return rotulo + campoFecha(id, '', kept);
      case 'Text':
        return (
          rotulo +
          `<input type="text" id="${id}" placeholder="${etiqueta}"${marcaGuardado(kept)} value="${escaparHtml(texto(kept))}" />`
        );
      case 'YesNo':
        return (
          `<label class="casilla" for="${id}"><input type="checkbox" id="${id}"${marcaGuardado(kept)}${esValorSi(kept) ? ' checked' : ''} />` +
          `<span>${etiqueta}</span></label>`
        );
      case 'Option': {
        const entradas = getOpcionesAtributo(a).map((o) => ({ valor: texto(o.id), etiqueta: texto(o.text) }));
        const html = opcionesConGuardada(entradas, leerValorOpcion(kept), 0);
        return `${rotulo}<select id="${id}"${marcaGuardado(kept)}>${html}</select>`;
      }
      default:
        return '';
    }
  });
  return marcadoPropio(partes.join(''));
}

/**
 * The values of the attribute form, one per attribute of the category, encoded for `dataExtra`;
 * with `novedad` (the issue the form was filled from), an untouched field keeps its kept value.
 */
export function recogerValores(
  categoria: CategoriaNovedad | null,
  novedad: Novedad | null = null,
): Record<string, unknown> {
  const valores: Record<string, unknown> = {};
  getAtributosCategoria(categoria).forEach((a, i) => {
    const clave = texto(a.identifier);
    const campo = porId(idCampo(i));
    if (novedad && conservaGuardado(campo)) {
      valores[clave] = getValorAtributoNovedad(novedad, a.identifier);
      return;
    }
    switch (a.type) {
      case 'Number':
        valores[clave] = leerNumero(campo);
        break;
      case 'Text':
      case 'Date':
        valores[clave] = campo instanceof HTMLInputElement ? campo.value : '';
        break;
      case 'YesNo':
        valores[clave] = campo instanceof HTMLInputElement ? campo.checked : false;
        break;
      case 'Option': {
        // a kept option the list no longer has stands first, before the listed ones
        const desfase =
          campo instanceof HTMLSelectElement && campo.options[0]?.value === OPCION_GUARDADA ? 1 : 0;
        const opcion =
          campo instanceof HTMLSelectElement
            ? getOpcionesAtributo(a)[campo.selectedIndex - desfase]
            : undefined;
        valores[clave] = opcion ? valorOpcion(texto(opcion.id), texto(opcion.text)) : '';
        break;
      }
      default:
        valores[clave] = '';
    }
  });
  return valores;
}

/** A change of the category choice: the inspection read again, the new category's form with empty fields. */
export function conectarCambioCategoria(idConjunto: string, idInspeccion: string): void {
  const lista = porId<HTMLSelectElement>('categoriaNovedad');
  lista?.addEventListener('change', () => {
    getInspeccion(
      codigoShell(),
      idConjunto,
      idInspeccion,
      enCiclo((inspeccion: Inspeccion) => {
        const categoria = getCategoria(getCategoriasInspeccion(inspeccion), lista.value);
        colocar(porId('atributosNovedad'), formularioAtributos(categoria, null));
      }),
      enCiclo((m: string) => colocar(porId('rtaNovedad'), m)),
    );
  });
}

/** The dialog's form, its status line and its button, once placed. */
export function partesFormulario() {
  const form = porId('contenidoDialogo')?.querySelector<HTMLFormElement>('form.formulario-novedad') ?? null;
  return {
    form,
    textoNovedad: porId<HTMLTextAreaElement>('textoNovedad'),
    impacto: porId<HTMLSelectElement>('impactoNovedad'),
    categoria: porId<HTMLSelectElement>('categoriaNovedad'),
    linea: porId('rtaNovedad'),
    boton: porId<HTMLButtonElement>('botonGuardarNovedad'),
  };
}

// ---------------------------------------------------------------- create dialog

/** "Crear novedad": the create-issue dialog for the inspection. */
export function crearNovedad(idConjunto: string, idInspeccion: string): void {
  abrirModal('Crear novedad', CARGANDO);
  const senal = senalCiclo();
  const codigo = codigoShell();
  obtenerPlantilla(`${RAIZ}dialogoCrearNovedad`).then(
    (plantilla) => {
      if (senal.aborted) return;
      getInspeccion(
        codigo,
        idConjunto,
        idInspeccion,
        (inspeccion) => {
          if (senal.aborted) return;
          cuerpoModal(
            marcadoPropio(
              llenarPlantilla(plantilla, [['opcionesCategoria', opcionesCategorias(inspeccion)]]),
            ),
          );
          conectarCambioCategoria(idConjunto, idInspeccion);
          conectarInsertar(idConjunto, idInspeccion);
        },
        // the body keeps "Cargando"
        () => undefined,
      );
    },
    () => {
      if (!senal.aborted) cuerpoModal(MENSAJE_SIN_PLANTILLA);
    },
  );
}

function conectarInsertar(idConjunto: string, idInspeccion: string): void {
  const f = partesFormulario();
  if (!f.form) return;
  f.textoNovedad?.focus();
  f.form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    if (!f.boton || f.boton.disabled) return;
    colocar(f.linea, MODIFICANDO);
    f.boton.disabled = true;
    getInspeccion(
      codigoShell(),
      idConjunto,
      idInspeccion,
      enCiclo((inspeccion: Inspeccion) => {
        const idCategoria = f.categoria?.value ?? '-1';
        const categoria = getCategoria(getCategoriasInspeccion(inspeccion), idCategoria);
        const novedad = insertarNovedadConInformacion(
          inspeccion,
          f.textoNovedad?.value ?? '',
          SIN_ACTIVIDAD,
          f.impacto?.value ?? 'HighImpact',
          recogerValores(categoria),
          idCategoria,
        );
        verNovedad(idConjunto, idInspeccion, novedad.id);
      }),
      enCiclo((m: string) => {
        if (f.boton) f.boton.disabled = false;
        colocar(f.linea, m);
      }),
    );
  });
}
