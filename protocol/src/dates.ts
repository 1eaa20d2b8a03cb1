// Dates as records keep them and screens, pages and posters show them.

const ISO_DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/**
 * A stored date as screens show it, TT.MM.JJJJ: status changes store YYYY-MM-DD, owners type
 * "01.07.2025" or free words ("seit gestern"), which stay as they are.
 */
export function shownDate(value: unknown): string {
  if (typeof value !== 'string') return '';
  const iso = ISO_DATE.exec(value.trim());
  return iso ? `${iso[3]}.${iso[2]}.${iso[1]}` : value;
}
