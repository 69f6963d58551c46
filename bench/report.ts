/**
 * The table of figures: each measured value, its baseline from the same run, the ratio and
 * whether it keeps its budget. A figure that could not be measured says why and passes nothing.
 */

export type Unit = "ms" | "bytes" | "count" | "check";

export type Budget =
  /** value / baseline at most this */
  | { readonly ratioAtMost: number }
  /** the value itself at most this, in its unit */
  | { readonly atMost: number }
  /** the value is a yes/no check that must hold */
  | { readonly holds: true }
  /** shown for what it tells; no budget at this size */
  | { readonly none: true };

export interface Figure {
  readonly name: string;
  readonly unit: Unit;
  /** null: not measured (see `failure`). For "check", 1 holds and 0 does not. */
  readonly value: number | null;
  readonly baseline?: number | null;
  readonly baselineName?: string;
  readonly budget: Budget;
  /** Why there is no value, or what went wrong while measuring. */
  readonly failure?: string;
  /** How it was measured, in a few words (runs, percentile). */
  readonly note?: string;
}

export interface Verdict {
  readonly ratio: number | null;
  /** null: nothing to judge. */
  readonly pass: boolean | null;
}

export function verdict(figure: Figure): Verdict {
  const { value, baseline, budget } = figure;
  const ratio =
    value !== null && baseline !== undefined && baseline !== null && baseline > 0 ? value / baseline : null;
  if (value === null) return { ratio, pass: null };
  // A measurement that went wrong (a load failed, a zap showed nothing) keeps no budget.
  if (figure.failure !== undefined) return { ratio, pass: false };
  if ("ratioAtMost" in budget) return { ratio, pass: ratio === null ? null : ratio <= budget.ratioAtMost };
  if ("atMost" in budget) return { ratio, pass: value <= budget.atMost };
  if ("none" in budget) return { ratio, pass: null };
  return { ratio, pass: value === 1 };
}

function formatValue(value: number | null | undefined, unit: Unit): string {
  if (value === null || value === undefined) return "—";
  switch (unit) {
    case "ms":
      return `${value.toFixed(value < 10 ? 2 : 1)} ms`;
    case "bytes":
      return value >= 1e6 ? `${(value / 1e6).toFixed(1)} MB` : `${(value / 1e3).toFixed(1)} kB`;
    case "count":
      return String(Math.round(value));
    case "check":
      return value === 1 ? "yes" : "no";
  }
}

function formatBudget(figure: Figure): string {
  const { budget } = figure;
  if ("ratioAtMost" in budget) return `≤ ${budget.ratioAtMost} ×`;
  if ("atMost" in budget) return `≤ ${formatValue(budget.atMost, figure.unit)}`;
  if ("none" in budget) return "none";
  return "holds";
}

function resultText(figure: Figure, pass: boolean | null): string {
  if (pass !== null) return pass ? "pass" : "FAIL";
  if (figure.value !== null && "none" in figure.budget) return "";
  return `not measured${figure.failure ? `: ${figure.failure}` : ""}`;
}

const cell = (text: string): string => text.replaceAll("|", "\\|").replaceAll("\n", " ");

/** One markdown table of every figure, in the given order. */
export function renderTable(figures: readonly Figure[]): string {
  const lines = ["| Figure | Value | Baseline | Ratio | Budget | Result |", "|---|---|---|---|---|---|"];
  for (const figure of figures) {
    const { ratio, pass } = verdict(figure);
    const baseline =
      figure.baseline === undefined
        ? ""
        : `${formatValue(figure.baseline, figure.unit === "check" ? "count" : figure.unit)}${figure.baselineName ? ` (${figure.baselineName})` : ""}`;
    const result = resultText(figure, pass);
    const value = `${formatValue(figure.value, figure.unit)}${figure.failure && figure.value !== null ? ` (${figure.failure})` : ""}`;
    lines.push(
      `| ${cell(figure.name)}${figure.note ? ` <br><sub>${cell(figure.note)}</sub>` : ""} | ${cell(value)} | ${cell(baseline)} | ${ratio === null ? "" : `${ratio.toFixed(2)} ×`} | ${formatBudget(figure)} | ${cell(result)} |`,
    );
  }
  return lines.join("\n");
}

/** A figure that could not be measured. */
export const unmeasured = (
  name: string,
  unit: Unit,
  budget: Budget,
  failure: string,
  baseline?: number | null,
): Figure => ({ name, unit, value: null, budget, failure, baseline });

/** The text of an error, for a figure's failure. */
export const errorText = (err: unknown): string =>
  (err instanceof Error ? err.message : String(err)).split("\n")[0]?.slice(0, 160) ?? "";
