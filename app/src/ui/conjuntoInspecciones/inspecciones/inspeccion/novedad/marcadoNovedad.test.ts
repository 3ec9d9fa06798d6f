/*
 * Pins down the HTML strings that the markup functions of an issue return, without a DOM.
 * Attribute lines and the impact entry are built from small records, while evidence rows and
 * dialogs are filled into the real templates read from disk, so a change to those templates can
 * break expectations here. Many fixtures carry markup, quotes or a placeholder mark on purpose,
 * because the recurring rule is that stored text comes out escaped and is never taken for a
 * placeholder. The category fixture serves both the attribute lines and the edit form.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Inspeccion } from '../../../../../vo/inspecciones';
import type { Novedad } from '../../../../../vo/novedades';
import {
  dialogoEditarLleno,
  dialogoEliminarEvidenciaLleno,
  entradaImpactoDesconocido,
  filasEvidencia,
  iconoEvidencia,
  lineasAtributos,
  valorMostrado,
} from './marcadoNovedad';
import { NOTA_SIN_ARCHIVO } from './mediosEvidencia';

/**
 * The path is relative to the working directory, so the tests must run from the folder that holds
 * app/. The read happens while the module loads, so a missing template fails the whole file.
 */
const FILA = readFileSync(
  'app/contenido/inspecciones/inspecciones/inspeccion/novedad/filaEvidencia.html',
  'utf8',
);

/**
 * Order matters: the attribute lines come out in this order and the edit form numbers its fields
 * by it, 0 to 3. The "<V>" checks that labels are escaped as well as values.
 */
const CATEGORIAS = [
  {
    id: 4,
    name: 'Eléctrica',
    attributes: [
      { identifier: 'voltaje', text: 'Voltaje <V>', type: 'Text' },
      { identifier: 'tierra', text: 'Tiene tierra', type: 'YesNo' },
      { identifier: 'zona', text: 'Zona', type: 'Option' },
      { identifier: 'nota', text: 'Nota', type: 'Text' },
    ],
  },
];

/**
 * The record holds its categories as JSON text, hence the stringify; pass [] for an inspection
 * that has none.
 */
function inspeccion(categorias: unknown = CATEGORIAS): Inspeccion {
  return { id: 12, issuesCategories: JSON.stringify(categorias) };
}

describe('the attribute lines of an issue', () => {
  // The issue holds category '4' as text while the list has the number 4, and the two must still
  // match. The option value is JSON inside JSON, of which only "texto" is shown. "nota" has no
  // stored value, yet its line is still written, with nothing after the colon.
  it('writes each attribute of its category with its value, every text escaped', () => {
    const novedad: Novedad = {
      id: 1,
      idCategoria: '4',
      dataExtra: JSON.stringify({
        voltaje: '<b>220</b> & "más"',
        tierra: 'true',
        zona: JSON.stringify({ idOpcion: '2', texto: 'Norte <1>' }),
      }),
    };
    expect(lineasAtributos(inspeccion(), novedad).html).toBe(
      '<p class="linea-atributo">Voltaje &lt;V&gt;: &lt;b&gt;220&lt;/b&gt; &amp; &quot;más&quot;</p>' +
        '<p class="linea-atributo">Tiene tierra: Si</p>' +
        '<p class="linea-atributo">Zona: Norte &lt;1&gt;</p>' +
        '<p class="linea-atributo">Nota: </p>',
    );
  });

  // Broken category JSON must end in empty markup like the other cases, not in an exception that
  // would stop the screen.
  it.each<[string, Inspeccion, Novedad]>([
    ['a category the inspection does not list', inspeccion(), { id: 1, idCategoria: 9 }],
    ['no category', inspeccion(), { id: 1 }],
    ['unreadable categories', { id: 12, issuesCategories: '{no es json' }, { id: 1, idCategoria: 4 }],
    ['a category without attributes', inspeccion([{ id: 4, name: 'x' }]), { id: 1, idCategoria: 4 }],
  ])('writes nothing for %s', (_caso, i, n) => {
    expect(lineasAtributos(i, n).html).toBe('');
  });

  // Only the yes/no and option types are interpreted; other types fall through to plain text, so
  // 42 gives "42" and null gives an empty string. For a yes/no, 'true' counts as yes but the word
  // 'si' does not. An option that cannot be parsed shows nothing rather than its raw JSON.
  it.each<[string, unknown, unknown, string]>([
    ['yes', 'YesNo', 'true', 'Si'],
    ['anything else is no', 'YesNo', 'si', 'No'],
    ['an empty yes/no', 'YesNo', '', 'No'],
    ['an option', 'Option', '{"idOpcion":"1","texto":"Alta"}', 'Alta'],
    ['an unreadable option', 'Option', '{roto', ''],
    ['a number', 'Text', 42, '42'],
    ['null', 'Number', null, ''],
  ])('value shown: %s', (_caso, tipo, valor, esperado) => {
    expect(valorMostrado(tipo, valor)).toBe(esperado);
  });
});

describe('the impact entry for an impact the four entries do not name', () => {
  // The entry's value is the constant "impactoActual" in each case, and the stored impact appears
  // only in the label. Undefined and the empty string share the "(sin definir)" label.
  it.each<[string, unknown, string]>([
    ['a known impact needs none', 'HighImpact', ''],
    ['no impact', undefined, '<option value="impactoActual" selected>(sin definir)</option>'],
    ['an empty impact', '', '<option value="impactoActual" selected>(sin definir)</option>'],
    ['an unknown impact', 'Crítico', '<option value="impactoActual" selected>(actual: Crítico)</option>'],
    [
      'markup for an impact',
      '<b>x</b>',
      '<option value="impactoActual" selected>(actual: &lt;b&gt;x&lt;/b&gt;)</option>',
    ],
    ['a number', 3, '<option value="impactoActual" selected>(actual: 3)</option>'],
  ])('%s', (_caso, impacto, esperado) => {
    expect(entradaImpactoDesconocido(impacto).html).toBe(esperado);
  });
});

describe('the evidence rows of an issue', () => {
  // The text names a placeholder that the row template also has. Its @ signs must come out as
  // &#64;, or filling the row could put media inside the user's text.
  const nota = { id: 'e1', type: 'Text', text: '<script>x</script> @@medioEvidencia' };

  it('fills a note row: escaped text, the mark of a placeholder kept as text, delete offered', () => {
    const m = filasEvidencia(FILA, [nota], new Set(), true).html;
    expect(m).toContain(
      '<td class="texto-evidencia">&lt;script&gt;x&lt;/script&gt; &#64;&#64;medioEvidencia</td>',
    );
    // The delete button carries the item's id, type and text, which the click handler reads back
    // for its question. The style stays empty because the inspection can be changed.
    expect(m).toContain(
      'data-id="e1" data-tipo="Text" data-texto="&lt;script&gt;x&lt;/script&gt; &#64;&#64;medioEvidencia" style=""',
    );
    expect(m).toContain('aria-label="Texto"');
    expect(m).toContain('aria-label="Eliminar evidencia"');
  });

  // The button stays in the markup and is hidden by its style alone.
  it('hides the delete button of a view-only inspection', () => {
    expect(filasEvidencia(FILA, [nota], null, false).html).toContain('style=" display: none; "');
  });

  // Only the exact mark 'si' in "eliminado" drops a record; null, texts, numbers and arrays are
  // dropped before that mark is looked at. In the last case three items less one removed give 2
  // rows.
  it.each<[string, unknown[], number]>([
    ['no items', [], 0],
    ['removed items', [{ ...nota, eliminado: 'si' }], 0],
    ['items that are not records', [null, 'texto', 3, ['a']], 0],
    ['a removed one among others', [nota, { ...nota, id: 'e2', eliminado: 'si' }, { ...nota, id: 'e3' }], 2],
  ])('one row per shown item: %s', (_caso, items, filas) => {
    const m = filasEvidencia(FILA, items, new Set(), true).html;
    // match returns null, not an empty array, when there is no row, hence the fallback to 0.
    expect(m.match(/<tr>/g)?.length ?? 0).toBe(filas);
  });

  // The set lists the file names present on the device. A name found there gives a media span, its
  // quote escaped so that the attribute stays whole. An empty set means the file is gone; a null
  // set would lead to a different note.
  it.each<[string, Record<string, unknown>, Set<string> | null, string]>([
    [
      'a picture on the device',
      { id: 'e4', type: 'Image', file: 'img"1.jpg', nuevo: true },
      new Set(['img"1.jpg']),
      '<span class="medio-evidencia" data-archivo="img&quot;1.jpg" data-tipo="Image">',
    ],
    [
      'a recording of this device that is gone',
      { id: 'e5', type: 'Audio', file: 'a.m4a', nuevo: true },
      new Set(),
      `<span class="nota-evidencia">${NOTA_SIN_ARCHIVO}</span>`,
    ],
  ])('%s', (_caso, item, archivos, medio) => {
    const m = filasEvidencia(FILA, [item], archivos, true).html;
    expect(m).toContain(medio);
    expect(m).toContain(`aria-label="${item.type === 'Image' ? 'Imagen' : 'Audio'}"`);
  });

  it('shows no media for a server item whose file stays on the server', () => {
    const m = filasEvidencia(
      FILA,
      [{ id: 'e6', type: 'Image', file: 's.jpg', text: 'x' }],
      new Set(),
      true,
    ).html;
    expect(m).toContain('<td class="texto-evidencia">x</td>');
  });

  // Audio is the fallback, so an item without a type gets that icon too.
  it.each<[unknown, string]>([
    ['Image', 'Imagen'],
    ['Text', 'Texto'],
    ['Audio', 'Audio'],
    [undefined, 'Audio'],
  ])('icon of %s', (tipo, etiqueta) => {
    expect(iconoEvidencia(tipo).html).toContain(`aria-label="${etiqueta}"`);
  });
});

describe('the issue dialogs', () => {
  const raiz = 'app/contenido/inspecciones/inspecciones/inspeccion/novedad/';
  const EDITAR = readFileSync(`${raiz}dialogoEditarNovedad.html`, 'utf8');
  const ELIMINAR = readFileSync(`${raiz}dialogoEliminarEvidencia.html`, 'utf8');

  // Unescaped, the text would close the textarea early and add a script. Four attributes give
  // fields 0 to 3, so a field 4 must not exist. HighImpact is a known impact, so no extra entry
  // appears.
  it('fills the edit form: escaped text, the categories, one field per attribute with its value', () => {
    const novedad: Novedad = {
      id: 1,
      textReport: '</textarea><script>x</script> @@opcionesCategoria',
      impact: 'HighImpact',
      idCategoria: 4,
      dataExtra: JSON.stringify({ voltaje: '110 "V"' }),
    };
    const m = dialogoEditarLleno(EDITAR, inspeccion(), novedad, CATEGORIAS[0]).html;
    expect(m).toContain(
      '<textarea id="textoNovedad" rows="5">&lt;/textarea&gt;&lt;script&gt;x&lt;/script&gt; &#64;&#64;opcionesCategoria</textarea>',
    );
    expect(m).toContain('<option value="4">Eléctrica</option>');
    expect(m).not.toContain('impactoActual');
    expect(m).toContain('id="atributoNovedad_0"');
    expect(m).toContain('id="atributoNovedad_3"');
    expect(m).not.toContain('id="atributoNovedad_4"');
    expect(m).toContain('110 &quot;V&quot;');
    expect(m).not.toContain('<script>');
    // Holds only when every placeholder of the template was filled and the @@ typed in the text
    // became entities.
    expect(m).not.toContain('@@');
  });

  it('fills the edit form of an issue without category or known impact', () => {
    const m = dialogoEditarLleno(EDITAR, inspeccion([]), { id: 1, impact: 'Raro' }, null).html;
    expect(m).toContain('<textarea id="textoNovedad" rows="5"></textarea>');
    expect(m).toContain('<option value="impactoActual" selected>(actual: Raro)</option>');
    // The blank line of spaces is what the template leaves when the category list is empty, so its
    // indentation counts.
    expect(m).toContain('<option value="-1">[SELECCIONAR]</option>\n    \n  </select>');
    expect(m).toContain('<div id="atributosNovedad" class="atributos-novedad"></div>');
  });

  // Compares the whole dialog, line ends included, so any edit to that template shows up here.
  it('names the evidence to remove, every value escaped', () => {
    expect(dialogoEliminarEvidenciaLleno(ELIMINAR, 'Text', '<b>"nota"</b> @@idEvidencia', 'e"1').html).toBe(
      '<p>¿Seguro quiere eliminar la evidencia <strong>Text: &lt;b&gt;&quot;nota&quot;&lt;/b&gt; &#64;&#64;idEvidencia</strong>?</p>\n' +
        '<button type="button" id="botonEliminarEvidencia" class="boton boton-peligro boton-ancho" data-id="e&quot;1">Eliminar</button>\n' +
        '<p id="rtaEliminarEvidencia" class="linea-estado" role="status"></p>\n',
    );
  });
});
