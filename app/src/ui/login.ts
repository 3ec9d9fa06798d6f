import { pedirAlmacenamientoPersistente } from '../dispositivo/bloqueo';
import { cuandoDispositivoListo, servicio } from '../dispositivo/servicios';
import { textoDe } from '../util/marcado';
import { autenticarInspector, getInspector } from '../vo/inspector';
import { olvidarTodasLasMarcas } from '../vo/marcasFotos';
import { arrancarPagina } from './arranque';
import { porId } from './dom';
import { irAPagina } from './navegacion';
import { consultaShell } from './sesionTerminada';

function estado(texto: string): void {
  const el = porId('estadoLogin');
  if (el) el.textContent = texto;
}

const form = porId<HTMLFormElement>('formLogin');
form?.addEventListener('submit', (ev) => {
  ev.preventDefault();
  cuandoDispositivoListo(() => {
    const correo = porId<HTMLInputElement>('correo')?.value ?? '';
    const contrasena = porId<HTMLInputElement>('contrasena')?.value ?? '';
    const identidad = servicio('identidad');
    estado('Autenticando');
    autenticarInspector(
      correo.toLowerCase(),
      contrasena,
      identidad.serial(),
      identidad.plataforma(),
      () => {
        estado('Proceso exitoso');
        // so the browser does not evict a downloaded set under storage pressure; asked,
        // never awaited: some engines answer only once the inspector answers their prompt
        void pedirAlmacenamientoPersistente();
        irAPagina(`template.html${volver}`);
      },
      (mensaje) => estado(mensaje),
    );
  });
});

/** The shell screen to come back to after a sign-in again ("Iniciar sesión de nuevo"). */
const volver = consultaShell(new URLSearchParams(location.search).get('volver') ?? '');

function notaReingreso(correo: string): string {
  const cuenta = correo === '' ? 'la misma cuenta' : `la cuenta ${correo}`;
  return `Este dispositivo guarda una sesión anterior. Inicie sesión de nuevo con ${cuenta}: los conjuntos descargados y el trabajo sin subir se conservan.`;
}

void arrancarPagina().then((ok) => {
  if (!ok) return;
  // a sign-in again: say that the work stays, and whose it is
  const guardado = getInspector();
  // marks left by a sign-out that did not finish removing them belong to no one now
  if (!guardado) {
    void olvidarTodasLasMarcas();
    return;
  }
  const correo = textoDe(guardado.email);
  const nota = porId('notaReingreso');
  if (nota) {
    nota.textContent = notaReingreso(correo);
    nota.hidden = false;
  }
  const entrada = porId<HTMLInputElement>('correo');
  if (entrada && entrada.value === '') entrada.value = correo;
});
