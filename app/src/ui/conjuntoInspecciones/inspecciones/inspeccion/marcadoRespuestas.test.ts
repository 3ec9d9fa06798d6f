/*
 * Checks the markup of the answer dialogs by filling the real template files and comparing the
 * resulting text. One set of awkward ids and one awkward question, each paired with its escaped
 * form, run through the dialog tests, so both the escaping and the place of each value are
 * checked. The repeated search for '@@' proves that no placeholder was left unfilled.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Actividad } from '../../../../vo/actividades';
import {
  dialogoSiNoLleno,
  dialogoTextoLleno,
  lineaRango,
  PREGUNTA_ELIMINAR_NOVEDAD,
  preguntaNovedadAnterior,
} from './marcadoRespuestas';

/**
 * The path is relative to the working directory, so the tests must be started from the folder that
 * holds `app`.
 */
const plantilla = (n: string) =>
  readFileSync(`app/contenido/inspecciones/inspecciones/inspeccion/${n}.html`, 'utf8');
/**
 * The quote in the activity id would end the attribute early if it went in raw; IDS_MARCADO
 * expects it as &quot;.
 */
const IDS = { idConjunto: '7', idInspeccion: '12', idActividad: 'a"3' };
const IDS_MARCADO = 'data-id-conjunto-inspeccion="7" data-id-inspeccion="12" data-id-actividad="a&quot;3"';
/**
 * Holds tags, quotes and a text that looks like a placeholder. Its @ signs must come out as &#64;,
 * or filling rtaInformacion could put the answer inside the question, and the '@@' checks would
 * fail.
 */
const RARO = '<b onclick=x>¿Hay "fugas"?</b> @@rtaInformacion';
const RARO_ESCAPADO = '&lt;b onclick=x&gt;¿Hay &quot;fugas&quot;?&lt;/b&gt; &#64;&#64;rtaInformacion';

/** A stored activity as the store may hold it: odd member types included. */
const cruda = (a: Record<string, unknown>): Actividad => a;

describe('the range line under a number answer', () => {
  // Bounds may be numbers or numeric texts. Empty, undefined and unreadable ones count as no
  // bound, and then the result is an empty string, not an empty paragraph.
  it.each<[string, unknown, unknown, string]>([
    ['both bounds', 0, 15, '<p class="rango-actividad" id="rtaActividad_rango">Rango: 0 a 15</p>'],
    ['decimal texts', '0.5', '2', '<p class="rango-actividad" id="rtaActividad_rango">Rango: 0.5 a 2</p>'],
    ['only an upper bound', null, 9, '<p class="rango-actividad" id="rtaActividad_rango">Rango: hasta 9</p>'],
    ['no bound', '', undefined, ''],
    ['unreadable bounds', 'alto', {}, ''],
  ])('%s', (_caso, lowRange, highRange, esperado) => {
    expect(lineaRango(cruda({ id: 1, lowRange, highRange })).html).toBe(esperado);
  });
});

describe('the text and number dialogs', () => {
  it('escapes the question and the answer so far, and carries the card ids', () => {
    const m = dialogoTextoLleno(
      plantilla('dialogoInformacion'),
      cruda({ id: 3, name: RARO, response: '"><script>', lowRange: 0, highRange: 5 }),
      IDS,
      false,
    ).html;
    expect(m).toContain(IDS_MARCADO);
    expect(m).toContain(RARO_ESCAPADO);
    expect(m).toContain('&quot;&gt;&lt;script&gt;');
    expect(m).not.toContain('<script>');
    expect(m).not.toContain('@@');
    // the text dialog shows no range, whatever bounds the record carries
    expect(m).not.toContain('rango-actividad');
  });

  // In the last column null means that no range line may appear. A null response must give an
  // empty field, not the word "null".
  it.each<[string, Record<string, unknown>, string, string | null]>([
    [
      'a number with its range',
      { id: 3, name: 'Presión', response: 22.5, lowRange: 0, highRange: 100 },
      'value="22.5"',
      'Rango: 0 a 100',
    ],
    ['a number never answered, no range', { id: 3, name: 'Presión', response: null }, 'value=""', null],
  ])('%s', (_caso, actividad, valor, rango) => {
    // The final true marks the number dialog and lets the range in; the text dialog above passes
    // false and shows none, though its record has bounds 0 and 5.
    const m = dialogoTextoLleno(plantilla('dialogoNumero'), cruda(actividad), IDS, true).html;
    expect(m).toContain(valor);
    if (rango === null) expect(m).not.toContain('rango-actividad');
    else expect(m).toContain(`id="rtaActividad_rango">${rango}</p>`);
    expect(m).not.toContain('@@');
  });
});

describe('the yes/no dialog', () => {
  // Null and undefined both hide the answer line through the style attribute; the line itself
  // stays in the markup with an empty span.
  it.each<[string, unknown, string]>([
    ['answered', 'No', 'style="">Respuesta: <span>No</span>'],
    [
      'never answered: the answer line hidden',
      undefined,
      'style=" display: none; ">Respuesta: <span></span>',
    ],
    ['answered null', null, 'style=" display: none; ">Respuesta: <span></span>'],
  ])('%s', (_caso, response, esperado) => {
    // The count below works by splitting: the pieces are one more than the occurrences, so ids on
    // two buttons give 3 - 1 = 2.
    const m = dialogoSiNoLleno(plantilla('dialogoSiNo'), cruda({ id: 3, name: RARO, response }), IDS).html;
    expect(m).toContain(esperado);
    expect(m).toContain(`<strong>${RARO_ESCAPADO}</strong>`);
    // both buttons answer for the same card
    expect(m.split(IDS_MARCADO).length - 1).toBe(2);
    expect(m).not.toContain('@@');
  });
});

describe('the question about the issue the earlier answer raised', () => {
  it.each<[string, unknown, string]>([
    ['its text escaped', '<i>Fuga</i> & más', '&lt;i&gt;Fuga&lt;/i&gt; &amp; más'],
    ['no text', undefined, ''],
    ['a number for a text', 7, '7'],
  ])('names the issue: %s', (_caso, textReport, esperado) => {
    // Typed loosely so that textReport can be absent or a number, as in the rows above: 7 must
    // print as "7", and undefined as nothing.
    const novedad: Record<string, unknown> = { id: 1, textReport };
    const m = preguntaNovedadAnterior(novedad).html;
    expect(m).toContain(`<p id="preguntaNovedadAnterior">${PREGUNTA_ELIMINAR_NOVEDAD}</p>`);
    expect(m).toContain(`<p><strong>${esperado}</strong></p>`);
    expect(m).toContain('class="boton boton-peligro eliminarNovedadAnterior">Sí</button>');
    expect(m).toContain('class="boton conservarNovedadAnterior">No</button>');
  });
});
