// Counts as Arabic says them: the noun's form follows the number.

/** The forms of a counted noun: one, two, three to ten, eleven and more. */
export interface CountedForms {
  one: string;
  two: string;
  few: string;
  many: string;
}

/** A count with its noun ("مفضلة واحدة", "مفضلتان", "3 مفضلات", "12 مفضلة"); a hundred and up goes by its last two digits. */
export function counted(n: number, forms: CountedForms): string {
  if (n === 1) return forms.one;
  if (n === 2) return forms.two;
  const rest = n % 100;
  if (rest >= 3 && rest <= 10) return `${n} ${forms.few}`;
  return `${n} ${forms.many}`;
}
