// On a phone the keyboard's action key walks a form field by field, and Return
// in a message writes a new line; only the last field and the send button submit.
export const enterSubmits = false;
