// The self-test's findings: one row per request or event of the bridge, and the plain-text report a
// tester copies into a ticket.

export type Verdict = 'pass' | 'fail' | 'warn' | 'skip';

export interface Finding {
  step: string;
  verdict: Verdict;
  /** What the page saw, in words a native developer can act on. */
  saw: string;
}

export const verdictText: Record<Verdict, string> = {
  pass: '通过',
  fail: '失败',
  warn: '注意',
  skip: '跳过',
};

export interface ReportContext {
  when: Date;
  transport: string;
  platform: string;
  userAgent: string;
  page: string;
}

export function summary(findings: readonly Finding[]): string {
  const count = (verdict: Verdict) => findings.filter((f) => f.verdict === verdict).length;
  return `${count('pass')} 通过，${count('fail')} 失败，${count('warn')} 注意，${count('skip')} 跳过`;
}

/** Plain text, one finding a line: pasted into a ticket or a chat it stays readable. */
export function plainTextReport(findings: readonly Finding[], context: ReportContext): string {
  const lines = [
    'Velto 宿主自检报告',
    `时间：${context.when.toISOString()}`,
    `页面：${context.page}`,
    `通道：${context.transport}；平台：${context.platform}`,
    `WebView：${context.userAgent}`,
    `结果：${summary(findings)}`,
    '',
    ...findings.map((f) => `[${verdictText[f.verdict]}] ${f.step}：${f.saw}`),
  ];
  return `${lines.join('\n')}\n`;
}
