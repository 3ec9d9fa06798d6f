import type { ColorMarca, Marca } from '../../vo/marcasFotos';

// One renderer for the screen and for the saved picture, so what the inspector
// sees is what is kept. Sizes follow the picture, not the screen.

export const COLORES: Record<ColorMarca, string> = {
  rojo: '#e0101b',
  amarillo: '#ffd500',
  blanco: '#ffffff',
};
const BORDE = 'rgb(0 0 0 / 80%)';

/** Stroke width for a picture of this size: thick enough to read on a phone. */
export function grosorPara(ancho: number, alto: number): number {
  return Math.max(4, Math.round(Math.max(ancho, alto) * 0.012));
}

export function tamanoTexto(ancho: number, alto: number): number {
  return Math.max(18, Math.round(Math.max(ancho, alto) * 0.05));
}

function trazar(ctx: CanvasRenderingContext2D, m: Marca, w: number, h: number, grosor: number): void {
  const p = m.puntos.map(([x, y]) => [x * w, y * h] as const);
  const [a, b] = [p[0], p[p.length - 1]];
  ctx.beginPath();
  switch (m.tipo) {
    case 'flecha': {
      const angulo = Math.atan2(b[1] - a[1], b[0] - a[0]);
      const punta = Math.max(grosor * 4, Math.hypot(b[0] - a[0], b[1] - a[1]) * 0.2);
      ctx.moveTo(a[0], a[1]);
      ctx.lineTo(b[0], b[1]);
      for (const lado of [-1, 1]) {
        ctx.moveTo(b[0], b[1]);
        ctx.lineTo(
          b[0] - punta * Math.cos(angulo + lado * 0.5),
          b[1] - punta * Math.sin(angulo + lado * 0.5),
        );
      }
      break;
    }
    case 'elipse':
      ctx.ellipse(
        (a[0] + b[0]) / 2,
        (a[1] + b[1]) / 2,
        Math.abs(b[0] - a[0]) / 2,
        Math.abs(b[1] - a[1]) / 2,
        0,
        0,
        Math.PI * 2,
      );
      break;
    case 'rectangulo':
      ctx.rect(Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.abs(b[0] - a[0]), Math.abs(b[1] - a[1]));
      break;
    case 'trazo':
      ctx.moveTo(a[0], a[1]);
      for (const q of p.slice(1)) ctx.lineTo(q[0], q[1]);
      if (p.length === 1) ctx.lineTo(a[0] + 0.01, a[1]);
      break;
    default:
      break;
  }
}

/** Draws the marks over a picture of `ancho` × `alto` already on `ctx`. */
export function dibujarMarcas(
  ctx: CanvasRenderingContext2D,
  marcas: readonly Marca[],
  ancho: number,
  alto: number,
): void {
  const grosor = grosorPara(ancho, alto);
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const m of marcas) {
    if (m.tipo === 'texto') {
      const tam = tamanoTexto(ancho, alto);
      const [x, y] = [m.puntos[0][0] * ancho, m.puntos[0][1] * alto];
      ctx.font = `bold ${tam}px sans-serif`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.lineWidth = Math.max(3, tam * 0.18);
      ctx.strokeStyle = BORDE;
      ctx.strokeText(m.texto ?? '', x, y);
      ctx.fillStyle = COLORES[m.color];
      ctx.fillText(m.texto ?? '', x, y);
      continue;
    }
    // a dark edge under every stroke: the colour reads on a light wall as on a dark one
    trazar(ctx, m, ancho, alto, grosor);
    ctx.strokeStyle = BORDE;
    ctx.lineWidth = grosor * 1.7;
    ctx.stroke();
    ctx.strokeStyle = COLORES[m.color];
    ctx.lineWidth = grosor;
    ctx.stroke();
  }
  ctx.restore();
}
