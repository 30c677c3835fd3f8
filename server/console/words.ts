const rules = new Intl.PluralRules('en');

/** A count and what it counts, in the singular for one: "1 enquiry", "3 enquiries". */
export const counted = (n: number, one: string, many = `${one}s`) =>
  `${n} ${rules.select(n) === 'one' ? one : many}`;
