/*
 * The storage the settings name: the SQLite file under DATA_DIR, the default, or a PostgreSQL
 * server when DATABASE_URL gives one.
 */
import type { Ajustes } from './ajustes.js';
import { RepositorioSqlite, type Repositorio } from './datos.js';
import { RepositorioPg } from './datos-pg.js';
import { abrirBaseDatos } from './db.js';
import { abrirBasePostgres } from './db-pg.js';

export function esPostgres(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export async function abrirDatos(
  ajustes: Pick<Ajustes, 'rutaBaseDatos' | 'urlBaseDatos' | 'conexionesBaseDatos'>,
): Promise<Repositorio> {
  if (ajustes.urlBaseDatos !== '') {
    if (!esPostgres(ajustes.urlBaseDatos)) {
      throw new Error('DATABASE_URL debe empezar por postgres:// (o quitarse para usar SQLite)');
    }
    const base = await abrirBasePostgres({
      url: ajustes.urlBaseDatos,
      conexiones: ajustes.conexionesBaseDatos,
    });
    return new RepositorioPg(base);
  }
  return new RepositorioSqlite(abrirBaseDatos(ajustes.rutaBaseDatos));
}
