// The combination of several photos' fur readings is shared with the app, where a finder may search
// with up to three photos of a cat.
export { combineFurReadings, MAX_COMBINED_PHOTOS, type CombinedFurWords, type FurWords } from '@pfotalis/protocol';
