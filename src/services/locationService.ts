// The app's one place for geography: typed places to coordinates and back
// through the geocoder (Nominatim's "/search" and "/reverse", by default the
// backend's own offline "/geo"), the phone's position, distances and the
// filter that narrows cats to a place. Built for Germany.
import * as Location from 'expo-location';

import { APP_SETTINGS } from '../config';
import { formatNumber } from '../lib/numbers';
import { withoutTrailingSlash } from '../lib/urls';
import { trimSpace } from '../lib/placeText';
import { backendUrl } from '../platform';
import {
  calculateDistance,
  createApproximateRadius,
  degreesToRadians,
  filterCatsByLocation,
  type GeoPlace,
} from './geography';

export { anonymizeAddress, extractCityFromAddress, tidyAddress } from './addressDisplay';
export type { ApproximateBox, DistanceAnnotated, GeoPlace, MatchType } from './geography';

function defaultGeocodingBaseUrl(): string {
  if (APP_SETTINGS.geocodingBaseUrl) return withoutTrailingSlash(APP_SETTINGS.geocodingBaseUrl);
  return `${backendUrl()}/geo`;
}

/** The members of a Nominatim answer that the app reads. */
interface NominatimPlace {
  lat: string;
  lon: string;
  display_name?: string;
  address?: {
    road?: string;
    house_number?: string;
    postcode?: string;
    city?: string;
    town?: string;
    village?: string;
    country?: string;
  };
}

/** A position's street address in the parts the phone's own reverse geocoding gives. */
export interface StreetAddress {
  street: string | null;
  streetNumber: string | null;
  postalCode?: string | null;
  city: string | null;
}

const FIVE_DIGITS_ONLY = /^[0-9]{5}$/;

export type PlaceSearch =
  { place: GeoPlace; failure?: undefined } | { place: null; failure: 'not-found' | 'unreachable' | 'failed' };

/** A proxy in front of a backend that is down answers with one of these. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

export class LocationService {
  readonly NOMINATIM_BASE_URL: string;
  readonly USER_AGENT = 'Pfotalis-App/1.0';

  constructor(nominatimBaseUrl: string = defaultGeocodingBaseUrl()) {
    this.NOMINATIM_BASE_URL = withoutTrailingSlash(nominatimBaseUrl);
  }

  /** "10115" → "10115, Deutschland", "Köln" → "Köln, Deutschland"; a text naming the country stays. */
  formatSearchQuery(text: string): string {
    const trimmed = trimSpace(text);
    if (FIVE_DIGITS_ONLY.test(trimmed)) return `${trimmed}, Deutschland`;
    const lower = trimmed.toLowerCase();
    if (lower.includes('deutschland') || lower.includes('germany')) return trimmed;
    return `${trimmed}, Deutschland`;
  }

  isGermanPostalCode(text: string): boolean {
    return FIVE_DIGITS_ONLY.test(trimSpace(text));
  }

  private fetchGeocoder(pathAndQuery: string): Promise<Response> {
    return fetch(this.NOMINATIM_BASE_URL + pathAndQuery, { headers: { 'User-Agent': this.USER_AGENT } });
  }

  async geocodeAddress(query: string): Promise<GeoPlace | null> {
    return (await this.searchPlace(query)).place;
  }

  /** The place for a typed query, or why there is none: no such place, no connection, or another failure. */
  async searchPlace(query: string): Promise<PlaceSearch> {
    let response: Response;
    try {
      // encodeURIComponent keeps exactly A–Z, a–z, digits and - _ . ! ~ * ' ( ) and writes UTF-8 bytes as %XX.
      const encoded = encodeURIComponent(trimSpace(query));
      response = await this.fetchGeocoder(`/search?format=json&q=${encoded}&limit=1&countrycodes=de&addressdetails=1`);
    } catch (error) {
      console.error('❌ Geocoding Fehler:', error);
      return { place: null, failure: 'unreachable' };
    }
    try {
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const places = (await response.json()) as NominatimPlace[];
      if (places.length === 0) {
        console.error('❌ Keine Ergebnisse für:', query);
        return { place: null, failure: 'not-found' };
      }
      const [first] = places;
      const address = first.address ?? {};
      const place = {
        latitude: parseFloat(first.lat),
        longitude: parseFloat(first.lon),
        address: first.display_name,
        city: address.city || address.town || address.village || undefined,
        country: address.country,
      };
      return { place };
    } catch (error) {
      console.error('❌ Geocoding Fehler:', error);
      return { place: null, failure: GATEWAY_STATUSES.has(response.status) ? 'unreachable' : 'failed' };
    }
  }

  /** The geocoder's place at a position, null where it knows none; raises when it cannot be asked. */
  private async reversePlace(latitude: number, longitude: number): Promise<Partial<NominatimPlace> | null> {
    const response = await this.fetchGeocoder(
      `/reverse?format=json&lat=${formatNumber(latitude)}&lon=${formatNumber(longitude)}&addressdetails=1`,
    );
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return (await response.json()) as Partial<NominatimPlace> | null;
  }

  async reverseGeocode(latitude: number, longitude: number): Promise<string | null> {
    try {
      const place = await this.reversePlace(latitude, longitude);
      return typeof place?.display_name === 'string' && place.display_name !== '' ? place.display_name : null;
    } catch (error) {
      console.error('❌ Reverse Geocoding Fehler:', error);
      return null;
    }
  }

  /** The street address at a position, as the phone's reverse geocoding would list it; raises on failure. */
  async reverseGeocodeStreet(latitude: number, longitude: number): Promise<StreetAddress[]> {
    const address = (await this.reversePlace(latitude, longitude))?.address;
    if (!address) return [];
    return [
      {
        street: address.road ?? null,
        streetNumber: address.house_number ?? null,
        postalCode: address.postcode ?? null,
        city: address.city || address.town || address.village || null,
      },
    ];
  }

  /** The phone's position, with its address when the geocoder knows it; null without permission or fix. */
  async getCurrentPosition(): Promise<GeoPlace | null> {
    let position: GeoPlace;
    try {
      const { status } = await Location.requestForegroundPermissionsAsync();
      if (status !== 'granted') {
        console.error('❌ Standortberechtigung verweigert');
        return null;
      }
      const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
      position = { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      console.error('❌ Fehler bei Positionsermittlung:', error);
      return null;
    }
    const address = await this.reverseGeocode(position.latitude, position.longitude);
    return address === null ? position : { ...position, address };
  }

  calculateDistance = calculateDistance;
  degreesToRadians = degreesToRadians;
  createApproximateRadius = createApproximateRadius;
  filterCatsByLocation = filterCatsByLocation;
}

export const locationService = new LocationService();
