/**
 * The accessibility gate for one screen state: axe on the page as it is (frames included) against the
 * WCAG 2.0–2.2 A and AA rules. Every finding, with its selectors, goes to e2e/reports/a11y/<screen>.json;
 * "serious" and "critical" findings fail unless a known exception covers exactly that rule and element.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from '../../server/http/testing/server-process';
import { KNOWN_EXCEPTIONS, type KnownException } from './knownExceptions';

export const A11Y_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const;
export const REPORT_DIR = path.join(REPO_ROOT, 'e2e', 'reports', 'a11y');

const FAILING_IMPACTS = new Set(['serious', 'critical']);

export interface A11yFinding {
  rule: string;
  impact: string;
  help: string;
  helpUrl: string;
  /** The element's selector (frames first) and what axe says is wrong with it. */
  target: string[];
  html: string;
  summary: string;
  /** The known exception that covers this element, when one does. */
  exception?: string;
}

export interface A11yReport {
  screen: string;
  url: string;
  viewport: { width: number; height: number } | null;
  findings: A11yFinding[];
  /** Serious and critical findings no exception covers: the gate fails when there is any. */
  failures: A11yFinding[];
}

export interface CheckOptions {
  /** The exceptions that apply; the known list unless a test needs another. */
  exceptions?: readonly KnownException[];
}

function findingsOf(result: Result, exceptions: readonly KnownException[]): A11yFinding[] {
  return result.nodes.map((node: NodeResult) => {
    const covering = exceptions.find((exception) => exception.rule === result.id && exception.covers(node));
    return {
      rule: result.id,
      impact: node.impact ?? result.impact ?? 'unknown',
      help: result.help,
      helpUrl: result.helpUrl,
      target: node.target.map(String),
      html: node.html,
      summary: node.failureSummary ?? '',
      ...(covering ? { exception: covering.name } : {}),
    };
  });
}

/** Runs the gate on the page's current state; the report is written before the verdict. */
export async function analyseA11y(
  page: Page,
  screen: string,
  options: CheckOptions = {},
): Promise<A11yReport> {
  const exceptions = options.exceptions ?? KNOWN_EXCEPTIONS;
  const results = await new AxeBuilder({ page }).withTags([...A11Y_TAGS]).analyze();
  const findings = results.violations.flatMap((result) => findingsOf(result, exceptions));
  const report: A11yReport = {
    screen,
    url: page.url(),
    viewport: page.viewportSize(),
    findings,
    failures: findings.filter((finding) => FAILING_IMPACTS.has(finding.impact) && !finding.exception),
  };
  mkdirSync(REPORT_DIR, { recursive: true });
  writeFileSync(path.join(REPORT_DIR, `${screen}.json`), `${JSON.stringify(report, null, 2)}\n`);
  return report;
}

function describeFailures(report: A11yReport): string {
  const lines = report.failures.map(
    (failure) => `  ${failure.impact} ${failure.rule} at ${failure.target.join(' >>> ')}: ${failure.help}`,
  );
  return `${report.screen}: ${report.failures.length} serious or critical accessibility finding(s)\n${lines.join('\n')}`;
}

/** The gate: throws, naming each rule and element, when the screen has a serious or critical finding. */
export async function checkA11y(page: Page, screen: string, options: CheckOptions = {}): Promise<A11yReport> {
  const report = await analyseA11y(page, screen, options);
  if (report.failures.length > 0) throw new Error(describeFailures(report));
  return report;
}

/** A picture of the page next to its report, for a state that failed to appear or failed the gate. */
export async function snapFailure(page: Page, screen: string): Promise<void> {
  mkdirSync(REPORT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(REPORT_DIR, `${screen}.png`) }).catch(() => {});
}
