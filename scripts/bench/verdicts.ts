// Every figure the bench judges against a budget, for the summary line at the end of a run: a
// figure over budget is named there, and one within a tenth of its budget is named as close, so
// that a run on a busier machine does not flip it unnoticed.

interface Verdict {
  readonly figure: string;
  readonly value: number;
  readonly budget: number;
  /** How the value and budget read in the tables, with their units. */
  readonly show: (v: number) => string;
}

const verdicts: Verdict[] = [];

/** A share of the budget under which a figure counts as met with margin. */
const MARGIN = 0.9;

/**
 * Records a figure against its budget (at most `budget`) and says, for the table, whether it is
 * within it.
 */
export function judge(
  figure: string,
  value: number,
  budget: number,
  show: (v: number) => string = String,
): 'within' | 'close' | 'over' {
  verdicts.push({ figure, value, budget, show });
  return verdictOf(value, budget);
}

function verdictOf(value: number, budget: number): 'within' | 'close' | 'over' {
  if (!(value <= budget)) return 'over';
  return value <= budget * MARGIN ? 'within' : 'close';
}

/** One line: every budget met, or which figures are over and which are close to it. */
export function summary(): string {
  const named = (kind: 'over' | 'close') =>
    verdicts
      .filter((v) => verdictOf(v.value, v.budget) === kind)
      .map((v) => `${v.figure} (${v.show(v.value)}, budget ${v.show(v.budget)})`);
  const over = named('over');
  const close = named('close');
  if (verdicts.length === 0) return 'Bench: no figure judged.';
  const parts = [
    over.length === 0
      ? `all ${verdicts.length} budgets met`
      : `${over.length} of ${verdicts.length} figures OVER budget: ${over.join('; ')}`,
  ];
  if (close.length > 0)
    parts.push(`within ${Math.round((1 - MARGIN) * 100)}% of budget: ${close.join('; ')}`);
  return `Bench: ${parts.join('. ')}.`;
}
