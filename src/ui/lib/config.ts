/** The one setting fixed when the application is built: where "Contact Us" leads. */
export const contactLink = "mailto:support@koravi.app";
