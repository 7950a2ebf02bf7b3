/**
 * Recognisable values for every secret setting and stored secret of the security world. None of them, raw,
 * base64 or hex, may reach a frame, an HTTP answer or a log line.
 */
const canary = (what: string) => `${what}CANARYQ7x9Z2k4M8v1R5n3`;

export const CANARIES = {
  jwtSecret: canary('JwtSecret0123456789'),
  smtpPassword: canary('SmtpPass'),
  s3AccessKeyId: canary('S3KeyId'),
  s3SecretKey: canary('S3Secret'),
  apnsKey: canary('ApnsKey'),
  fcmKey: canary('FcmKey'),
  uploadTicketSecret: canary('UploadTicketSecret0123456789'),
  practiceApnsKey: canary('PracticeApns'),
  practiceFcmKey: canary('PracticeFcm'),
  passwordHash: `$argon2id$v=19$m=65536,t=3,p=4$${canary('PasswordHash')}`,
  resetToken: canary('ResetTicket'),
  verifyToken: canary('VerifyTicket'),
  loginToken: canary('LoginToken'),
} as const;

/** base64 of `core` wherever it sits in the encoded bytes: one telling stretch per alignment. */
function base64Forms(core: Buffer, encoding: 'base64' | 'base64url'): string[] {
  return [0, 1, 2].map((shift) =>
    Buffer.concat([Buffer.alloc(shift), core])
      .toString(encoding)
      .slice(4, 28),
  );
}

/** The forms a canary could take in a text: itself, base64 (standard and URL-safe) and hex. */
function formsOf(value: string): string[] {
  // A password hash's canary is its digest: the "$argon2id$…$" prefix is every hash's.
  const core = Buffer.from(value.slice(value.lastIndexOf('$') + 1));
  return [
    core.toString(),
    ...base64Forms(core, 'base64'),
    ...base64Forms(core, 'base64url'),
    core.toString('hex'),
  ];
}

/** The canaries found in `text`, by name. */
export function canariesIn(text: string): string[] {
  return Object.entries(CANARIES)
    .filter(([, value]) => formsOf(value).some((form) => text.includes(form)))
    .map(([name]) => name);
}

/** The key material of a PEM private key found in `text`: a stretch of its base64 body, or of its bytes in hex. */
export function pemKeyIn(text: string, pem: string): boolean {
  const body = pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  const stretch = body.slice(40, 72);
  const hex = Buffer.from(body, 'base64').subarray(30, 54).toString('hex');
  return text.includes(stretch) || text.includes(hex);
}
