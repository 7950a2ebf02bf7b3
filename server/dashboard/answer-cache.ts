/**
 * Answers kept for a while and shared by every caller asking the same question: ten figures from each
 * console screen opening would otherwise run ten aggregates each time. A question being answered is shared
 * too; a failed answer is not kept.
 */
export class AnswerCache<T> {
  private readonly answers = new Map<string, { until: number; answer: Promise<T> }>();

  constructor(
    private readonly keepMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string, compute: () => Promise<T>): Promise<T> {
    const at = this.now();
    const kept = this.answers.get(key);
    if (kept && kept.until > at) return kept.answer;
    this.dropExpired(at);
    const answer = compute();
    this.answers.set(key, { until: at + this.keepMs, answer });
    answer.catch(() => {
      if (this.answers.get(key)?.answer === answer) this.answers.delete(key);
    });
    return answer;
  }

  private dropExpired(at: number): void {
    for (const [key, kept] of this.answers) if (kept.until <= at) this.answers.delete(key);
  }
}
