// Texts that form encodings treat apart, for the tests of the upload's encoding on both sides.

export const EMOJI = '\u{1F6A7}'; // two code units: a surrogate pair

export const TEXTOS_DIFICILES: Array<[string, string]> = [
  ['blanks', 'a b  c '],
  ['plus signs', '1+1=2 y +57 300'],
  ['ampersand and equals', 'a=1&b=2&&=='],
  ['percent signs and escapes as text', '100% %41 %2B %zz %'],
  ['signs encodeURIComponent leaves as they are', "!'()*~-._"],
  ['every other ASCII sign', '@#$/?:;,"<>[]{}|\\^`'],
  ['accents and ñ', 'Inspección Ñandú ó ü'],
  ['outside Latin-1', 'Ελληνικά Кириллица 中文 € — “”'],
  ['emoji', `señal ${EMOJI} 👍🏽 👨‍👩‍👧`],
  ['newlines and tabs', 'uno\ndos\r\ntres\tcuatro\r'],
  ['JSON with escapes', '{"a":"x \\"y\\" \\\\ \\n","b":[1,2]}'],
  ['a NUL and control characters', 'a\u0000b\u0001c\u007f'],
];
