// Every figure the bench judges against a budget, for the summary line at the end of a run: a
// figure over budget is named there, and one in the last tenth of its allowance (from the floor,
// what costs nothing, to the budget) is named as close, so that a run on a busier machine does not
// flip it unnoticed.

interface Verdict {
  readonly figure: string;
  readonly value: number;
  readonly budget: number;
  readonly floor: number;
  /** How the value and budget read in the tables, with their units. */
  readonly show: (v: number) => string;
}

const verdicts: Verdict[] = [];

/** The share of the allowance a figure may use and still count as met with margin. */
const MARGIN = 0.9;

/**
 * Records a figure against its budget (at most `budget`; `floor` is what costs nothing, 1 for a
 * ratio) and says, for the table, whether it is within it.
 */
export function judge(
  figure: string,
  value: number,
  budget: number,
  show: (v: number) => string = String,
  floor = 0,
): 'within' | 'close' | 'over' {
  const verdict = { figure, value, budget, floor, show };
  verdicts.push(verdict);
  return verdictOf(verdict);
}

function verdictOf({ value, budget, floor }: Verdict): 'within' | 'close' | 'over' {
  if (!(value <= budget)) return 'over';
  return value <= floor + (budget - floor) * MARGIN ? 'within' : 'close';
}

/** One line: every budget met, or which figures are over and which are close to it. */
export function summary(): string {
  const named = (kind: 'over' | 'close') =>
    verdicts
      .filter((v) => verdictOf(v) === kind)
      .map((v) => `${v.figure} (${v.show(v.value)}, budget ${v.show(v.budget)})`);
  const over = named('over');
  const close = named('close');
  if (verdicts.length === 0) return 'Bench: no figure judged.';
  const parts = [
    over.length === 0
      ? `all ${verdicts.length} budgets met`
      : `${over.length} of ${verdicts.length} figures OVER budget: ${over.join('; ')}`,
  ];
  if (close.length > 0) parts.push(`close to budget: ${close.join('; ')}`);
  return `Bench: ${parts.join('. ')}.`;
}
