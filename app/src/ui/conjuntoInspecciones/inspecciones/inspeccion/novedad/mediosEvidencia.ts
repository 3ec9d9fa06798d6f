import { alTerminarCiclo, enCiclo, senalCiclo } from '../../../../../base/ciclo';
import { servicio } from '../../../../../dispositivo/servicios';
import { html } from '../../../../../util/marcado';
import type { MarcadoPropio } from '../../../../../util/plantillas';
import {
  archivoDeEvidencia,
  direccionArchivoEvidencia,
  evidenciaDelDispositivo,
  miniaturaEvidencia,
  type ArchivoEvidencia,
} from '../../../../../vo/archivosEvidencia';
import { fotosConMarcas } from '../../../../../vo/marcasFotos';
import { accionesVisorDe, conectarFotoMarcable } from '../../../../marcas/marcasPantalla';
import { CALIDAD_EVIDENCIA_SI_NO } from '../camaraActividad';
import './novedad.css';

// Thumbnails and players of the evidence rows. Files are opened only when
// their row comes near the screen, and every address dies with the screen.

export const NOTA_SIN_ARCHIVO = 'Archivo no encontrado en el dispositivo.';
export const NOTA_FOTO_ILEGIBLE = 'No se puede mostrar la foto.';
export const NOTA_AUDIO_ILEGIBLE = 'No se puede reproducir la grabación.';
const ETIQUETA_VER_FOTO = 'Ver foto';
const ETIQUETA_GRABACION = 'Reproducir grabación';
/** Rows this far below the screen get their file ready before they show. */
const MARGEN_CERCA = '200px';

function nota(texto: string): MarcadoPropio {
  return html`<span class="nota-evidencia">${texto}</span>`;
}

/**
 * What a row shows under its text: a thumbnail or a player for a file the device
 * holds, a short note for a file of this device that is gone, nothing otherwise
 * (a note, or a server item whose file stays on the server).
 */
export function medioEvidencia(e: unknown, archivos: Set<string> | null, trabajo: boolean): MarcadoPropio {
  const archivo = archivoDeEvidencia(e);
  if (!archivo || !trabajo) return html``;
  if (archivos === null || !archivos.has(archivo.nombre)) {
    if (!evidenciaDelDispositivo(e)) return html``;
    return nota(
      archivos === null
        ? archivo.tipo === 'Image'
          ? NOTA_FOTO_ILEGIBLE
          : NOTA_AUDIO_ILEGIBLE
        : NOTA_SIN_ARCHIVO,
    );
  }
  if (archivo.tipo === 'Image')
    return html`<span class="medio-evidencia" data-archivo="${archivo.nombre}" data-tipo="Image"><button type="button" class="miniatura-evidencia" aria-label="${ETIQUETA_VER_FOTO}"></button></span>`;
  return html`<span class="medio-evidencia" data-archivo="${archivo.nombre}" data-tipo="Audio"><audio class="audio-evidencia" controls preload="none" aria-label="${ETIQUETA_GRABACION}"></audio></span>`;
}

/** The row's media gives way to a note. */
function ponerNota(medio: HTMLElement, texto: string): void {
  const n = document.createElement('span');
  n.className = 'nota-evidencia';
  n.textContent = texto;
  medio.replaceChildren(n);
}

function notaDe(r: ArchivoEvidencia, ilegible: string): string {
  return r.estado === 'falta' ? NOTA_SIN_ARCHIVO : ilegible;
}

function prepararFoto(medio: HTMLElement, nombre: string, marcadas: Promise<Set<string>>): void {
  const boton = medio.querySelector<HTMLButtonElement>('.miniatura-evidencia');
  if (!boton) return;
  boton.addEventListener('click', () => {
    void direccionArchivoEvidencia(nombre).then(
      enCiclo((r: ArchivoEvidencia) => {
        if (r.estado === 'listo')
          servicio('pantalla').verImagen(r.direccion, { acciones: accionesVisorDe(boton) });
        else if (r.estado !== 'omitida') ponerNota(medio, notaDe(r, NOTA_FOTO_ILEGIBLE));
      }),
    );
  });
  // a row of a screen that was left needs no picture decoded
  void miniaturaEvidencia(nombre, undefined, { senal: senalCiclo() }).then(
    enCiclo((r: ArchivoEvidencia) => {
      if (r.estado === 'omitida') return;
      if (r.estado !== 'listo') {
        ponerNota(medio, notaDe(r, NOTA_FOTO_ILEGIBLE));
        return;
      }
      const img = document.createElement('img');
      img.alt = '';
      img.decoding = 'async';
      img.addEventListener('error', () => ponerNota(medio, NOTA_FOTO_ILEGIBLE), { once: true });
      img.src = r.direccion;
      boton.append(img);
      void marcadas.then(
        enCiclo((m: Set<string>) =>
          conectarFotoMarcable(boton, boton, nombre, CALIDAD_EVIDENCIA_SI_NO, m.has(nombre), false),
        ),
      );
    }),
  );
}

function prepararAudio(medio: HTMLElement, nombre: string): void {
  const audio = medio.querySelector<HTMLAudioElement>('audio');
  if (!audio) return;
  void direccionArchivoEvidencia(nombre).then(
    enCiclo((r: ArchivoEvidencia) => {
      if (r.estado === 'omitida') return;
      if (r.estado !== 'listo') {
        ponerNota(medio, notaDe(r, NOTA_AUDIO_ILEGIBLE));
        return;
      }
      // a recording the browser cannot decode says so instead of a silent player
      audio.addEventListener('error', () => ponerNota(medio, NOTA_AUDIO_ILEGIBLE), { once: true });
      audio.src = r.direccion;
    }),
  );
}

function preparar(medio: HTMLElement, marcadas: Promise<Set<string>>): void {
  const nombre = medio.dataset.archivo ?? '';
  if (medio.dataset.tipo === 'Image') prepararFoto(medio, nombre, marcadas);
  else prepararAudio(medio, nombre);
}

/** Opens each row's file when the row comes near the screen; stops with the screen. */
export function conectarMediosEvidencia(raiz: HTMLElement | null): void {
  const medios = Array.from(raiz?.querySelectorAll<HTMLElement>('.medio-evidencia') ?? []);
  if (medios.length === 0) return;
  const marcadas = fotosConMarcas();
  if (typeof IntersectionObserver === 'undefined') {
    for (const m of medios) preparar(m, marcadas);
    return;
  }
  const observador = new IntersectionObserver(
    (entradas) => {
      for (const e of entradas) {
        if (!e.isIntersecting || !(e.target instanceof HTMLElement)) continue;
        observador.unobserve(e.target);
        preparar(e.target, marcadas);
      }
    },
    { rootMargin: `${MARGEN_CERCA} 0px` },
  );
  for (const m of medios) observador.observe(m);
  alTerminarCiclo(() => observador.disconnect());
}
