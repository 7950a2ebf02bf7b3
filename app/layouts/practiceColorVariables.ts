/**
 * The practice's colours as CSS custom properties on the owner page's root element, so any owner screen
 * colours itself from the practice: `var(--practice-primary-bg)`, `--practice-default-text`, … A role whose
 * set is empty sets no properties (and no `data-practice-<role>` mark), so elements keep their ordinary look.
 */
import { color, isColorSet, type PracticeColors } from '../../data/palette';

const ROLES = ['primary', 'accent', 'default'] as const;
const PURPOSES = ['bg', 'border', 'subText', 'text', 'icon'] as const;

const kebab = (text: string) => text.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

export function colorVariables(colors: PracticeColors): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const role of ROLES) {
    const set = colors[role];
    if (!isColorSet(set)) continue;
    for (const purpose of PURPOSES) variables[`--practice-${role}-${kebab(purpose)}`] = set[purpose];
  }
  return variables;
}

const ALL_VARIABLES = ROLES.flatMap((role) => PURPOSES.map((p) => `--practice-${role}-${kebab(p)}`));

/** Writes the practice's colours onto `root`, removing those of a previous practice. */
export function applyPracticeColors(
  root: HTMLElement,
  practice: { primaryColor?: unknown; accentColor?: unknown } | null | undefined,
): void {
  const colors = color(practice);
  const variables = colorVariables(colors);
  for (const name of ALL_VARIABLES) {
    if (variables[name] === undefined) root.style.removeProperty(name);
    else root.style.setProperty(name, variables[name]);
  }
  for (const role of ROLES) root.toggleAttribute(`data-practice-${role}`, isColorSet(colors[role]));
}
