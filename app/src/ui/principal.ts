import { arrancarPagina } from './arranque';
import { instalarControles } from './controles';
import { registrarArranqueShell } from './navegacion';
import { iniciarShell } from './shell';
import './registroPantallas';

instalarControles();
void arrancarPagina().then((ok) => {
  if (!ok) return;
  registrarArranqueShell(() => void iniciarShell());
  void iniciarShell();
});
