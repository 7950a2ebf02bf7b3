/*
 * Checks which definitions a registry accepts. A declared publication or method is stored under
 * its own name, a definition the catalogue does not hold is refused with an error, and the
 * definition of a collection write is accepted too. Each test that registers something builds its
 * own registry, so nothing carries over between tests. The last one builds a catalogue directly
 * and needs no registry.
 */
import { describe, expect, test } from 'vitest';
import { z } from 'zod';
import { userLicenseAgree } from '../../data/api/accounts';
import { defineCatalogue } from '../../data/api/catalogue';
import { collectionWrite } from '../../data/api/collection-writes';
import { defineMethod, definePublication } from '../../data/api/define';
import { myPets } from '../../data/api/pets';
import { LiveRegistry } from './registry';

/** The handler of a registration the tests expect refused. */
const nothing = () => undefined as never;

describe('registering with the definitions of data/api', () => {
  test('registers a declared publication and method under their names, with their tuples and write flag', () => {
    const registry = new LiveRegistry();
    registry.publish(myPets, () => null);
    registry.method(userLicenseAgree, () => undefined);
    // `toBe` compares by identity: the registry has to keep the definition's own tuple, not a copy
    // of it.
    expect(registry.publications.get('myPets')?.args).toBe(myPets.args);
    expect(registry.methods.get('userLicenseAgree')?.options).toEqual({ writes: true });
  });

  // The `as never` casts get each definition past the compiler, so these rows exercise the check
  // at run time.
  test.each([
    [
      'a publication',
      (r: LiveRegistry) =>
        r.publish(definePublication({ name: 'madeUp', args: z.tuple([]) }) as never, nothing),
    ],
    [
      'a method',
      (r: LiveRegistry) => r.method(defineMethod({ name: 'madeUp', args: z.tuple([]) }) as never, nothing),
    ],
    // Same name as a declared one, but another definition: its tuple is not the one clients check against.
    [
      'a look-alike of a declared name',
      (r: LiveRegistry) =>
        r.publish(definePublication({ name: 'myPets', args: z.tuple([]) }) as never, nothing),
    ],
    [
      'a look-alike of a collection write',
      (r: LiveRegistry) =>
        r.method(defineMethod({ name: '/users/update', args: z.tuple([]) }) as never, nothing),
    ],
  ])('refuses %s that no definition declares', (_, register) => {
    const registry = new LiveRegistry();
    expect(() => register(registry)).toThrow(/is not declared in data\/api/);
    // The refusal has to come before anything is stored, so both maps are still empty after the
    // throw.
    expect([registry.publications.size, registry.methods.size]).toEqual([0, 0]);
  });

  test('an undeclared name is a type error as well', () => {
    const registry = new LiveRegistry();
    const madeUp = defineMethod({ name: 'madeUp', args: z.tuple([]) });
    // @ts-expect-error "madeUp" is no name of the catalogue
    expect(() => registry.method(madeUp, () => 1)).toThrow();
  });

  test('accepts the derived definition of any collection write', () => {
    const registry = new LiveRegistry();
    const write = collectionWrite('users', 'update');
    // Asking twice must give the very same object, not just an equal one.
    expect(collectionWrite('users', 'update')).toBe(write);
    registry.method(write, () => 0);
    expect(registry.methods.get('/users/update')?.options).toEqual({ writes: true });
  });

  test('a catalogue refuses to define one name twice', () => {
    const twice = () =>
      defineCatalogue(
        [],
        [
          defineMethod({ name: 'same', args: z.tuple([]) }),
          defineMethod({ name: 'same', args: z.tuple([]) }),
        ],
      );
    // The error comes while the catalogue is being built, before any registry could use it.
    expect(twice).toThrow('method same is defined twice');
  });
});
