// Props for the visible details inside a control that is named by its label alone (a card named
// by its cat). In the browser they would still count as the control's visible text, unlike its
// name, for speech input and checkers; the label and hint say what they show.
export const detailOfNamedControl = { 'aria-hidden': true } as const;
