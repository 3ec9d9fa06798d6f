// Writes a file of the private file system through a synchronous access
// handle: engines without FileSystemFileHandle.createWritable (Safari, WebKit)
// offer only this, and only in a dedicated worker.

interface AccesoSincrono {
  truncate(tamano: number): unknown;
  write(datos: Uint8Array, opciones: { at: number }): number | Promise<number>;
  flush(): unknown;
  close(): unknown;
}

export interface PedidoEscritura {
  id: number;
  directorio: string;
  nombre: string;
  contenido: Blob;
}

export type RespuestaEscritura =
  { id: number; ok: true } | { id: number; ok: false; nombreError: string; mensaje: string };

async function escribir(p: PedidoEscritura): Promise<void> {
  const raiz = await navigator.storage.getDirectory();
  const dir = await raiz.getDirectoryHandle(p.directorio, { create: true });
  const archivo = (await dir.getFileHandle(p.nombre, { create: true })) as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<AccesoSincrono>;
  };
  const bytes = new Uint8Array(await p.contenido.arrayBuffer());
  const acceso = await archivo.createSyncAccessHandle();
  try {
    // early Safari returned promises from these methods: awaiting covers both
    await acceso.truncate(0);
    let escritos = 0;
    while (escritos < bytes.length) {
      const n = await acceso.write(bytes.subarray(escritos), { at: escritos });
      if (n <= 0) throw new DOMException('No se escribió nada', 'InvalidStateError');
      escritos += n;
    }
    await acceso.flush();
  } finally {
    await acceso.close();
  }
}

self.onmessage = (ev: MessageEvent<PedidoEscritura>) => {
  const p = ev.data;
  escribir(p).then(
    () => self.postMessage({ id: p.id, ok: true } satisfies RespuestaEscritura),
    (e: unknown) =>
      self.postMessage({
        id: p.id,
        ok: false,
        nombreError: e instanceof Error || e instanceof DOMException ? e.name : 'Error',
        mensaje: e instanceof Error || e instanceof DOMException ? e.message : String(e),
      } satisfies RespuestaEscritura),
  );
};
