// What the page and the service agree on for a first screen the service drew.

/** The id of the page's JSON block when the service pre-rendered the first screen into it. */
export const firstScreenDataId = 'pelio-first-screen';
