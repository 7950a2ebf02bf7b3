/** A build step's refusal: its message is the reason the entry ends "Error" with, as the log's last line. */
export class BuildFailure extends Error {
  override readonly name = 'BuildFailure';
}
