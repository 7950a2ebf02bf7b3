/** The pet screens and modals, for the router and for the request screens that need a pet first. */
export { MyPetsEdit, openMyPetsEdit } from './EditPetModal';
export { MyPetsNew, MyPetsNewStep, openMyPetsNew, openMyPetsNewStep } from './NewPetModal';
export { NoPetsStep } from './NoPetsStep';
export { type PetDoc, useOwnerPet, useOwnerPets } from './ownerPets';
export { PET_SCREENS } from './petScreens';
