/** Computed CSS of elements, for the tests of the look. */
import type { Locator } from "@playwright/test";

/** The little of the DOM these page functions use (the end-to-end tests have no DOM types). */
interface StyledElement {
  ownerDocument: {
    defaultView: {
      getComputedStyle(element: StyledElement): { getPropertyValue(name: string): string };
    } | null;
  };
}

/** The computed value of one CSS property (in its CSS spelling, e.g. "outline-style") of the element. */
export function computedStyle(element: Locator, property: string): Promise<string> {
  return element.evaluate<string, string, StyledElement>(
    (node, name) => node.ownerDocument.defaultView?.getComputedStyle(node).getPropertyValue(name) ?? "",
    property,
  );
}
