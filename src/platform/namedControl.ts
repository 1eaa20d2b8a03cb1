// Props for the visible details inside a control that is named by its label alone (a card named
// by its cat). A phone reads such a control by its label and hint only, so they need nothing here.
export const detailOfNamedControl = {};
