// Counts as a person writes them. Arabic has its own forms for one, two, three to ten and eleven
// upwards (Intl's plural rules tell which); each form is a whole Arabic text, and the dictionary
// gives each its English, so "تم تصدير سجل واحد" reads "1 record exported".

/** The Arabic form of a count: 1, 2, 3 to 10, or 0 and 11 upwards. */
export type CountForm = 'one' | 'two' | 'few' | 'many';

const RULES = new Intl.PluralRules('ar');

/** Which of the Arabic forms a count takes; a count that is not whole takes the last. */
export function countForm(n: number): CountForm {
  const rule = Number.isInteger(n) ? RULES.select(n) : 'other';
  return rule === 'one' || rule === 'two' || rule === 'few' ? rule : 'many';
}

/** The text of `forms` for `n`, each form written out with the number where it has one. */
export function countText(n: number, forms: Record<CountForm, (n: number) => string>): string {
  return forms[countForm(n)](n);
}
