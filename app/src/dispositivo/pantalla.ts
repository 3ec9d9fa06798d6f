/*
 * Shows notices, a busy indicator and a full picture on top of the page, each in a native dialog
 * built when needed and removed from the document once closed. Notices and picture viewers get a
 * new dialog per call, while the busy indicator is a single one kept between calls until it is
 * hidden. Opening and focus are left to `abrirModalConFoco`. A recording double with the same
 * interface replaces the dialogs in tests.
 */
import { createElement, Share2 } from 'lucide';
import { abrirModalConFoco } from './foco';
import type { Pantalla } from './tipos';

function crearDialogo(clase: string): HTMLDialogElement {
  const d = document.createElement('dialog');
  d.className = clase;
  // A dialog has to be in the document before it can be opened as modal, so it is attached here,
  // still closed.
  document.body.append(d);
  return d;
}

/**
 * Shared by all notices so that two open at once have different ids, and each `aria-describedby`
 * points to its own text.
 */
let contadorAvisos = 0;

/** Notice box, busy indicator and photo viewer on native dialogs. */
export function pantallaNavegador(): Pantalla {
  // Null while nothing is shown. Calls are not counted: however many times `mostrarOcupado` ran,
  // one `ocultarOcupado` takes the indicator away.
  let ocupado: HTMLDialogElement | null = null;
  return {
    aviso(mensaje) {
      return new Promise((resolve) => {
        const d = crearDialogo('aviso');
        d.setAttribute('role', 'alertdialog');
        d.setAttribute('aria-label', 'Aviso');
        const p = document.createElement('p');
        p.className = 'aviso-texto';
        p.id = `textoAviso${++contadorAvisos}`;
        p.textContent = mensaje;
        // a screen reader reads the message with the box, not only its name
        d.setAttribute('aria-describedby', p.id);
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'boton boton-primario aviso-aceptar';
        b.textContent = 'Aceptar';
        b.addEventListener('click', () => d.close());
        // The promise settles on the close event and not on the button's click, so closing with
        // Escape also lets the caller go on.
        d.addEventListener('close', () => {
          d.remove();
          resolve();
        });
        d.append(p, b);
        abrirModalConFoco(d, b);
      });
    },
    mostrarOcupado(texto) {
      // A second call while the indicator is up reuses the dialog and changes its text and label.
      if (!ocupado) {
        ocupado = crearDialogo('ocupado');
        ocupado.setAttribute('aria-live', 'assertive');
        // Escape would otherwise close the dialog while the work is still running.
        ocupado.addEventListener('cancel', (e) => e.preventDefault());
        const giro = document.createElement('div');
        giro.className = 'ocupado-giro';
        giro.setAttribute('aria-hidden', 'true');
        const t = document.createElement('p');
        t.className = 'ocupado-texto';
        ocupado.append(giro, t);
      }
      const t = ocupado.querySelector('.ocupado-texto');
      if (t) t.textContent = texto;
      ocupado.setAttribute('aria-label', texto);
      // the screens' fixed busy text is English inside Spanish pages: a screen reader needs to know
      if (texto === 'Loading...') ocupado.lang = 'en';
      else ocupado.removeAttribute('lang');
      abrirModalConFoco(ocupado, null, { atras: false });
    },
    ocultarOcupado() {
      if (ocupado) {
        ocupado.close();
        ocupado.remove();
        ocupado = null;
      }
    },
    verImagen(url) {
      const d = crearDialogo('visor');
      d.setAttribute('aria-label', 'Imagen');
      const img = document.createElement('img');
      img.className = 'visor-imagen';
      img.alt = '';
      img.src = url;
      img.addEventListener('click', () => d.close());
      // a tap on the picture closes it too, but nothing says so: the button does
      const cerrar = document.createElement('button');
      cerrar.type = 'button';
      cerrar.className = 'boton visor-cerrar';
      cerrar.setAttribute('aria-label', 'Cerrar');
      cerrar.textContent = '×';
      cerrar.addEventListener('click', () => d.close());
      d.append(img, cerrar);
      // Where the browser has no share function, the button is left out altogether.
      if (typeof navigator.share === 'function') {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'boton visor-compartir';
        b.setAttribute('aria-label', 'Compartir');
        b.append(createElement(Share2));
        b.addEventListener('click', () => {
          // the picture is copied to a local file first, so sharing works offline too
          void fetch(url)
            .then((r) => r.blob())
            .then((blob) => {
              // The blob's own type is kept; JPEG is assumed when it has none.
              const f = new File([blob], 'imagen.jpg', { type: blob.type || 'image/jpeg' });
              const datos = { files: [f], title: '' };
              // When the browser does not confirm that it can share this file, the picture's
              // address is shared instead. The catch below also covers a share sheet the user
              // dismisses, which rejects.
              return navigator.canShare?.(datos) ? navigator.share(datos) : navigator.share({ url });
            })
            .catch(() => undefined);
        });
        d.append(b);
      }
      d.addEventListener('close', () => d.remove());
      d.addEventListener('click', (e) => {
        // A click on the backdrop has the dialog itself as its target, whereas one on the picture
        // or a button has that element.
        if (e.target === d) d.close();
      });
      abrirModalConFoco(d, cerrar);
    },
  };
}

/** Test double that records what the screen was told. */
export function pantallaMemoria() {
  const avisos: string[] = [];
  const imagenes: string[] = [];
  let ocupado: string | null = null;
  return {
    avisos,
    imagenes,
    // A getter, so a test reads the current text; a plain property would keep the null it had at
    // creation.
    get ocupado() {
      return ocupado;
    },
    aviso(m: string) {
      avisos.push(m);
      // Resolves at once, as if the user had accepted, so the code under test does not wait.
      return Promise.resolve();
    },
    mostrarOcupado(t: string) {
      ocupado = t;
    },
    ocultarOcupado() {
      ocupado = null;
    },
    verImagen(u: string) {
      imagenes.push(u);
    },
  } satisfies Pantalla & Record<string, unknown>;
}
