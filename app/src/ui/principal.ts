import { MENSAJE_NUEVA_VERSION, nuevaVersionRecienActivada } from '../dispositivo/actualizaciones';
import { servicio } from '../dispositivo/servicios';
import { arrancarPagina } from './arranque';
import { instalarCamposNumero } from './campos';
import { instalarControles } from './controles';
import { instalarControlEspacio } from './espacio';
import { registrarArranqueShell } from './navegacion';
import { iniciarShell } from './shell';
import './registroPantallas';
import { eliminarEnviadosAlIniciar } from '../vo/enviados';
import { instalarAvisoConexion } from './avisoConexion';

instalarControles();
instalarCamposNumero();
instalarControlEspacio();
void arrancarPagina().then((ok) => {
  if (!ok) return;
  // copies of sent work past their days go before any screen shows them
  eliminarEnviadosAlIniciar();
  registrarArranqueShell(() => void iniciarShell());
  void iniciarShell();
  instalarAvisoConexion();
  if (nuevaVersionRecienActivada()) void servicio('pantalla').aviso(MENSAJE_NUEVA_VERSION);
});
