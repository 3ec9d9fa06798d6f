#!/usr/bin/env node
// Starts Debian's Firefox ESR for Playwright's WebDriver BiDi channel. Playwright
// sends emulation.setMediaFeaturesOverride to every new context, which this ESR
// rejects; the relay answers that one command itself and passes the rest through,
// naming the downloads Firefox leaves unnamed.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { WebSocket, WebSocketServer } from 'ws';

const ejecutable = process.env.FIREFOX_PATH || 'firefox-esr';
const SIN_SOPORTE = new Set(['emulation.setMediaFeaturesOverride']);

const firefox = spawn(ejecutable, process.argv.slice(2), { stdio: ['ignore', 'inherit', 'pipe'] });
firefox.on('error', (e) => {
  process.stderr.write(`No se pudo iniciar ${ejecutable}: ${e.message}\n`);
  process.exit(1);
});
firefox.on('exit', (codigo, senal) => process.exit(codigo ?? (senal ? 1 : 0)));
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(s, () => firefox.kill(s));

// A download of a blob: link comes with no navigation and no download id, and
// Playwright drops such events; both ends of one download get the same id here.
function conDescarga(m) {
  const texto = m.toString();
  if (!texto.includes('"browsingContext.download')) return m;
  let evento;
  try {
    evento = JSON.parse(texto);
  } catch {
    return m;
  }
  const p = evento.params;
  if (evento.type !== 'event' || !p || p.download || p.navigation) return m;
  if (
    evento.method !== 'browsingContext.downloadWillBegin' &&
    evento.method !== 'browsingContext.downloadEnd'
  )
    return m;
  p.download = `descarga:${p.context}:${p.url}`;
  return JSON.stringify(evento);
}

function relevar(destino) {
  const servidor = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  servidor.on('connection', (cliente, req) => {
    const remoto = new WebSocket(destino + (req.url ?? ''));
    const enEspera = [];
    remoto.on('open', () => {
      for (const m of enEspera.splice(0)) remoto.send(m);
    });
    remoto.on('message', (m, binario) => {
      if (cliente.readyState === WebSocket.OPEN) cliente.send(conDescarga(m), { binary: binario });
    });
    cliente.on('message', (m) => {
      const texto = m.toString();
      try {
        const orden = JSON.parse(texto);
        if (SIN_SOPORTE.has(orden.method)) {
          cliente.send(JSON.stringify({ type: 'success', id: orden.id, result: {} }));
          return;
        }
      } catch {
        // not JSON: Firefox answers it
      }
      if (remoto.readyState === WebSocket.OPEN) remoto.send(texto);
      else enEspera.push(texto);
    });
    const cerrar = () => {
      cliente.close();
      remoto.close();
    };
    cliente.on('close', cerrar);
    remoto.on('close', cerrar);
    cliente.on('error', cerrar);
    remoto.on('error', cerrar);
  });
  return new Promise((resolve) => servidor.on('listening', () => resolve(servidor.address().port)));
}

createInterface({ input: firefox.stderr }).on('line', (linea) => {
  const m = linea.match(/^(.*WebDriver BiDi listening on )(ws:\/\/[^/]+)(.*)$/);
  if (!m) {
    process.stderr.write(linea + '\n');
    return;
  }
  void relevar(m[2]).then((puerto) => process.stderr.write(`${m[1]}ws://127.0.0.1:${puerto}${m[3]}\n`));
});
