/**
 * What a picker does each time it is rendered: clear its session key, become the last rendered picker of
 * its kind (the form hooks read it), and read `cfgOptions`.
 */
import { useEffect, useState } from 'react';
import { lastImageIdKey } from './collectionMap';
import { type PhotoConfig, readCfgOptions } from './photoOptions';
import type { PickerKindState } from './pickerKindState';

export interface StartPickerArgs {
  state: PickerKindState;
  collectionKey: string;
  record: string;
  buttonText: string;
  cfgOptions?: string | undefined;
  session: { clear(key: string): void };
  log(message: string): void;
}

export function startPicker(args: StartPickerArgs): PhotoConfig {
  args.session.clear(lastImageIdKey(args.collectionKey));
  args.state.last = { collectionKey: args.collectionKey, record: args.record, buttonText: args.buttonText };
  return readCfgOptions(args.cfgOptions, args.log);
}

/** `startPicker` once per mount (and when the picker is pointed at another key or field). */
export function useStartPicker(args: StartPickerArgs): PhotoConfig {
  const [config, setConfig] = useState<PhotoConfig>({});
  const { collectionKey, record, buttonText, cfgOptions } = args;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the picker restarts only for another key, field, label or options
  useEffect(() => {
    setConfig(startPicker(args));
  }, [collectionKey, record, buttonText, cfgOptions]);
  return config;
}
