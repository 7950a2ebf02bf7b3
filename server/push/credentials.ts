/**
 * Push credentials, by practice and group ("apn", "apn-dev", "gcm"). The transports read them only through
 * `PushCredentials`; they never travel in a published document. Here they are the platform-wide private
 * settings; per-practice credentials plug in behind the same function.
 */
export type PushCredentialGroup = 'apn' | 'apn-dev' | 'gcm';

export interface ApnCredentials {
  teamId: string;
  keyId: string;
  /** The .p8 key (PKCS #8 PEM). */
  key: string;
  /** The bundle identifier, when it is not the one derived from the app identifier. */
  topic?: string;
}

export interface FcmServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export interface PushCredentials {
  apn(practiceId: string, group: 'apn' | 'apn-dev'): Promise<ApnCredentials | null>;
  gcm(practiceId: string): Promise<FcmServiceAccount | null>;
}

export interface PlatformPushSettings {
  apnsTeamId?: string;
  apnsKeyId?: string;
  apnsKey?: string;
  /** The service account's JSON text. */
  fcmServiceAccount?: string;
}

export function platformPushCredentials(settings: PlatformPushSettings): PushCredentials {
  const { apnsTeamId, apnsKeyId, apnsKey } = settings;
  const apn: ApnCredentials | null =
    apnsTeamId && apnsKeyId && apnsKey ? { teamId: apnsTeamId, keyId: apnsKeyId, key: apnsKey } : null;
  const gcm = settings.fcmServiceAccount
    ? (JSON.parse(settings.fcmServiceAccount) as FcmServiceAccount)
    : null;
  return {
    apn: async () => apn,
    gcm: async () => gcm,
  };
}
