/** The three catalogue sections, in the order the home tiles show them. */
export type SectionKind = "live" | "movies" | "series";

export const SECTION_KINDS: readonly SectionKind[] = ["live", "movies", "series"];
