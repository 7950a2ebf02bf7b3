export { createBrowserShell } from './browserShell';
export { createCapacitorShell } from './capacitorShell';
export { installPhoneShell, isPhone, phone, startPhoneShell } from './phone';
export { chooseShellKind, type PickOptions, pickPhoneShell, SIMULATED_FLAG_KEY } from './pickPhoneShell';
export {
  createSimulatedShell,
  exposeSimulatedShell,
  newSimulatedPushToken,
  type OpenedLink,
  type SimulatedPhoneControls,
  type SimulatedPhoneRecord,
} from './simulatedShell';
export * from './types';
