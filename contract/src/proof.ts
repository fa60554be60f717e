/**
 * Envelope `code` of a refusal that asks for a solved proof of work (the `altcha` row) with the
 * request again. A module of its own: the app's first script carries values.ts, and only the login
 * screen needs this.
 */
export const ALTCHA_REQUIRED = 428;
