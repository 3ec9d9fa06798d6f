// The last settings.json read from the network, kept in the same cache the
// service worker falls back to. A first visit may read the settings before
// the worker controls the page, and later starts navigate inside the shell,
// so without this copy an offline start could find no settings at all.
export const CACHE_AJUSTES = 'ajustes';

function hayCache(): boolean {
  return typeof caches !== 'undefined';
}

export async function guardarAjustes(url: string, texto: string): Promise<void> {
  if (!hayCache()) return;
  try {
    const cache = await caches.open(CACHE_AJUSTES);
    await cache.put(url, new Response(texto, { headers: { 'Content-Type': 'application/json' } }));
  } catch {
    // the network copy still works this time; the next online start tries again
  }
}

export async function leerAjustesGuardados(url: string): Promise<string | null> {
  if (!hayCache()) return null;
  try {
    const r = await caches.match(url, { cacheName: CACHE_AJUSTES });
    return r ? await r.text() : null;
  } catch {
    return null;
  }
}
