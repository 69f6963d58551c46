import type { CSSProperties, ReactNode } from "react";
import { friendlyErrorMessage } from "../../core/failures.js";
import type { RequestState } from "../lib/screen_request.js";
import { CenteredText } from "./centered_text.js";
import { CenteredSpinner } from "./spinner.js";
import { palette } from "./theme.js";

interface ScreenBodyProps<T> {
  /** The screen's one request. */
  state: RequestState<T>;
  /** What the request gave, drawn. */
  render: (value: T) => ReactNode;
  /** Whether what it gave shows as `emptyText` instead. */
  isEmpty?: (value: T) => boolean;
  emptyText?: string;
  /** The screen's own text for a failure, muted; without it the failure's sentence shows in error red. */
  failureText?: (failure: unknown) => string;
}

/** A plain box: it redraws with every keystroke of a search. */
const BODY: CSSProperties = { flex: 1, minHeight: 0, display: "flex", flexDirection: "column" };

/**
 * The part of a screen that shows its request: the spinner while it runs, then what it gave,
 * its empty text, or its failure text. Fills the space under the screen's fixed parts.
 */
export function ScreenBody<T>({ state, render, isEmpty, emptyText, failureText }: ScreenBodyProps<T>) {
  let body: ReactNode;
  if (state.status === "loading") body = <CenteredSpinner />;
  else if (state.status === "failed")
    body =
      failureText === undefined ? (
        <CenteredText text={friendlyErrorMessage(state.failure)} color={palette.errorRed} role="alert" />
      ) : (
        <CenteredText text={failureText(state.failure)} />
      );
  else if (emptyText !== undefined && isEmpty?.(state.value) === true)
    body = <CenteredText text={emptyText} />;
  else body = render(state.value);
  return <div style={BODY}>{body}</div>;
}
