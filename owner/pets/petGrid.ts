/**
 * The tiles of the "My Pets" grid: the pets shown (inactive ones only on request), by name in plain
 * character-code order (capitals first: "Bella" before "coco"), and an "Add a Pet?" tile when the count is
 * odd, so the last row of two is always full.
 */

export interface GridPet {
  _id: string;
  name?: string;
  imageUrl?: string;
  inactive?: boolean;
}

export type PetTile = { kind: 'pet'; pet: GridPet } | { kind: 'addPet'; name: string };

export const ADD_PET_TILE_NAME = 'Add a Pet?';

export function petGridTiles(pets: readonly GridPet[], showInactive: boolean): PetTile[] {
  const shown = pets.filter((pet) => showInactive || !pet.inactive);
  const sorted = [...shown].sort((a, b) => {
    const left = a.name ?? '';
    const right = b.name ?? '';
    return left < right ? -1 : left > right ? 1 : 0;
  });
  const tiles: PetTile[] = sorted.map((pet) => ({ kind: 'pet', pet }));
  if (tiles.length % 2 === 1) tiles.push({ kind: 'addPet', name: ADD_PET_TILE_NAME });
  return tiles;
}

export const hasInactivePets = (pets: readonly GridPet[]): boolean => pets.some((pet) => pet.inactive);
