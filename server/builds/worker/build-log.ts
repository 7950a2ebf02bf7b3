/**
 * A build's log: timestamped step lines and the child processes' output. Every secret value is blotted out
 * before a line is kept, and the text is capped: past the cap the head and the latest tail are kept, with a
 * marker between them saying how much was left out.
 */

export const LOG_CAP_BYTES = 256 * 1024;
const HEAD_BYTES = 64 * 1024;
const REDACTED = '[secret]';

export class BuildLog {
  private head = '';
  private tail: string[] = [];
  private tailBytes = 0;
  private droppedBytes = 0;
  private version = 0;
  private readonly secrets: string[];

  constructor(
    secrets: readonly string[],
    private readonly now: () => Date = () => new Date(),
    private readonly capBytes: number = LOG_CAP_BYTES,
  ) {
    // Longest first, so a secret holding a shorter one is blotted out whole.
    this.secrets = [...new Set(secrets)].filter((s) => s.length > 0).sort((a, b) => b.length - a.length);
  }

  /** A step line, with its time. */
  step(text: string): void {
    this.append(`${this.now().toISOString()} ${text}`);
  }

  /** The reason a build ended, as the last line, as it is (no time: the entry's end time says when). */
  reason(text: string): void {
    this.append(text);
  }

  /** Output of a child process, a line at a time as it came. */
  output(text: string): void {
    for (const line of text.replace(/\r\n?/g, '\n').split('\n')) {
      if (line !== '') this.append(`  ${line}`);
    }
  }

  /** Grows with every line; the worker writes the log only when it changed. */
  get changes(): number {
    return this.version;
  }

  text(): string {
    const tail = this.tail.join('\n');
    if (this.droppedBytes === 0) return [this.head, tail].filter((part) => part !== '').join('\n');
    return `${this.head}\n… ${this.droppedBytes} bytes of log left out …\n${tail}`;
  }

  private redact(line: string): string {
    let clean = line;
    for (const secret of this.secrets) clean = clean.split(secret).join(REDACTED);
    return clean;
  }

  private append(raw: string): void {
    this.version += 1;
    const line = this.redact(raw);
    const bytes = Buffer.byteLength(line) + 1;
    if (
      this.tail.length === 0 &&
      this.droppedBytes === 0 &&
      Buffer.byteLength(this.head) + bytes <= HEAD_BYTES
    ) {
      this.head = this.head === '' ? line : `${this.head}\n${line}`;
      return;
    }
    this.tail.push(line);
    this.tailBytes += bytes;
    const tailCap = this.capBytes - HEAD_BYTES - 100;
    while (this.tailBytes > tailCap && this.tail.length > 1) {
      const dropped = this.tail.shift() as string;
      const droppedBytes = Buffer.byteLength(dropped) + 1;
      this.tailBytes -= droppedBytes;
      this.droppedBytes += droppedBytes;
    }
    if (this.tailBytes > tailCap) {
      // One line longer than the whole tail: keep its end.
      const only = this.tail[0] as string;
      const kept = Buffer.from(only).subarray(-tailCap).toString();
      this.droppedBytes += this.tailBytes - Buffer.byteLength(kept) - 1;
      this.tail = [kept];
      this.tailBytes = Buffer.byteLength(kept) + 1;
    }
  }
}
