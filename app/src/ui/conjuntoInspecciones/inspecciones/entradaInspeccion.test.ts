/*
 * Compares the text that `entrada`, `iconoEstado` and `conIconos` return, with no document
 * involved. Entries are filled either into `PEQUENA`, short enough to state the whole expected
 * output, or into the real template read from disk, where selected pieces are looked for. Expected
 * icons come from calling `icono` and `iconoEstado` themselves, so a change in how an icon is
 * drawn does not break these tests, while a change of place, label or tone does.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { html } from '../../../util/marcado';
import { icono } from '../../iconos';
import { conIconos, entrada, iconoEstado, type DatosEntrada } from './entradaInspeccion';

/**
 * Read while the module loads, relative to this test's own directory, so a moved template fails
 * the run before a single test starts.
 */
const PLANTILLA = readFileSync(
  path.resolve(import.meta.dirname, '../../../../contenido/inspecciones/inspecciones/inspeccion.html'),
  'utf8',
);

/**
 * The name and the second front line hold characters that HTML must escape, so a missed escape
 * shows in the output. `cambios` is spread last and replaces whole fields: a new `progreso` must
 * bring both `hechas` and `total`.
 */
const datos = (cambios: Partial<DatosEntrada> = {}): DatosEntrada => ({
  id: -17,
  name: 'Bodega <Norte> & "Sur"',
  iconoActividades: { nombre: 'reloj', tono: 'normal', texto: 'En curso' },
  iconoNovedades: { nombre: 'advertencia', tono: 'peligro', texto: 'Con novedades' },
  frente: ['Piso: 3', 'Zona: <A>'],
  progreso: { hechas: 5, total: 9 },
  ...cambios,
});

// every placeholder the entry fills, each once, so the whole output can be compared
const PEQUENA =
  '<h2>@@nombre</h2>@@progreso|@@idConjuntoInspeccionLinkOnline|@@idConjuntoInspeccionLinkOffline|' +
  '@@idInspeccionLinkOnline|@@idInspeccionLinkOffline|@@idConjuntoInspeccionEditarInspeccion|' +
  '@@idConjuntoInspeccionEliminarInspeccion|@@data_estadoTodasActividades|@@data_estadoNovedades' +
  '<b data-inspeccion="@@jinspeccionEditar"></b><b data-inspeccion="@@jinspeccionEliminar"></b>' +
  '<p>@@dataFrente</p>@@estadoEnvio<div style="@@online"></div><div style="@@offline"></div>' +
  '@@idConjuntoInspeccionInforme|@@idInspeccionInforme';

describe('the markup of one inspections list entry', () => {
  it.each([
    {
      caso: 'a stored set: the row with Editar and Eliminar, its sending state',
      guardado: true,
      envio: html`<p class="envio">Sin enviar</p>`,
      filas: '<div style=" display: none; "></div><div style=""></div>',
      estado: '<p class="envio">Sin enviar</p>',
    },
    {
      caso: 'a set on the server: "Ver" alone, no sending state even if given one',
      guardado: false,
      envio: html`<p class="envio">Sin enviar</p>`,
      filas: '<div style=""></div><div style=" display: none; "></div>',
      estado: '',
    },
  ])('$caso', ({ guardado, envio, filas, estado }) => {
    // '103' is the set's id and -17 the inspection's, different on purpose: a link filled with the
    // wrong one of the two fails the comparison.
    const m = entrada(PEQUENA, '103', datos(), guardado, envio).html;
    // The bar between the icons is the one `PEQUENA` has between their two placeholders.
    const iconos =
      iconoEstado(datos().iconoActividades, 'Actividades').html +
      '|' +
      iconoEstado(datos().iconoNovedades, 'Novedades').html;
    // An exact match also fails when a placeholder is left unfilled or a value lands in its
    // neighbour's place.
    expect(m).toBe(
      '<h2>Bodega &lt;Norte&gt; &amp; &quot;Sur&quot;</h2>' +
        '<span class="progreso-inspeccion" role="img" aria-label="5 de 9 actividades hechas">5/9</span>' +
        '|103|103|-17|-17|103|103|' +
        iconos +
        '<b data-inspeccion="-17"></b><b data-inspeccion="-17"></b>' +
        '<p>Piso: 3<br />Zona: &lt;A&gt;</p>' +
        estado +
        filas +
        '103|-17',
    );
  });

  it.each([
    {
      caso: 'a list name reads as the report shows it',
      name: ['Bodega', 'Norte'],
      nombre: '<h2>Bodega,Norte</h2>',
    },
    {
      caso: 'an object name shows as its escaped JSON text',
      name: { a: '<b>' },
      nombre: '<h2>{&quot;a&quot;:&quot;&lt;b&gt;&quot;}</h2>',
    },
    { caso: 'no name shows nothing', name: null, nombre: '<h2></h2>' },
    { caso: 'a number', name: 12, nombre: '<h2>12</h2>' },
  ])('$caso', ({ name, nombre }) => {
    // `PEQUENA` begins with the name's heading, so a prefix is enough here.
    expect(entrada(PEQUENA, '1', datos({ name }), true).html.startsWith(nombre)).toBe(true);
  });

  it('no front data leaves its paragraph empty, and the buttons never carry the record text', () => {
    // The quote inside the id would end the button's attribute early if it were not escaped.
    const m = entrada(conIconos(PLANTILLA), '7', datos({ frente: [], id: 'a"b' }), true).html;
    expect(m).toContain('<p class="datos-frente"></p>');
    expect(m).toContain('data-inspeccion="a&quot;b"');
    // The closing raw quote limits this to the name at the end of an attribute value; as heading
    // text the name is allowed.
    expect(m).not.toContain('Bodega &lt;Norte&gt; &amp; &quot;Sur&quot;"');
    // The pattern stops at the first raw quote, so an unescaped id would be caught as `a`. The
    // list also fixes the count at two, one for each button.
    expect(m.match(/data-inspeccion="([^"]*)"/g)).toEqual([
      'data-inspeccion="a&quot;b"',
      'data-inspeccion="a&quot;b"',
    ]);
  });

  it('the status icons are labelled with their column and tone', () => {
    // Tone `exito` adds the class `icono-exito`; `normal` maps to an empty string, passed on as
    // undefined, so the next check finds just the icon's own two classes.
    expect(iconoEstado({ nombre: 'check', tono: 'exito', texto: 'Completa' }, 'Actividades').html).toBe(
      icono('check', { tamano: 12, clase: 'icono-exito', etiqueta: 'Actividades: Completa' }).html,
    );
    expect(
      iconoEstado({ nombre: 'pausa', tono: 'normal', texto: 'Sin empezar' }, 'Novedades').html,
    ).toContain('class="icono icono-pausa"');
  });
});

describe('the entry template prepared for a long list', () => {
  it('has its button icons as SVG and no indentation between tags', () => {
    const p = conIconos(PLANTILLA);
    // A button icon with a name that `conIconos` does not list would stay as an `<i>` tag and fail
    // here.
    expect(p).not.toContain('data-icono');
    for (const nombre of ['lapiz', 'papelera', 'informe'] as const) expect(p).toContain(icono(nombre).html);
    expect(p).not.toMatch(/>\s+</);
    // the text a reader sees is kept
    for (const t of ['>Ver<', '>Editar<', '>Eliminar<', '>Informe<', '>T<', '>N<']) expect(p).toContain(t);
  });

  it('leaves a template without icons or spaces as it is', () => {
    expect(conIconos('<p>@@nombre</p>')).toBe('<p>@@nombre</p>');
  });
});
