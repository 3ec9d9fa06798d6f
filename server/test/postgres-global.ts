/* vitest globalSetup of the PostgreSQL run (PRUEBAS_PG=1): one server for every test file. */
import { iniciarPostgres } from '../src/postgres-local.js';

export default async function (): Promise<() => void> {
  const servidor = await iniciarPostgres({ rapido: true });
  process.env.PRUEBAS_PG_URL = servidor.url;
  return () => servidor.detener();
}
