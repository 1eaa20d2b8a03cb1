// The fixed catalogue of features an owner can choose to make a cat
// recognisable, and which of its entries the feature picker lists.
import { trimSpace } from '../lib/placeText';

export const ALL_CATEGORIES = 'Alle';

export const FEATURE_CATALOGUE = [
  {
    category: 'Körperbau',
    features: [
      'Große Ohren',
      'Kleine Ohren',
      'Spitze Ohren',
      'Runde Ohren',
      'Buschiger Schwanz',
      'Kurzer Schwanz',
      'Langer Schwanz',
      'Gekringelter Schwanz',
      'Lange Beine',
      'Kurze Beine',
      'Muskulöser Körperbau',
      'Schlanker Körperbau',
      'Zierlicher Körperbau',
      'Kräftiger Körperbau',
      'Sehr groß',
      'Sehr klein',
    ],
  },
  {
    category: 'Gesicht & Augen',
    features: [
      'Große Augen',
      'Kleine Augen',
      'Mandelförmige Augen',
      'Runde Augen',
      'Breite Nase',
      'Schmale Nase',
      'Rosa Nase',
      'Schwarze Nase',
      'Rundliches Gesicht',
      'Schmales Gesicht',
      'Flaches Gesicht',
      'Langes Gesicht',
      'Ungewöhnliche Augenfarbe',
      'Verschiedenfarbige Augen',
      'Leuchtende Augen',
    ],
  },
  {
    category: 'Fell & Farbe',
    features: [
      'Flauschiges Fell',
      'Dichtes Fell',
      'Seidiges Fell',
      'Lockiges Fell',
      'Struppiges Fell',
      'Glänzendes Fell',
      'Mattes Fell',
      'Weiße Pfoten',
      'Weiße Brust',
      'Weiße Schnauze',
      'Schwarze Schnauze',
      'Weiße Stirnblesse',
      'Gestreifte Beine',
      'Gepunktetes Fell',
      'Besondere Fellzeichnung',
      'Symmetrische Zeichnung',
      'Asymmetrische Zeichnung',
      'Medaillon-Zeichnung',
      'Tuxedo-Zeichnung',
    ],
  },
  {
    category: 'Charakter',
    features: [
      'Besonders freundlich',
      'Besonders scheu',
      'Sehr verspielt',
      'Ruhiges Wesen',
      'Sehr aktiv',
      'Sehr entspannt',
      'Neugierig',
      'Vorsichtig',
      'Anhänglich',
      'Unabhängig',
      'Gesprächig',
      'Sehr leise',
      'Liebt Streicheleinheiten',
      'Mag keine Berührungen',
    ],
  },
  {
    category: 'Besonderheiten',
    features: [
      'Extra Zehen (Polydaktylie)',
      'Kein Schwanz',
      'Besondere Ohrenform',
      'Besondere Pfotengröße',
      'Auffälliger Gang',
      'Besondere Stimme',
      'Ungewöhnliche Gewohnheiten',
      'Sehr lautlos',
      'Besonders intelligent',
      'Wasserscheu',
      'Liebt Wasser',
    ],
  },
] as const satisfies readonly { category: string; features: readonly string[] }[];

export type FeatureCategory = (typeof FEATURE_CATALOGUE)[number]['category'];
export type PickerCategory = typeof ALL_CATEGORIES | FeatureCategory;

/** The picker's category buttons: "Alle" first, then the catalogue's order. */
export const PICKER_CATEGORIES: readonly PickerCategory[] = [
  ALL_CATEGORIES,
  ...FEATURE_CATALOGUE.map((entry) => entry.category),
];

const ALL_FEATURES: readonly string[] = FEATURE_CATALOGUE.flatMap((entry) => entry.features);

function featuresOf(category: PickerCategory): readonly string[] {
  if (category === ALL_CATEGORIES) return ALL_FEATURES;
  return FEATURE_CATALOGUE.find((entry) => entry.category === category)?.features ?? [];
}

/**
 * The entries the picker lists: not yet chosen, in catalogue order. Blanks
 * alone filter nothing, but a search with blanks around a word must match
 * them as typed, so only the emptiness test trims.
 */
export function shownFeatures(category: PickerCategory, search: string, chosen: readonly string[]): string[] {
  const open = featuresOf(category).filter((feature) => !chosen.includes(feature));
  if (trimSpace(search) === '') return open;
  const needle = search.toLowerCase();
  return open.filter((feature) => feature.toLowerCase().includes(needle));
}

/** What an empty list says: the search found nothing, or everything there is already chosen. */
export const emptyListText = (search: string): string =>
  search !== '' ? 'Keine Merkmale gefunden' : 'Alle Merkmale bereits hinzugefügt';
