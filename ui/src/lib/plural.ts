// Counts as a person writes them. Arabic has its own forms for one, two, three to ten and eleven
// upwards (Intl's plural rules tell which); the texts are Arabic and the dictionary gives each form
// its English, so "تم تصدير سجل واحد" reads "1 record exported".

/** The Arabic forms of a counted noun; `{}` stands for the number. */
export type ArabicForms = {
  /** 1: the noun with "one" (سجل واحد). */
  one: string;
  /** 2: the dual (سجلان / سجلين). */
  two: string;
  /** 3 to 10: the plural after the number ({} سجلات). */
  few: string;
  /** 0, 11 and above: the singular after the number ({} سجل). */
  many: string;
};

const RULES = new Intl.PluralRules('ar');

/** The form of `forms` for `n`, with the number (Latin digits) in place of `{}`. */
export function countOf(n: number, forms: ArabicForms): string {
  const rule = Number.isInteger(n) ? RULES.select(n) : 'other';
  const form =
    rule === 'one' ? forms.one : rule === 'two' ? forms.two : rule === 'few' ? forms.few : forms.many;
  return form.replace('{}', String(n));
}

export const RECORDS: ArabicForms = { one: 'سجل واحد', two: 'سجلين', few: '{} سجلات', many: '{} سجل' };
