import { enCiclo } from '../../../../base/ciclo';
import { getInspeccion, type Inspeccion } from '../../../../vo/inspecciones';
import { eliminarNovedad, type Novedad } from '../../../../vo/novedades';
import { novedadQueDejaLaRespuesta } from '../../../../vo/novedadAnterior';
import { abrirModal } from '../../../dialogos';
import { porId } from '../../../dom';
import { codigoShell } from '../../../shell';
import { preguntaNovedadAnterior } from './marcadoRespuestas';
import { textoDe as texto } from '../../../../util/marcado';
import {
  alCerrarDialogo,
  avisoError,
  mientrasResponde,
  recargarTrasRespuesta,
  type IdsTarjeta,
} from './respuestaTarjeta';

// An answer that changes to one raising no issue asks about the issue the earlier answer raised.

export const TITULO_RESPUESTA_CAMBIADA = 'Respuesta cambiada';

/**
 * Before an answer is recorded: the issue that the activity's current answer raised, when the
 * new answer would raise none. A failed read asks nothing; the answer reports it itself.
 */
export function novedadQueQuedaria(
  d: IdsTarjeta,
  respuesta: string,
  seguir: (n: Novedad | null) => void,
): void {
  let dada = false;
  const una = (n: Novedad | null) => {
    if (dada) return;
    dada = true;
    seguir(n);
  };
  getInspeccion(
    codigoShell(),
    d.idConjunto,
    d.idInspeccion,
    enCiclo((inspeccion: Inspeccion) => una(novedadQueDejaLaRespuesta(inspeccion, d.idActividad, respuesta))),
    enCiclo(() => una(null)),
  );
}

/**
 * The answer changed to one that raises no issue: "Sí" deletes the issue the earlier answer
 * raised, as "Eliminar" of the issues does; "No" keeps it. Then `seguir` goes on as after any answer.
 */
export function preguntarEliminarNovedad(d: IdsTarjeta, novedad: Novedad, seguir: () => void): void {
  abrirModal(TITULO_RESPUESTA_CAMBIADA, preguntaNovedadAnterior(novedad));
  let decidido = false;
  alCerrarDialogo(() => {
    if (decidido) return;
    decidido = true;
    recargarTrasRespuesta(d.idActividad);
  });
  const cuerpo = porId('contenidoDialogo');
  const si = cuerpo?.querySelector<HTMLButtonElement>('.eliminarNovedadAnterior');
  const no = cuerpo?.querySelector<HTMLButtonElement>('.conservarNovedadAnterior');
  if (!si || !no) return;
  no.addEventListener('click', () => {
    if (decidido) return;
    decidido = true;
    seguir();
  });
  si.addEventListener('click', () => {
    if (decidido) return;
    decidido = true;
    const listo = mientrasResponde([si, no]);
    const fallo = enCiclo((m: string) => {
      listo();
      decidido = false;
      avisoError(m);
    });
    const codigo = codigoShell();
    getInspeccion(
      codigo,
      d.idConjunto,
      d.idInspeccion,
      enCiclo((inspeccion: Inspeccion) =>
        eliminarNovedad(
          codigo,
          d.idConjunto,
          inspeccion,
          texto(novedad.id),
          enCiclo(() => {
            listo();
            seguir();
          }),
          fallo,
        ),
      ),
      fallo,
    );
  });
  no.focus();
}
