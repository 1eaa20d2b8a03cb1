// Places as alerts compare them: a cat's as any reader sees it, and the
// neighbourhood subscriptions on a grid of cells a tenth of a degree wide
// (about 11 km north–south), so that finding the subscribers near a cat looks
// at a few cells instead of every one. Kept in memory and in step with every
// committed write.
import {
  calculateDistance,
  coarseDegrees,
  coordinatesOfCat,
  type Coordinates,
  type DocumentData,
} from '@pfotalis/protocol';

const CELL_DEGREES = 0.1;
const KM_PER_DEGREE_LATITUDE = 111.19;
/** Cells are narrowest towards the poles; beyond this the grid is no use, and no cat of this app lives there. */
const MAX_LATITUDE = 85;

/** The fields of a cat record that say where it is. */
export const CAT_PLACE_FIELDS = ['location', 'lastKnownLocation', 'latitude', 'longitude', 'coordinates'];

/** A cat's place as others read it (coordinates rounded), or null when it has none that can be placed. */
export function coarsePlaceOf(cat: DocumentData): Coordinates | null {
  const place = coordinatesOfCat(cat);
  if (!place || !(Math.abs(place.latitude) <= MAX_LATITUDE) || !(Math.abs(place.longitude) <= 180)) return null;
  return { latitude: coarseDegrees(place.latitude), longitude: coarseDegrees(place.longitude) };
}

interface Entry<T> {
  place: Coordinates;
  cell: string;
  value: T;
}

export interface Nearby<T> {
  id: string;
  value: T;
  km: number;
}

export interface Placed<T> {
  id: string;
  value: T;
  place: Coordinates;
}

/** The entries within `km` of `place`, nearest first, the distance as the app computes it. */
export function nearestFirst<T>(place: Coordinates, km: number, entries: Iterable<Placed<T>>): Nearby<T>[] {
  const found: Nearby<T>[] = [];
  for (const { id, value, place: at } of entries) {
    const distance = calculateDistance(place.latitude, place.longitude, at.latitude, at.longitude);
    if (distance <= km) found.push({ id, value, km: distance });
  }
  return found.sort((a, b) => a.km - b.km);
}

const cellOf = (degrees: number) => Math.floor(degrees / CELL_DEGREES);
const cellKey = (row: number, column: number) => `${row}:${column}`;

export class PlaceIndex<T> {
  private readonly cells = new Map<string, Map<string, Entry<T>>>();
  private readonly entries = new Map<string, Entry<T>>();

  get size(): number {
    return this.entries.size;
  }

  /** Puts `id` at `place` with `value`, or takes it out with null. */
  set(id: string, place: Coordinates | null, value: T | null): void {
    const previous = this.entries.get(id);
    if (previous) {
      this.entries.delete(id);
      const cell = this.cells.get(previous.cell)!;
      cell.delete(id);
      if (cell.size === 0) this.cells.delete(previous.cell);
    }
    if (place === null || value === null) return;
    const cell = cellKey(cellOf(place.latitude), cellOf(place.longitude));
    const entry = { place, cell, value };
    this.entries.set(id, entry);
    const members = this.cells.get(cell);
    if (members) members.set(id, entry);
    else this.cells.set(cell, new Map([[id, entry]]));
  }

  /** Everything within `km` of `place`, nearest first. */
  within(place: Coordinates, km: number): Nearby<T>[] {
    const latitudeSpan = km / KM_PER_DEGREE_LATITUDE;
    // East–west the cells are narrowest on the side away from the equator.
    const poleward = Math.min(MAX_LATITUDE, Math.abs(place.latitude) + latitudeSpan);
    const longitudeSpan = km / (KM_PER_DEGREE_LATITUDE * Math.cos((poleward * Math.PI) / 180));
    const { cells } = this;
    function* inCells(): Iterable<Placed<T>> {
      for (let row = cellOf(place.latitude - latitudeSpan); row <= cellOf(place.latitude + latitudeSpan); row++) {
        const last = cellOf(place.longitude + longitudeSpan);
        for (let column = cellOf(place.longitude - longitudeSpan); column <= last; column++) {
          for (const [id, { value, place: at }] of cells.get(cellKey(row, column)) ?? [])
            yield { id, value, place: at };
        }
      }
    }
    return nearestFirst(place, km, inCells());
  }
}
