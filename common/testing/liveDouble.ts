/** A real live client over a scripted socket, already connected, for the client's unit tests. */
import { VETS_COLLECTION } from '../../data/vets';
import { connectedLiveClient } from '../../platform/live/testing/connectedClient';

export function connectedClient() {
  const { client, socket } = connectedLiveClient();
  const subs = () =>
    socket.sentOf('sub').map((m) => ({ id: m.id as string, name: m.name, params: m.params as unknown[] }));
  const subNamed = (name: string) => {
    const found = subs().find((s) => s.name === name);
    if (!found) throw new Error(`no "${name}" subscription was sent`);
    return found;
  };
  const deliver = (name: string, docs: Array<Record<string, unknown> & { _id: string }>) => {
    for (const { _id, ...fields } of docs)
      socket.receive({ msg: 'added', collection: VETS_COLLECTION, id: _id, fields });
    socket.receive({ msg: 'ready', subs: [subNamed(name).id] });
  };
  return { client, socket, subs, subNamed, deliver };
}

/** Lets promise callbacks and microtasks run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
