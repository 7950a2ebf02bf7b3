/**
 * `addOrder`: the form "order-new-form" that orders food or a prescription for one of the owner's pets,
 * with an optional photo of the product first. The photo's stored path moves from "lastImageId-orders" into
 * the order as it is sent; if the order then fails, the path goes back to the key, so the photo stays with
 * the other values. "Success" empties the form; any failure, a refused or invalid one included, shows
 * "Sorry". An owner with no pets gets the no-pets step over the form.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import { useCurrentVetId } from '../../common/helpers';
import { MenuButton } from '../../common/layouts/MenuButton';
import { localToday } from '../../data/appointments';
import { ordersCollection } from '../../data/orders';
import { describeFields } from '../../platform/forms/describeFields';
import { addHooks } from '../../platform/forms/hooks';
import { AutoField, AutoForm } from '../../platform/forms/owner';
import { useLiveClient } from '../../platform/live/react';
import { Region } from '../../platform/router';
import { Session } from '../../platform/session';
import { NoPetsStep, useOwnerPets } from '../pets';
import { petsEnvironment } from '../pets/petsEnvironment';
import { lastImageIdKey, PhotoPicker } from '../photos';
import { ORDER_FORM, ORDER_PHOTO_FIELD, ORDER_PHOTO_KEY, orderFormSchema, orderToInsert } from './orderForm';

export const ORDER_SENT = { title: 'Success', text: 'Your order was successfully submitted' };
export const ORDER_FAILED = {
  title: 'Sorry',
  text: 'There has been an error, please call to place your order manually.',
};

const PHOTO_SESSION_KEY = lastImageIdKey(ORDER_PHOTO_KEY);

export function AddOrder(): ReactNode {
  const client = useLiveClient();
  const vetId = useCurrentVetId();
  const pets = useOwnerPets();
  const petKey = pets.map((pet) => `${pet._id}:${pet.name}:${pet.inactive === true}`).join('|');
  const today = localToday().getTime();
  // biome-ignore lint/correctness/useExhaustiveDependencies: petKey stands for the pets' choices
  const schema = useMemo(() => orderFormSchema(pets, new Date(today)), [petKey, today]);
  const fields = useMemo(() => describeFields(schema).filter((field) => !field.omit), [schema]);
  /** The photo path taken out of the session key for the order being sent. */
  const sentPhoto = useRef<unknown>(undefined);

  /** Puts the photo back for another try and says "Sorry"; the form keeps the other values itself. */
  const failed = useCallback(() => {
    if (typeof sentPhoto.current === 'string' && sentPhoto.current) {
      Session.set(PHOTO_SESSION_KEY, sentPhoto.current);
    }
    sentPhoto.current = undefined;
    void petsEnvironment().showPopup(ORDER_FAILED);
  }, []);

  useEffect(
    () =>
      addHooks(ORDER_FORM, {
        before: {
          insert: (doc) => {
            sentPhoto.current = Session.get(PHOTO_SESSION_KEY);
            Session.clear(PHOTO_SESSION_KEY);
            return orderToInsert(doc, { userId: client.userId(), vetId }, sentPhoto.current);
          },
        },
        onSuccess: () => {
          sentPhoto.current = undefined;
          void petsEnvironment().showPopup(ORDER_SENT);
        },
        onError: (_type, error) => {
          console.warn('the order failed', error);
          failed();
        },
      }),
    [client, vetId, failed],
  );

  return (
    <section data-screen="addOrder" className="ion-padding">
      <Region name="headerButtonLeft">
        <MenuButton iconOnly />
      </Region>
      <Region name="headerTitle">Order Food or Prescription</Region>
      {vetId ? <NoPetsStep vetId={vetId} petCount={pets.length} /> : null}
      <AutoForm
        id={ORDER_FORM}
        type="insert"
        collection={ordersCollection}
        schema={schema}
        submitLabel="Place Order"
        onInvalid={failed}
      >
        <PhotoPicker
          imageCollection={ORDER_PHOTO_KEY}
          imageRecord={ORDER_PHOTO_FIELD}
          buttonText="Optionally add photo of product"
        />
        {fields.map((field) => (
          <AutoField key={field.name} name={field.name} />
        ))}
      </AutoForm>
    </section>
  );
}

export default AddOrder;
