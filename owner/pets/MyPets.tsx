/**
 * `myPets`: the owner's pets as a grid of tiles (see petGrid.ts) with "Add a Pet" and, when some pet is
 * inactive, the toggle that shows them; with no pets at all, the practice-coloured invitation to add the
 * first. The "+" in the header adds a pet too.
 */

import { type ReactNode, useState } from 'react';
import { MenuButton } from '../../common/layouts/MenuButton';
import { formatCaps } from '../../data/text-format';
import { IonButton } from '../../platform/controls/owner/ionic/IonButton';
import { useUserId } from '../../platform/live/react';
import { Region, RouteLink } from '../../platform/router';
import { FullAnimalIcons } from '../drawings';
import { openMyPetsNew } from './NewPetModal';
import { useOwnerPets } from './ownerPets';
import { hasInactivePets, type PetTile, petGridTiles } from './petGrid';
import { petPictureUrl } from './petPicture';
import './pets.css';

/**
 * The add tile is a button because it opens a modal over the grid, while a pet tile is a link to a
 * route that carries the pet's `_id`.
 */
function Tile({ tile }: { tile: PetTile }): ReactNode {
  // This tile has no pet behind it, so `petPictureUrl(undefined, 'tile')` gives it the white paw.
  // `formatCaps` recases its name, so "Add a Pet?" is displayed as "Add a pet?".
  if (tile.kind === 'addPet') {
    return (
      <button type="button" className="pet-tile" data-tile="addPet" onClick={() => void openMyPetsNew()}>
        <img src={petPictureUrl(undefined, 'tile')} alt="" />
        <span className="pet-tile__name">{formatCaps(tile.name)}</span>
      </button>
    );
  }
  // The early return above leaves `pet` as the only possible kind, which is what lets this line
  // read `tile.pet`. A missing name is formatted as an empty string.
  const { pet } = tile;
  return (
    <RouteLink name="myPetsDetails" params={{ _id: pet._id }} className="pet-tile" data-tile="pet">
      <img src={petPictureUrl(pet.imageUrl, 'tile')} alt="" />
      <span className="pet-tile__name">
        {formatCaps(pet.name ?? '')}
        {pet.inactive ? ' (inactive)' : ''}
      </span>
    </RouteLink>
  );
}

function NoPets(): ReactNode {
  return (
    <div className="my-pets__empty" data-view="noPets">
      <FullAnimalIcons />
      <IonButton fill="outline" data-action="addFirstPet" onClick={() => void openMyPetsNew()}>
        add your first pet
      </IonButton>
    </div>
  );
}

/**
 * The invitation depends on `pets`, not on `tiles`: with only inactive pets `tiles` is empty, yet
 * the toggle must stay reachable. `useOwnerPets` has no loading flag, so the invitation also shows
 * until the first pet arrives.
 */
export function MyPets(): ReactNode {
  // Gates only the "+" in the header. `useOwnerPets` looks up the user itself and matches nothing
  // without a user or a practice.
  const userId = useUserId();
  const pets = useOwnerPets();
  // Local to the mounted screen, so inactive pets are hidden again whenever it is mounted anew.
  const [showInactive, setShowInactive] = useState(false);
  // Recomputed on each render. Two active pets and one inactive give two tiles while hidden; once
  // shown, three pets make an odd count, so the add tile follows as the fourth.
  const tiles = petGridTiles(pets, showInactive);
  return (
    <section data-screen="myPets" className="my-pets">
      <Region name="headerButtonLeft">
        <MenuButton iconOnly />
      </Region>
      <Region name="headerTitle">My Pets</Region>
      {userId ? (
        <Region name="headerButtonRight">
          <IonButton aria-label="Add a pet" data-action="headerAddPet" onClick={() => void openMyPetsNew()}>
            <span aria-hidden="true" className="my-pets__plus">
              +
            </span>
          </IonButton>
        </Region>
      ) : null}
      {pets.length === 0 ? (
        <NoPets />
      ) : (
        <>
          <div className="pet-grid" data-element="petGrid">
            {tiles.map((tile) => (
              <Tile key={tile.kind === 'pet' ? tile.pet._id : 'addPet'} tile={tile} />
            ))}
          </div>
          <div className="my-pets__add">
            <IonButton data-action="addPet" onClick={() => void openMyPetsNew()}>
              Add a Pet
            </IonButton>
          </div>
          {hasInactivePets(pets) ? (
            <div className="my-pets__toggle">
              <IonButton
                size="small"
                fill="clear"
                data-action="toggleInactive"
                onClick={() => setShowInactive((shown) => !shown)}
              >
                {showInactive ? 'Hide Inactive Pets' : 'Show Inactive Pets'}
              </IonButton>
            </div>
          ) : null}
        </>
      )}
    </section>
  );
}

/**
 * `lazy(() => import('./MyPets'))` in petScreens.ts takes the component from the default export.
 */
export default MyPets;
