// Reads a JSON object answer as its bytes arrive and hands over, one by one,
// the texts of the elements of one list member of the root object, so that
// neither the body's whole text nor its whole parsed value is ever held. The
// rest of the answer (its "skeleton", with that list as `[]`) is kept and
// given at the end, for `JSON.parse` to check and read.
//
// Only the borders of the elements are found here; each element's text goes
// to `JSON.parse` on its own, and the skeleton too, so the grammar is the
// platform's. What is checked here is what only the borders show: the commas
// and blanks between elements and around the list. The bytes are scanned as
// they come (UTF-8): every border is an ASCII byte, never part of a longer
// character, so each element decodes alone to exactly the text it has in the
// whole body.

const COMILLA = 0x22;
const BARRA = 0x5c;
const LLAVE_ABRE = 0x7b;
const LLAVE_CIERRA = 0x7d;
const CORCHETE_ABRE = 0x5b;
const CORCHETE_CIERRA = 0x5d;
const COMA = 0x2c;
const DOS_PUNTOS = 0x3a;
const BOM = [0xef, 0xbb, 0xbf];
const LISTA_VACIA = new Uint8Array([CORCHETE_ABRE, CORCHETE_CIERRA]);

function esBlanco(b: number): boolean {
  return b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
}

/** The answer is not JSON: the bytes around the list's elements show it. */
export class JsonNoValido extends Error {
  override name = 'JsonNoValido';
}

/** The bytes of one piece of the answer, gathered across the chunks it spans. */
class Pieza {
  private partes: Uint8Array[] = [];
  private largo = 0;

  poner(parte: Uint8Array): void {
    if (parte.length === 0) return;
    this.partes.push(parte);
    this.largo += parte.length;
  }

  vacia(): boolean {
    return this.largo === 0;
  }

  /** The bytes in one array, and the piece empty again. */
  tomar(): Uint8Array {
    const partes = this.partes;
    this.partes = [];
    const largo = this.largo;
    this.largo = 0;
    if (partes.length === 1) return partes[0];
    const todo = new Uint8Array(largo);
    let en = 0;
    for (const p of partes) {
      todo.set(p, en);
      en += p.length;
    }
    return todo;
  }
}

type Estado =
  /** Before the root value; a BOM and blanks may come first. */
  | 'inicio'
  /** In the root object: a member's name (or the object's end) comes next. */
  | 'clave'
  | 'dosPuntos'
  | 'valor'
  /** After a member's value: a comma or the object's end. */
  | 'coma'
  /** Not an object, or not one we follow: the rest goes to the skeleton as it is. */
  | 'crudo'
  /** In the list: an element or (first only) its end comes next. */
  | 'antesElemento'
  | 'trasElemento';

/** What is being read across chunks, inside a state. */
type Dentro =
  | null
  /** A string at the root level: a member's name (`capturar`) or a value. */
  | 'cadena'
  /** An object or list value at the root level, or an element of the list. */
  | 'anidado'
  /** A number, true, false or null. */
  | 'primitivo';

export interface Esqueleto {
  /** The answer's text with every followed list written `[]`. */
  texto: string;
  /** How many lists of the member were followed (a name given twice is the last one's, for JSON.parse). */
  listas: number;
}

/**
 * `alElemento(texto, lista)` gets each element's text, the list numbered from
 * 0 in the order the member's lists came (a root object may repeat a name).
 */
export class LectorMiembro {
  private readonly decodificador = new TextDecoder();
  private estado: Estado = 'inicio';
  private dentro: Dentro = null;
  private profundidad = 0;
  private enCadena = false;
  private escape = false;
  private enElemento = false;
  private primeros = 0;
  private clave = new Pieza();
  private capturandoClave = false;
  private claveEsMiembro = false;
  private primeraDeLista = false;
  private elemento = new Pieza();
  private esqueleto = new Pieza();
  private listas = 0;

  constructor(
    private readonly miembro: string,
    private readonly alElemento: (texto: string, lista: number) => void,
  ) {}

  /**
   * One more chunk of the body; nothing of it is held once this returns.
   * Throws `JsonNoValido`, or what `alElemento` throws.
   */
  empujar(trozo: Uint8Array): void {
    let b = trozo;
    // a BOM, which a UTF-8 decoder drops, may come split across chunks
    while (this.primeros < BOM.length && b.length > 0) {
      if (b[0] !== BOM[this.primeros]) {
        if (this.primeros > 0) this.esqueleto.poner(new Uint8Array(BOM.slice(0, this.primeros)));
        this.primeros = BOM.length;
        break;
      }
      this.primeros++;
      b = b.subarray(1);
    }
    this.leer(b);
  }

  /** The end of the body: the skeleton, for `JSON.parse`. */
  terminar(): Esqueleto {
    if (this.primeros > 0 && this.primeros < BOM.length)
      this.esqueleto.poner(new Uint8Array(BOM.slice(0, this.primeros)));
    // a list cut short is no JSON
    if (this.estado === 'antesElemento' || this.estado === 'trasElemento') throw new JsonNoValido();
    const texto = this.decodificador.decode(this.esqueleto.tomar());
    return { texto, listas: this.listas };
  }

  private leer(b: Uint8Array): void {
    const n = b.length;
    // where the bytes not yet placed begin: in the skeleton, or in the element
    let desde = 0;
    let p = 0;
    while (p < n) {
      if (this.dentro !== null) {
        const fin = this.seguirDentro(b, p);
        if (fin < 0) break;
        p = fin;
        if (this.capturandoClave) {
          this.clave.poner(b.subarray(desde, p));
          this.capturandoClave = false;
          this.claveEsMiembro = this.esElMiembro(this.clave.tomar());
        }
        if (this.enElemento) {
          this.elemento.poner(b.subarray(desde, p));
          this.entregarElemento();
          desde = p;
          this.estado = 'trasElemento';
        }
        continue;
      }
      const c = b[p];
      if (esBlanco(c)) {
        p++;
        continue;
      }
      switch (this.estado) {
        case 'inicio':
          if (c === LLAVE_ABRE) {
            this.estado = 'clave';
            p++;
          } else this.estado = 'crudo';
          break;
        case 'clave':
          if (c === COMILLA) {
            // the name is kept from its opening quote, so JSON.parse reads it as written
            this.alEsqueleto(b, desde, p);
            desde = p;
            this.capturandoClave = true;
            this.dentro = 'cadena';
            this.enCadena = true;
            this.escape = false;
            this.estado = 'dosPuntos';
            p++;
          } else if (c === LLAVE_CIERRA) {
            this.estado = 'crudo';
            p++;
          } else this.estado = 'crudo';
          break;
        case 'dosPuntos':
          if (c === DOS_PUNTOS) {
            this.estado = 'valor';
            p++;
          } else this.estado = 'crudo';
          break;
        case 'valor':
          if (c === CORCHETE_ABRE && this.claveEsMiembro) {
            this.alEsqueleto(b, desde, p);
            this.esqueleto.poner(LISTA_VACIA);
            this.listas++;
            this.estado = 'antesElemento';
            this.primeraDeLista = true;
            p++;
            desde = p;
          } else {
            this.empezarValor(c);
            this.estado = 'coma';
            p++;
          }
          if (this.dentro === 'primitivo') p--;
          break;
        case 'coma':
          if (c === COMA) this.estado = 'clave';
          else this.estado = 'crudo';
          p++;
          break;
        case 'crudo':
          p = n;
          break;
        case 'antesElemento':
          if (c === CORCHETE_CIERRA && this.primeraDeLista) {
            this.terminarLista();
            p++;
            desde = p;
            break;
          }
          if (c === COMA || c === CORCHETE_CIERRA) throw new JsonNoValido();
          this.primeraDeLista = false;
          desde = p;
          this.enElemento = true;
          this.empezarValor(c);
          p++;
          if (this.dentro === 'primitivo') p--;
          break;
        case 'trasElemento':
          if (c === COMA) this.estado = 'antesElemento';
          else if (c === CORCHETE_CIERRA) this.terminarLista();
          else throw new JsonNoValido();
          p++;
          desde = p;
          break;
      }
    }
    // what is left of the chunk goes where it belongs, copied: the chunk's
    // memory may be given to the next read
    if (this.enElemento) this.elemento.poner(b.slice(desde, n));
    else if (this.capturandoClave) {
      // a name cut by the chunk's end: in the skeleton as well
      this.clave.poner(b.slice(desde, n));
      this.alEsqueleto(b, desde, n);
    } else if (this.estado !== 'antesElemento' && this.estado !== 'trasElemento')
      this.alEsqueleto(b, desde, n);
  }

  private terminarLista(): void {
    this.estado = 'coma';
  }

  /** The skeleton's bytes of this chunk, copied: a chunk's other bytes must not stay held by it. */
  private alEsqueleto(b: Uint8Array, desde: number, hasta: number): void {
    if (hasta > desde) this.esqueleto.poner(b.slice(desde, hasta));
  }

  /** A value begins at byte `c` (already taken, except for a primitive's first byte). */
  private empezarValor(c: number): void {
    if (c === COMILLA) {
      this.dentro = 'cadena';
      this.enCadena = true;
      this.escape = false;
    } else if (c === LLAVE_ABRE || c === CORCHETE_ABRE) {
      this.dentro = 'anidado';
      this.profundidad = 1;
      this.enCadena = false;
      this.escape = false;
    } else this.dentro = 'primitivo';
  }

  /** Reads on in what was begun; gives where it ends (just past it), or -1 at the chunk's end. */
  private seguirDentro(b: Uint8Array, p: number): number {
    const fin =
      this.dentro === 'primitivo'
        ? this.finPrimitivo(b, p)
        : this.dentro === 'cadena'
          ? this.finCadena(b, p)
          : this.finAnidado(b, p);
    if (fin >= 0) this.dentro = null;
    return fin;
  }

  private finPrimitivo(b: Uint8Array, p: number): number {
    for (let i = p; i < b.length; i++) {
      const c = b[i];
      if (esBlanco(c) || c === COMA || c === CORCHETE_CIERRA || c === LLAVE_CIERRA) return i;
      // a primitive never holds these: whatever it is, JSON.parse refuses it
      if (c === COMILLA || c === LLAVE_ABRE || c === CORCHETE_ABRE || c === DOS_PUNTOS) return i;
    }
    return -1;
  }

  /** The end of a string: just past its closing quote, the one no backslash escapes. */
  private finCadena(b: Uint8Array, p: number): number {
    let escape = this.escape;
    for (let i = p; i < b.length; i++) {
      const c = b[i];
      if (escape) escape = false;
      else if (c === BARRA) escape = true;
      else if (c === COMILLA) {
        this.escape = false;
        this.enCadena = false;
        return i + 1;
      }
    }
    this.escape = escape;
    return -1;
  }

  /** The end of an object or list: just past the bracket that closes it. */
  private finAnidado(b: Uint8Array, p: number): number {
    let prof = this.profundidad;
    let enCadena = this.enCadena;
    let escape = this.escape;
    const n = b.length;
    for (let i = p; i < n; i++) {
      const c = b[i];
      if (enCadena) {
        if (escape) escape = false;
        else if (c === BARRA) escape = true;
        else if (c === COMILLA) enCadena = false;
      } else if (c === COMILLA) enCadena = true;
      else if (c === LLAVE_ABRE || c === CORCHETE_ABRE) prof++;
      else if ((c === LLAVE_CIERRA || c === CORCHETE_CIERRA) && --prof === 0) {
        this.profundidad = 0;
        this.enCadena = false;
        this.escape = false;
        return i + 1;
      }
    }
    this.profundidad = prof;
    this.enCadena = enCadena;
    this.escape = escape;
    return -1;
  }

  private esElMiembro(bytes: Uint8Array): boolean {
    try {
      return JSON.parse(this.decodificador.decode(bytes)) === this.miembro;
    } catch {
      // not a name JSON reads: the skeleton will not parse either
      return false;
    }
  }

  private entregarElemento(): void {
    this.enElemento = false;
    const texto = this.decodificador.decode(this.elemento.tomar());
    this.alElemento(texto, this.listas - 1);
  }
}
