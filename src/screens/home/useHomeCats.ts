// The home list's cats as the backend picks them: the window of missing and
// found cats near the searched place, the latest change first, with only the
// fields the list and its cards read.
import { ADDRESS_MAX_LENGTH, type HomeRadius } from '@pfotalis/protocol';
import { useMemo } from 'react';

import { useLiveCats, type LiveCats } from '../../context/liveCats';
import { db } from '../../platform';
import type { GeoPlace } from '../../services/geography';
import { HOME_CARD_FIELDS } from './homeList';

const PLACE_TEXTS = ['address', 'city', 'country'] as const;

/** The place a target carries: only the members the backend takes; a geocoder's names are far shorter than its bound. */
function targetPlace(searched: GeoPlace): GeoPlace {
  const place: GeoPlace = { latitude: searched.latitude, longitude: searched.longitude };
  for (const key of PLACE_TEXTS) {
    const text = searched[key];
    if (typeof text === 'string') place[key] = text.slice(0, ADDRESS_MAX_LENGTH);
  }
  return place;
}

export function useHomeCats(place: GeoPlace | null, radiusKm: HomeRadius, limit: number): LiveCats {
  const open = useMemo(() => {
    const near = place ? { place: targetPlace(place), radiusKm } : { place: null };
    const target = { ...near, limit, select: HOME_CARD_FIELDS };
    return (next: Parameters<typeof db.onHomeSnapshot>[1], fail: (error: unknown) => void) =>
      db.onHomeSnapshot(target, next, fail);
  }, [place, radiusKm, limit]);
  return useLiveCats(open);
}
