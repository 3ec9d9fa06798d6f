import { createElement, Share2, ZoomIn, ZoomOut, type IconNode } from 'lucide';
import { abrirModalConFoco } from './foco';
import type { OpcionesVisor } from './tipos';
import './visor.css';

// The photo viewer: the picture fitted to the screen, zoomed by pinch, double
// tap, wheel or buttons up to one picture pixel per screen pixel, and panned.

const PASO_BOTON = 1.5;
const ZOOM_DOBLE_TOQUE = 2.5;
const TOQUE_MS = 300;
/** A finger that moves less than this, in pixels, taps. */
const TOQUE_PX = 10;

function boton(clase: string, etiqueta: string, icono: IconNode | null, texto?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `boton ${clase}`;
  if (icono) {
    b.setAttribute('aria-label', etiqueta);
    b.append(createElement(icono));
  }
  if (texto) b.append(document.createTextNode(texto));
  return b;
}

export function abrirVisor(url: string, opciones: OpcionesVisor = {}): void {
  const d = document.createElement('dialog');
  d.className = 'visor';
  d.setAttribute('aria-label', 'Imagen');
  const marco = document.createElement('div');
  marco.className = 'visor-marco';
  const img = document.createElement('img');
  img.className = 'visor-imagen';
  img.alt = '';
  img.draggable = false;
  marco.append(img);
  const botones = document.createElement('div');
  botones.className = 'visor-botones';
  const alejar = boton('visor-alejar', 'Alejar', ZoomOut);
  const acercar = boton('visor-acercar', 'Acercar', ZoomIn);
  botones.append(alejar, acercar);
  for (const a of opciones.acciones ?? []) {
    const b = boton(`boton-primario ${a.clase}`, a.texto, null, a.texto);
    b.addEventListener('click', () => {
      d.close();
      a.alPulsar();
    });
    botones.append(b);
  }
  // a tap on the picture closes it too, but nothing says so: the button does
  const cerrar = boton('visor-cerrar', 'Cerrar', null, '×');
  cerrar.setAttribute('aria-label', 'Cerrar');
  cerrar.addEventListener('click', () => d.close());
  d.append(marco, botones, cerrar);

  // state: scale over the fitted size, and the picture's top-left corner in the frame
  let ajuste = 1;
  let maximo = 1;
  let s = 1;
  let x = 0;
  let y = 0;
  const medidas = () => ({ W: marco.clientWidth, H: marco.clientHeight });
  const limitar = () => {
    const { W, H } = medidas();
    const w = img.naturalWidth * ajuste * s;
    const h = img.naturalHeight * ajuste * s;
    x = w <= W ? (W - w) / 2 : Math.min(0, Math.max(W - w, x));
    y = h <= H ? (H - h) / 2 : Math.min(0, Math.max(H - h, y));
  };
  const pintar = () => {
    limitar();
    img.style.transform = `translate(${x}px, ${y}px) scale(${s})`;
    d.dataset.zoom = s.toFixed(3);
    alejar.disabled = s <= 1.001;
    acercar.disabled = s >= maximo - 0.001;
  };
  const zoomEn = (nueva: number, px: number, py: number) => {
    const n = Math.min(maximo, Math.max(1, nueva));
    x = px - ((px - x) * n) / s;
    y = py - ((py - y) * n) / s;
    s = n;
    pintar();
  };
  /** Fits the picture to the frame; a new frame size (a phone's bar sliding away) keeps the zoom. */
  const ajustar = (ev?: Event) => {
    if (!img.naturalWidth || !img.naturalHeight) return;
    const { W, H } = medidas();
    const antes = ajuste;
    ajuste = Math.min(1, W / img.naturalWidth, H / img.naturalHeight);
    img.style.width = `${img.naturalWidth * ajuste}px`;
    img.style.height = `${img.naturalHeight * ajuste}px`;
    maximo = Math.max(1, 1 / ajuste);
    if (ev?.type === 'resize') s = Math.min(maximo, Math.max(1, (s * antes) / ajuste));
    else s = 1;
    pintar();
  };
  img.addEventListener('load', ajustar);
  window.addEventListener('resize', ajustar);
  const centro = () => {
    const { W, H } = medidas();
    return [W / 2, H / 2] as const;
  };
  acercar.addEventListener('click', () => zoomEn(s * PASO_BOTON, ...centro()));
  alejar.addEventListener('click', () => zoomEn(s / PASO_BOTON, ...centro()));
  marco.addEventListener(
    'wheel',
    (ev) => {
      ev.preventDefault();
      const r = marco.getBoundingClientRect();
      zoomEn(s * Math.exp(-ev.deltaY / 300), ev.clientX - r.left, ev.clientY - r.top);
    },
    { passive: false },
  );

  // pointers: one drags (when zoomed) or taps, two pinch
  const punteros = new Map<number, { x: number; y: number }>();
  let inicio: { x: number; y: number; t: number } | null = null;
  let movido = false;
  let ultimoToque: { x: number; y: number; t: number } | null = null;
  let esperaToque: ReturnType<typeof setTimeout> | null = null;
  const enMarco = (ev: PointerEvent) => {
    const r = marco.getBoundingClientRect();
    return { x: ev.clientX - r.left, y: ev.clientY - r.top };
  };
  marco.addEventListener('pointerdown', (ev) => {
    try {
      marco.setPointerCapture(ev.pointerId);
    } catch {
      // a pointer the browser no longer tracks: its moves still reach the frame
    }
    const p = enMarco(ev);
    punteros.set(ev.pointerId, p);
    if (punteros.size === 1) {
      inicio = { ...p, t: ev.timeStamp };
      movido = false;
    } else movido = true;
  });
  marco.addEventListener('pointermove', (ev) => {
    const antes = punteros.get(ev.pointerId);
    if (!antes) return;
    const p = enMarco(ev);
    if (inicio && Math.hypot(p.x - inicio.x, p.y - inicio.y) > TOQUE_PX) movido = true;
    if (punteros.size === 2) {
      const otro = [...punteros.entries()].find(([id]) => id !== ev.pointerId)?.[1];
      if (!otro) return;
      const d0 = Math.hypot(antes.x - otro.x, antes.y - otro.y);
      const d1 = Math.hypot(p.x - otro.x, p.y - otro.y);
      const m0 = { x: (antes.x + otro.x) / 2, y: (antes.y + otro.y) / 2 };
      const m1 = { x: (p.x + otro.x) / 2, y: (p.y + otro.y) / 2 };
      x += m1.x - m0.x;
      y += m1.y - m0.y;
      if (d0 > 0) zoomEn((s * d1) / d0, m1.x, m1.y);
      else pintar();
    } else if (punteros.size === 1 && s > 1) {
      x += p.x - antes.x;
      y += p.y - antes.y;
      pintar();
    }
    punteros.set(ev.pointerId, p);
  });
  const soltar = (ev: PointerEvent) => {
    if (!punteros.delete(ev.pointerId)) return;
    if (punteros.size > 0 || movido || !inicio) return;
    const p = enMarco(ev);
    if (
      ultimoToque &&
      ev.timeStamp - ultimoToque.t < TOQUE_MS &&
      Math.hypot(p.x - ultimoToque.x, p.y - ultimoToque.y) < 40
    ) {
      // double tap: in to a closer look, or back to the whole picture
      if (esperaToque) clearTimeout(esperaToque);
      esperaToque = null;
      ultimoToque = null;
      if (s > 1.001) zoomEn(1, p.x, p.y);
      else zoomEn(ZOOM_DOBLE_TOQUE, p.x, p.y);
      return;
    }
    ultimoToque = { ...p, t: ev.timeStamp };
    // one tap on the whole picture closes the viewer, once it is sure no second tap follows
    if (s <= 1.001) esperaToque = setTimeout(() => d.close(), TOQUE_MS);
  };
  marco.addEventListener('pointerup', soltar);
  marco.addEventListener('pointercancel', (ev) => {
    punteros.delete(ev.pointerId);
    movido = true;
  });

  if (typeof navigator.share === 'function') {
    const b = boton('visor-compartir', 'Compartir', Share2);
    b.addEventListener('click', () => {
      // the picture is copied to a local file first, so sharing works offline too
      void fetch(url)
        .then((r) => r.blob())
        .then((blob) => {
          const f = new File([blob], 'imagen.jpg', { type: blob.type || 'image/jpeg' });
          const datos = { files: [f], title: '' };
          return navigator.canShare?.(datos) ? navigator.share(datos) : navigator.share({ url });
        })
        .catch(() => undefined);
    });
    botones.append(b);
  }
  d.addEventListener('close', () => {
    if (esperaToque) clearTimeout(esperaToque);
    window.removeEventListener('resize', ajustar);
    d.remove();
  });
  d.addEventListener('click', (e) => {
    if (e.target === d) d.close();
  });
  document.body.append(d);
  img.src = url;
  abrirModalConFoco(d, cerrar);
  if (img.complete) ajustar();
}
