import { describe, expect, it, vi } from 'vitest';
import { directorioMemoria } from '../dispositivo/directorio';
import { subidorMemoria } from '../dispositivo/http';
import { pantallaMemoria } from '../dispositivo/pantalla';
import { instalarServicios } from '../dispositivo/servicios';
import { esperarCallback, prepararEntorno } from '../pruebas/dobles';
import { MENSAJE_FALLO_INESPERADO } from '../util/operaciones';
import { subirArchivos } from './archivos';

describe('a file upload whose device service fails unexpectedly', () => {
  it('ends in error with a Spanish message instead of leaving the upload waiting', async () => {
    await prepararEntorno();
    const directorio = directorioMemoria();
    directorio.datos.set('21.jpg', new Blob(['x']));
    // the server refuses the file, and the notice box that says so cannot open
    const pantalla = { ...pantallaMemoria(), aviso: () => Promise.reject(new Error('sin diálogo')) };
    instalarServicios({ directorio, subidor: subidorMemoria(() => ({ ok: false, codigo: 3 })), pantalla });
    const consola = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const r = await esperarCallback<[string?]>((cb) =>
      subirArchivos(
        'cod-1',
        [{ tipo: 'actividad', archivo: '21.jpg', idActividad: 21, idInspeccion: 5, idConjunto: 7 }],
        () => undefined,
        cb('ok'),
        cb('error'),
      ),
    );
    consola.mockRestore();
    expect(r).toEqual({ nombre: 'error', args: [MENSAJE_FALLO_INESPERADO] });
    expect([...directorio.datos.keys()]).toEqual(['21.jpg']);
  });
});
