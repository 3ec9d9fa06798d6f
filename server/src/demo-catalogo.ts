/*
 * The demo client's catalogue: modules, categories, attribute definitions and the
 * descriptions with their activity templates. Seeded inspections are built from it.
 */
export type Tipo = 'YesNo' | 'NumberRange' | 'Information' | 'Image' | 'Survey';

/**
 * An id with its display name. Templates hold these objects by reference, so changing one at run
 * time changes it in every template that uses it.
 */
export interface Referencia {
  id: number;
  name: string;
}

/**
 * A field asked for on an issue. Its label is in `text`, while DefinicionAtributo keeps its label
 * in `name`.
 */
export interface Atributo {
  identifier: string;
  text: string;
  /**
   * A plain string, so the compiler does not catch a misspelt value. The catalogue uses Number,
   * Text, Date, YesNo and Option.
   */
  type: string;
  /**
   * Present only on attributes of type Option. Ids may be numbers or strings, so compare them
   * without assuming either: severidad uses 1 to 3, riesgo uses 'CH' and 'IN'.
   */
  options?: { id: number | string; text: string }[];
}

export interface Categoria {
  id: number;
  name: string;
  /**
   * May be empty, as in NOVEDAD_ACABADOS.
   */
  attributes: Atributo[];
}

export interface DefinicionAtributo {
  identifier: string;
  name: string;
  type: string;
  showInFront: boolean;
  options?: { id: number | string; text: string }[];
}

/**
 * One activity to be copied into inspections. The optional members depend on the type: here level,
 * yesActivityEvidenceType and generateIssue come with YesNo, the range members with NumberRange,
 * and Information, Image and Survey carry none of them.
 */
export interface Plantilla {
  name: string;
  required: boolean;
  /**
   * Starts at 1 in each list and follows the array position; keep both in step when inserting a
   * template.
   */
  order: number;
  type: Tipo;
  /**
   * Null when the activity belongs to no module; category is independently nullable, and all four
   * combinations occur in PLANTILLAS_VIVIENDA.
   */
  module: Referencia | null;
  category: Referencia | null;
  evidence?: boolean;
  qualification?: number;
  generateTask?: boolean;
  level?: string;
  yesActivityEvidenceType?: string;
  generateIssue?: boolean;
  generateIssueOutOfRange?: boolean;
  /**
   * Either a number or a numeric string, so convert before comparing: as text, '100' sorts before
   * '80'.
   */
  lowRange?: number | string;
  highRange?: number | string;
  /**
   * In this catalogue it appears only where generateIssue or generateIssueOutOfRange is true, but
   * a true flag does not guarantee it: the first template of PLANTILLAS_SEGUIMIENTO has none.
   */
  issueCategoryDescription?: Categoria;
}

/**
 * A kind of inspection with everything needed to build one. Its modules and issuesCategories
 * should cover whatever its activities refer to, a rule the types do not check but the three
 * entries below keep.
 */
export interface Descripcion {
  id: number;
  name: string;
  code: string;
  attributes: DefinicionAtributo[];
  issuesCategories: Categoria[];
  modules: Referencia[];
  activities: Plantilla[];
  version: number;
  observacionServidor: string;
}

/**
 * Modules use ids 1 to 3, activity categories 11 to 13 and issue categories 31 to 33, so an id
 * alone tells the three kinds apart in this data.
 */
export const MODULO_EXTERIORES: Referencia = { id: 1, name: 'Fachada y exteriores' };
export const MODULO_INTERIORES: Referencia = { id: 2, name: 'Interiores' };
export const MODULO_INSTALACIONES: Referencia = { id: 3, name: 'Instalaciones' };
export const MODULOS = [MODULO_EXTERIORES, MODULO_INTERIORES, MODULO_INSTALACIONES];

/**
 * These classify activities. They are bare references, unlike the NOVEDAD constants, which
 * classify issues and carry attributes.
 */
export const CATEGORIA_SEGURIDAD: Referencia = { id: 11, name: 'Seguridad' };
export const CATEGORIA_CALIDAD: Referencia = { id: 12, name: 'Calidad' };
export const CATEGORIA_NORMATIVA: Referencia = { id: 13, name: 'Normativa' };

/**
 * Has one attribute of each of the five types, with numeric option ids.
 */
export const NOVEDAD_ESTRUCTURAL: Categoria = {
  id: 31,
  name: 'Daño estructural',
  attributes: [
    { identifier: 'longitudGrieta', text: 'Longitud de la grieta (cm)', type: 'Number' },
    { identifier: 'ubicacion', text: 'Ubicación exacta', type: 'Text' },
    { identifier: 'fechaDeteccion', text: 'Fecha de detección', type: 'Date' },
    { identifier: 'requiereApuntalamiento', text: '¿Requiere apuntalamiento?', type: 'YesNo' },
    {
      identifier: 'severidad',
      text: 'Severidad',
      type: 'Option',
      options: [
        { id: 1, text: 'Leve' },
        { id: 2, text: 'Moderada' },
        { id: 3, text: 'Grave' },
      ],
    },
  ],
};
/**
 * The category without extra fields, listed by all three descriptions, so code that reads
 * attributes meets an empty list in each of them.
 */
export const NOVEDAD_ACABADOS: Categoria = { id: 32, name: 'Acabados', attributes: [] };
/**
 * Covers the same five attribute types as NOVEDAD_ESTRUCTURAL in another order, with string option
 * ids.
 */
export const NOVEDAD_ELECTRICA: Categoria = {
  id: 33,
  name: 'Instalación eléctrica',
  attributes: [
    { identifier: 'circuito', text: 'Circuito afectado', type: 'Text' },
    { identifier: 'tension', text: 'Tensión medida (V)', type: 'Number' },
    {
      identifier: 'riesgo',
      text: 'Tipo de riesgo',
      type: 'Option',
      options: [
        { id: 'CH', text: 'Choque eléctrico' },
        { id: 'IN', text: 'Incendio' },
      ],
    },
    { identifier: 'cortarServicio', text: '¿Se cortó el servicio?', type: 'YesNo' },
    { identifier: 'fechaRevision', text: 'Fecha de revisión', type: 'Date' },
  ],
};

export const OPCIONES_UNIDAD = [
  { id: 1, text: 'Apartamento' },
  { id: 2, text: 'Casa' },
  { id: 3, text: 'Local comercial' },
];

/**
 * Identifiers are strings of digits, not numbers, so a lookup with the number 101 under strict
 * equality finds nothing. Attributes 101, 102 and 104 have showInFront set.
 */
export const ATRIBUTOS_VIVIENDA: DefinicionAtributo[] = [
  { identifier: '101', name: 'Área construida (m²)', type: 'Number', showInFront: true },
  { identifier: '102', name: 'Propietario', type: 'Text', showInFront: true },
  { identifier: '103', name: 'Fecha de entrega', type: 'Date', showInFront: false },
  { identifier: '104', name: '¿Habitada?', type: 'YesNo', showInFront: true },
  { identifier: '105', name: 'Tipo de unidad', type: 'Option', showInFront: false, options: OPCIONES_UNIDAD },
];

/**
 * Again one attribute of each type, but the option ids are strings such as 'S1', where attribute
 * 105 uses numbers.
 */
export const ATRIBUTOS_ZONAS: DefinicionAtributo[] = [
  { identifier: '201', name: 'Nombre de la zona', type: 'Text', showInFront: true },
  {
    identifier: '202',
    name: 'Nivel',
    type: 'Option',
    showInFront: true,
    options: [
      { id: 'S1', text: 'Sótano 1' },
      { id: 'P1', text: 'Piso 1' },
      { id: 'P2', text: 'Piso 2' },
    ],
  },
  { identifier: '203', name: 'Aforo (personas)', type: 'Number', showInFront: false },
  { identifier: '204', name: 'Última fumigación', type: 'Date', showInFront: false },
  { identifier: '205', name: '¿Abierta al público?', type: 'YesNo', showInFront: false },
];

/**
 * Nine templates that between them use every Tipo. The two ranges differ on purpose-relevant
 * points: humidity has numeric bounds 0 and 15 and raises an issue, so a reading of 18 lies
 * outside and falls under NOVEDAD_ESTRUCTURAL; water pressure has the strings '40' and '80',
 * raises none and has generateTask true.
 */
export const PLANTILLAS_VIVIENDA: Plantilla[] = [
  {
    name: '¿La fachada está libre de fisuras?',
    required: true,
    order: 1,
    type: 'YesNo',
    module: MODULO_EXTERIORES,
    category: CATEGORIA_SEGURIDAD,
    evidence: true,
    qualification: 10,
    generateTask: false,
    level: 'HighImpact',
    yesActivityEvidenceType: 'Image',
    generateIssue: true,
    issueCategoryDescription: NOVEDAD_ESTRUCTURAL,
  },
  {
    name: '¿Las ventanas cierran correctamente?',
    required: false,
    order: 2,
    type: 'YesNo',
    module: MODULO_INTERIORES,
    category: null,
    evidence: false,
    qualification: 5,
    generateTask: false,
    level: 'MediumImpact',
    yesActivityEvidenceType: 'None',
    generateIssue: false,
  },
  {
    name: 'Humedad del muro principal (%)',
    required: true,
    order: 3,
    type: 'NumberRange',
    module: MODULO_INTERIORES,
    category: CATEGORIA_CALIDAD,
    evidence: false,
    qualification: 5,
    generateTask: false,
    generateIssueOutOfRange: true,
    lowRange: 0,
    highRange: 15,
    issueCategoryDescription: NOVEDAD_ESTRUCTURAL,
  },
  {
    name: 'Presión del agua (psi)',
    required: false,
    order: 4,
    type: 'NumberRange',
    module: null,
    category: CATEGORIA_NORMATIVA,
    evidence: false,
    qualification: 3,
    generateTask: true,
    generateIssueOutOfRange: false,
    lowRange: '40',
    highRange: '80',
  },
  {
    name: 'Observaciones del propietario',
    required: false,
    order: 5,
    type: 'Information',
    module: null,
    category: null,
  },
  {
    name: 'Foto panorámica de la fachada',
    required: true,
    order: 6,
    type: 'Image',
    module: MODULO_EXTERIORES,
    category: CATEGORIA_NORMATIVA,
  },
  {
    name: 'Encuesta de satisfacción',
    required: false,
    order: 7,
    type: 'Survey',
    module: null,
    category: CATEGORIA_CALIDAD,
  },
  {
    name: '¿Los tomacorrientes tienen polo a tierra?',
    required: true,
    order: 8,
    type: 'YesNo',
    module: MODULO_INSTALACIONES,
    category: CATEGORIA_SEGURIDAD,
    evidence: false,
    qualification: 8,
    generateTask: true,
    level: 'HighImpact',
    yesActivityEvidenceType: 'None',
    generateIssue: true,
    issueCategoryDescription: NOVEDAD_ELECTRICA,
  },
  {
    name: 'Foto del tablero eléctrico',
    required: false,
    order: 9,
    type: 'Image',
    module: null,
    category: null,
  },
];

/**
 * One template of each Tipo, each with a module; only the last two lack a category. Lighting has
 * bounds 100 and 500, so 80 lux lies outside and its issue category is NOVEDAD_ELECTRICA.
 */
export const PLANTILLAS_ZONAS: Plantilla[] = [
  {
    name: '¿Las salidas de emergencia están despejadas?',
    required: true,
    order: 1,
    type: 'YesNo',
    module: MODULO_EXTERIORES,
    category: CATEGORIA_NORMATIVA,
    evidence: true,
    qualification: 10,
    generateTask: true,
    level: 'HighImpact',
    yesActivityEvidenceType: 'Image',
    generateIssue: true,
    issueCategoryDescription: NOVEDAD_ACABADOS,
  },
  {
    name: 'Iluminación del pasillo (lux)',
    required: true,
    order: 2,
    type: 'NumberRange',
    module: MODULO_INTERIORES,
    category: CATEGORIA_SEGURIDAD,
    evidence: false,
    qualification: 4,
    generateTask: false,
    generateIssueOutOfRange: true,
    lowRange: 100,
    highRange: 500,
    issueCategoryDescription: NOVEDAD_ELECTRICA,
  },
  {
    name: 'Estado general del piso',
    required: false,
    order: 3,
    type: 'Information',
    module: MODULO_INTERIORES,
    category: CATEGORIA_CALIDAD,
  },
  {
    name: 'Foto de la señalización',
    required: false,
    order: 4,
    type: 'Image',
    module: MODULO_EXTERIORES,
    category: null,
  },
  {
    name: 'Encuesta a la administración',
    required: false,
    order: 5,
    type: 'Survey',
    module: MODULO_INTERIORES,
    category: null,
  },
];

/**
 * The smallest case: no module or category on either template. The question has generateIssue true
 * but no issueCategoryDescription, so a reader must accept an issue without a preset category.
 */
export const PLANTILLAS_SEGUIMIENTO: Plantilla[] = [
  {
    name: '¿Se corrigieron las novedades anteriores?',
    required: true,
    order: 1,
    type: 'YesNo',
    module: null,
    category: null,
    evidence: false,
    qualification: 1,
    generateTask: false,
    level: 'LowImpact',
    yesActivityEvidenceType: 'None',
    generateIssue: true,
  },
  {
    name: 'Comentario de cierre',
    required: false,
    order: 2,
    type: 'Information',
    module: null,
    category: null,
  },
];

/**
 * Ids must stay distinct, since the descripciones table is keyed by client and id together. The
 * entries point at the shared arrays above instead of copying them: pushing to MODULOS, for
 * instance, would also change description 12. Copy a template before altering it for one
 * inspection.
 */
export const DESCRIPCIONES: Descripcion[] = [
  {
    id: 12,
    name: 'Entrega de vivienda',
    code: 'ENT-VIV',
    attributes: ATRIBUTOS_VIVIENDA,
    issuesCategories: [NOVEDAD_ESTRUCTURAL, NOVEDAD_ACABADOS, NOVEDAD_ELECTRICA],
    modules: MODULOS,
    activities: PLANTILLAS_VIVIENDA,
    version: 4,
    observacionServidor: 'Plantilla vigente desde marzo',
  },
  {
    id: 13,
    name: 'Inspección de zonas comunes',
    code: 'ZON-COM',
    attributes: ATRIBUTOS_ZONAS,
    issuesCategories: [NOVEDAD_ACABADOS, NOVEDAD_ELECTRICA],
    modules: [MODULO_EXTERIORES, MODULO_INTERIORES],
    activities: PLANTILLAS_ZONAS,
    version: 2,
    observacionServidor: 'Usar en centros comerciales',
  },
  {
    id: 14,
    name: 'Visita de seguimiento',
    code: 'SEG-01',
    attributes: [],
    issuesCategories: [NOVEDAD_ACABADOS],
    modules: [],
    activities: PLANTILLAS_SEGUIMIENTO,
    version: 1,
    observacionServidor: 'Sin módulos ni atributos',
  },
];
