import { pedirAlmacenamientoPersistente } from '../dispositivo/bloqueo';
import { cuandoDispositivoListo, servicio } from '../dispositivo/servicios';
import { autenticarInspector, getInspector } from '../vo/inspector';
import { olvidarTodasLasMarcas } from '../vo/marcasFotos';
import { arrancarPagina } from './arranque';
import { porId } from './dom';
import { irAPagina } from './navegacion';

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
        irAPagina('template.html');
      },
      (mensaje) => estado(mensaje),
    );
  });
});

void arrancarPagina().then((listo) => {
  // marks left by a sign-out that did not finish removing them belong to no one now
  if (listo && getInspector() === null) void olvidarTodasLasMarcas();
});
