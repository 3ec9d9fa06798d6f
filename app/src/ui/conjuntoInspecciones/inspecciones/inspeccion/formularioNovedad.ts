import { enCiclo } from '../../../../base/ciclo';
import type { MarcadoPropio } from '../../../../util/plantillas';
import { html, plantillaLlena, textoDe as texto } from '../../../../util/marcado';
import { tipoAtributo } from '../../../../vo/atributos';
import {
  construirFormulario,
  leerFormulario,
  type CampoAtributo,
  type ClaseFormulario,
} from '../../../formularioAtributos';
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
import { abrirDialogoConPlantilla, cuerpoModal } from '../../../dialogos';
import { colocar, porId } from '../../../dom';
import { codigoShell } from '../../../shell';
import { MODIFICANDO, RAIZ_INSPECCION as RAIZ, verNovedad } from './comun';

// The issue form: its category choice, the category's attribute fields, and the create dialog.

// ---------------------------------------------------------------- the attribute form

/** The category choices after "[SELECCIONAR]", in the order of `issuesCategories`. */
export function opcionesCategorias(inspeccion: Inspeccion): MarcadoPropio {
  const opciones = getCategoriasInspeccion(inspeccion).map(
    (c) => html`<option value="${texto(c.id)}">${texto(c.name)}</option>`,
  );
  return html`${opciones}`;
}

function idCampo(i: number): string {
  return `atributoNovedad_${i}`;
}

const FORMULARIO_NOVEDAD: ClaseFormulario = {
  conNombre: false,
  marcadorEn: ['Number', 'Text'],
  opcionPorDefecto: 0,
  sinOpcion: '',
};

function camposNovedad(categoria: CategoriaNovedad | null, novedad: Novedad | null): CampoAtributo[] {
  return getAtributosCategoria(categoria).map((a, i) => ({
    id: idCampo(i),
    clave: texto(a.identifier),
    etiqueta: texto(a.text),
    tipo: tipoAtributo(a),
    valor: novedad ? getValorAtributoNovedad(novedad, a.identifier) : '',
    opciones: getOpcionesAtributo(a).map((o) => ({ valor: texto(o.id), etiqueta: texto(o.text) })),
  }));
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
  return construirFormulario(FORMULARIO_NOVEDAD, camposNovedad(categoria, novedad));
}

/**
 * The values of the attribute form, one per attribute of the category, encoded for `dataExtra`;
 * with `novedad` (the issue the form was filled from), an untouched field keeps its kept value.
 */
export function recogerValores(
  categoria: CategoriaNovedad | null,
  novedad: Novedad | null = null,
): Record<string, unknown> {
  return leerFormulario(FORMULARIO_NOVEDAD, document, camposNovedad(categoria, novedad), novedad !== null);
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
export async function crearNovedad(idConjunto: string, idInspeccion: string): Promise<void> {
  const codigo = codigoShell();
  const plantilla = await abrirDialogoConPlantilla('Crear novedad', `${RAIZ}dialogoCrearNovedad`);
  if (plantilla === null) return;
  getInspeccion(
    codigo,
    idConjunto,
    idInspeccion,
    enCiclo((inspeccion: Inspeccion) => {
      cuerpoModal(plantillaLlena(plantilla, [['opcionesCategoria', opcionesCategorias(inspeccion)]]));
      conectarCambioCategoria(idConjunto, idInspeccion);
      conectarInsertar(idConjunto, idInspeccion);
    }),
    enCiclo((m: string) => cuerpoModal(html`<p role="alert">${m}</p>`)),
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
