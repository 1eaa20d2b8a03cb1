// The texts of the owner's possible matches, on my cats and in the match list.
import { matchPercent } from '@pfotalis/protocol';

import { formatDecimal, roundHalfUp } from '../../lib/numbers';
import { formatTime } from '../chat/conversations';

/** The button on a missing cat's card that opens its matches. */
export const possibleMatchesText = (count: number): string => `Mögliche Treffer (${count})`;

/** "87 %": how alike, in whole percent, halves upwards; '' when the record holds no similarity. */
export const matchPercentText = (similarity: number | null): string =>
  similarity === null ? '' : `${matchPercent(similarity)} %`;

/** "3,2 km entfernt", to a tenth of a kilometre; '' when the record holds no distance. */
export const matchDistanceText = (distanceKm: number | null): string =>
  distanceKm === null ? '' : `${formatDecimal(roundHalfUp(distanceKm, 1))} km entfernt`;

/** When the match was noticed: the clock today, "Gestern", then day and month; '' before the time is stored. */
export const matchTimeText = (createdAt: Date | null, now: Date = new Date()): string =>
  createdAt === null ? '' : formatTime(createdAt, now);

/** What the way to my cats says while matches wait to be looked at. */
export const newMatchesText = (count: number): string =>
  count === 1 ? '1 neuer möglicher Treffer' : `${count} neue mögliche Treffer`;
