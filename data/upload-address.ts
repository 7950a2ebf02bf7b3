/**
 * The stored path the photo pickers keep from an upload's address: the longest leading part that matches
 * "anything, //, a host, /" is cut off ("https://img.example.com/files/pets/_/a.jpg" → "files/pets/_/a.jpg").
 * An address without such a part is kept whole. The image URL builder puts the leading "/" back.
 */
const SCHEME_AND_HOST = /^.*\/\/[^/]+\//;

export function cutToStoredPath(address: string): string {
  return address.replace(SCHEME_AND_HOST, '');
}
