import { promesaDe } from '../base/promesas';
import type { Persistencia } from './tipos';

const BASE = 'almacen';
const TABLA = 'claves';
/** Keys whose values one request of the load reads. */
export const CLAVES_POR_LECTURA = 32;

function abrir(fabrica: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const pet = fabrica.open(BASE, 1);
    pet.onupgradeneeded = () => {
      if (!pet.result.objectStoreNames.contains(TABLA)) pet.result.createObjectStore(TABLA);
    };
    pet.onsuccess = () => resolve(pet.result);
    pet.onerror = () => reject(pet.error ?? new Error('No se pudo abrir el almacenamiento'));
    pet.onblocked = () => reject(new Error('El almacenamiento está bloqueado por otra pestaña'));
  });
}

/** Time the page spends handing requests to the database before it lets the page go on. */
const TRAMO_ESCRITURA_MS = 25;

/** IndexedDB: one database, keys and values as texts, each batch in one strict transaction. */
export function persistenciaIndexedDB(
  fabrica?: IDBFactory,
  rangos: Pick<typeof IDBKeyRange, 'bound'> = globalThis.IDBKeyRange,
  tramoMs: number = TRAMO_ESCRITURA_MS,
): Persistencia {
  let db: Promise<IDBDatabase> | null = null;
  const conexion = () => (db ??= abrir(fabrica ?? indexedDB));
  return {
    async cargar(soloClaves) {
      const base = await conexion();
      return new Promise((resolve, reject) => {
        const tx = base.transaction(TABLA, 'readonly');
        const tabla = tx.objectStore(TABLA);
        const pares: Array<[string, string]> = [];
        tx.onerror = () => reject(tx.error ?? new Error('No se pudo leer el almacenamiento'));
        if (soloClaves) {
          const leidos: Array<[string, string] | undefined> = [];
          soloClaves.forEach((k, i) => {
            const valor = tabla.get(k);
            valor.onsuccess = () => {
              if (valor.result !== undefined) leidos[i] = [k, String(valor.result)];
            };
          });
          tx.oncomplete = () => resolve(leidos.filter((p) => p !== undefined));
          return;
        }
        // the keys first, then their values in short key ranges, all asked at once in the
        // same snapshot: as quick as one get per key, without the long task of asking
        // thousands of gets, or of one getAll handing over the whole store at once
        const claves = tabla.getAllKeys();
        claves.onsuccess = () => {
          const ks = claves.result;
          for (let desde = 0; desde < ks.length; desde += CLAVES_POR_LECTURA) {
            const hasta = Math.min(ks.length, desde + CLAVES_POR_LECTURA);
            const valores = tabla.getAll(rangos.bound(ks[desde], ks[hasta - 1]));
            valores.onsuccess = () => {
              const vs = valores.result;
              for (let i = desde; i < hasta; i++) {
                const k = ks[i];
                // the store only writes text keys; another key is kept readable, not dropped
                pares[i] = [typeof k === 'string' ? k : JSON.stringify(k), String(vs[i - desde])];
              }
            };
          }
        };
        tx.oncomplete = () => resolve(pares);
      });
    },
    async guardar(cambios) {
      if (cambios.length === 0) return;
      const base = await conexion();
      await new Promise<void>((resolve, reject) => {
        const tx = base.transaction(TABLA, 'readwrite', { durability: 'strict' });
        const tabla = tx.objectStore(TABLA);
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error('Escritura cancelada'));
        tx.onerror = (ev) => {
          ev.preventDefault();
        };
        // a big batch (a whole set) is handed over in slices, each from the answer to the one
        // before, where the transaction is still open: one transaction, no frozen page
        let i = 0;
        const seguir = () => {
          const desde = performance.now();
          let ultima: IDBRequest | null = null;
          while (i < cambios.length) {
            const [clave, valor] = cambios[i++];
            ultima = valor === null ? tabla.delete(clave) : tabla.put(valor, clave);
            if (performance.now() - desde >= tramoMs) break;
          }
          if (i < cambios.length && ultima) {
            // a refused request goes on as before: the rest of the batch is still handed over
            ultima.onsuccess = seguir;
            ultima.onerror = seguir;
          } else tx.commit?.();
        };
        seguir();
      });
    },
  };
}

/** Where IndexedDB is missing. Not atomic across keys, but keeps the same contract. */
export function persistenciaLocalStorage(ls: Storage = localStorage): Persistencia {
  return {
    cargar(soloClaves) {
      return promesaDe(() => {
        const pares: Array<[string, string]> = [];
        if (soloClaves) {
          for (const k of soloClaves) {
            const v = ls.getItem(k);
            if (v !== null) pares.push([k, v]);
          }
          return pares;
        }
        for (let i = 0; i < ls.length; i++) {
          const k = ls.key(i);
          if (k !== null) pares.push([k, ls.getItem(k) ?? '']);
        }
        return pares;
      });
    },
    guardar(cambios) {
      return promesaDe(() => {
        for (const [clave, valor] of cambios) {
          if (valor === null) ls.removeItem(clave);
          else ls.setItem(clave, valor);
        }
      });
    },
  };
}

/** Test double: keeps the "disk" in a map the test can inspect, and can be told to fail. */
export function persistenciaMemoria(inicial: Record<string, string> = {}) {
  const disco = new Map<string, string>(Object.entries(inicial));
  const lotes: Array<ReadonlyArray<readonly [string, string | null]>> = [];
  let fallo: Error | null = null;
  const p: Persistencia & {
    disco: Map<string, string>;
    lotes: typeof lotes;
    fallarCon(e: Error | null): void;
  } = {
    disco,
    lotes,
    fallarCon(e) {
      fallo = e;
    },
    cargar(soloClaves) {
      return promesaDe(() => {
        const pares = [...disco.entries()];
        return soloClaves ? pares.filter(([k]) => soloClaves.includes(k)) : pares;
      });
    },
    guardar(cambios) {
      return promesaDe(() => {
        if (fallo) throw fallo;
        lotes.push(cambios);
        for (const [k, v] of cambios) {
          if (v === null) disco.delete(k);
          else disco.set(k, v);
        }
      });
    },
  };
  return p;
}
