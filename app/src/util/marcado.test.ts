/*
 * Checks how the html tag turns values into markup: plain text comes out escaped, our own markup
 * passes as it is, and null, undefined and false leave nothing. The remaining cases cover filled
 * templates, joined pieces and the text reader that this module shares with the data layer.
 */
import { describe, expect, it } from 'vitest';
import { textoDe as textoDeLectura } from './lectura';
import { html, marcadoSinEscapar, plantillaLlena, textoDe, unirMarcado, type ValorMarcado } from './marcado';

describe('escape-by-default markup', () => {
  it.each<[string, ValorMarcado, string]>([
    ['a tag', '<b>x</b>', '<p>&lt;b&gt;x&lt;/b&gt;</p>'],
    ['quotes and ampersand', `"a" & 'b'`, '<p>&quot;a&quot; &amp; &#39;b&#39;</p>'],
    ['a placeholder mark', '@@nombre', '<p>&#64;&#64;nombre</p>'],
    ['a number', 12.5, '<p>12.5</p>'],
    ['zero', 0, '<p>0</p>'],
    ['null', null, '<p></p>'],
    ['undefined', undefined, '<p></p>'],
    ['false', false, '<p></p>'],
    ['our own markup', marcadoSinEscapar('<i>y</i>'), '<p><i>y</i></p>'],
    ['a list mixing both', ['<', html`<b>${'>'}</b>`], '<p>&lt;<b>&gt;</b></p>'],
  ])('%s', (_caso, valor, esperado) => {
    // Zero must print "0" although it is falsy, since just null, undefined and false are dropped.
    // The list row shows that each item is judged alone: "<" is escaped while the nested html
    // result is kept.
    expect(html`<p>${valor}</p>`.html).toBe(esperado);
  });

  it('escapes inside attributes too, so a value cannot close the attribute', () => {
    const valor = '" onclick="alert(1)';
    expect(html`<a title="${valor}">x</a>`.html).toBe('<a title="&quot; onclick=&quot;alert(1)">x</a>');
  });

  it('keeps the literal parts as written and fills each value once, in order', () => {
    // A template literal has one more literal part than values; here the outer parts are empty, so
    // the result starts and ends with a value.
    expect(html`${'a'}-${'b'}-${'c'}`.html).toBe('a-b-c');
    expect(html`sin valores`.html).toBe('sin valores');
  });

  it('fills a template by the placeholder rule and joins pieces of markup', () => {
    expect(plantillaLlena('<p>@@t</p>', [['t', '<x>']]).html).toBe('<p>&lt;x&gt;</p>');
    expect(unirMarcado([html`<a>${'<'}</a>`, html`<b></b>`]).html).toBe('<a>&lt;</a><b></b>');
  });

  it.each<[string, unknown, string]>([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a text', 'Ana', 'Ana'],
    ['a number', 3, '3'],
    ['a boolean', true, 'true'],
    ['an object', { a: 1 }, '{"a":1}'],
    ['a list', [1, 'x'], '1,x'],
  ])('text of %s', (_caso, v, esperado) => {
    expect(textoDe(v)).toBe(esperado);
  });

  it("is the data layer's text: a list reads the same on a screen and in a report", () => {
    expect(textoDe).toBe(textoDeLectura);
    // The list is made a text before html sees it, hence the comma; passed directly, its items
    // would be joined with nothing between them, as "BodegaNorte".
    expect(html`<p>${textoDe(['Bodega', 'Norte'])}</p>`.html).toBe('<p>Bodega,Norte</p>');
  });
});
