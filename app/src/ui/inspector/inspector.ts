/*
 * Runs the profile screen: three tabs, two forms and a button that changes the picture.
 * `cargarInformacion` wires the tabs, fills the fields from the stored inspector and attaches the
 * handlers. Both forms go through `conEstado`, which reports in the status line of their own tab,
 * while the picture reports through a screen reload, a notice or the error dialog. Callbacks are
 * wrapped in `enCiclo`, tying late answers to the screen that asked.
 */
import { enCiclo } from '../../base/ciclo';
import { servicio } from '../../dispositivo/servicios';
import { urlImagenes } from '../../util/ajustes';
import { actualizarContrasena, actualizarDatos, getImage, getInspector } from '../../vo/inspector';
import { esSesionRechazada } from '../../util/peticiones';
import { mostrarError } from '../dialogos';
import { colocar, porId, valorDe } from '../dom';
import { ofrecerInicioDeNuevo } from '../sesionTerminada';
import { recargarPantalla } from '../navegacion';
import { codigoShell } from '../shell';
import './inspector.css';
import { textoDe as texto } from '../../util/marcado';

/**
 * Pairs of tab id and panel id. The order matters: the arrow keys follow it.
 */
const PESTANAS: ReadonlyArray<readonly [string, string]> = [
  ['pestanaInformacion', 'panelInformacion'],
  ['pestanaImagen', 'panelImagen'],
  ['pestanaContrasena', 'panelContrasena'],
];

function abrirPestana(id: string): void {
  for (const [pestana, panel] of PESTANAS) {
    const activa = pestana === id;
    const b = porId(pestana);
    b?.setAttribute('aria-selected', String(activa));
    // Only the open tab can be reached with the Tab key; the others are reached with the arrows.
    b?.setAttribute('tabindex', activa ? '0' : '-1');
    const p = porId(panel);
    if (p) p.hidden = !activa;
  }
}

function instalarPestanas(): void {
  PESTANAS.forEach(([pestana], i) => {
    const b = porId(pestana);
    b?.addEventListener('click', () => abrirPestana(pestana));
    // arrow keys move between tabs, as in any tab list
    b?.addEventListener('keydown', (ev) => {
      const paso = ev.key === 'ArrowRight' ? 1 : ev.key === 'ArrowLeft' ? -1 : 0;
      if (!paso) return;
      // Adding the length keeps the index from going negative: left from the first tab gives (0 -
      // 1 + 3) % 3 = 2, the last one, and right from the last gives 0.
      const [siguiente] = PESTANAS[(i + paso + PESTANAS.length) % PESTANAS.length];
      abrirPestana(siguiente);
      // Focus has to follow, since the tab just left now has `tabindex` -1.
      porId(siguiente)?.focus();
    });
  });
}

/** Runs an update with the status line of its tab: "Actualizando", then the outcome. */
function conEstado(
  idEstado: string,
  operacion: (ok: () => void, ko: (mensaje: string) => void) => void,
): void {
  const estado = porId(idEstado);
  colocar(estado, 'Actualizando');
  operacion(
    enCiclo(() => colocar(estado, 'Actualización correcta')),
    enCiclo((mensaje: string) => {
      // The text goes in first because `colocar` replaces whatever the line holds, and would wipe
      // out an offer to sign in placed before it.
      colocar(estado, `Error: ${mensaje}`);
      if (esSesionRechazada(mensaje)) ofrecerInicioDeNuevo(estado);
    }),
  );
}

/** The profile screen ("Mis datos"): names, picture and password. */
export function cargarInformacion(): void {
  const inspector = getInspector();
  instalarPestanas();
  const poner = (id: string, valor: unknown) => {
    const el = porId<HTMLInputElement>(id);
    // `texto` turns the stored value into field text; with no stored inspector it receives
    // undefined.
    if (el) el.value = texto(valor);
  };
  poner('nombresInspector', inspector?.name);
  poner('apellidosInspector', inspector?.lastname);
  poner('correoInspector', inspector?.email);
  const img = porId<HTMLImageElement>('imagenPerfil');
  // Without a stored inspector the image keeps the source its markup gave it.
  if (img && inspector) {
    img.src = `${urlImagenes()}/inspector/profile/${texto(inspector.id)}/${texto(inspector.image)}`;
  }

  porId('formInformacion')?.addEventListener('submit', (ev) => {
    // Stops the browser's own submit, which would load a page and drop this screen before the
    // update answers.
    ev.preventDefault();
    const nombres = valorDe('nombresInspector');
    const apellidos = valorDe('apellidosInspector');
    conEstado('estadoInformacion', (ok, ko) => actualizarDatos(nombres, apellidos, codigoShell(), ok, ko));
  });
  porId('formContrasena')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    // Both entries are handed on as typed; nothing here compares them.
    const contrasena = valorDe('contrasenaNueva');
    const confirmacion = valorDe('confirmacionContrasena');
    conEstado('estadoContrasena', (ok, ko) =>
      actualizarContrasena(contrasena, confirmacion, codigoShell(), ok, ko),
    );
  });
  porId('cambiarImagen')?.addEventListener('click', () => {
    // Success reloads the screen, so the picture's address is built again from the stored
    // inspector. A refused session gets the error dialog, which offers to sign in again; other
    // failures only show a notice.
    getImage(
      codigoShell(),
      enCiclo(() => recargarPantalla()),
      enCiclo((mensaje: string) =>
        esSesionRechazada(mensaje) ? mostrarError(mensaje) : void servicio('pantalla').aviso(mensaje),
      ),
    );
  });
}
