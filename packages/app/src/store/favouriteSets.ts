// The identifier sets that answer "is this a favourite?" without touching the
// store. The play model exposes them; the store keeps them current. Both read
// this module, so the player depends on the store and never the reverse.
export const favouriteSets: {
  /** Text of each favourite station's "p_id", mapped to itself. */
  collectRadioIds: Map<string, string>;
  /** Text of each favourite album's "albumId", mapped to itself. */
  collectAlbumIds: Map<string, string>;
} = {
  collectRadioIds: new Map(),
  collectAlbumIds: new Map(),
};

/** Tests start from empty sets. */
export function resetFavouriteSets(): void {
  favouriteSets.collectRadioIds = new Map();
  favouriteSets.collectAlbumIds = new Map();
}
