/*
 * Checks how the picture size setting is read and how a size is scaled down to it.
 */
import { describe, expect, it } from 'vitest';
import { fijarLadoMaximoFoto, ladoMaximoFotoActual } from './camara';
import { medidaReducida } from './fotoDerecha';

describe('LADO_MAXIMO_FOTO', () => {
  // Text is converted first and fractions are cut, so '2048' gives 2048 and 1600.7 gives 1600.
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [0, 0],
    ['', 0],
    ['abc', 0],
    [-1600, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [{}, 0],
    [1600, 1600],
    ['2048', 2048],
    [1600.7, 1600],
  ])('%o reads as %i', (valor, esperado) => {
    fijarLadoMaximoFoto(valor);
    expect(ladoMaximoFotoActual()).toBe(esperado);
  });

  // At 1600 the factor is 1600 / 4000 = 0.4, so 3000 becomes 1200. A side of 1 would shrink to
  // 0.4, yet stays at 1.
  it.each<[number, number, number, [number, number]]>([
    [4000, 3000, 0, [4000, 3000]],
    [4000, 3000, 6000, [4000, 3000]],
    [4000, 3000, 2048, [2048, 1536]],
    [4000, 3000, 1600, [1600, 1200]],
    [3000, 4000, 1600, [1200, 1600]],
    [4000, 1, 1600, [1600, 1]],
  ])('%i × %i at %i is %o', (ancho, alto, lado, esperado) => {
    expect(medidaReducida(ancho, alto, lado)).toEqual(esperado);
  });
});
