// How long a stored set's work has waited, in the words an inspector reads at a glance.
const MINUTO = 60_000;
const HORA = 60 * MINUTO;
const DIA = 24 * HORA;

function cuantos(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

/** "Sin enviar desde hace 3 días"; a clock set back reads as just now. */
export function textoSinEnviar(desde: number, hoy: number): string {
  const pasado = Math.max(0, hoy - desde);
  if (pasado < MINUTO) return 'Sin enviar desde hace un momento';
  if (pasado < HORA)
    return `Sin enviar desde hace ${cuantos(Math.floor(pasado / MINUTO), 'minuto', 'minutos')}`;
  if (pasado < DIA) return `Sin enviar desde hace ${cuantos(Math.floor(pasado / HORA), 'hora', 'horas')}`;
  return `Sin enviar desde hace ${cuantos(Math.floor(pasado / DIA), 'día', 'días')}`;
}
