/*
 * `npm start` runs this after building the app: demo data on first start, then listen.
 * Settings: see ajustes.ts.
 */
import { leerAjustes } from './ajustes.js';
import { construirServidor } from './app.js';

async function principal(): Promise<void> {
  const ajustes = leerAjustes();
  const app = await construirServidor({
    sembrarDemo: true,
    registro: {
      level: process.env.LOG_LEVEL ?? 'info',
      // Form fields never reach the log; this keeps the request token out as well.
      redact: ['req.headers.authorization'],
    },
  });
  const cerrar = async (): Promise<void> => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void cerrar());
  process.once('SIGTERM', () => void cerrar());

  const direccion = await app.listen({ port: ajustes.puerto, host: ajustes.host });
  console.log('');
  console.log(`Servidor de inspecciones escuchando en ${direccion}`);
  console.log(`  app:           ${direccion}/  (desde ${ajustes.directorioDist})`);
  console.log(`  datos:         ${ajustes.directorioDatos}`);
  console.log(`  cuenta demo:   ${ajustes.demoEmail}`);
  console.log(`  contraseña:    ${ajustes.demoPassword}`);
  console.log('');
}

principal().catch((error: unknown) => {
  console.error('No se pudo iniciar el servidor:', error instanceof Error ? error.message : error);
  process.exit(1);
});
