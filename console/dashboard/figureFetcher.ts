/**
 * The ten figures of the dashboard and how they are fetched: every fetch clears them and starts the ten
 * calls at once; an answer that belongs to an earlier fetch is dropped, so a slow answer for "all" never
 * overwrites the figures of the practice picked since.
 */
import { dashNumActivePractices, SOURCE_FIGURES, type SourceFigureName } from '../../data/api/dashboard';

export type FigureName = SourceFigureName | typeof dashNumActivePractices.name;
export type Figures = Partial<Record<FigureName, number>>;

export interface FigureCaller {
  figure(name: SourceFigureName, source: string): Promise<number>;
  activePractices(): Promise<number>;
}

export class FigureFetcher {
  private fetchNumber = 0;
  private figures: Figures = {};

  constructor(
    private readonly caller: FigureCaller,
    private readonly onChange: (figures: Figures) => void,
    private readonly logError: (name: FigureName, error: unknown) => void = (name, error) =>
      console.error(`The dashboard figure ${name} failed`, error),
  ) {}

  fetch(source: string): void {
    const fetchNumber = ++this.fetchNumber;
    this.figures = {};
    this.onChange(this.figures);
    const store = (name: FigureName) => (value: number) => {
      if (fetchNumber !== this.fetchNumber) return;
      this.figures = { ...this.figures, [name]: value };
      this.onChange(this.figures);
    };
    const fail = (name: FigureName) => (error: unknown) => {
      if (fetchNumber === this.fetchNumber) this.logError(name, error);
    };
    for (const def of SOURCE_FIGURES) {
      this.caller.figure(def.name, source).then(store(def.name), fail(def.name));
    }
    this.caller.activePractices().then(store(dashNumActivePractices.name), fail(dashNumActivePractices.name));
  }

  /** Later answers are dropped (the screen is gone). */
  stop(): void {
    this.fetchNumber++;
  }
}
