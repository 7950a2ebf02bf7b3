/*
 * Runs the agreement call against a real client on a scripted socket, to compare what the
 * simulation writes into the cache with what remains after the server's answer. Each test signs in
 * a user with chosen roles, agrees, and reads `agreements` back at once; two of them then feed in
 * the server's messages and read it again.
 */
import { expect, test } from 'vitest';
import { connectedClient, settle } from '../../common/testing/liveDouble';
import { CLIENT_ERROR_TYPE } from '../../data/protocol/wire-error';
import { GLOBAL_GROUP } from '../../data/roles';
import { agreeToAdminLicense, defineAdminLicenseStub } from './adminLicense';

/**
 * The stub has to be defined before a test agrees, or there would be no simulated write. `roles`
 * maps a group to role names, and the `added` message puts the user document where the stub looks
 * for it.
 */
function signedIn(roles: Record<string, string[]>) {
  const double = connectedClient();
  defineAdminLicenseStub(double.client);
  double.client.setUserId('u1');
  double.socket.receive({ msg: 'added', collection: 'users', id: 'u1', fields: { roles } });
  return double;
}

const agreements = (client: ReturnType<typeof connectedClient>['client']) =>
  client.collection('users').findOne('u1')?.agreements;

test('"Agree" stamps the cached console date at once; the server\'s date then replaces it', async () => {
  const { client, socket } = signedIn({ practiceA: ['practiceOwner'] });
  agreeToAdminLicense(client);
  expect(agreements(client)).toEqual({ adminDate: expect.any(Date) });
  const sent = socket.sentOf('method').find((m) => m.method === 'adminLicenseAgree')!;
  expect(sent.params).toEqual([]);

  // A fixed date differs from the clock's stamp, so the last check can tell the server's value
  // from the simulated one.
  const serverDate = new Date('2031-01-02T03:04:05.000Z');
  socket.receive(
    { msg: 'changed', collection: 'users', id: 'u1', fields: { agreements: { adminDate: serverDate } } },
    { msg: 'result', id: sent.id },
    { msg: 'updated', methods: [sent.id] },
  );
  await settle();
  expect(agreements(client)).toEqual({ adminDate: serverDate });
});

// The second row shows that the group matters: `admin` under `practiceA` is not enough, while the
// same role under `GLOBAL_GROUP` is stamped in the last test.
test.each([
  ['a pet owner', {}],
  ['an admin role held in one practice only', { practiceA: ['admin'] }],
])(
  "the simulation applies the server's role test: %s gets no date, and a refusal leaves none",
  async (_c, roles) => {
    const { client, socket } = signedIn(roles);
    agreeToAdminLicense(client);
    expect(agreements(client)).toBeUndefined();
    const sent = socket.sentOf('method').find((m) => m.method === 'adminLicenseAgree')!;
    // The refusal rejects the call's promise, which `agreeToAdminLicense` swallows; `settle` lets
    // those callbacks run before the cache is read again.
    socket.receive(
      {
        msg: 'result',
        id: sent.id,
        error: { error: 'not-authorized', reason: 'No', errorType: CLIENT_ERROR_TYPE },
      },
      { msg: 'updated', methods: [sent.id] },
    );
    await settle();
    expect(agreements(client)).toBeUndefined();
  },
);

test('an administrator is stamped too', () => {
  const { client } = signedIn({ [GLOBAL_GROUP]: ['admin'] });
  agreeToAdminLicense(client);
  expect(agreements(client)).toEqual({ adminDate: expect.any(Date) });
});
