/** The three catalogue sections, in the order the home tiles show them. */
export type SectionKind = "live" | "movies" | "series";
