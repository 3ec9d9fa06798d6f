/*
 * Checks the markup of the activity cards as text, from the small pieces up to a whole card. Plain
 * objects stand for stored activities, odd types included, and go with a context of fixed ids to
 * the functions under test; the assertions look for fragments that must or must not be in the
 * result. The first two groups call the notice, range and icon functions directly. The last one
 * fills the real templates through getHTMLActividad, so a change in a template's wording or
 * attributes can fail it too. The templates are read once, as the module loads, by a path relative
 * to the working directory.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Actividad } from '../../../../vo/actividades';
import {
  avisoActividad,
  iconoHecha,
  iconoTipo,
  PLANTILLAS_TARJETA,
  textoFueraDeRango,
  type Contexto,
  type Plantillas,
} from './marcadoActividad';
import { getHTMLActividad } from './tarjetaActividad';

// The card templates as the app ships them.
const plantillas = Object.fromEntries(
  PLANTILLAS_TARJETA.map((n) => [
    n,
    readFileSync(`app/contenido/inspecciones/inspecciones/inspeccion/${n}.html`, 'utf8'),
  ]),
) as Plantillas;

/**
 * The ids 7 and 12 come back in the expected data attributes below. `trabajo` false is the
 * view-only case.
 */
function contexto(trabajo = true): Contexto {
  return { codigo: 'c1', idConjunto: '7', idInspeccion: '12', trabajo, plantillas };
}

/** A stored activity as the store may hold it: odd member types included. */
type Cruda = Record<string, unknown>;
const cruda = (a: Cruda): Actividad => a;

/**
 * Must match, spaces included, what the OCULTAR value of tarjetaActividad.ts gives inside a
 * template's style attribute; change the two together.
 */
const OCULTO = 'style=" display: none; "';

describe('the line under an activity card answer', () => {
  // The activity's id holds a double quote, so this text also pins that ids are escaped inside
  // attributes.
  const boton =
    '<button type="button" class="boton boton-primario boton-ancho tomarFotoEvidencia" data-id-conjunto-inspeccion="7" data-id-inspeccion="12" data-id-actividad="a&quot;1">';
  // The columns are the case, the activity, whether the inspection can be worked on, the fragments
  // required and the fragments forbidden. The evidence flag comes once as text and once as a
  // boolean, and both have to count. In the last row 225 is over 100, so the range notice appears
  // without the one for a missing picture.
  it.each<[string, Cruda, boolean, string[], string[]]>([
    [
      'a "Si" that lacks its picture, stored inspection',
      { id: 'a"1', type: 'YesNo', response: 'Si', evidence: 'true', statusComplete: 'si' },
      true,
      ['<p class="aviso-actividad falta-evidencia">', '<span>Falta foto de evidencia</span></p>', boton],
      [],
    ],
    [
      'the same, view-only: no camera button',
      { id: 'a"1', type: 'YesNo', response: 'Si', evidence: true, statusComplete: 'si' },
      false,
      ['<span>Falta foto de evidencia</span>'],
      ['tomarFotoEvidencia'],
    ],
    [
      'a picture activity marked done without its picture: no camera button here',
      { id: 3, type: 'Image', statusComplete: 'si' },
      true,
      ['<span>Falta foto de evidencia</span>'],
      ['tomarFotoEvidencia'],
    ],
    [
      'a value over the range',
      { id: 4, type: 'NumberRange', response: '225', lowRange: 0, highRange: 100, statusComplete: 'si' },
      true,
      ['<p class="aviso-actividad fuera-de-rango">', '<span>Fuera del rango 0 a 100</span></p>'],
      ['falta-evidencia'],
    ],
  ])('%s', (_caso, actividad, trabajo, contiene, falta) => {
    const marcado = avisoActividad(contexto(trabajo), cruda(actividad)).html;
    for (const m of contiene) expect(marcado).toContain(m);
    for (const m of falta) expect(marcado).not.toContain(m);
  });

  // Each row lacks one thing a notice needs: a "No" wants no picture, the second "Si" has its
  // file, 5 lies within 0 to 10, and a null response is not measured against the range.
  it.each<[string, Cruda]>([
    ['a "No"', { id: 1, type: 'YesNo', response: 'No', evidence: true, statusComplete: 'si' }],
    [
      'a "Si" with its picture',
      {
        id: 1,
        type: 'YesNo',
        response: 'Si',
        evidence: true,
        file: 'f.jpg',
        image: 'local',
        statusComplete: 'si',
      },
    ],
    [
      'a value in range',
      { id: 1, type: 'NumberRange', response: '5', lowRange: 0, highRange: 10, statusComplete: 'si' },
    ],
    [
      'an unanswered number',
      { id: 1, type: 'NumberRange', response: null, lowRange: 0, highRange: 10, statusComplete: 'no' },
    ],
  ])('nothing under %s', (_caso, actividad) => {
    expect(avisoActividad(contexto(), cruda(actividad)).html).toBe('');
  });

  // No row has a response, since the text depends on the bounds alone. Bounds stored as text read
  // like numbers, and an empty text or undefined counts as no bound.
  it.each<[string, unknown, unknown, string]>([
    ['both bounds', 0, 15, 'Fuera del rango 0 a 15'],
    ['bounds as texts with decimals', '40.5', '80', 'Fuera del rango 40.5 a 80'],
    ['only a lower bound', 3, null, 'Fuera del rango desde 3'],
    ['no bound at all', '', undefined, 'Fuera de rango: la actividad no tiene rango'],
  ])('range text with %s', (_caso, lowRange, highRange, esperado) => {
    expect(textoFueraDeRango(cruda({ id: 1, type: 'NumberRange', lowRange, highRange }))).toBe(esperado);
  });
});

describe('the marks of an activity card', () => {
  // A status of "si" is not enough for the done mark: the picture activity without its file still
  // shows as open, and -1 against 0 to 9 turns the mark to danger. A status that is neither text,
  // such as 5, reads as open.
  it.each<[string, Cruda, string, string]>([
    ['done', { id: 1, type: 'Information', response: 'x', statusComplete: 'si' }, 'Terminada', 'icono-exito'],
    ['open', { id: 1, type: 'Information', statusComplete: 'no' }, 'Sin terminar', 'icono-aviso'],
    ['an odd status', { id: 1, type: 'Information', statusComplete: 5 }, 'Sin terminar', 'icono-aviso'],
    [
      'done but lacking its picture',
      { id: 1, type: 'Image', statusComplete: 'si' },
      'Sin terminar',
      'icono-aviso',
    ],
    [
      'done out of range',
      { id: 1, type: 'NumberRange', response: '-1', lowRange: 0, highRange: 9, statusComplete: 'si' },
      'Fuera de rango',
      'icono-peligro',
    ],
  ])('state: %s', (_caso, actividad, etiqueta, clase) => {
    const marcado = iconoHecha(cruda(actividad)).html;
    expect(marcado).toContain(`aria-label="${etiqueta}"`);
    expect(marcado).toContain(`class="icono icono-`);
    // The leading space and closing quote require the state's class to be a whole name and the
    // last one in the attribute.
    expect(marcado).toContain(` ${clase}"`);
  });

  // An activity without a type gets the survey label here, yet getHTMLActividad lists no card for
  // it, as the last test of this file shows.
  it.each<[unknown, string]>([
    ['Image', 'Foto'],
    ['YesNo', 'Si o no'],
    ['Information', 'Información'],
    ['NumberRange', 'Número'],
    ['Survey', 'Encuesta'],
    [undefined, 'Encuesta'],
  ])('type %s', (type, etiqueta) => {
    expect(iconoTipo(cruda({ id: 1, type })).html).toContain(`aria-label="${etiqueta}"`);
  });
});

describe('an activity card from its template', () => {
  // Holds a tag, an ampersand, quotes and a template mark. Were the mark left as it is, filling
  // `respuesta` could write the answer into the middle of the name.
  const nombreRaro = '<img src=x onerror=alert(1)> & "@@respuesta"';

  it('escapes every record text, placeholder marks included, and fills the ids', async () => {
    const tarjeta = await getHTMLActividad(
      contexto(),
      cruda({
        id: 'x"y',
        type: 'Information',
        name: nombreRaro,
        response: '</p><script>',
        statusComplete: 'si',
        module: { id: 2, name: '<b>Bodega</b>' },
        category: { id: 5, name: '<i>Eléctrica</i>' },
      }),
    );
    // A null card becomes an empty text, so it fails at the first expected fragment.
    const m = tarjeta?.html ?? '';
    expect(m).toContain(
      '<span>&lt;img src=x onerror=alert(1)&gt; &amp; &quot;&#64;&#64;respuesta&quot;</span>',
    );
    expect(m).toContain('<span>&lt;/p&gt;&lt;script&gt;</span>');
    expect(m).toContain('Modulo: &lt;b&gt;Bodega&lt;/b&gt;');
    expect(m).toContain('Categoría: &lt;i&gt;Eléctrica&lt;/i&gt;');
    expect(m).toContain(
      'data-id-conjunto-inspeccion="7" data-id-inspeccion="12" data-id-actividad="x&quot;y"',
    );
    expect(m).not.toContain('<script>');
    // Holds only if the template has no unfilled placeholder and the mark inside the name was
    // encoded.
    expect(m).not.toContain('@@');
    // This activity has an answer, a module and a category, and the inspection can be worked on,
    // so no block has a reason to be hidden.
    expect(m).not.toContain(OCULTO);
  });

  // The rows cover what decides a hidden block. A yes/no hides its answer line by its status "no",
  // while a number hides it only when the response is null or undefined, so a response of 0 is
  // shown.
  it.each<[string, Cruda, string[], string[]]>([
    [
      'a yes/no never answered: its answer line hidden',
      { id: 1, type: 'YesNo', name: 'Extintor', statusComplete: 'no' },
      ['class="tarjeta actividad actividad-si-no"', `class="respuesta-actividad" ${OCULTO}`],
      [],
    ],
    [
      'a number without module or category: that block hidden',
      { id: 1, type: 'NumberRange', name: 'Presión', response: 0, statusComplete: 'si' },
      [`class="modulo-categoria" ${OCULTO}`, '<span>0</span>'],
      [`class="respuesta-actividad" ${OCULTO}`],
    ],
    [
      'a picture activity with no picture yet',
      { id: 1, type: 'Image', name: 'Fachada', statusComplete: 'no' },
      ['tomarFotoActividad'],
      ['<img'],
    ],
  ])('%s', async (_caso, actividad, contiene, falta) => {
    const m = (await getHTMLActividad(contexto(), cruda(actividad)))?.html ?? '';
    for (const t of contiene) expect(m).toContain(t);
    for (const t of falta) expect(m).not.toContain(t);
    expect(m).not.toContain('@@');
  });

  it('hides the answer buttons of a view-only inspection', async () => {
    const m = (await getHTMLActividad(contexto(false), { id: 1, type: 'Information', statusComplete: 'no' }))
      ?.html;
    // Excluding the closing bracket keeps the match within one tag, so the hidden style must
    // belong to the answer button itself.
    expect(m).toMatch(/class="[^"]*verActividadInformacion"[^>]*style=" display: none; "/);
  });

  // A survey's template gets only the name and the two marks; the check for leftover placeholders
  // proves it asks for nothing more.
  it('shows a survey by its name and marks only', async () => {
    const m =
      (await getHTMLActividad(contexto(), { id: 1, type: 'Survey', name: 'Encuesta <1>' }))?.html ?? '';
    expect(m).toContain('Encuesta &lt;1&gt;');
    expect(m).toContain('aria-label="Encuesta"');
    expect(m).not.toContain('@@');
  });

  // These types must give null, not an empty card, so that a caller can tell there is nothing to
  // list.
  it.each<[string, unknown]>([
    ['an unknown type', 'Firma'],
    ['no type', undefined],
    ['a number for a type', 3],
  ])('lists no card for %s', async (_caso, type) => {
    expect(await getHTMLActividad(contexto(), cruda({ id: 1, type, name: 'x' }))).toBeNull();
  });
});
