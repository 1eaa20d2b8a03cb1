// Text put into markup: the server's own pages and the app's poster. Every value
// that reaches markup goes through here: stored records are anybody's writing.

/** The text with every character that could end a text node or an attribute written as a character reference. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
