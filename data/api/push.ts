/** Push notifications: a phone registers its device, staff send a notice to one owner's devices. */
import { z } from 'zod';
import { documentIdSchema, practiceIdSchema } from '../ids';
import { appIdentifierSchema } from '../vets';
import { defineMethod, definePublication } from './define';

export const PUSH_PLATFORMS = ['ios', 'android', 'simulated'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

export const PUSH_ENVIRONMENTS = ['production', 'development'] as const;
export type PushEnvironment = (typeof PUSH_ENVIRONMENTS)[number];

export const PUSH_PAYLOAD_TYPES = ['loyalty', 'order', 'personalNotification', 'message'] as const;
export type PushPayloadType = (typeof PUSH_PAYLOAD_TYPES)[number];

/** The largest payload, as JSON text. */
export const MAX_PUSH_PAYLOAD_BYTES = 1024;

export const pushPayloadSchema = z
  .looseObject({ type: z.enum(PUSH_PAYLOAD_TYPES) })
  .refine((payload) => new TextEncoder().encode(JSON.stringify(payload)).length <= MAX_PUSH_PAYLOAD_BYTES, {
    error: `The payload must be at most ${MAX_PUSH_PAYLOAD_BYTES} bytes`,
  });
export type PushPayload = z.output<typeof pushPayloadSchema>;

export const pushDeviceSchema = z.strictObject({
  /** The push service's registration token: printable ASCII, no spaces. */
  token: z
    .string()
    .min(8)
    .max(4096)
    .regex(/^[\x21-\x7e]+$/, { error: 'Invalid token' }),
  platform: z.enum(PUSH_PLATFORMS),
  appIdentifier: appIdentifierSchema,
  environment: z.enum(PUSH_ENVIRONMENTS),
});
export type PushDevice = z.output<typeof pushDeviceSchema>;

/** The device; the signed-in user of the connection (none when signed out) owns it. */
export const pushRegisterDevice = defineMethod({
  name: 'pushRegisterDevice',
  args: z.tuple([pushDeviceSchema]),
  result: z.object({ registered: z.literal(true) }),
  writes: true,
});

/** Exactly one recipient: `{userId}`, nothing else. */
export const pushTargetSchema = z.strictObject({ userId: documentIdSchema });

/**
 * The text, the recipient (`{userId}`), the practice id, the title (null: the practice's name), the
 * payload (`{type}`) and whether the notice is also stored as a personal message in the owner's feed.
 * Answers how many devices it was queued for.
 */
export const pushNotificationSend = defineMethod({
  name: 'PushNotificationSendMethod',
  args: z.tuple([
    z.string().trim().min(1).max(500),
    pushTargetSchema,
    practiceIdSchema,
    z.string().trim().min(1).max(100).nullable(),
    pushPayloadSchema,
    z.boolean(),
  ]),
  result: z.object({ devices: z.number().int() }),
  writes: true,
});

/**
 * The token the simulated phone registered: the pushes sent to it arrive as documents of
 * `SIMULATED_PUSHES_COLLECTION` (`data/simulated-pushes.ts`).
 */
export const simulatedPushEvents = definePublication({
  name: 'simulatedPushEvents',
  args: z.tuple([pushDeviceSchema.shape.token]),
});

export const PUSH_PUBLICATIONS = [simulatedPushEvents] as const;
export const PUSH_METHODS = [pushRegisterDevice, pushNotificationSend] as const;
