/*
 * Drives the registration follower through a fake client whose signed-in user can be switched by
 * hand, then compares the recorded server calls after each step.
 */
import { expect, test } from 'vitest';
import { followDeviceRegistration } from './deviceRegistration';

function fakeClient() {
  let userId: string | null = null;
  const listeners = new Set<() => void>();
  const calls: unknown[][] = [];
  return {
    calls,
    signIn(next: string | null) {
      // The user is stored before listeners run, because the follower reads `userId()` inside its
      // listener.
      userId = next;
      for (const listener of listeners) listener();
    },
    client: {
      userId: () => userId,
      subscribeUserId(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      call: async (method: { name: string }, ...args: unknown[]) => {
        calls.push([method.name, ...args]);
        return { registered: true as const };
      },
    },
  };
}

test('the device is registered on its token and again on each change of the signed-in user', () => {
  const fake = fakeClient();
  const follow = followDeviceRegistration({
    client: fake.client as never,
    platform: 'simulated',
    appIdentifier: 'demo-vet',
    environment: 'production',
    log: () => {},
  });
  fake.signIn('ann');
  // No token yet, so the user change sends nothing.
  expect(fake.calls).toEqual([]);
  follow.tokenReceived('simulated-token');
  const registration = [
    'pushRegisterDevice',
    { token: 'simulated-token', platform: 'simulated', appIdentifier: 'demo-vet', environment: 'production' },
  ];
  expect(fake.calls).toEqual([registration]);
  // Same user as at the last registration, so no call; null and then 'bob' each differ, which
  // brings the total to three.
  fake.signIn('ann');
  fake.signIn(null);
  fake.signIn('bob');
  expect(fake.calls).toEqual([registration, registration, registration]);
  follow.stop();
  fake.signIn(null);
  // Stopping removed the listener, so the count stays at three.
  expect(fake.calls).toHaveLength(3);
});
