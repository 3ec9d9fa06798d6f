/*
 * The merge copies and compares every item of an upload without its marks. Those copies are
 * built member by member: they must give what a spread followed by deletes gives, member order
 * (numeric names first, as JSON.parse and a spread order them) and odd names included.
 */
import { describe, expect, it } from 'vitest';
import { contenido, MARCAS, sinMarcas, VERSION, type Registro } from '../src/fusion-nucleo.js';

/** The plain way: a spread, then the members taken out. */
function sinMarcasComoAntes(item: Registro): Registro {
  const copia = { ...item };
  for (const marca of MARCAS) delete copia[marca];
  return copia;
}

function contenidoComoAntes(item: Registro, fuera: readonly string[] = []): string {
  const copia = sinMarcasComoAntes(item);
  delete copia[VERSION];
  for (const miembro of fuera) delete copia[miembro];
  return JSON.stringify(copia);
}

const CASOS: [string, string, string[]][] = [
  [
    'an answered activity',
    '{"id":5,"versionServidor":3,"response":"si","modificado":"si","date":"1/1/2027"}',
    [],
  ],
  [
    'every mark and the version',
    '{"nuevo":true,"id":-17,"modificado":"si","editadoDataExtra":"si","versionServidor":1,"eliminado":"si"}',
    [],
  ],
  ['no marks at all', '{"id":"9","name":"Fachada","order":2}', []],
  ['numeric member names', '{"b":1,"10":"diez","2":"dos","a":{"1":1},"-1":"menos"}', []],
  ['a member named __proto__', '{"id":1,"__proto__":{"x":1},"modificado":"si","z":2}', []],
  ['a member named constructor', '{"constructor":"c","toString":"t","hasOwnProperty":0}', []],
  [
    'an issue without its evidence',
    '{"id":4,"itemsIssue":[{"id":1}],"name":"n","modificado":"si"}',
    ['itemsIssue'],
  ],
  [
    'an inspection without its lists and statuses',
    '{"id":3,"name":"x","activities":[],"issues":[],"statusInspection":"Finished","statusDamage":"Damage","editadoDataExtra":"si"}',
    ['activities', 'issues', 'statusInspection', 'statusInspectionActivitiesRequired', 'statusDamage'],
  ],
  ['members left out that are not there', '{"id":2}', ['itemsIssue', 'nada']],
  ['an empty item', '{}', []],
  [
    'nested marks stay (only the item’s own go)',
    '{"id":1,"hijo":{"modificado":"si"},"lista":[{"nuevo":true}]}',
    [],
  ],
];

describe('copies of an item without its marks', () => {
  it.each(CASOS)('%s', (_caso, texto, fuera) => {
    const item = JSON.parse(texto) as Registro;
    const copia = sinMarcas(item);
    const esperada = sinMarcasComoAntes(item);
    expect(JSON.stringify(copia)).toBe(JSON.stringify(esperada));
    expect(Object.keys(copia)).toEqual(Object.keys(esperada));
    expect(Object.getPrototypeOf(copia)).toBe(Object.prototype);
    // shallow, as a spread: nested values are the very same
    for (const miembro of Object.keys(copia)) expect(copia[miembro]).toBe(item[miembro]);
    expect(contenido(item, fuera)).toBe(contenidoComoAntes(item, fuera));
    // the item itself is left as it was
    expect(JSON.stringify(item)).toBe(JSON.stringify(JSON.parse(texto)));
  });
});
