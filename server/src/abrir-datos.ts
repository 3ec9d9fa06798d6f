/*
 * The storage the settings name: the SQLite file under DATA_DIR, the default, or a PostgreSQL
 * server when DATABASE_URL gives one.
 */
import type { Ajustes } from './ajustes.js';
import { RepositorioSqlite, type Repositorio } from './datos.js';
import { abrirBaseDatos } from './db.js';

export async function abrirDatos(ajustes: Pick<Ajustes, 'rutaBaseDatos'>): Promise<Repositorio> {
  return Promise.resolve(new RepositorioSqlite(abrirBaseDatos(ajustes.rutaBaseDatos)));
}
