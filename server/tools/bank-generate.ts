// Writes a generated question bank folder, for tests and for timing the import:
//   tsx server/tools/bank-generate.ts <folder> [questions per subject, default 1000]
// Every question is sound (a sum whose options differ), with formulae, and every tenth a figure.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface GenerateOptions {
  perSubject: number;
  /** Every n-th question is numeric (default 5: a fifth of the bank). */
  numericEvery?: number;
  /** Every n-th question has a figure (default 10; 0: none). */
  figureEvery?: number;
  topics?: number;
  /** Prefix of every key, so that two generated banks can differ. */
  prefix?: string;
  /** Added to every number, so that the same keys can carry different questions. */
  variant?: number;
}

const SUBJECTS = ['Physics', 'Chemistry', 'Maths'] as const;

export function generateBank(folder: string, o: GenerateOptions): { keys: string[] } {
  mkdirSync(join(folder, 'figures'), { recursive: true });
  const keys: string[] = [];
  const numericEvery = o.numericEvery ?? 5;
  const figureEvery = o.figureEvery ?? 10;
  const topics = o.topics ?? 8;
  const v = o.variant ?? 0;
  for (const subject of SUBJECTS) {
    const lines: string[] = [];
    for (let i = 1; i <= o.perSubject; i++) {
      const key = `${o.prefix ?? 'gen'}-${subject.toLowerCase()}-${i}`;
      keys.push(key);
      const a = i + v;
      const b = 2 * i + 1;
      const numeric = i % numericEvery === 0;
      const figure = figureEvery > 0 && i % figureEvery === 0;
      if (figure) {
        writeFileSync(
          join(folder, 'figures', `${key}.svg`),
          `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 60"><rect x="5" y="5" width="${20 + (i % 90)}" height="50" fill="none" stroke="black"/><text x="60" y="35" font-family="sans-serif" font-size="12">${a}</text></svg>\n`,
        );
      }
      lines.push(
        `- key: ${key}`,
        `  subject: ${subject}`,
        `  topic: Topic ${(i % topics) + 1}`,
        `  difficulty: ${(i % 3) + 1}`,
        `  type: ${numeric ? 'numeric' : 'single'}`,
        `  text:`,
        `    en: |`,
        `      Question ${i}: find $a + b$ where`,
        `      $$a = ${a}, \\qquad b = \\frac{${2 * b}}{2}.$$`,
        ...(figure ? [`      ![A box labelled ${a}](figures/${key}.svg)`] : []),
        `    hi: |`,
        `      प्रश्न ${i}: $a + b$ ज्ञात कीजिए, जहाँ $a = ${a}$ और $b = ${b}$।`,
        ...(figure ? [`      ![${a} लिखा हुआ एक डिब्बा](figures/${key}.svg)`] : []),
        `    mr: |`,
        `      प्रश्न ${i}: $a + b$ काढा, जेथे $a = ${a}$ आणि $b = ${b}$.`,
        ...(figure ? [`      ![${a} लिहिलेला एक चौकोन](figures/${key}.svg)`] : []),
      );
      if (numeric) lines.push(`  answer: ${a + b}`, `  tolerance: 0`);
      else {
        const right = i % 4;
        const opts = [0, 1, 2, 3].map((k) => a + b + (k - right) * 3);
        lines.push(`  options:`, ...opts.map((n) => `    - "$${n}$"`), `  answer: ${'ABCD'[right]}`);
      }
      lines.push(`  solution:`, `    en: |`, `      $a + b = ${a} + ${b} = ${a + b}$.`);
    }
    writeFileSync(join(folder, `${subject.toLowerCase()}.yaml`), lines.join('\n') + '\n');
  }
  return { keys };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: tsx server/tools/bank-generate.ts <folder> [questions per subject]');
    process.exit(2);
  }
  const per = Number(process.argv[3] ?? 1000);
  const { keys } = generateBank(folder, { perSubject: per });
  console.log(`wrote ${keys.length} questions to ${folder}`);
}
