// The neighbourhood alert ("nearbyAlerts"/<uid>): a user's wish to hear of cats reported missing
// near one place. Only its own account reads and writes it; deleting it opts out. The place is
// kept coarse, so that the record tells no more than the neighbourhood.
import {
  coarseDegrees,
  isNearbyRadius,
  NEARBY_PLACE_NAME_LENGTH as MAX_PLACE_NAME_LENGTH,
  type NearbyRadius,
} from '@pfotalis/protocol';
import { coordinateOf } from '../lib/missingValues';
import { clipped, fieldsOf, textOr } from '../lib/storedValues';

export const NEARBY_ALERTS_COLLECTION = 'nearbyAlerts';

export { isNearbyRadius, NEARBY_RADII_KM, type NearbyRadius } from '@pfotalis/protocol';
export { MAX_PLACE_NAME_LENGTH };
/** The radius offered before the user chooses one. */
export const DEFAULT_NEARBY_RADIUS: NearbyRadius = 5;

export interface NearbyPlace {
  latitude: number;
  longitude: number;
  /** Short, for people: "10119 Berlin". */
  placeName: string;
}

export interface NearbyAlert {
  /** Null when the record holds no usable position. */
  place: NearbyPlace | null;
  /** Null when the record holds none of the offered radii. */
  radiusKm: NearbyRadius | null;
}

/** The place as it is stored: its position rounded to about a kilometre, its name bounded. */
export const coarsePlace = ({ latitude, longitude, placeName }: NearbyPlace): NearbyPlace => ({
  latitude: coarseDegrees(latitude),
  longitude: coarseDegrees(longitude),
  placeName: clipped(placeName, MAX_PLACE_NAME_LENGTH),
});

function placeOf(fields: Record<string, unknown>): NearbyPlace | null {
  const latitude = coordinateOf(fields.latitude);
  const longitude = coordinateOf(fields.longitude);
  if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    return null;
  }
  return { latitude, longitude, placeName: clipped(textOr(fields.placeName, ''), MAX_PLACE_NAME_LENGTH) };
}

/** A stored record read by its fields' types: any record at all means the user opted in. */
export function readNearbyAlert(data: unknown): NearbyAlert {
  const fields = fieldsOf(data) ?? {};
  return { place: placeOf(fields), radiusKm: isNearbyRadius(fields.radiusKm) ? fields.radiusKm : null };
}
