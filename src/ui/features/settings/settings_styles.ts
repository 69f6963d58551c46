/** Wide screens are looked at from a sofa: the settings' texts grow there. */
const TV = "@media (min-width: 1600px)";

/** A font size of `base` pixels, a few more on a TV-sized screen. */
export const textSize = (base: number) => ({ fontSize: base, [TV]: { fontSize: Math.round(base * 1.2) } });

/** The content's widest, on a TV-sized screen too. */
export const contentWidth = { maxWidth: 1120, [TV]: { maxWidth: 1400 } };
