/*
 * Checks the three operations that replace the stored inspector: names, password and picture. Each
 * case starts with GUARDADO in the store, runs one operation through esperarCallback, and then
 * compares which callback ran and what the store holds. Names and password are answered by the
 * fake server with an envelope whose objeto is the new inspector. The picture goes through
 * in-memory camera, crop and uploader instead, and its answer is the bare inspector text.
 */
import { describe, expect, it } from 'vitest';
import { camaraMemoria } from '../dispositivo/camara';
import { directorioMemoria } from '../dispositivo/directorio';
import { subidorMemoria } from '../dispositivo/http';
import { recorteMemoria } from '../dispositivo/recorte';
import { instalarServicios } from '../dispositivo/servicios';
import type { ResultadoSubida } from '../dispositivo/tipos';
import { esperarCallback, ORIGEN_PRUEBAS, prepararEntorno, servidorFalso } from '../pruebas/dobles';
import { leer } from '../util/almacen';
import { ERROR_RED } from '../util/peticiones';
import { actualizarContrasena, actualizarDatos, getImage } from './inspector';

const GUARDADO = { id: 3, name: 'José', lastname: 'Pérez', email: 'a@b.co', image: 'p.jpg', propio: 1 };
/**
 * The empty lastname is deliberate: only the id decides whether an answer counts as an inspector,
 * so a blank name must be stored like any other value.
 */
const ACTUALIZADO = { ...GUARDADO, name: 'Ana', lastname: '' };

async function entorno() {
  return prepararEntorno({ inspector: JSON.stringify(GUARDADO) });
}

describe('names and password', () => {
  // Each row wraps its call in a closure over the two callbacks, so one body can check both
  // operations. The password row keeps its leading space and a confirm that differs, because both
  // values must reach the server untouched; the comparison is not made on the device.
  it.each<[string, (ok: () => void, ko: (m: string) => void) => void, string, Array<[string, string]>]>([
    [
      'names',
      (ok, ko) => actualizarDatos('Ana', '', 'cod-1', ok, ko),
      '/ServletUpdateInspectorInformation',
      [
        ['name', 'Ana'],
        ['lastname', ''],
        ['code', 'cod-1'],
      ],
    ],
    [
      'password',
      (ok, ko) => actualizarContrasena(' Nueva 1', 'otra', 'cod-1', ok, ko),
      '/ServletUpdatePassword',
      [
        ['password', ' Nueva 1'],
        ['confirm', 'otra'],
        ['code', 'cod-1'],
      ],
    ],
  ])('%s: fields in order; the answer replaces the stored inspector', async (_, llamar, ruta, campos) => {
    await entorno();
    const http = servidorFalso(() => ({ json: { respuesta: 'exito', objeto: ACTUALIZADO } }));
    expect((await esperarCallback((cb) => llamar(cb('ok'), cb('error')))).nombre).toBe('ok');
    // Unlike sign-in, which goes on to ask for the descriptions, these operations end with their
    // single request.
    expect(http.peticiones).toHaveLength(1);
    expect(http.peticiones[0].ruta).toBe(ruta);
    expect(http.peticiones[0].campos).toEqual(campos);
    expect(http.peticiones[0].cabeceras.Authorization).toMatch(/^OAuth2: /);
    expect(JSON.parse(leer('inspector') ?? '')).toEqual(ACTUALIZADO);
  });

  // In the last row the envelope reports success but objeto is the text 'listo', so
  // guardarInspectorDe reports the error before it writes anything.
  it.each<[string, Parameters<typeof servidorFalso>[0], string]>([
    [
      'refusal',
      () => ({ json: { respuesta: 'error', mensaje: 'La contraseña y la confirmación no coinciden' } }),
      'La contraseña y la confirmación no coinciden',
    ],
    ['network failure', () => 'fallo', ERROR_RED],
    [
      'success without a record',
      () => ({ json: { respuesta: 'exito', objeto: 'listo' } }),
      'El servidor envió una respuesta que no se puede leer',
    ],
  ])('%s: the message goes to error, the stored inspector stays', async (_, responder, mensaje) => {
    await entorno();
    servidorFalso(responder);
    const r = await esperarCallback((cb) => actualizarContrasena('a', 'b', 'cod-1', cb('ok'), cb('error')));
    expect(r).toEqual({ nombre: 'error', args: [mensaje] });
    expect(JSON.parse(leer('inspector') ?? '')).toEqual(GUARDADO);
  });
});

describe('getImage', () => {
  async function conDispositivo(subida: ResultadoSubida) {
    const { pantalla } = await entorno();
    const directorio = directorioMemoria();
    const camara = camaraMemoria(directorio);
    const recorte = recorteMemoria(directorio);
    const subidor = subidorMemoria(() => subida);
    instalarServicios({ directorio, camara, recorte, subidor });
    const ocupadoAlSubir: Array<string | null> = [];
    // The busy text is gone again once getImage finishes, so it is sampled here, while the upload
    // is being answered.
    subidor.responder = () => {
      ocupadoAlSubir.push(pantalla.ocupado);
      return subida;
    };
    return { pantalla, camara, recorte, subidor, ocupadoAlSubir };
  }

  const TEXTO_INSPECTOR = JSON.stringify({ ...GUARDADO, image: 'perfil_nuevo.jpg' });

  it('library at 50, crop at 100, then the cropped file goes up and the answer is stored unchanged', async () => {
    const d = await conDispositivo({ ok: true, texto: TEXTO_INSPECTOR });
    // The two blobs differ so that contenido 'cuadrada' below proves the crop was uploaded and not
    // the original photo.
    d.camara.resultados.push(new Blob(['original']));
    d.recorte.resultados.push(new Blob(['cuadrada']));
    expect((await esperarCallback((cb) => getImage('cod-1', cb('ok'), cb('error')))).nombre).toBe('ok');
    expect(d.camara.pedidas).toEqual([{ calidad: 50, galeria: true }]);
    expect(d.recorte.pedidos.map((p) => [p.temporal.nombre, p.calidad])).toEqual([['foto_1.jpg', 100]]);
    expect(d.subidor.subidas).toEqual([
      {
        url: `${ORIGEN_PRUEBAS}/ServletUpadateInspectorImage`,
        campoArchivo: 'archivo',
        nombreArchivo: 'recorte_1.jpg',
        tipoContenido: 'image/jpeg',
        parametros: [['code', 'cod-1']],
        contenido: 'cuadrada',
      },
    ]);
    expect(d.ocupadoAlSubir).toEqual(['Loading...']);
    expect(d.pantalla.ocupado).toBeNull();
    // Compares the raw text, not the parsed value: cambiarImagen parses the answer only to check
    // it and then writes the same string.
    expect(leer('inspector')).toBe(TEXTO_INSPECTOR);
  });

  // Three ways to the same message: a failed upload leaves no text, the HTML does not parse into
  // an inspector, and the envelope is an object without an id. The envelope's own 'x' is not
  // passed on.
  it.each<[string, ResultadoSubida]>([
    ['a failed upload', { ok: false, codigo: 500 }],
    ['an answer that is not JSON', { ok: true, texto: '<html>error</html>' }],
    ['an envelope instead of an inspector', { ok: true, texto: '{"respuesta":"error","mensaje":"x"}' }],
  ])('%s: "error al subir la imagen", nothing stored', async (_, subida) => {
    const d = await conDispositivo(subida);
    d.camara.resultados.push(new Blob(['o']));
    d.recorte.resultados.push(new Blob(['c']));
    const r = await esperarCallback((cb) => getImage('cod-1', cb('ok'), cb('error')));
    expect(r).toEqual({ nombre: 'error', args: ['error al subir la imagen'] });
    expect(d.pantalla.ocupado).toBeNull();
    expect(JSON.parse(leer('inspector') ?? '')).toEqual(GUARDADO);
  });

  // The first list feeds the library and the second the crop. A null from the library returns
  // before the crop is asked for, so that row needs no crop result.
  it.each<[string, Array<Blob | null>, Array<Blob | null>]>([
    ['library cancelled', [null], []],
    ['crop cancelled', [new Blob(['o'])], [null]],
  ])('%s: nothing is sent and no callback runs', async (_, fotos, recortes) => {
    const d = await conDispositivo({ ok: true, texto: TEXTO_INSPECTOR });
    d.camara.resultados.push(...fotos);
    d.recorte.resultados.push(...recortes);
    // The rejection is the expected outcome here: it shows that neither callback ran.
    await expect(esperarCallback((cb) => getImage('cod-1', cb('ok'), cb('error')), 200)).rejects.toThrow(
      /ningún callback/,
    );
    expect(d.subidor.subidas).toEqual([]);
    expect(d.pantalla.ocupado).toBeNull();
    expect(d.pantalla.avisos).toEqual([]);
  });
});
