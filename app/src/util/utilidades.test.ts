/*
 * Checks helpers for navigation parameters, dates, ids and templates against fixed inputs and
 * exact results. Nothing is installed or stored beforehand, so the cases do not depend on one
 * another or on their order.
 */
import { describe, expect, it } from 'vitest';
import { getStringCompleteDate } from './fechas';
import { mismoId } from './ids';
import { escaparHtml, llenarPlantilla, marcadoPropio } from './plantillas';
import { getUrlVars } from './urlVars';

describe('getUrlVars', () => {
  // Only the first "?" cuts the address, so `q` keeps "a?b"; without one the whole text is read,
  // and a "#" part stays in the last value.
  it.each<[string, Record<string, string | undefined>]>([
    ['template.html?accion=novedad&idInspeccion=5', { accion: 'novedad', idInspeccion: '5' }],
    ['?a=1=2', { a: '1' }],
    ['?a=1&a=2', { a: '2' }],
    ['?x', { x: undefined }],
    ['accion=misDatos', { accion: 'misDatos' }],
    ['?n=Jos%C3%A9+P&f=1#sec', { n: 'Jos%C3%A9+P', f: '1#sec' }],
    ['http://h/p?q=a?b', { q: 'a?b' }],
    ['?a=&b', { a: '', b: undefined }],
  ])('%s', (url, esperado) => {
    const vars = getUrlVars(url);
    expect({ ...vars }).toEqual(esperado);
    // `toEqual` treats an undefined member like a missing one, so this check is what shows that
    // "?x" really leaves a name behind.
    for (const k of Object.keys(esperado)) expect(k in vars).toBe(true);
  });

  it('reads an absent parameter as absent', () => {
    expect(getUrlVars('?accion=x').idInspeccion).toBeUndefined();
  });
});

describe('getStringCompleteDate', () => {
  // `Date` counts months from 0, so month 2 is written as 3; no part is padded with zeros.
  it.each([
    [new Date(2018, 2, 5, 9, 7, 3), '5/3/2018 9:7:3'],
    [new Date(2018, 0, 1, 0, 0, 0), '1/1/2018 0:0:0'],
    [new Date(2026, 11, 31, 23, 59, 59), '31/12/2026 23:59:59'],
  ])('%s', (d, texto) => {
    expect(getStringCompleteDate(d)).toBe(texto);
  });
});

describe('mismoId', () => {
  // Numeric texts match by value, as "07" and 7 do, yet an empty text is not 0 and two missing ids
  // are not the same.
  it.each<[unknown, unknown, boolean]>([
    [7, '7', true],
    ['7', 7, true],
    [-1671234567890, '-1671234567890', true],
    ['07', 7, true],
    [7, 8, false],
    ['', 0, false],
    [null, 'null', false],
    [undefined, undefined, false],
    ['abc', 'abc', true],
    [12.5, '12.5', true],
  ])('%j ~ %j → %j', (a, b, r) => {
    expect(mismoId(a, b)).toBe(r);
  });
});

describe('llenarPlantilla', () => {
  it('fills the first whole occurrence only, in the given order', () => {
    const t = '<b>@@nombre</b> @@nombreInspeccion @@nombre';
    expect(
      llenarPlantilla(t, [
        ['nombre', 'A'],
        ['nombreInspeccion', 'B'],
      ]),
    ).toBe('<b>A</b> B @@nombre');
  });

  it('escapes text and inserts it literally', () => {
    const t = '<p title="@@t">@@v</p>';
    const r = llenarPlantilla(t, [
      ['t', '"><img src=x onerror=alert(1)>'],
      ['v', "$& $1 $' <script>x</script>"],
    ]);
    expect(r).toBe(
      '<p title="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;">$&amp; $1 $&#39; &lt;script&gt;x&lt;/script&gt;</p>',
    );
  });

  it('does not let an inserted text become a later placeholder', () => {
    expect(
      llenarPlantilla('@@a|@@b', [
        ['a', '@@b'],
        ['b', 'X'],
      ]),
    ).toBe('&#64;&#64;b|X');
  });

  it('inserts screen-built markup as is, and numbers and empties as text', () => {
    expect(
      llenarPlantilla('@@m @@n @@e', [
        ['m', marcadoPropio('<br>')],
        ['n', 5],
        ['e', null],
      ]),
    ).toBe('<br> 5 ');
    expect(escaparHtml('<')).toBe('&lt;');
  });
});
