/*
 * Exercises address grouping, a bounded priority queue, a per-account gate and a fading attempt
 * counter, with no server involved. The queue case holds its single running job open by hand, so
 * the order of waiting jobs is known before any of them starts. The gate and counter cases share
 * one hand-moved clock, which has to advance together with the fake timers for turns and deadlines
 * to fall due. Lower priority numbers go first throughout, and a refusal is a plain result, not an
 * exception.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { grupoDireccion } from '../src/direcciones.js';
import { ColaPorPrioridad, MarcadorIntentos, PuertaCuenta } from '../src/turnos.js';

describe('grupoDireccion', () => {
  // IPv4 stays whole and IPv6 is cut to its first four groups, lower-cased and with zeros written
  // out. An IPv4-mapped address counts as the IPv4 one, but an embedded IPv4 tail after another
  // prefix does not.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::ffff:10.1.2.3', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['', ''],
  ])('%j → %j', (direccion, grupo) => {
    expect(grupoDireccion(direccion)).toBe(grupo);
  });
});

function diferido() {
  let soltar = (): void => undefined;
  // The executor runs synchronously, so soltar already holds the real resolver when the object
  // below is built.
  const promesa = new Promise<void>((listo) => (soltar = listo));
  return { promesa, soltar };
}

describe('ColaPorPrioridad', () => {
  it('sirve al que menos intentos trae, y llena, el recién llegado mejor desplaza al peor que espera', async () => {
    // One job runs at a time and two may wait.
    const cola = new ColaPorPrioridad(1, 2);
    const orden: string[] = [];
    const ocupada = diferido();
    const trabajo = (nombre: string) => async () => {
      orden.push(nombre);
      if (nombre === 'primero') await ocupada.promesa;
      return nombre;
    };
    const primero = cola.ejecutar(trabajo('primero'), () => 0);
    const insistente = cola.ejecutar(trabajo('insistente'), () => 5);
    const otro = cola.ejecutar(trabajo('otro'), () => 3);
    // Full: the owner (0) takes the place of the worst one waiting (5), who is turned away.
    const dueno = cola.ejecutar(trabajo('dueño'), () => 0);
    // Full, and no better than anyone waiting: turned away at once.
    const tarde = cola.ejecutar(trabajo('tarde'), () => 3);
    expect(await insistente).toEqual({ hecho: false });
    expect(await tarde).toEqual({ hecho: false });
    // Both refusals above arrive while the first job is still held, so being turned away does not
    // depend on a slot coming free.
    ocupada.soltar();
    expect(await Promise.all([primero, dueno, otro])).toEqual([
      { hecho: true, valor: 'primero' },
      { hecho: true, valor: 'dueño' },
      { hecho: true, valor: 'otro' },
    ]);
    expect(orden).toEqual(['primero', 'dueño', 'otro']);
  });
});

describe('PuertaCuenta y MarcadorIntentos', () => {
  let ahora = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    ahora = 0;
  });
  afterEach(() => vi.useRealTimers());
  const avanzar = async (ms: number) => {
    // The clock moves before the timers fire, so their callbacks already read the new time.
    ahora += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };

  it('tras el máximo de fallos espacia las comprobaciones sin bloquear, y el de menos intentos pasa primero', async () => {
    // Three failures a minute: three at once, then one every 20 s.
    const puerta = new PuertaCuenta(3, 60_000, 2, 45_000, () => ahora);
    const primeros = await Promise.all([0, 1, 2].map(() => puerta.turno('ana', () => 9)));
    // Three still under way count as failures: the fourth is already a spaced turn, the first one.
    const cuarto = await puerta.turno('ana', () => 9);
    expect(cuarto).toBeDefined();
    for (const turno of [...primeros, cuarto]) turno?.fallo();
    // The next turn is twenty seconds after the fourth, whoever asks.
    const atacante = puerta.turno('ana', () => 9);
    const dueno = puerta.turno('ana', () => 0);
    const sinLugar = puerta.turno('ana', () => 9);
    expect(await sinLugar).toBeUndefined();
    let primeroEnEntrar = '';
    // Whichever promise settles first writes its name; ||= ignores the later one.
    void dueno.then(() => (primeroEnEntrar ||= 'dueño'));
    void atacante.then(() => (primeroEnEntrar ||= 'atacante'));
    // Ten milliseconds short of 60,000 / 3 = 20,000, so nobody may have entered yet.
    await avanzar(19_990);
    expect(primeroEnEntrar).toBe('');
    await avanzar(10);
    expect(primeroEnEntrar).toBe('dueño');
    (await dueno)?.exito();
    // The loser waits 40 s in total, inside the 45 s limit.
    await avanzar(20_000);
    const turnoAtacante = await atacante;
    expect(turnoAtacante).toBeDefined();
    turnoAtacante?.fallo();
    // Other accounts are not slowed.
    expect(await puerta.turno('beto', () => 9)).toBeDefined();
    // A minute without failures: the account is free again.
    await avanzar(60_000);
    const libres = await Promise.all([0, 1, 2].map(() => puerta.turno('ana', () => 9)));
    expect(libres.every((t) => t !== undefined)).toBe(true);
  });

  it('quien espera más del plazo recibe un no; el marcador sube con cada intento, baja con cada éxito y se desvanece', async () => {
    // One failure a minute puts the third turn 60 s away, well past the 5 s limit.
    const puerta = new PuertaCuenta(1, 60_000, 4, 5_000, () => ahora);
    (await puerta.turno('ana', () => 0))?.fallo();
    (await puerta.turno('ana', () => 0))?.fallo();
    const espera = puerta.turno('ana', () => 0);
    await avanzar(5_000);
    expect(await espera).toBeUndefined();

    const marcador = new MarcadorIntentos(600_000, () => ahora);
    marcador.anotar('a');
    marcador.anotar('a');
    marcador.anotar('b');
    marcador.descontar('b');
    expect(marcador.prioridad('a')).toBe(2);
    expect(marcador.prioridad('b')).toBe(0);
    expect(marcador.prioridad('nunca')).toBe(0);
    await avanzar(600_000);
    // One full period takes the mark from 2 to about 1.
    expect(marcador.valor('a')).toBeCloseTo(1);
  });
});
