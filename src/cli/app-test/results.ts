/** What a run of app test scripts found, and the JUnit-style report CI tools read. */
import { XMLBuilder } from 'fast-xml-parser';

/** How one step went. */
export interface StepResult {
  label: string;
  ok: boolean;
  ms: number;
  error?: string;
}

/** How one scripted session went. */
export interface SessionResult {
  file: string;
  name: string;
  ok: boolean;
  ms: number;
  steps: StepResult[];
  /** A picture of the screen when a step failed. */
  screenshot?: string;
  /** The trace of the programs that failed or were unfinished (a development build records it). */
  trace?: string;
  /** Errors the page logged during the session. */
  pageErrors: string[];
}

const builder = new XMLBuilder({ ignoreAttributes: false, attributeNamePrefix: '@', format: true });

const seconds = (ms: number) => (ms / 1000).toFixed(3);

function failureText(result: SessionResult): string {
  const failed = result.steps.find((step) => !step.ok);
  return [
    failed ? `step ${result.steps.indexOf(failed) + 1} (${failed.label}): ${failed.error ?? ''}` : '',
    result.screenshot ? `screenshot: ${result.screenshot}` : '',
    result.trace ? `failed or unfinished programs:\n${result.trace}` : '',
    result.pageErrors.length ? `page errors:\n${result.pageErrors.join('\n')}` : '',
  ]
    .filter(Boolean)
    .join('\n');
}

/** The JUnit XML of a run: one suite per script file, one case per session. */
export function junitReport(results: readonly SessionResult[]): string {
  const files = [...new Set(results.map((result) => result.file))];
  const suites = files.map((file) => {
    const cases = results.filter((result) => result.file === file);
    return {
      '@name': file,
      '@tests': cases.length,
      '@failures': cases.filter((result) => !result.ok).length,
      '@time': seconds(cases.reduce((sum, result) => sum + result.ms, 0)),
      testcase: cases.map((result) => ({
        '@name': result.name,
        '@classname': file,
        '@time': seconds(result.ms),
        ...(result.ok
          ? {}
          : {
              failure: {
                '@message': result.steps.find((step) => !step.ok)?.error ?? 'failed',
                '#text': failureText(result),
              },
            }),
      })),
    };
  });
  return `<?xml version="1.0" encoding="UTF-8"?>\n${builder.build({ testsuites: { testsuite: suites } })}`;
}

/** The lines a person reads at the end of a run. */
export function summary(results: readonly SessionResult[]): string {
  const lines = results.map((result) =>
    result.ok
      ? `ok    ${result.file} › ${result.name} (${seconds(result.ms)} s)`
      : `FAIL  ${result.file} › ${result.name}\n${failureText(result).replace(/^/gm, '      ')}`,
  );
  const failed = results.filter((result) => !result.ok).length;
  lines.push('', `${results.length - failed} passed, ${failed} failed`);
  return lines.join('\n');
}
