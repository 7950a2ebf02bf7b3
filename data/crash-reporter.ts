/**
 * The crash reporter's key, from its section of the public settings (`crashReporter.key`): the address of
 * the collector that takes the reports, in the batches `/api/reports` takes. Without one (or when it is not
 * a web address) reports go to this server's `/api/reports`.
 */
export function crashReporterKey(publicSettings: Record<string, unknown> | undefined): string | undefined {
  const section = publicSettings?.crashReporter;
  const key = section && typeof section === 'object' ? (section as Record<string, unknown>).key : undefined;
  return typeof key === 'string' && /^https?:\/\/\S+$/i.test(key) ? key : undefined;
}
