import type { Reporter, TestCase, TestResult, TestStep } from '@playwright/test/reporter';

/**
 * Says why each skipped test or step did not run (the list reporter only marks them): a skip is
 * never a pass, and the reason belongs beside it.
 */
export default class SkipsReporter implements Reporter {
  private readonly lines: string[] = [];

  private note(test: TestCase, what: string, reason: string | undefined): void {
    const [, project, file, ...titles] = test.titlePath();
    this.lines.push(
      `  [${project}] ${file} › ${[...titles, what].filter(Boolean).join(' › ')}: ${reason ?? 'no reason given'}`,
    );
  }

  onStepEnd(test: TestCase, _result: TestResult, step: TestStep): void {
    for (const a of step.annotations ?? [])
      if (a.type === 'skip') this.note(test, `step "${step.title}"`, a.description);
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.status !== 'skipped') return;
    const reason = [...result.annotations, ...test.annotations].find((a) => a.type === 'skip');
    this.note(test, '', reason?.description);
  }

  onEnd(): void {
    if (this.lines.length === 0) return;
    console.log(`\nNot run, and not counted as passed:\n${this.lines.join('\n')}`);
  }

  printsToStdio(): boolean {
    return false;
  }
}
