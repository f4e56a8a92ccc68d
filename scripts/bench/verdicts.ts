// The figures a bench run judges against their budgets, for the summary line at the end of the
// run: index.ts makes one collection and hands it to each part. A figure over budget is named there, and one in the last tenth of its allowance (from the floor,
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

/** The share of the allowance a figure may use and still count as met with margin. */
const MARGIN = 0.9;

function verdictOf({ value, budget, floor }: Verdict): 'within' | 'close' | 'over' {
  if (!(value <= budget)) return 'over';
  return value <= floor + (budget - floor) * MARGIN ? 'within' : 'close';
}

/** Every figure judged in one run of the bench, in the order judged. */
export class Verdicts {
  readonly #verdicts: Verdict[] = [];

  /**
   * Records a figure against its budget (at most `budget`; `floor` is what costs nothing, 1 for a
   * ratio) and says, for the table, whether it is within it.
   */
  judge(
    figure: string,
    value: number,
    budget: number,
    show: (v: number) => string = String,
    floor = 0,
  ): 'within' | 'close' | 'over' {
    const verdict = { figure, value, budget, floor, show };
    this.#verdicts.push(verdict);
    return verdictOf(verdict);
  }

  /** One line: every budget met, or which figures are over and which are close to it. */
  summary(): string {
    const verdicts = this.#verdicts;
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
}
