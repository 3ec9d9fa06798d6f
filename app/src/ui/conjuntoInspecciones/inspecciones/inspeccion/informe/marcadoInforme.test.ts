import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type {
  ActividadInforme,
  EvidenciaInforme,
  FotoInforme,
  Informe,
  NovedadInforme,
} from '../../../../../vo/informe';
import { elegirFaltaLocal, marcadoInforme, PLANTILLAS, type Plantillas } from './marcadoInforme';
import { ARCHIVO_NO_DISPONIBLE, EN_SERVIDOR, MINIATURA_NO_DISPONIBLE, SIN_FIRMAS } from './textosInforme';

/**
 * The path is relative to the working directory, so the tests have to be run from the folder that
 * holds "app". Changing a class or title id in these templates can break the fragments expected
 * below.
 */
const plantillas = Object.fromEntries(
  PLANTILLAS.map((n) => [
    n,
    readFileSync(`app/contenido/inspecciones/inspecciones/inspeccion/informe/${n}.html`, 'utf8'),
  ]),
) as Plantillas;

const SIN_DURACIONES = new Map<string, number>();
/**
 * Three hazards in one text: a tag, characters that could end an attribute, and a mark that looks
 * like a template placeholder.
 */
const RARO = '<img src=x onerror=alert(1)> & "@@fecha"';
/**
 * The at signs are expected as entities as well, so that record text placed in a template cannot
 * be taken for a placeholder and replaced by the date.
 */
const RARO_ESCAPADO = '&lt;img src=x onerror=alert(1)&gt; &amp; &quot;&#64;&#64;fecha&quot;';

/**
 * The smallest report: no activities, issues or signatures. The spread is shallow, so a test that
 * passes its own summary must give all of its fields.
 */
function informe(cambios: Partial<Informe> = {}): Informe {
  return {
    idConjunto: '7',
    idInspeccion: '12',
    conjunto: 'Conjunto Norte',
    nombre: 'Bodega 3',
    descripcion: '',
    inspector: 'Ana',
    cliente: '',
    direccion: null,
    trabajo: null,
    calificacion: null,
    atributos: [],
    estados: [],
    resumen: {
      respondidas: 0,
      total: 0,
      requeridasAbiertas: [],
      novedadesPorImpacto: [],
      totalNovedades: 0,
      fallas: 0,
    },
    actividades: [],
    novedades: [],
    firmas: [],
    ...cambios,
  };
}

/**
 * The fields shared by pictures and other evidence. With the origin on the device, a null address
 * stands for a file that is gone.
 */
function archivo(direccion: string | null): Omit<FotoInforme, 'numero' | 'pie' | 'fecha' | 'posicion'> {
  return {
    archivo: 'f.jpg',
    origen: 'dispositivo',
    rutaServidor: null,
    direccion,
    traido: null,
    contenido: null,
  };
}

function foto(direccion: string | null, pie = 'Foto 1 — Actividad Fachada'): FotoInforme {
  return { ...archivo(direccion), numero: 1, pie, fecha: '2026/01/02 10:00', posicion: '4.6, -74.1' };
}

/**
 * With a null failure by default, an activity lands in the ordinary section unless a test gives it
 * a reason.
 */
function actividad(cambios: Partial<ActividadInforme> = {}): ActividadInforme {
  return {
    nombre: 'Extintor',
    tipo: 'Si o no',
    respondida: true,
    requerida: false,
    abierta: false,
    respuesta: 'Si',
    fecha: '2026/01/02 10:00',
    posicion: '4.6, -74.1',
    foto: null,
    fallo: null,
    peso: null,
    ...cambios,
  };
}

/**
 * The changes come last, so they also win over the shared file fields, such as the address
 * "blob:x". The caption is empty by default, so picture cases pass their own.
 */
function evidencia(
  tipo: EvidenciaInforme['tipo'],
  cambios: Partial<EvidenciaInforme> = {},
): EvidenciaInforme {
  return {
    ...archivo('blob:x'),
    tipo,
    texto: 'nota',
    fecha: '2026/01/02 11:00',
    posicion: '4.6, -74.1',
    numero: 0,
    pie: '',
    ...cambios,
  };
}

/**
 * Low impact by default, which keeps the issue out of the failures section.
 */
function novedad(cambios: Partial<NovedadInforme> = {}): NovedadInforme {
  return {
    texto: 'Cable suelto',
    categoria: 'Eléctrica',
    impacto: 'Medio',
    altoImpacto: false,
    fecha: '2026/01/02 11:00',
    atributos: [],
    evidencias: [],
    ...cambios,
  };
}

const marcado = (i: Informe, duraciones: ReadonlyMap<string, number> = SIN_DURACIONES) =>
  marcadoInforme(i, plantillas, duraciones, '02/01/2026 12:00').html;

/** The markup between two section titles, so a check names the section it expects. */
function seccion(m: string, titulo: string): string {
  // The slice runs from the title's id to the next closing tag, so it relies on sections not being
  // nested.
  const desde = m.indexOf(`id="${titulo}"`);
  // Without this check a misspelt title would give -1 and an empty slice, and every "does not
  // contain" test on it would pass for nothing.
  expect(desde).toBeGreaterThan(-1);
  const hasta = m.indexOf('</section>', desde);
  return m.slice(desde, hasta);
}

// The choice outlives a test because it lives in the module; without the reset, a later test could
// get the wording of a kept copy.
afterEach(() => elegirFaltaLocal(false));

describe('the report markup', () => {
  it('escapes every text of the report, placeholder marks included', () => {
    const m = marcado(
      informe({
        nombre: RARO,
        inspector: RARO,
        atributos: [{ nombre: RARO, valor: RARO }],
        actividades: [actividad({ nombre: RARO, respuesta: RARO, foto: foto('blob:1', RARO) })],
        novedades: [novedad({ texto: RARO, atributos: [{ nombre: 'Zona', valor: RARO }] })],
        firmas: [{ rol: 'inspector', nombre: RARO, fecha: '02/01/2026', imagen: 'data:image/png;base64,AA' }],
      }),
    );
    // Only the unescaped opening is ruled out; the escaped text is expected at each place below.
    expect(m).not.toContain('<img src=x');
    // Covers two things at once: no record text brought a raw mark through, and no placeholder of
    // the templates was left unfilled.
    expect(m).not.toContain('@@');
    expect(m).toContain(`<h2 id="nombreInforme" class="informe-nombre">${RARO_ESCAPADO}</h2>`);
    expect(m).toContain(`<div><dt>Inspector</dt><dd>${RARO_ESCAPADO}</dd></div>`);
    expect(m).toContain(`<div><dt>${RARO_ESCAPADO}</dt><dd>${RARO_ESCAPADO}</dd></div>`);
    expect(m).toContain(`<h4 class="informe-actividad-nombre">${RARO_ESCAPADO}</h4>`);
    expect(m).toContain(`<img src="blob:1" alt="${RARO_ESCAPADO}" />`);
    expect(m).toContain(`<h4 class="informe-novedad-texto">${RARO_ESCAPADO}</h4>`);
    expect(m).toContain(`alt="Firma de ${RARO_ESCAPADO}"`);
    expect(m).toContain('Informe hecho en el dispositivo el 02/01/2026 12:00,');
  });

  it('says so where a list is empty, and hides the failures section', () => {
    const m = marcado(informe());
    // The spaces inside the attribute belong to the value the code inserts, so the match is exact
    // to the blank.
    expect(m).toContain('<section class="informe-seccion informe-fallas" style=" display: none; "');
    expect(seccion(m, 'tituloActividadesInforme')).toContain('<li class="informe-nota">Sin actividades</li>');
    expect(seccion(m, 'tituloNovedadesInforme')).toContain('<li class="informe-nota">Sin novedades</li>');
    expect(seccion(m, 'tituloFirmasInforme')).toContain(`<p class="informe-nota">${SIN_FIRMAS}</p>`);
    expect(seccion(m, 'tituloResumenInforme')).toContain('<li>Sin fallas</li>');
  });

  // One failed and one good activity, one grave and one slight issue: each pair must split between
  // the failures and its own section.
  it('lists failed activities and high-impact issues under the failures, the rest in their sections', () => {
    const m = marcado(
      informe({
        actividades: [
          actividad({ nombre: 'Rota', respuesta: 'No', fallo: 'Respuesta No' }),
          actividad({ nombre: 'Bien' }),
        ],
        novedades: [novedad({ texto: 'Grave', altoImpacto: true }), novedad({ texto: 'Leve' })],
      }),
    );
    // An empty style is how the section is left visible; compare the hidden form in the test
    // before.
    expect(m).toContain('<section class="informe-seccion informe-fallas" style=""');
    const fallas = seccion(m, 'tituloFallasInforme');
    expect(fallas).toContain('>Rota</h4>');
    // The answer "No" and the reason "Respuesta No" are joined by a dash in a single field.
    expect(fallas).toContain('<dd class="informe-respuesta">No — Respuesta No</dd>');
    expect(fallas).toContain('>Grave</h4>');
    // The negative checks matter as much as the positive ones: they show that the failures section
    // does not simply list everything.
    expect(fallas).not.toContain('>Bien</h4>');
    expect(fallas).not.toContain('>Leve</h4>');
    expect(seccion(m, 'tituloActividadesInforme')).toContain('>Bien</h4>');
    expect(seccion(m, 'tituloNovedadesInforme')).toContain('>Leve</h4>');
  });

  // Each row holds a case name, the evidence, the known lengths and the expected fragment. The
  // length is looked up by file name: "a.m4a" maps to 75 seconds, shown as 1:15. The two
  // recordings without an address differ only in origin beyond their names, and that decides
  // between the missing-file text and the server one.
  it.each<[string, EvidenciaInforme, ReadonlyMap<string, number>, string]>([
    [
      'a note',
      evidencia('Text', { texto: 'Ver <b>cable</b>' }),
      SIN_DURACIONES,
      '<div class="informe-evidencia informe-evidencia-texto"><p class="informe-nota-evidencia">Ver &lt;b&gt;cable&lt;/b&gt;</p><p class="informe-evidencia-pie">2026/01/02 11:00 · 4.6, -74.1</p></div>',
    ],
    [
      'a recording with its length',
      evidencia('Audio', { archivo: 'a.m4a', texto: 'a.m4a' }),
      new Map([['a.m4a', 75]]),
      '<p>Grabación: <span class="informe-grabacion">a.m4a (1:15)</span></p>',
    ],
    [
      'a recording whose file is gone',
      evidencia('Audio', { texto: 'b.m4a', direccion: null }),
      SIN_DURACIONES,
      `<p>Grabación: <span class="informe-grabacion">b.m4a</span> (${ARCHIVO_NO_DISPONIBLE})</p>`,
    ],
    [
      'a recording the server keeps',
      evidencia('Audio', { texto: 'c.m4a', origen: 'servidor', direccion: null }),
      SIN_DURACIONES,
      `<p>Grabación: <span class="informe-grabacion">c.m4a</span> (${EN_SERVIDOR})</p>`,
    ],
    [
      'a picture',
      evidencia('Image', { direccion: 'blob:e', pie: 'Foto 2 — Novedad' }),
      SIN_DURACIONES,
      '<div class="informe-evidencia informe-evidencia-imagen"><figure class="informe-foto"><img src="blob:e" alt="Foto 2 — Novedad" />',
    ],
  ])('evidence: %s', (_caso, ev, duraciones, esperado) => {
    const m = marcado(informe({ novedades: [novedad({ evidencias: [ev] })] }), duraciones);
    expect(m).toContain(esperado);
    // The empty-list note must give way as soon as there is one piece of evidence.
    expect(m).not.toContain('Sin evidencias');
  });

  it('names an issue without evidence as such', () => {
    expect(marcado(informe({ novedades: [novedad()] }))).toContain(
      '<p class="informe-nota">Sin evidencias</p>',
    );
  });

  // Both rows use the same picture with a null address; only the choice made beforehand changes
  // the text.
  it.each<[string, boolean, string]>([
    ['on the device', false, ARCHIVO_NO_DISPONIBLE],
    ['of a kept copy of sent work', true, MINIATURA_NO_DISPONIBLE],
  ])('names a missing picture %s', (_caso, deCopia, falta) => {
    // Must precede the call below, since the wording is read while the markup is being built.
    elegirFaltaLocal(deCopia);
    const m = marcado(informe({ actividades: [actividad({ foto: foto(null) })] }));
    expect(m).toContain(
      `<figure class="informe-foto informe-foto-falta"><figcaption class="informe-pie-foto">Foto 1 — Actividad Fachada · 2026/01/02 10:00 · 4.6, -74.1</figcaption><p class="informe-falta">${falta}</p></figure>`,
    );
    // A missing picture must not leave an image element with no source behind.
    expect(m).not.toContain('<img');
  });
});
