// Reading what the screens' forms send: trimmed texts counted in characters, whole numbers,
// coordinates, and the region and city of a typed or picked place. Shared by the modules whose
// screens post forms; it imports no module of its own.
export { charCount, coordinate, trimmed, wholeNumber } from './fields'
export { cityNamedIn, formPlace, regionOf, NO_REGION } from './region'
