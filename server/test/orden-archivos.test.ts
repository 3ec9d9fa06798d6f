/*
 * The order in which a file upload reaches the disk and the database: written, synced, closed,
 * moved into place, its directory synced, and only then the row committed. A double of the file
 * system records every call (passing each on to the disk), the storage's commit is recorded
 * beside them.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DISCO, type SistemaArchivos } from '../src/archivos.js';
import type { Repositorio } from '../src/datos.js';
import { crearApp, emitirCodigo, jpeg, subir } from './ayudantes.js';

/**
 * Each call is logged before it is passed on, so the list shows the order in which operations were
 * started. The root comes as a function because the app that defines it is created with this
 * double already inside.
 */
function grabadora(llamadas: string[], raiz: () => string): SistemaArchivos {
  // Makes paths relative to the root and drops the random part of temporary names:
  // a.jpg.0123456789ab.tmp becomes a.jpg.tmp, which a test can predict.
  const rel = (ruta: string): string => path.relative(raiz(), ruta).replace(/\.[0-9a-f]{12}\.tmp$/, '.tmp');
  return {
    crearCarpeta: async (carpeta) => {
      llamadas.push(`carpeta ${rel(carpeta)}`);
      await DISCO.crearCarpeta(carpeta);
    },
    crearArchivo: async (ruta) => {
      llamadas.push(`crear ${rel(ruta)}`);
      const archivo = await DISCO.crearArchivo(ruta);
      // The handle is wrapped as well, so writing, syncing and closing are logged under the path
      // it was created with.
      return {
        escribir: async (datos) => {
          llamadas.push(`escribir ${rel(ruta)}`);
          await archivo.escribir(datos);
        },
        sincronizar: async () => {
          llamadas.push(`sincronizar ${rel(ruta)}`);
          await archivo.sincronizar();
        },
        cerrar: async () => {
          llamadas.push(`cerrar ${rel(ruta)}`);
          await archivo.cerrar();
        },
      };
    },
    renombrar: (origen, destino) => {
      llamadas.push(`renombrar ${rel(origen)} -> ${rel(destino)}`);
      DISCO.renombrar(origen, destino);
    },
    sincronizarCarpeta: (carpeta) => {
      llamadas.push(`sincronizar carpeta ${rel(carpeta)}`);
      DISCO.sincronizarCarpeta(carpeta);
    },
    borrar: async (ruta) => {
      llamadas.push(`borrar ${rel(ruta)}`);
      await DISCO.borrar(ruta);
    },
    borrarYa: (ruta) => {
      llamadas.push(`borrar ${rel(ruta)}`);
      DISCO.borrarYa(ruta);
    },
    // Reads are passed on unlogged; they play no part in the order checked.
    leer: (ruta) => DISCO.leer(ruta),
  };
}

/** Marks the end of every outermost transaction: the commit, on either storage. */
function grabarCommits(datos: Repositorio, llamadas: string[]): void {
  // The originals are bound before being replaced below; otherwise the wrappers would call
  // themselves.
  const transaccion = datos.transaccion.bind(datos);
  const enConjunto = datos.enConjunto.bind(datos);
  // Depth of open transactions. With a transaccion inside an enConjunto, the inner one ends at
  // depth 2 and logs nothing; the outer one ends at depth 1 and logs a single commit.
  let dentro = 0;
  const marcar = async <T>(trabajo: () => Promise<T>): Promise<T> => {
    dentro++;
    try {
      const hecho = await trabajo();
      // Reached only once the wrapped call has resolved. If it throws, no commit is logged, and
      // the finally still lowers the depth.
      if (dentro === 1) llamadas.push('commit');
      return hecho;
    } finally {
      dentro--;
    }
  };
  datos.transaccion = (trabajo) => marcar(() => transaccion(trabajo));
  datos.enConjunto = (id, trabajo) => marcar(() => enConjunto(id, trabajo));
}

describe('orden de una subida de archivo en el disco y en la base', () => {
  it('escrito y sincronizado, cerrado, movido a su sitio, su carpeta sincronizada, y después el commit de la fila', async () => {
    const llamadas: string[] = [];
    let raiz = '';
    const { app } = await crearApp({ sistemaArchivos: grabadora(llamadas, () => raiz) });
    raiz = app.almacen.raiz;
    const codigo = emitirCodigo(app);
    grabarCommits(app.datos, llamadas);
    // Drops whatever creating the app and issuing the code logged.
    llamadas.length = 0;

    const respuesta = await subir(
      app,
      '/ServletUploadFileActivity',
      { code: codigo, idConjuntoInspeccion: '101', idInspeccion: '1001', idActividad: '6006' },
      { contenido: jpeg('orden') },
    );
    expect(respuesta.statusCode).toBe(200);
    const { file } = respuesta.json<{ file: string }>();
    const destino = `actividades/101/1001/${file}`;
    const carpeta = 'actividades/101/1001';
    // The server picks the file's name, so filtering waits for the answer. Kept are commits, calls
    // naming the file and calls on its own folder; parent folders fall out.
    const propias = llamadas.filter((l) => l === 'commit' || l.includes(file) || l.endsWith(carpeta));
    // From the upload's first call on (a commit before it is another request's).
    const desde = propias.indexOf(`carpeta ${carpeta}`);
    // Exactly eight entries in a row: a commit logged before the folder sync, or a missing step,
    // shifts the list and fails.
    expect(propias.slice(desde, desde + 8)).toEqual([
      `carpeta ${carpeta}`,
      `crear ${destino}.tmp`,
      `escribir ${destino}.tmp`,
      `sincronizar ${destino}.tmp`,
      `cerrar ${destino}.tmp`,
      `renombrar ${destino}.tmp -> ${destino}`,
      `sincronizar carpeta ${carpeta}`,
      'commit',
    ]);
  });
});
