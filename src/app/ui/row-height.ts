import { effect, signal } from '@angular/core';

/**
 * The height every row of a virtual list has: the tallest row measured so far
 * (a long label, large text, a narrow screen), so that the list knows where any
 * row lies without drawing the ones before it. Shorter rows are drawn that tall
 * too (`--min-height`).
 */
export class RowHeight {
  private readonly measured = signal(0);
  readonly px = () => this.measured() || this.estimate;

  /** `estimate`: below any real row's height, so that no row is drawn taller than it is before it is measured. */
  constructor(private readonly estimate: number) {}

  /** A row drew this tall. */
  saw(height: number): void {
    if (height > this.measured() + 0.5) this.measured.set(Math.ceil(height));
  }

  /** New rows (another contract, another list): measured afresh. */
  reset(): void {
    this.measured.set(0);
  }
}

/** The `RowHeight` of a list's rows, measured afresh whenever `rows` gives other rows. In a component's field. */
export function rowHeightOf(rows: () => unknown, estimate: number): RowHeight {
  const height = new RowHeight(estimate);
  effect(() => {
    rows();
    height.reset();
  });
  return height;
}
