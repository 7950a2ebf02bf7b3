/** The notification sounds the app ships, with the value each push service expects for them. */
export const NotificationSound = {
  TYPES: { CHIME: 'CHIME', BARK: 'BARK', MEOW: 'MEOW' },
  /** Sound resources of the Android app. */
  gcmVals: { CHIME: 'chime', BARK: 'dog', MEOW: 'cat' },
  /** Sound files inside the iOS app. */
  apnVals: {
    CHIME: 'www/application/app/chime.wav',
    BARK: 'www/application/app/dog.wav',
    MEOW: 'www/application/app/cat.wav',
  },
} as const;

export type NotificationSoundType = keyof typeof NotificationSound.TYPES;

/** The sound every push is sent with. */
export const DEFAULT_NOTIFICATION_SOUND: NotificationSoundType = 'CHIME';
