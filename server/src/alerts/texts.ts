// What alert pushes say. Names and places come from records anybody may
// have written, so they are put on one line, bounded, and never let a cat's
// name pass for the operator; places are shown as any reader sees them.
import {
  boundText,
  catAddress,
  CAT_TEXT_LIMITS,
  matchPercent,
  oneLine,
  posesAsOperator,
  type Coordinates,
  type DocumentData,
} from '@pfotalis/protocol';
import { germanGazetteer } from '../geo/gazetteer.ts';
import type { PushContent } from '../push/index.ts';
import { publicAddress } from '../rules/read.ts';

const MAX_SHOWN_LENGTH = 40;
const NAMELESS_CAT = 'eine Katze';
const UNNAMED_PLACE = 'dir in der Nähe';

function shownCatName(name: unknown): string {
  const shown = typeof name === 'string' ? oneLine(name, CAT_TEXT_LIMITS.name) : '';
  return shown === '' || posesAsOperator(shown) ? NAMELESS_CAT : boundText(shown, MAX_SHOWN_LENGTH);
}

/** The cat's place as the detail screen shows it ("10115 Berlin"), else the town nearest to its coordinates. */
export function shownPlace(cat: DocumentData, place: Coordinates): string {
  const address = oneLine(publicAddress(catAddress(cat)), 200);
  if (address !== '') return boundText(address, MAX_SHOWN_LENGTH);
  const town = germanGazetteer().reverse(place);
  if (!town) return UNNAMED_PLACE;
  return boundText(town.postcode ? `${town.postcode} ${town.town}` : town.town, MAX_SHOWN_LENGTH);
}

export interface MatchPush {
  alertId: string;
  missingCatId: string;
  missingCat: DocumentData;
  foundCatId: string;
  foundPlace: string;
  similarity: number;
}

export const matchPush = ({
  alertId,
  missingCatId,
  missingCat,
  foundCatId,
  foundPlace,
  similarity,
}: MatchPush): PushContent => ({
  title: 'Möglicher Treffer',
  body: `Eine gefundene Katze bei ${foundPlace} sieht aus wie ${shownCatName(missingCat.name)} (${matchPercent(similarity)} %)`,
  data: { type: 'matchAlert', alertId, missingCatId, foundCatId },
});

export const nearbyPush = (catId: string, cat: DocumentData, place: string): PushContent => ({
  title: 'Vermisste Katze in deiner Nähe',
  body: `Vermisst in deiner Nähe: ${shownCatName(cat.name)}, ${place}`,
  data: { type: 'nearbyAlert', catId },
});
