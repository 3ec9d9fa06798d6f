/*
 * How an uploaded inspection changes the server's copy. Plain JavaScript: the merge runs in a
 * worker thread, which loads this file without a TypeScript loader (types in fusion-nucleo.d.ts).
 *
 * Every inspection, activity, issue and evidence item the server keeps carries `versionServidor`,
 * raised each time a device's change is applied to it. Devices keep it untouched and send it back,
 * so a marked item says which version its change was made on. Stored records never keep the
 * device's change marks: what a download brings is clean, and an untouched copy changes nothing.
 *
 * Beside each record the server keeps its meta: per item, the last changes applied to it (version,
 * device, base version, fingerprint of the content). A change seen already (same device, same base,
 * same content: a retried upload, a copy arriving late) is skipped; one made on a version that
 * another device has changed since is a conflict: it is applied all the same (the later upload wins)
 * and the value it replaced goes to the history. A deleted item stays deleted: an edit sent for it
 * is dropped, and kept in the history too.
 */
import { createHash } from 'node:crypto';

/** Marks a device adds for the server; `eliminado` stays on the record as its tombstone. */
export const MARCAS = ['nuevo', 'modificado', 'editadoDataExtra'];
export const VERSION = 'versionServidor';
/** Changes kept per item to recognise one arriving again. */
export const CAMBIOS_POR_ITEM = 8;

const esObjeto = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);
const objetos = (v) => (Array.isArray(v) ? v.filter(esObjeto) : []);

/** Ids inside records are numbers or decimal texts; both name the same id. */
export function idDe(valor) {
  if (typeof valor === 'number') return Number.isSafeInteger(valor) ? valor : undefined;
  if (typeof valor !== 'string' || !/^(0|-?[1-9]\d{0,15})$/.test(valor)) return undefined;
  const numero = Number(valor);
  return Number.isSafeInteger(numero) ? numero : undefined;
}

function marcado(item) {
  return item.nuevo === true || item.modificado === 'si' || item.eliminado === 'si';
}

function versionDe(item) {
  const v = item?.[VERSION];
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0;
}

/** Sets the version; a record that had none gets it right after its id (activities stay last). */
function conVersion(item, version) {
  if (VERSION in item || !('id' in item)) {
    item[VERSION] = version;
    return item;
  }
  const resultado = {};
  for (const [miembro, valor] of Object.entries(item)) {
    resultado[miembro] = valor;
    if (miembro === 'id') resultado[VERSION] = version;
  }
  return resultado;
}

const SOLO_MARCAS = new Set(MARCAS);
const MARCAS_Y_VERSION = new Set([...MARCAS, VERSION]);

/**
 * The item's own members in their order, as a spread gives them, but those named. Built member by
 * member rather than spread and then deleted from: an object that lost members is slow to
 * stringify, and every item of a big upload is stringified several times.
 */
function copiaSin(item, quitar, fuera) {
  const copia = {};
  for (const miembro of Object.keys(item)) {
    if (quitar.has(miembro) || fuera.includes(miembro)) continue;
    if (miembro === '__proto__') {
      // JSON.parse makes it an own member; a plain assignment would set the prototype instead
      Object.defineProperty(copia, miembro, {
        value: item[miembro],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else copia[miembro] = item[miembro];
  }
  return copia;
}

export function sinMarcas(item) {
  return copiaSin(item, SOLO_MARCAS, []);
}

/** What a change of the item is about, as a text: members in the device's order, no marks, no version. */
export function contenido(item, fuera = []) {
  return JSON.stringify(copiaSin(item, MARCAS_Y_VERSION, fuera));
}

function huellaDe(texto) {
  return createHash('sha256').update(texto).digest('base64').slice(0, 22);
}

// ---------------------------------------------------------------- statuses

function requerida(a) {
  return a.required === true || a.required === 1 || a.required === '1';
}

/** The three statuses, by the rules the app uses. */
export function calcularEstados(inspeccion) {
  const actividades = objetos(inspeccion.activities);
  let hechas = 0;
  let abiertas = 0;
  for (const a of actividades) {
    if (a.statusComplete === 'si') hechas++;
    else if (a.statusComplete === 'no') abiertas++;
  }
  const issues = inspeccion.issues;
  const vigentes = Array.isArray(issues)
    ? issues.filter(
        (n) => esObjeto(n) && (n.eliminado === 'no' || n.eliminado === null || n.eliminado === undefined),
      )
    : [];
  return {
    statusInspection: hechas === 0 ? 'NotStarted' : abiertas === 0 ? 'Finished' : 'InProcess',
    statusInspectionActivitiesRequired: actividades.some((a) => requerida(a) && a.statusComplete === 'no')
      ? 'NotFinished'
      : 'Finished',
    statusDamage: vigentes.length > 0 ? 'Damage' : 'NoDamage',
  };
}

/** Sets the statuses in place: members already there keep their position. */
export function fijarEstados(inspeccion) {
  Object.assign(inspeccion, calcularEstados(inspeccion));
  return inspeccion;
}

/**
 * A record as the server keeps it: no change marks at any level, every item with a version,
 * statuses worked out. For records stored before versions existed, and for the demo data.
 */
export function normalizarGuardada(inspeccion) {
  const limpio = (item) => {
    const copia = sinMarcas(item);
    return versionDe(copia) === 0 ? conVersion(copia, 1) : copia;
  };
  const resultado = limpio(inspeccion);
  if (Array.isArray(resultado.activities)) {
    resultado.activities = resultado.activities.map((a) => (esObjeto(a) ? limpio(a) : a));
  }
  if (Array.isArray(resultado.issues)) {
    resultado.issues = resultado.issues.map((n) => {
      if (!esObjeto(n)) return n;
      const novedad = limpio(n);
      if (Array.isArray(novedad.itemsIssue)) {
        novedad.itemsIssue = novedad.itemsIssue.map((e) => (esObjeto(e) ? limpio(e) : e));
      }
      return novedad;
    });
  }
  return fijarEstados(resultado);
}

/** Highest id of each kind in a record, for the counters new ids are taken from. */
export function idsMaximos(inspeccion, maximos) {
  const subir = (tipo, valor) => {
    const id = idDe(valor);
    if (id !== undefined && id > (maximos[tipo] ?? 0)) maximos[tipo] = id;
  };
  subir('inspeccion', inspeccion.id);
  for (const a of objetos(inspeccion.activities)) subir('actividad', a.id);
  for (const n of objetos(inspeccion.issues)) {
    subir('novedad', n.id);
    for (const e of objetos(n.itemsIssue)) subir('evidencia', e.id);
  }
  return maximos;
}

// ---------------------------------------------------------------- merge

/**
 * The context of one upload: the device, its ids already mapped to the server's in this set,
 * the id ranges reserved for new items, and what the merge found.
 */
export function crearContexto({ equipo, mapa, reservas }) {
  return {
    equipo,
    mapa: new Map(mapa.map((m) => [`${m.tipo}:${m.ambito}:${m.idLocal}`, m.idServidor])),
    reservas: Object.fromEntries(Object.entries(reservas).map(([tipo, r]) => [tipo, { ...r }])),
    mapeos: [],
    historial: [],
    cuentas: { aplicados: 0, conflictos: 0, repetidos: 0, nuevos: 0, descartados: 0 },
  };
}

function idNuevo(ctx, tipo) {
  const reserva = ctx.reservas[tipo];
  if (!reserva || reserva.siguiente > reserva.hasta) throw new Error(`sin ids reservados para ${tipo}`);
  return reserva.siguiente++;
}

/** The server's id for a device's new item, noted so that the same item sent again finds it. */
function asignar(ctx, tipo, ambito, idLocal) {
  const id = idNuevo(ctx, tipo);
  if (idLocal !== undefined) {
    ctx.mapa.set(`${tipo}:${ambito}:${idLocal}`, id);
    ctx.mapeos.push({ tipo, ambito, idLocal, idServidor: id });
  }
  ctx.cuentas.nuevos++;
  return id;
}

function mapeado(ctx, tipo, ambito, idLocal) {
  return idLocal === undefined ? undefined : ctx.mapa.get(`${tipo}:${ambito}:${idLocal}`);
}

/** The same form the device used for the id (number or text), for members that point at it. */
function comoElOriginal(original, id) {
  return typeof original === 'string' ? String(id) : id;
}

function anotar(meta, clave, entrada) {
  const lista = [...(meta.c[clave] ?? []), entrada];
  meta.c[clave] = lista.slice(-CAMBIOS_POR_ITEM);
}

/**
 * Decides on one marked item against the server's: 'repetido' (seen already), or whether applying
 * it overwrites a change of another device.
 */
function juzgar(ctx, meta, clave, servidor, recibido, texto) {
  const base = versionDe(recibido);
  const huella = huellaDe(texto);
  const cambios = meta.c[clave] ?? [];
  if (cambios.some((c) => c[1] === ctx.equipo && c[2] === base && c[3] === huella)) {
    return { repetido: true, base, huella };
  }
  // Versions since the base that this device did not make (another's, or made before versions were
  // noted) are what the change would overwrite unseen.
  const actual = versionDe(servidor);
  const propias = new Set(cambios.filter((c) => c[1] === ctx.equipo).map((c) => c[0]));
  let conflicto = actual - base > CAMBIOS_POR_ITEM;
  for (let v = base + 1; !conflicto && v <= actual; v++) conflicto = !propias.has(v);
  return { repetido: false, base, huella, conflicto };
}

/** The item's own members only (an issue without its evidence, an inspection without its lists). */
function guardarEnHistorial(ctx, tipo, idInspeccion, id, motivo, servidor, recibido, fuera) {
  ctx.historial.push({
    tipo,
    idInspeccion,
    idItem: id,
    motivo,
    versionServidor: versionDe(servidor),
    versionBase: versionDe(recibido),
    anterior: contenido(servidor, fuera),
    recibido: contenido(recibido, fuera),
  });
  ctx.cuentas.conflictos++;
}

/**
 * One marked item against the server's copy of it. `aplicar` builds the new item from the
 * device's (members of its own only); the version is raised only when the content changed.
 */
function fusionarItem(ctx, meta, info, servidor, recibido, aplicar, fuera = []) {
  const { tipo, idInspeccion, id, clave } = info;
  const texto = contenido(recibido, fuera);
  // The device's item under the server's id, when the ids agree already: the content as received.
  const aplicado = (nuevo) =>
    COPIAN_EL_RECIBIDO.has(aplicar) && 'id' in recibido && recibido.id === servidor.id
      ? texto
      : contenido(nuevo, fuera);
  const juicio = juzgar(ctx, meta, clave, servidor, recibido, texto);
  if (juicio.repetido) {
    ctx.cuentas.repetidos++;
    return servidor;
  }
  const borradoAqui = servidor.eliminado === 'si';
  if (borradoAqui && recibido.eliminado !== 'si') {
    // Delete wins; the dropped edit is kept where whoever runs the server can see it.
    if (aplicado(aplicar(servidor, recibido)) !== contenido(servidor, fuera)) {
      guardarEnHistorial(ctx, tipo, idInspeccion, id, 'borrado', servidor, recibido, fuera);
      ctx.cuentas.descartados++;
      anotar(meta, clave, [versionDe(servidor), ctx.equipo, juicio.base, juicio.huella]);
    }
    return servidor;
  }
  let nuevo;
  let textoNuevo;
  if (recibido.eliminado === 'si' && juicio.conflicto) {
    // A deletion made on an older copy deletes what the server holds now, without reverting it.
    nuevo = { ...servidor, eliminado: 'si' };
    textoNuevo = contenido(nuevo, fuera);
  } else {
    nuevo = aplicar(servidor, recibido);
    textoNuevo = aplicado(nuevo);
  }
  // Nothing to change (an untouched tombstone, a value the server holds already): nothing noted.
  if (textoNuevo === contenido(servidor, fuera)) return servidor;
  if (juicio.conflicto && recibido.eliminado !== 'si') {
    guardarEnHistorial(ctx, tipo, idInspeccion, id, 'conflicto', servidor, recibido, fuera);
  }
  const version = versionDe(servidor) + 1;
  anotar(meta, clave, [version, ctx.equipo, juicio.base, juicio.huella]);
  ctx.cuentas.aplicados++;
  return conVersion(nuevo, version);
}

/** A device's new item, stored clean under the server's id, noted as made by this device. */
function itemNuevo(ctx, meta, tipo, clavePrefijo, item, id, fuera = []) {
  const nuevo = sinMarcas(item);
  nuevo.id = id;
  const texto = contenido(item, fuera);
  anotar(meta, `${clavePrefijo}:${id}`, [1, ctx.equipo, versionDe(item), huellaDe(texto)]);
  return conVersion(nuevo, 1);
}

function reemplazarItem(servidor, recibido) {
  const nuevo = sinMarcas(recibido);
  nuevo.id = servidor.id;
  return nuevo;
}

/** An issue replaced by the device's, its evidence items left to their own merge. */
function reemplazarNovedad(servidor, recibido) {
  return { ...reemplazarItem(servidor, recibido), itemsIssue: servidor.itemsIssue };
}

/**
 * `aplicar` functions whose item has the content of the device's (the members `fuera` of their
 * call left out: `itemsIssue` for an issue) once its id is the server's.
 */
const COPIAN_EL_RECIBIDO = new Set([reemplazarItem, reemplazarNovedad]);

/**
 * Merges a list of items: the server's in its order, each one the device marked merged in, then
 * the device's items the server lacks. `resolver` finds the server's id of a device's item.
 */
function fusionarLista(servidor, recibida, { resolver, fusionar, crear }) {
  if (!Array.isArray(recibida)) return servidor;
  const base = Array.isArray(servidor) ? servidor : [];
  const posiciones = new Map();
  base.forEach((item, i) => {
    const id = esObjeto(item) ? idDe(item.id) : undefined;
    if (id !== undefined && !posiciones.has(id)) posiciones.set(id, i);
  });
  const resultado = [...base];
  const vistos = new Set();
  for (const item of objetos(recibida)) {
    const idLocal = idDe(item.id);
    const idServidor = resolver(idLocal, posiciones);
    if (idServidor !== undefined && posiciones.has(idServidor)) {
      if (vistos.has(idServidor)) continue;
      vistos.add(idServidor);
      const i = posiciones.get(idServidor);
      resultado[i] = fusionar(resultado[i], item);
      continue;
    }
    // Items without an id are only taken when marked: nothing could tell them apart later.
    if (idLocal === undefined && !marcado(item)) continue;
    const creado = crear(item, idLocal);
    posiciones.set(idDe(creado.id), resultado.length);
    vistos.add(idDe(creado.id));
    resultado.push(creado);
  }
  if (!Array.isArray(servidor) && resultado.length === 0) return servidor;
  return resultado;
}

function resolverCon(ctx, tipo, ambito) {
  return (idLocal, posiciones) => {
    const enMapa = mapeado(ctx, tipo, ambito, idLocal);
    if (enMapa !== undefined && posiciones.has(enMapa)) return enMapa;
    return idLocal;
  };
}

function evidenciaNueva(ctx, meta, idInspeccion, item, idLocal) {
  return itemNuevo(ctx, meta, 'evidencia', 'e', item, asignar(ctx, 'evidencia', idInspeccion, idLocal));
}

function fusionarEvidencias(ctx, meta, idInspeccion, servidor, recibida) {
  return fusionarLista(servidor, recibida, {
    resolver: resolverCon(ctx, 'evidencia', idInspeccion),
    fusionar: (s, r) =>
      marcado(r)
        ? fusionarItem(
            ctx,
            meta,
            { tipo: 'evidencia', idInspeccion, id: s.id, clave: `e:${idDe(s.id)}` },
            s,
            r,
            reemplazarItem,
          )
        : s,
    crear: (item, idLocal) => evidenciaNueva(ctx, meta, idInspeccion, item, idLocal),
  });
}

/** Issue members that point at an activity follow the activity to its server id. */
function remapearActividad(novedad, actividades) {
  const id = idDe(novedad.idActividad);
  if (id === undefined || !actividades.has(id)) return novedad;
  return { ...novedad, idActividad: comoElOriginal(novedad.idActividad, actividades.get(id)) };
}

function novedadNueva(ctx, meta, idInspeccion, item, idLocal, actividades) {
  const id = asignar(ctx, 'novedad', idInspeccion, idLocal);
  const novedad = itemNuevo(ctx, meta, 'novedad', 'n', remapearActividad(item, actividades), id, [
    'itemsIssue',
  ]);
  if (Array.isArray(item.itemsIssue)) {
    novedad.itemsIssue = item.itemsIssue.map((e) =>
      esObjeto(e) ? evidenciaNueva(ctx, meta, idInspeccion, e, idDe(e.id)) : e,
    );
  }
  return novedad;
}

function fusionarNovedades(ctx, meta, idInspeccion, servidor, recibida, actividades) {
  return fusionarLista(servidor, recibida, {
    resolver: resolverCon(ctx, 'novedad', idInspeccion),
    fusionar: (s, r) => {
      const propia = marcado(r)
        ? fusionarItem(
            ctx,
            meta,
            { tipo: 'novedad', idInspeccion, id: s.id, clave: `n:${idDe(s.id)}` },
            s,
            remapearActividad(r, actividades),
            reemplazarNovedad,
            ['itemsIssue'],
          )
        : s;
      const items = fusionarEvidencias(ctx, meta, idInspeccion, s.itemsIssue, r.itemsIssue);
      if (items === propia.itemsIssue) return propia;
      const resultado = propia === s ? { ...s } : propia;
      if (items === undefined) delete resultado.itemsIssue;
      else resultado.itemsIssue = items;
      return resultado;
    },
    crear: (item, idLocal) => novedadNueva(ctx, meta, idInspeccion, item, idLocal, actividades),
  });
}

/** The inspection's own members a device may change, each only with its own mark. */
function propiosInspeccion(inspeccion) {
  const propios = {};
  if (inspeccion.editadoDataExtra === 'si') {
    propios.name = inspeccion.name;
    propios.dataExtra = inspeccion.dataExtra;
  }
  if (inspeccion.eliminado === 'si') propios.eliminado = 'si';
  return propios;
}

function metaVacia() {
  return { c: {} };
}

/** A device's new inspection: every member taken, every id the server's. */
function inspeccionNueva(ctx, idConjunto, recibida, idLocal) {
  const meta = metaVacia();
  const id = asignar(ctx, 'inspeccion', 0, idLocal);
  const sinId = sinMarcas(recibida);
  sinId.id = id;
  const registro = conVersion(sinId, 1);
  anotar(meta, 'i', [
    1,
    ctx.equipo,
    versionDe(recibida),
    huellaDe(JSON.stringify(propiosInspeccion(recibida))),
  ]);
  const actividades = new Map();
  if (Array.isArray(recibida.activities)) {
    registro.activities = recibida.activities.map((a) => {
      if (!esObjeto(a)) return a;
      const local = idDe(a.id);
      const nuevo = itemNuevo(ctx, meta, 'actividad', 'a', a, asignar(ctx, 'actividad', id, local));
      if (local !== undefined) actividades.set(local, nuevo.id);
      return nuevo;
    });
  }
  if (Array.isArray(recibida.issues)) {
    registro.issues = recibida.issues.map((n) =>
      esObjeto(n) ? novedadNueva(ctx, meta, id, n, idDe(n.id), actividades) : n,
    );
  }
  fijarEstados(registro);
  return { id, registro, meta, nueva: true, cambiada: true, idConjunto };
}

/**
 * One uploaded inspection against the server's copy (absent for a new one). Gives the record and
 * meta to store, and whether anything changed.
 */
export function fusionarInspeccion(ctx, { idConjunto, guardada, meta: metaGuardada, recibida }) {
  const idLocal = idDe(recibida.id);
  if (guardada === undefined) return inspeccionNueva(ctx, idConjunto, recibida, idLocal);
  const meta = metaGuardada ? { c: { ...metaGuardada.c } } : metaVacia();
  const id = idDe(guardada.id);
  let registro = guardada;
  const propios = propiosInspeccion(recibida);
  if (Object.keys(propios).length > 0) {
    registro = fusionarItem(
      ctx,
      meta,
      { tipo: 'inspeccion', idInspeccion: id, id, clave: 'i' },
      guardada,
      { ...propios, [VERSION]: recibida[VERSION], ...(marcado(recibida) ? { modificado: 'si' } : {}) },
      (s, r) => {
        const nuevo = { ...s };
        if ('name' in r) nuevo.name = r.name;
        if ('dataExtra' in r) nuevo.dataExtra = r.dataExtra;
        if (r.eliminado === 'si') nuevo.eliminado = 'si';
        return nuevo;
      },
      ['activities', 'issues', 'statusInspection', 'statusInspectionActivitiesRequired', 'statusDamage'],
    );
  }
  const propio = registro === guardada ? { ...guardada } : registro;
  const actividades = new Map();
  const listaActividades = fusionarLista(guardada.activities, recibida.activities, {
    resolver: resolverCon(ctx, 'actividad', id),
    fusionar: (s, r) => {
      const local = idDe(r.id);
      if (local !== undefined) actividades.set(local, idDe(s.id));
      return marcado(r)
        ? fusionarItem(
            ctx,
            meta,
            { tipo: 'actividad', idInspeccion: id, id: s.id, clave: `a:${idDe(s.id)}` },
            s,
            r,
            reemplazarItem,
          )
        : s;
    },
    crear: (a, local) => {
      const nuevo = itemNuevo(ctx, meta, 'actividad', 'a', a, asignar(ctx, 'actividad', id, local));
      if (local !== undefined) actividades.set(local, nuevo.id);
      return nuevo;
    },
  });
  if (listaActividades !== undefined) propio.activities = listaActividades;
  const listaNovedades = fusionarNovedades(ctx, meta, id, guardada.issues, recibida.issues, actividades);
  if (listaNovedades !== undefined) propio.issues = listaNovedades;
  fijarEstados(propio);
  return { id, registro: propio, meta, nueva: false, idConjunto };
}

/**
 * The whole upload: every inspection merged, in the device's order. `guardadas` holds the
 * server's records (and meta) of the inspections the upload names, by server id.
 */
export function fusionarConjunto(inspecciones, { idConjunto, guardadas, ...entrada }) {
  const ctx = crearContexto(entrada);
  const porId = new Map(guardadas.map((g) => [g.id, g]));
  const resultados = [];
  const vistas = new Set();
  for (const recibida of inspecciones) {
    const idLocal = idDe(recibida.id);
    const idServidor = mapeado(ctx, 'inspeccion', 0, idLocal) ?? idLocal;
    // The same inspection twice in one upload: the first one counts.
    if (idServidor !== undefined && vistas.has(idServidor)) continue;
    const guardada = idServidor === undefined ? undefined : porId.get(idServidor);
    const resultado = fusionarInspeccion(ctx, {
      idConjunto,
      guardada: guardada ? JSON.parse(guardada.registro) : undefined,
      meta: guardada?.meta ? JSON.parse(guardada.meta) : undefined,
      recibida,
    });
    vistas.add(resultado.id);
    const registro = JSON.stringify(resultado.registro);
    const meta = JSON.stringify(resultado.meta);
    const metaAntes = guardada?.meta ?? JSON.stringify(metaVacia());
    if (guardada && registro === guardada.registro && meta === metaAntes) continue;
    resultados.push({
      id: resultado.id,
      registro,
      meta,
      tamano: Buffer.byteLength(registro),
      nueva: resultado.nueva,
      revision: guardada?.revision ?? null,
    });
  }
  const siguientes = Object.fromEntries(Object.entries(ctx.reservas).map(([tipo, r]) => [tipo, r.siguiente]));
  return {
    cambiadas: resultados,
    mapeos: ctx.mapeos,
    historial: ctx.historial,
    cuentas: ctx.cuentas,
    siguientes,
  };
}

/**
 * Records stored before the server gave its own ids keep the device's negative ones; devices
 * then take them for their own. Gives the record with the server's ids from `siguientes` (which
 * it advances) and the old ids, so that copies still naming them find the new ones.
 */
export function renumerarDelEquipo(inspeccion, siguientes) {
  const cambios = [];
  const nuevo = (tipo, ambito, id) => {
    const local = idDe(id);
    if (local === undefined || local >= 0) return undefined;
    const servidor = siguientes[tipo]++;
    cambios.push({ tipo, ambito, idLocal: local, idServidor: servidor });
    return servidor;
  };
  const registro = { ...inspeccion };
  const idInspeccion = nuevo('inspeccion', 0, registro.id) ?? idDe(registro.id);
  if (idInspeccion !== undefined) registro.id = idInspeccion;
  const actividades = new Map();
  if (Array.isArray(registro.activities)) {
    registro.activities = registro.activities.map((a) => {
      if (!esObjeto(a)) return a;
      const id = nuevo('actividad', idInspeccion, a.id);
      if (id === undefined) return a;
      actividades.set(idDe(a.id), id);
      return { ...a, id };
    });
  }
  if (Array.isArray(registro.issues)) {
    registro.issues = registro.issues.map((n) => {
      if (!esObjeto(n)) return n;
      const id = nuevo('novedad', idInspeccion, n.id);
      const novedad = remapearActividad(id === undefined ? { ...n } : { ...n, id }, actividades);
      if (Array.isArray(novedad.itemsIssue)) {
        novedad.itemsIssue = novedad.itemsIssue.map((e) => {
          if (!esObjeto(e)) return e;
          const idE = nuevo('evidencia', idInspeccion, e.id);
          return idE === undefined ? e : { ...e, id: idE };
        });
      }
      return novedad;
    });
  }
  return { registro, cambios };
}
