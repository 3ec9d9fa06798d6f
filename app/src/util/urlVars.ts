export type VariablesUrl = Record<string, string | undefined>;

/**
 * Navigation parameters, read literally: nothing is decoded, a later name wins,
 * text after a second "=" is dropped, a piece without "=" has no value.
 */
export function getUrlVars(url: string): VariablesUrl {
  const vars: VariablesUrl = Object.create(null) as VariablesUrl;
  const q = url.indexOf('?');
  const consulta = q === -1 ? url : url.slice(q + 1);
  for (const pieza of consulta.split('&')) {
    const partes = pieza.split('=');
    vars[partes[0]] = partes.length > 1 ? partes[1] : undefined;
  }
  return vars;
}
