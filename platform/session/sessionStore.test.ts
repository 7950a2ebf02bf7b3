// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { autorun, flush } from '../reactive/computation';
import { PERSISTENT_PREFIX, SessionStore } from './sessionStore';

// The persistence tests share one localStorage, so without this wipe a key persisted by one test
// would be restored by the stores of the next.
beforeEach(() => localStorage.clear());

describe('persistence', () => {
  test('persistent keys survive a reload with their dates; temporary ones do not', () => {
    const visit = new Date('2026-03-04T05:06:07.089Z');
    const first = new SessionStore(localStorage);
    first.setPersistent('currentVetId', 'vet-1');
    first.setPersistent('lastVisit', { at: visit, count: 2 });
    first.set('draft', 'not kept');

    // A second store over the same storage plays the reload: it shares no memory with the first
    // and knows only what its constructor restores.
    const reloaded = new SessionStore(localStorage);
    expect(reloaded.get('currentVetId')).toBe('vet-1');
    const last = reloaded.get('lastVisit') as { at: Date; count: number };
    expect(last.at).toBeInstanceOf(Date);
    expect(last.at.getTime()).toBe(visit.getTime());
    expect(reloaded.get('draft')).toBeUndefined();
  });

  test('set keeps a persistent key persisted; setTemporary and clear remove the stored copy', () => {
    const store = new SessionStore(localStorage);
    store.setPersistent('currentVetId', 'vet-1');
    // A plain set still reaches storage here, because setPersistent has marked the key as
    // persistent.
    store.set('currentVetId', 'vet-2');
    expect(new SessionStore(localStorage).get('currentVetId')).toBe('vet-2');
    store.setTemporary('currentVetId', 'vet-3');
    expect(new SessionStore(localStorage).get('currentVetId')).toBeUndefined();
    store.setPersistent('tab', 1);
    store.clear('tab');
    expect(new SessionStore(localStorage).get('tab')).toBeUndefined();
  });

  test('a restored value is not overwritten by setDefault; a corrupt stored value is dropped', () => {
    // Planted before any store exists, so the constructor on the next line already fails to parse
    // it and removes the item.
    localStorage.setItem(`${PERSISTENT_PREFIX}broken`, '{not json');
    new SessionStore(localStorage).setPersistent('theme', 'dark');
    const store = new SessionStore(localStorage);
    store.setDefault('theme', 'light');
    store.setDefault('fresh', 'light');
    expect(store.get('theme')).toBe('dark');
    expect(store.get('fresh')).toBe('light');
    expect(store.get('broken')).toBeUndefined();
    expect(localStorage.getItem(`${PERSISTENT_PREFIX}broken`)).toBeNull();
  });
});

describe('reactivity', () => {
  test('a computation reruns only for the key it read, and not for an equal value', () => {
    const store = new SessionStore(null);
    store.set('when', new Date(1000));
    let runs = 0;
    const c = autorun(() => {
      store.get('when');
      runs += 1;
    });
    store.set('other', 1);
    // A different Date object with the same time: the store compares by value and returns before
    // notifying, so the count stays at 1.
    store.set('when', new Date(1000));
    flush();
    expect(runs).toBe(1);
    // Two writes before one flush lead to a single rerun, taking the count from 1 to 2 rather than
    // 3.
    store.set('when', new Date(2000));
    store.set('when', new Date(3000));
    flush();
    expect(runs).toBe(2);
    c.stop();
    store.set('when', new Date(4000));
    flush();
    expect(runs).toBe(2);
  });

  test('values are copied in and out, so mutating an object does not change the session', () => {
    const store = new SessionStore(null);
    const filter = { species: ['dog'] };
    store.set('filter', filter);
    // The store cloned the object on set, so 'cat' reaches only the caller's array; 'bird' lands
    // in the copy that get returns.
    filter.species.push('cat');
    (store.get('filter') as typeof filter).species.push('bird');
    expect(store.get('filter')).toEqual({ species: ['dog'] });
    expect(store.equals('filter', { species: ['dog'] })).toBe(true);
  });
});
