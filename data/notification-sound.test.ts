import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { NotificationSound } from './notification-sound';

test.each(Object.values(NotificationSound.TYPES))(
  '%s names its own entry and ships as a WAVE file',
  (type) => {
    expect(NotificationSound.TYPES[type]).toBe(type);
    const file = path.basename(NotificationSound.apnVals[type]);
    expect(file).toBe(`${NotificationSound.gcmVals[type]}.wav`);
    const bytes = readFileSync(path.resolve(import.meta.dirname, '..', 'public', file));
    expect(bytes.subarray(0, 4).toString()).toBe('RIFF');
    expect(bytes.subarray(8, 12).toString()).toBe('WAVE');
  },
);
