// Assembling one subject's paper from the bank: pure, given the candidates, what the
// student has already been set, and a source of randomness.

export interface PaperCandidate {
  id: number;
  key: string;
  kind: string;
  topic: string;
  difficulty: number;
}

export interface Pattern {
  /** Single-correct questions, set first. */
  objective: number;
  /** Numeric-answer questions, after them. */
  numeric: number;
}

/** Per subject, as the instructions describe the paper. */
export const PAPER_PATTERN: Pattern = { objective: 20, numeric: 5 };

export type Paper = { ok: true; ids: number[] } | { ok: false; objective: number; numeric: number };

function shuffle<T>(items: T[], random: (n: number) => number): T[] {
  const a = [...items];
  for (let i = a.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [a[i], a[j]] = [a[j]!, a[i]!];
  }
  return a;
}

/**
 * `count` questions from `pool`, spread over its topics and difficulties: topics take turns
 * (in a random order), and each turn takes the topic's question whose difficulty the
 * paper has least of so far, measured against the pool's own mix.
 */
export function spread(pool: PaperCandidate[], count: number, random: (n: number) => number): PaperCandidate[] {
  if (count <= 0 || pool.length === 0) return [];
  const byTopic = new Map<string, PaperCandidate[]>();
  for (const c of shuffle(pool, random)) {
    const list = byTopic.get(c.topic) ?? [];
    list.push(c);
    byTopic.set(c.topic, list);
  }
  const share = new Map<number, number>();
  for (const c of pool) share.set(c.difficulty, (share.get(c.difficulty) ?? 0) + 1 / pool.length);
  const taken = new Map<number, number>();
  const out: PaperCandidate[] = [];
  let topics = shuffle([...byTopic.keys()], random);
  while (out.length < count && topics.length) {
    for (const topic of topics) {
      if (out.length >= count) break;
      const list = byTopic.get(topic)!;
      // The difficulty most behind its share of the paper so far.
      let best = 0;
      let bestGap = -Infinity;
      list.forEach((c, i) => {
        const gap = (share.get(c.difficulty) ?? 0) * (out.length + 1) - (taken.get(c.difficulty) ?? 0);
        if (gap > bestGap) [best, bestGap] = [i, gap];
      });
      const [pick] = list.splice(best, 1);
      out.push(pick!);
      taken.set(pick!.difficulty, (taken.get(pick!.difficulty) ?? 0) + 1);
    }
    topics = topics.filter((t) => byTopic.get(t)!.length > 0);
  }
  return out;
}

/**
 * One subject's paper: questions the student has not been set before come first, and
 * only when they run out are earlier ones set again. A bank too small for the pattern
 * gives no paper at all rather than a short one.
 */
export function assemblePaper(all: PaperCandidate[], seen: ReadonlySet<string>, random: (n: number) => number, pattern: Pattern = PAPER_PATTERN): Paper {
  const objective = all.filter((c) => c.kind === 'OBJECTIVE');
  const numeric = all.filter((c) => c.kind !== 'OBJECTIVE');
  if (objective.length < pattern.objective || numeric.length < pattern.numeric) return { ok: false, objective: objective.length, numeric: numeric.length };
  const part = (pool: PaperCandidate[], count: number) => {
    const fresh = pool.filter((c) => !seen.has(c.key));
    const first = spread(fresh, count, random);
    const again = spread(pool.filter((c) => seen.has(c.key)), count - first.length, random);
    return shuffle([...first, ...again], random);
  };
  return { ok: true, ids: [...part(objective, pattern.objective), ...part(numeric, pattern.numeric)].map((c) => c.id) };
}
