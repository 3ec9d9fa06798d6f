import { numeroEscrito } from '../util/numeros';
import type { MarcadoPropio } from '../util/plantillas';
import { html, textoDe as texto } from '../util/marcado';

// Number fields are text fields with the decimal keyboard: a number input drops the comma
// that inspectors type as the decimal mark.

/** Marks a field prefilled from a stored value: left untouched, that value is kept as it is. */
const MARCA_GUARDADO = 'data-guardado';
/** Value of the extra entry that holds a stored option the list no longer offers. */
export const OPCION_GUARDADA = '__guardada__';

/** A stored value worth keeping: anything but absent, null or the empty text. */
export function hayValor(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

export function marcaGuardado(valor: unknown): MarcadoPropio {
  return hayValor(valor) ? html` ${MARCA_GUARDADO}` : html``;
}

/**
 * A number field and the line under it that shows what will be recorded.
 * `atributos` are further attributes, built by the caller.
 */
export function campoNumero(id: string, atributos: MarcadoPropio, valor: unknown): MarcadoPropio {
  return html`<input type="text" inputmode="decimal" autocomplete="off" data-numero id="${id}"${atributos} aria-describedby="${id}_registro"${marcaGuardado(valor)} value="${texto(valor)}" /><output class="valor-registrado" id="${id}_registro" for="${id}" aria-live="polite"></output>`;
}

/** A calendar date the date field can hold: year-month-day with hyphens, a real day. */
function esFechaCampo(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return (
    d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3])
  );
}

/** A date field; a stored text it cannot hold is shown beside it, and kept unless a date is chosen. */
export function campoFecha(id: string, atributos: MarcadoPropio, valor: unknown): MarcadoPropio {
  const v = texto(valor);
  const cabe = v === '' || esFechaCampo(v);
  const campo = html`<input type="date" id="${id}"${atributos}${marcaGuardado(valor)} value="${cabe ? v : ''}" />`;
  return cabe ? campo : html`${campo}<span class="valor-guardado">Valor guardado: ${v}</span>`;
}

export interface EntradaOpcion {
  valor: string;
  etiqueta: string;
}

/**
 * The entries of a choice. A stored option whose id the list does not offer comes first, chosen,
 * with its stored label; otherwise the stored id is chosen, or `indicePorDefecto` (-1: none marked).
 */
export function opcionesConGuardada(
  entradas: readonly EntradaOpcion[],
  guardada: { idOpcion: string; texto: string } | null,
  indicePorDefecto: number,
): MarcadoPropio {
  const indice = guardada ? entradas.findIndex((e) => e.valor === guardada.idOpcion) : -1;
  const extra =
    guardada &&
    indice === -1 &&
    html`<option value="${OPCION_GUARDADA}" selected>${guardada.texto || guardada.idOpcion}</option>`;
  const elegida = guardada ? indice : indicePorDefecto;
  const lista = entradas.map(
    (e, j) => html`<option value="${e.valor}"${j === elegida && html` selected`}>${e.etiqueta}</option>`,
  );
  return html`${extra}${lista}`;
}

/** Whether a field still holds what it was built with. */
function sinTocar(campo: Element): boolean {
  if (campo instanceof HTMLInputElement)
    return campo.type === 'checkbox'
      ? campo.checked === campo.defaultChecked
      : campo.value === campo.defaultValue;
  if (campo instanceof HTMLSelectElement) {
    const inicial = Array.from(campo.options).findIndex((o) => o.defaultSelected);
    return campo.selectedIndex === Math.max(inicial, 0);
  }
  return false;
}

/** A field built from a stored value that the inspector has not changed: the stored value stays. */
export function conservaGuardado(campo: Element | null): boolean {
  return campo !== null && campo.hasAttribute(MARCA_GUARDADO) && sinTocar(campo);
}

/** The number to record from a field's text: "." as decimal mark, the empty text when it is not a number. */
export function leerNumero(campo: Element | null): string {
  return campo instanceof HTMLInputElement ? (numeroEscrito(campo.value) ?? '') : '';
}

/** Marks a number field whose form records nothing until it holds a number. */
export const MARCA_NUMERO_OBLIGATORIO = 'data-numero-obligatorio';

export const ESCRIBA_NUMERO = 'Escriba un número para insertar';

/** `obligatorio`: the form records nothing but a number, so nothing is said to be recorded empty. */
export function textoRegistro(escrito: string, obligatorio = false): string {
  const n = numeroEscrito(escrito);
  if (n === '') return obligatorio ? ESCRIBA_NUMERO : '';
  if (n === null)
    return obligatorio
      ? `«${escrito.trim()}» no es un número. ${ESCRIBA_NUMERO}`
      : `«${escrito.trim()}» no es un número: se registrará vacío`;
  return `Se registrará: ${n}`;
}

/** Whether the field holds a number the record can keep (not empty, not "abc"). */
export function tieneNumero(campo: HTMLInputElement): boolean {
  const n = numeroEscrito(campo.value);
  return n !== null && n !== '';
}

/**
 * Shows under a number field the value that "Insertar" or "Actualizar" will record; a field
 * that must hold a number keeps its form's submit button disabled until it does.
 */
export function mostrarRegistro(campo: HTMLInputElement): void {
  const obligatorio = campo.hasAttribute(MARCA_NUMERO_OBLIGATORIO);
  const linea = document.getElementById(`${campo.id}_registro`);
  if (linea) linea.textContent = textoRegistro(campo.value, obligatorio);
  if (!obligatorio) return;
  const boton = campo.form?.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (boton) boton.disabled = !tieneNumero(campo);
}

/** One listener for every number field, also for those placed later in a dialog. */
export function instalarCamposNumero(): void {
  document.addEventListener('input', (ev) => {
    const campo = ev.target;
    if (campo instanceof HTMLInputElement && campo.hasAttribute('data-numero')) mostrarRegistro(campo);
  });
}
