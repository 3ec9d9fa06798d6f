/*
 * Runs the report screen, from the ids in the address to the finished page with its buttons. The
 * entry point shows the busy state and asks for either the device's own record or a kept copy of
 * sent work; both lead to the same display step. That step loads templates and pictures together,
 * then measures recordings, and only then builds the markup, because each stage needs the
 * addresses found by the one before. Work tied to the screen, such as downloads and object URLs,
 * is released when the cycle ends.
 */
import { puedeCompartirArchivo } from '../../../../../dispositivo/compartir';
import { duracionAudio } from '../../../../../dispositivo/medios';
import { servicio } from '../../../../../dispositivo/servicios';
import { alTerminarCiclo, enCiclo } from '../../../../../base/ciclo';
import { fechaAhora } from '../../../../../util/fechas';
import { html } from '../../../../../util/marcado';
import { obtenerPlantilla } from '../../../../../util/plantillas';
import { getUrlVars } from '../../../../../util/urlVars';
import {
  direccionesTraidas,
  fechaMostrada,
  getInformeInspeccion,
  localizarArchivosInforme,
  traerFotosServidor,
  type Informe,
} from '../../../../../vo/informe';
import { mostrarError } from '../../../../dialogos';
import { colocar, mostrar, porId } from '../../../../dom';
import { MINIATURA_NO_DISPONIBLE } from './textosInforme';
import { abrirFirma } from './firmaInforme';
import { getInformeEnviado } from '../../../../../vo/informeEnviado';
import type { Enviado } from '../../../../../vo/enviados';
import { OCUPADO } from '../../../../textosPantalla';
import { avisoCopiaEnviada } from './copiaEnviadaInforme';
import { elegirFaltaLocal, marcadoInforme, PLANTILLAS, type Plantillas } from './marcadoInforme';
import { compartir } from './compartirInforme';
import './informe.css';

export { MINIATURA_NO_DISPONIBLE };

const RAIZ = 'contenido/inspecciones/inspecciones/inspeccion/informe/';
export const MENSAJE_SIN_PLANTILLAS_INFORME =
  'No se pudo cargar el informe: falta una parte de la aplicación en el dispositivo. Abra la aplicación con red una vez y vuelva a intentarlo.';

/**
 * Promise.all keeps the order of its input, so the text at index i belongs to the template name at
 * index i. One template that fails to load rejects the whole set.
 */
async function cargarPlantillas(): Promise<Plantillas> {
  const textos = await Promise.all(PLANTILLAS.map((n) => obtenerPlantilla(RAIZ + n)));
  return Object.fromEntries(PLANTILLAS.map((n, i) => [n, textos[i]])) as Plantillas;
}

/**
 * Lengths are keyed by file name. A recording with no address, or whose length cannot be read,
 * gets no entry, and the markup then has no length for it.
 */
async function medirGrabaciones(informe: Informe): Promise<Map<string, number>> {
  const r = new Map<string, number>();
  const grabaciones = informe.novedades.flatMap((n) =>
    n.evidencias.filter((ev) => ev.tipo === 'Audio' && ev.direccion !== null),
  );
  await Promise.all(
    grabaciones.map(async (g) => {
      // The filter above already drops null addresses, but it does not narrow the type, so the
      // check is repeated for the compiler.
      const d = g.direccion === null ? null : await duracionAudio(g.direccion);
      if (d !== null) r.set(g.archivo, d);
    }),
  );
  return r;
}

/**
 * The name is trimmed first, so " Bodega 3 " gives "Informe Bodega 3 - Inspecciones", and a name
 * of blanks alone gets the general title.
 */
export function tituloPaginaInforme(nombre: string): string {
  const n = nombre.trim();
  return n ? `Informe ${n} - Inspecciones` : 'Informe - Inspecciones';
}

async function mostrarInforme(informe: Informe, copia: Enviado | null = null): Promise<void> {
  const pantalla = servicio('pantalla');
  // Its signal goes to the picture download, so leaving the screen aborts requests still under
  // way.
  const parar = new AbortController();
  alTerminarCiclo(() => parar.abort());
  let plantillas: Plantillas;
  // This sets state shared by the whole markup module, so it must come before the markup is built.
  // It is set for device reports too, or the wording of a copy shown earlier would remain.
  elegirFaltaLocal(copia !== null);
  try {
    // a kept copy shows its own small pictures: files of the same name now on the device are other work
    [plantillas] = await enCiclo(
      Promise.all([
        cargarPlantillas(),
        copia ? Promise.resolve() : localizarArchivosInforme(informe),
        traerFotosServidor(informe, { enLinea: navigator.onLine, senal: parar.signal }),
      ]),
    );
  } catch {
    pantalla.ocultarOcupado();
    mostrarError(MENSAJE_SIN_PLANTILLAS_INFORME);
    return;
  }
  // Object URLs hold their data in memory until revoked. They are kept for the life of the screen
  // because the images on the page point at them.
  alTerminarCiclo(() => {
    for (const d of direccionesTraidas(informe)) URL.revokeObjectURL(d);
  });
  // This has to wait for the step above: only recordings that already have an address are
  // measured.
  const duraciones = await enCiclo(medirGrabaciones(informe));
  // Taken once, so the page and the shared PDF are given the same date.
  const fecha = fechaMostrada(fechaAhora());
  pantalla.ocultarOcupado();
  colocar(porId('tituloInforme'), informe.nombre);
  // "Guardar PDF" names the file after the page's title: it carries the inspection's name
  document.title = tituloPaginaInforme(informe.nombre);
  colocar(porId('informe'), marcadoInforme(informe, plantillas, duraciones, fecha));
  // Added after the markup is placed, so that the notice stands first inside the report.
  if (copia) porId('informe')?.prepend(avisoCopiaEnviada(copia));

  const imprimir = porId<HTMLButtonElement>('botonImprimirInforme');
  mostrar(imprimir, true);
  imprimir?.addEventListener('click', () => window.print());
  // sharing is offered only where the browser can share a PDF file
  const prueba = new File([new Uint8Array(0)], 'informe.pdf', { type: 'application/pdf' });
  const botonCompartir = porId<HTMLButtonElement>('botonCompartirInforme');
  mostrar(botonCompartir, puedeCompartirArchivo(prueba));
  botonCompartir?.addEventListener('click', () => void compartir(informe, duraciones, fecha, copia));
  // what was sent is not signed any more: signatures go with the set's upload
  const firmar = porId<HTMLButtonElement>('botonFirmarInforme');
  mostrar(firmar, copia === null);
  firmar?.addEventListener('click', () => abrirFirma(informe.idConjunto, informe.idInspeccion));
}

/**
 * The parameter names must match those the loader below reads back. Ids 7 and 12 give
 * "?accion=informe&idConjuntoInspeccion=7&idInspeccion=12".
 */
export function consultaInforme(idConjunto: string, idInspeccion: string): string {
  return `?accion=informe&idConjuntoInspeccion=${idConjunto}&idInspeccion=${idInspeccion}`;
}

/** The printable report of one stored inspection, made from its record on the device. */
export function cargarInforme(): void {
  const vars = getUrlVars(location.href);
  const idConjunto = vars.idConjuntoInspeccion ?? '';
  const idInspeccion = vars.idInspeccion ?? '';
  const campoConjunto = porId<HTMLInputElement>('idConjuntoInspeccion');
  const campoInspeccion = porId<HTMLInputElement>('idInspeccion');
  if (campoConjunto) campoConjunto.value = idConjunto;
  if (campoInspeccion) campoInspeccion.value = idInspeccion;
  const pantalla = servicio('pantalla');
  // The busy state stays up across the callbacks, so every way out, success or failure, has to
  // hide it.
  pantalla.mostrarOcupado(OCUPADO);
  const fallo = (mensaje: string) => {
    pantalla.ocultarOcupado();
    colocar(porId('informe'), html`<p class="informe-aviso" role="alert">${mensaje}</p>`);
  };
  // The mere presence of the parameter selects the kept copy, even with an empty value. The early
  // return keeps the device's record from being loaded over it.
  if (vars.idEnviado !== undefined) {
    getInformeEnviado(
      vars.idEnviado,
      idInspeccion,
      (informe, copia) => void mostrarInforme(informe, copia),
      fallo,
    );
    return;
  }
  getInformeInspeccion(
    idConjunto,
    idInspeccion,
    (informe) => void mostrarInforme(informe),
    (mensaje) => {
      pantalla.ocultarOcupado();
      colocar(porId('informe'), html`<p class="informe-aviso" role="alert">${mensaje}</p>`);
    },
  );
}
