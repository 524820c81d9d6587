/**
 * The checks of the personal information, the same on the client's save and on the server:
 * e-mail from its start (anything may follow), the whole QQ number, the whole landline.
 */
export const EMAIL = /^[A-Za-z0-9_-]+@[A-Za-z0-9_-]+(.[A-Za-z0-9_-])+/;
export const QQ = /^[1-9][0-9]{4,}$/;
export const LANDLINE = /^([0-9]{3,4}-)?[0-9]{7,8}$/;
/** Longest name, in characters. */
export const NAME_MAX = 10;
