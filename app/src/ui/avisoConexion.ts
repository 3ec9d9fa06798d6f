import { alVolverLaRed } from '../dispositivo/red';
import { html } from '../util/marcado';
import { servidorResponde } from '../vo/conexion';
import { pendientesConjunto } from '../vo/pendientes';
import { conjuntosGuardados, trabajaOffline } from '../vo/sesion';
import { textoPendientesConjunto } from './conjuntoInspecciones/estadoEnvio';
import { colocar } from './dom';
import { abrirShell } from './navegacion';
import { codigoShell } from './shell';

// When the network comes back while the app is open and work waits: one banner
// that offers the upload; it never starts one by itself.

const ID_AVISO = 'avisoConexion';

/** The set whose upload the banner asked for; the inspections screen presses "Subir" once for it. */
let subidaPedida: string | null = null;

export function tomarSubidaPedida(idConjunto: string): boolean {
  if (subidaPedida === null || subidaPedida !== idConjunto) return false;
  subidaPedida = null;
  return true;
}

interface Espera {
  id: string;
  nombre: string;
  inspecciones: number;
  archivos: number;
}

function trabajoEnEspera(): Espera[] {
  return conjuntosGuardados()
    .map((c) => ({ ...c, ...pendientesConjunto(c.id) }))
    .filter((c) => c.inspecciones > 0 || c.archivos > 0);
}

/** "Hay conexión. Por enviar: 1 inspección y 2 archivos (Torre 1)". */
export function textoAvisoConexion(espera: readonly Espera[]): string {
  const total = espera.reduce(
    (t, c) => ({ inspecciones: t.inspecciones + c.inspecciones, archivos: t.archivos + c.archivos }),
    { inspecciones: 0, archivos: 0 },
  );
  const donde = espera.length === 1 ? ` (${espera[0].nombre})` : ` en ${espera.length} conjuntos`;
  return `Hay conexión. ${textoPendientesConjunto(total)}${donde}.`;
}

function quitarAviso(): void {
  document.getElementById(ID_AVISO)?.remove();
}

function mostrarAviso(espera: Espera[]): void {
  // one banner, whatever the network does meanwhile
  if (document.getElementById(ID_AVISO)) return;
  const aviso = document.createElement('div');
  aviso.id = ID_AVISO;
  aviso.className = 'aviso-conexion';
  aviso.setAttribute('role', 'status');
  colocar(
    aviso,
    html`<p class="aviso-conexion-texto">${textoAvisoConexion(espera)}</p><div class="fila-botones"><button type="button" class="boton boton-primario" id="botonSubirAhora">Subir ahora</button>${trabajaOffline() && html`<button type="button" class="boton trabajarModoOnline">Trabajar modo con-internet</button>`}<button type="button" class="boton" id="botonCerrarAvisoConexion">Ahora no</button></div>`,
  );
  document.querySelector('main')?.prepend(aviso);
  aviso.querySelector('#botonSubirAhora')?.addEventListener('click', () => {
    quitarAviso();
    if (espera.length === 1) {
      subidaPedida = espera[0].id;
      abrirShell(`?accion=inspecciones&idConjuntoInspeccion=${espera[0].id}`);
    } else abrirShell('?accion=conjuntoInspecciones');
  });
  aviso.querySelector('.trabajarModoOnline')?.addEventListener('click', quitarAviso);
  aviso.querySelector('#botonCerrarAvisoConexion')?.addEventListener('click', quitarAviso);
}

/** Once per page: every return of the network asks the server, then looks for work waiting. */
export function instalarAvisoConexion(): void {
  let preguntando = false;
  alVolverLaRed(() => {
    if (preguntando || trabajoEnEspera().length === 0) return;
    preguntando = true;
    void servidorResponde(codigoShell())
      .then((responde) => {
        const espera = trabajoEnEspera();
        if (responde && espera.length > 0) mostrarAviso(espera);
      })
      .finally(() => {
        preguntando = false;
      });
  });
}
