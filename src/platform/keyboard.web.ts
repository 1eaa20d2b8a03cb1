// In the browser Enter submits a form from any of its fields and sends a message
// (Shift+Enter for a new line), as people expect of web pages.
export const enterSubmits = true;
