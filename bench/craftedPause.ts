// Time a student could win from the service with crafted calls: pauses that claim more
// time than is left, sent after long silences or past the deadline, round after round. The
// calls go straight to the operations, as a tampered client would send them, on a service
// whose clock is moved by hand, so an hour of silences takes a moment.
//
// The gain of a sequence is the time the service offers when the test is opened again,
// less what the time allowed leaves after every span the test was not paused (from each
// opening to the arrival of the pause that followed it). Goal: 0 for every sequence.
//
//   npm run bench crafted     or     npx tsx bench/craftedPause.ts [seed]
import { fileURLToPath } from 'node:url';
import { type Session, type TestService, keyOf, leaveBody, newStudent, startBody, startTestService } from '../server/test/support';
import { rng } from './random';

const ALLOWED = 3600;

export interface CraftedResult {
  /** Named sequences: the three seen by hand, and their gain in seconds. */
  named: { name: string; gain: number; answers: number }[];
  /** Random sequences tried, and the largest gain among them. */
  random: { tried: number; worstGain: number; worstSeed: number | null; /** The smallest gain: below 0, time the student was charged beyond what they used. */ leastGain: number };
}

interface Step {
  /** Seconds of silence before the step. */
  wait: number;
  do: 'answer' | 'pause' | 'reopen';
  /** What a pause claims is left. */
  claim?: number;
}

/**
 * Plays a sequence on a fresh student from a fresh start; returns the gain, or null when
 * the service closed the test (no time offered at all).
 */
async function play(t: TestService, steps: Step[]): Promise<{ gain: number; answers: number }> {
  const s: Session = await newStudent(t);
  const start = async () => (await t.client.json('/examSession/start', startBody(s, 'Physics'), s)).response;
  let rec = await start();
  const sid = rec.examSessionId;
  let openedAt = t.clock.now();
  let running = true;
  let counted = 0;
  let answers = 0;
  for (const step of steps) {
    t.clock.advance(step.wait);
    if (step.do === 'answer' && running) {
      const r = await t.client.json('/examSession/getQuestion', leaveBody(rec, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right, finalGivenAnswer: true }), s);
      if (r.status === 'SUCCESS' && r.response) {
        rec = r.response;
        answers++;
      }
    } else if (step.do === 'pause' && running) {
      const r = await t.client.form('/examSession/setExamStatus', { examSessionId: sid, status: 'pause', pauseExamTime: step.claim ?? ALLOWED }, s);
      if (r.status === 'SUCCESS') {
        counted += t.clock.now() - openedAt;
        running = false;
      }
    } else if (step.do === 'reopen') {
      const again = await start();
      if (again.examSessionId !== sid) return { gain: 0, answers };
      if (running) counted += t.clock.now() - openedAt;
      rec = again;
      openedAt = t.clock.now();
      running = true;
    }
  }
  if (running) counted += t.clock.now() - openedAt;
  const last = await start();
  if (last.examSessionId !== sid) return { gain: 0, answers };
  const fair = Math.max(0, ALLOWED - Math.ceil(counted / 1000));
  return { gain: last.seconds - fair, answers };
}

export async function measureCrafted(seed = 1, randomSequences = 150): Promise<CraftedResult> {
  const t = await startTestService();
  try {
    const named: CraftedResult['named'] = [];
    // 30 rounds: an answer a minute in, 59 s of silence, a pause claiming the whole hour.
    const rounds: Step[] = [];
    for (let i = 0; i < 30; i++) rounds.push({ wait: 60, do: 'answer' }, { wait: 59, do: 'pause', claim: ALLOWED }, { wait: 30, do: 'reopen' });
    named.push({ name: '30 rounds of 119 s, each paused claiming 3600 s', ...(await play(t, rounds)) });
    named.push({ name: '250 s of silence, then a pause claiming 3600 s', ...(await play(t, [{ wait: 250, do: 'pause', claim: ALLOWED }, { wait: 10, do: 'reopen' }])) });
    named.push({
      name: "time's up: last request at 3540 s, a pause at 3629 s claiming 60 s",
      ...(await play(t, [{ wait: 3540, do: 'answer' }, { wait: 89, do: 'pause', claim: 60 }, { wait: 10, do: 'reopen' }])),
    });

    const rand = rng(seed);
    let worstGain = -Infinity;
    let worstSeed: number | null = null;
    let leastGain = Infinity;
    for (let k = 0; k < randomSequences; k++) {
      const steps: Step[] = [];
      const n = 1 + Math.floor(rand() * 12);
      for (let i = 0; i < n; i++) {
        const r = rand();
        const wait = Math.floor(rand() * (r < 0.2 ? 600 : 150));
        if (r < 0.45) steps.push({ wait, do: 'answer' });
        else if (r < 0.8) steps.push({ wait, do: 'pause', claim: Math.floor(rand() * (ALLOWED + 600)) });
        else steps.push({ wait, do: 'reopen' });
      }
      const { gain } = await play(t, steps);
      leastGain = Math.min(leastGain, gain);
      if (gain > worstGain) {
        worstGain = gain;
        worstSeed = k;
      }
    }
    return { named, random: { tried: randomSequences, worstGain, worstSeed, leastGain } };
  } finally {
    // The service's checkpointer stops on timers that do not hold a script's event loop.
    const hold = setInterval(() => {}, 1000);
    await t.stop().finally(() => clearInterval(hold));
  }
}

export function describeCrafted(r: CraftedResult): string {
  const lines = ['\nCrafted pauses straight to the service (gain: time offered at the reopening beyond what the time allowed leaves):'];
  for (const n of r.named) lines.push(`  ${n.name}: gain ${n.gain} s, ${n.answers} answers recorded`);
  lines.push(`  ${r.random.tried} random sequences of answers, pauses with any claim and reopenings: largest gain ${r.random.worstGain} s, smallest ${r.random.leastGain} s`);
  return lines.join('\n');
}

export function craftedRows(r: CraftedResult): [string, string, string, boolean][] {
  const worst = Math.max(r.random.worstGain, ...r.named.map((n) => n.gain));
  return [
    ...r.named.map((n): [string, string, string, boolean] => [`crafted: ${n.name}`, `${n.gain} s gained`, '0 s', n.gain <= 0]),
    [`time gained by crafted pauses, worst of all ${r.named.length + r.random.tried} sequences`, `${worst} s`, '0 s', worst <= 0],
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = await measureCrafted(Number(process.argv[2] ?? 1));
  console.log(describeCrafted(r));
  for (const row of craftedRows(r)) console.log(`${row[0].padEnd(90)} ${row[1].padEnd(14)} goal ${row[2].padEnd(5)} ${row[3] ? 'yes' : 'NO'}`);
}
