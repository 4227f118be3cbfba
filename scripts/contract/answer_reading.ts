// Reading a gateway's envelope answer for the report: its code, data and message, and one short line
// saying what it was.
import type { Answer } from './http_answers.ts';

export const short = (text: string) => (text.length > 160 ? `${text.slice(0, 157)}...` : text);
export const codeOf = (answer: Answer) => (answer.json as { code?: unknown } | undefined)?.code;
export const dataOf = (answer: Answer) => (answer.json as { data?: unknown } | undefined)?.data;
export const messageOf = (answer: Answer) =>
  String((answer.json as { message?: unknown } | undefined)?.message ?? '');
export const said = (answer: Answer) =>
  `HTTP ${answer.status} code ${String(codeOf(answer))} "${short(messageOf(answer))}"`;
