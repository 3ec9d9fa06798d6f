/*
 * Writes dates as local-time text, reading the present from the `ahora` clock.
 */
import { ahora } from '../base/reloj';

/** day/month/year hour:minutes:seconds in local time, nothing padded. */
export function getStringCompleteDate(date: Date): string {
  // `getMonth()` counts from 0; 5 March 2024, 09:07:03 gives "5/3/2024 9:7:3".
  return (
    `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} ` +
    `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`
  );
}

export function fechaAhora(): string {
  return getStringCompleteDate(new Date(ahora()));
}
