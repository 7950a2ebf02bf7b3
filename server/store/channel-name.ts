/** LISTEN takes an identifier, not a parameter; only names of this shape are ever quoted into it. */
const CHANNEL_PATTERN = /^[a-z_][a-z0-9_]{0,62}$/;

export function quoteChannel(channel: string): string {
  if (!CHANNEL_PATTERN.test(channel)) throw new Error(`Invalid LISTEN channel name: ${channel}`);
  return `"${channel}"`;
}
