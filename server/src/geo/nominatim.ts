// Places in the JSON form of OpenStreetMap Nominatim's "/search" and
// "/reverse", so that the app reads this server and the public geocoder alike.
import type { Place } from './gazetteer.ts';

export const LICENCE =
  'Daten © OpenStreetMap-Mitwirkende (ODbL 1.0), Postleitzahlen über postleitzahlen; Orte © GeoNames (CC BY 4.0)';

const COUNTRY = 'Deutschland';

export interface NominatimAddress {
  suburb?: string;
  city?: string;
  town?: string;
  village?: string;
  state?: string;
  postcode?: string;
  country: string;
  country_code: 'de';
}

export interface NominatimPlace {
  licence: string;
  lat: string;
  lon: string;
  class: 'place' | 'boundary';
  type: string;
  name: string;
  display_name: string;
  address?: NominatimAddress;
}

function addressOf(place: Place): NominatimAddress {
  return {
    ...(place.suburb && { suburb: place.suburb }),
    ...(place.town && { [place.townType]: place.town }),
    ...(place.state && { state: place.state }),
    ...(place.postcode && { postcode: place.postcode }),
    country: COUNTRY,
    country_code: 'de',
  };
}

export function toNominatim(place: Place, withAddress: boolean): NominatimPlace {
  // City states name themselves twice ("Berlin, Berlin"); the state is left out then.
  const state = place.state !== place.town ? place.state : undefined;
  const parts = [place.postcode, place.suburb, place.town, state, COUNTRY].filter((part): part is string => !!part);
  const answer: NominatimPlace = {
    licence: LICENCE,
    lat: String(place.latitude),
    lon: String(place.longitude),
    class: place.type === 'postcode' ? 'boundary' : 'place',
    type: place.type,
    name: place.postcode ?? place.suburb ?? place.town,
    display_name: parts.join(', '),
  };
  if (withAddress) answer.address = addressOf(place);
  return answer;
}
