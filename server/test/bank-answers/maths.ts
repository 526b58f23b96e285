// Independent computations of the Maths answers from each question's givens.
// Numeric questions: the value itself; single-correct questions whose right option is a number: that number.

/** n choose r */
const C = (n: number, r: number): number => {
  let v = 1;
  for (let i = 1; i <= r; i++) v = (v * (n - r + i)) / i;
  return Math.round(v);
};
const fact = (n: number): number => (n <= 1 ? 1 : n * fact(n - 1));
/** 3x3 determinant */
const det3 = (m: number[][]): number =>
  m[0][0] * (m[1][1] * m[2][2] - m[1][2] * m[2][1]) -
  m[0][1] * (m[1][0] * m[2][2] - m[1][2] * m[2][0]) +
  m[0][2] * (m[1][0] * m[2][1] - m[1][1] * m[2][0]);
const cross = (a: number[], b: number[]): number[] => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const norm = (v: number[]): number => Math.hypot(...v);
/** Simpson's rule on [a, b] with n (even) panels */
const simpson = (f: (x: number) => number, a: number, b: number, n = 2000): number => {
  const h = (b - a) / n;
  let s = f(a) + f(b);
  for (let i = 1; i < n; i++) s += (i % 2 ? 4 : 2) * f(a + i * h);
  return (s * h) / 3;
};
/** complex numbers as [re, im] */
const cmul = (p: number[], q: number[]): number[] => [p[0] * q[0] - p[1] * q[1], p[0] * q[1] + p[1] * q[0]];
const cpow = (p: number[], n: number): number[] => {
  let r = [1, 0];
  for (let i = 0; i < n; i++) r = cmul(r, p);
  return r;
};
const countInts = (lo: number, hi: number, ok: (k: number) => boolean): number => {
  let c = 0;
  for (let k = lo; k <= hi; k++) if (ok(k)) c++;
  return c;
};

export const computed: Record<string, number> = {
  // n(M ∩ P) = n(M) + n(P) − (total − neither)
  'mat-001': 35 + 30 - (60 - 10),
  // reflexive relations on a 4-set: 2^(n² − n)
  'mat-003': 2 ** (4 * 4 - 4),
  // onto maps 4 → 3 by inclusion–exclusion
  'mat-004': 3 ** 4 - C(3, 1) * 2 ** 4 + C(3, 2) * 1 ** 4,
  // (1 + i)^8, real part (imaginary part is 0)
  'mat-006': Math.round(cpow([1, 1], 8)[0]),
  // (1 − ω + ω²)^6 + (1 + ω − ω²)^6 with ω = e^{2πi/3}, real part
  'mat-009': (() => {
    const w = [Math.cos((2 * Math.PI) / 3), Math.sin((2 * Math.PI) / 3)];
    const w2 = cmul(w, w);
    const p = [1 - w[0] + w2[0], -w[1] + w2[1]];
    const q = [1 + w[0] - w2[0], w[1] - w2[1]];
    return Math.round(cpow(p, 6)[0] + cpow(q, 6)[0]);
  })(),
  // α² + β² = (α + β)² − 2αβ for 2x² − 6x + 3 = 0
  'mat-011': (6 / 2) ** 2 - 2 * (3 / 2),
  // product of real roots of x² − 5|x| + 6 = 0: search integer and half-integer candidates
  'mat-013': (() => {
    let p = 1;
    for (let x = -10; x <= 10; x += 0.5) if (x * x - 5 * Math.abs(x) + 6 === 0) p *= x;
    return p;
  })(),
  // integer k with D/4 = (k − 1)² − (k + 5) < 0
  'mat-015': countInts(-100, 100, (k) => (k - 1) ** 2 - (k + 5) < 0),
  // S20 of 3, 7, 11, …
  'mat-016': (20 / 2) * (2 * 3 + (20 - 1) * 4),
  // Σ_{k=1}^{99} 1/(k(k+1))
  'mat-017': (() => {
    let s = 0;
    for (let k = 1; k <= 99; k++) s += 1 / (k * (k + 1));
    return s;
  })(),
  // larger of two numbers with AM 10, GM 8
  'mat-018': 10 + Math.sqrt(10 ** 2 - 8 ** 2),
  // product of first five GP terms with T3 = 4: T3^5
  'mat-020': 4 ** 5,
  // arrangements of LEVEL
  'mat-021': fact(5) / (fact(2) * fact(2)),
  // 4-digit, distinct digits from 0–5, divisible by 5: brute force
  'mat-022': (() => {
    let c = 0;
    for (let n = 1000; n <= 9999; n++) {
      const d = String(n).split('');
      if (n % 5 === 0 && d.every((x) => '012345'.includes(x)) && new Set(d).size === 4) c++;
    }
    return c;
  })(),
  // 5 boys then girls in 3 of the 6 gaps
  'mat-023': fact(5) * (fact(6) / fact(3)),
  // diagonals of a 12-gon
  'mat-024': C(12, 2) - 12,
  // positive solutions of x1 + x2 + x3 = 12 with each ≤ 6: brute force
  'mat-025': (() => {
    let c = 0;
    for (let a = 1; a <= 6; a++) for (let b = 1; b <= 6; b++) { const z = 12 - a - b; if (z >= 1 && z <= 6) c++; }
    return c;
  })(),
  // coefficient of x³ in (1 + 2x)^5
  'mat-026': C(5, 3) * 2 ** 3,
  // term free of x in (x² − 1/x)^9: r with 18 − 3r = 0
  'mat-027': (() => { const r = 18 / 3; return (-1) ** r * C(9, r); })(),
  // 2^100 mod 7 by repeated multiplication
  'mat-028': (() => { let r = 1; for (let i = 0; i < 100; i++) r = (r * 2) % 7; return r; })(),
  // n with C(n,r−1):C(n,r):C(n,r+1) = 1:7:42, by search
  'mat-029': (() => {
    for (let n = 2; n < 200; n++) for (let r = 1; r < n; r++) {
      const a = C(n, r - 1), b = C(n, r), c = C(n, r + 1);
      if (b === 7 * a && c === 42 * a) return n;
    }
    return NaN;
  })(),
  // upper triangular determinant
  'mat-030': det3([[2, 1, 3], [0, 4, 5], [0, 0, 6]]),
  // |adj(2A)| = |2A|² for 3×3, |A| = 4
  'mat-031': (2 ** 3 * 4) ** 2,
  // k with A² − kA + I = O: compare (1,1) entries, k = (A²₁₁ + 1)/A₁₁
  'mat-032': (2 * 2 + 3 * 1 + 1) / 2,
  // tan 20° tan 40° tan 60° tan 80° (rounded to 1e-9 to remove float noise)
  'mat-037': Math.round([20, 40, 60, 80].reduce((p, d) => p * Math.tan((d * Math.PI) / 180), 1) * 1e9) / 1e9,
  // sin(cos⁻¹(3/5) + tan⁻¹(5/12))
  'mat-042': Math.sin(Math.acos(3 / 5) + Math.atan(5 / 12)),
  // distance between 3x + 4y − 7 = 0 and 6x + 8y + 1 = 0
  'mat-043': Math.abs(-7 - 1 / 2) / Math.hypot(3, 4),
  // shoelace area of (0,0), (8,0), (4,4)
  'mat-045': Math.abs(0 * (0 - 4) + 8 * (4 - 0) + 4 * (0 - 0)) / 2,
  // tangent length √S1 from (5, 5)
  'mat-050': Math.sqrt(5 ** 2 + 5 ** 2 - 2 * 5 - 4 * 5 - 4),
  // common tangents: compare distance of centres with r1 + r2, |r1 − r2|
  'mat-051': (() => {
    const r1 = Math.sqrt(1 + 4 - 1), r2 = Math.sqrt(4 + 1 - 1);
    const d = Math.hypot(1 - -2, 2 - -1);
    return d > r1 + r2 ? 4 : d === r1 + r2 ? 3 : d > Math.abs(r1 - r2) ? 2 : d === Math.abs(r1 - r2) ? 1 : 0;
  })(),
  // PS + PS' = 2a, a = 5, PS = 3
  'mat-053': 2 * Math.sqrt(25) - 3,
  // latus rectum 2b²/a of x²/16 − y²/9 = 1
  'mat-054': (2 * 9) / Math.sqrt(16),
  // limit (1 − cos 4x)/x² evaluated near 0
  'mat-059': Math.round((1 - Math.cos(4 * 1e-4)) / 1e-8),
  // (x³ − 8)/(x² − 4) near x = 2
  'mat-061': Math.round(((2.000001 ** 3 - 8) / (2.000001 ** 2 - 4)) * 1e4) / 1e4,
  // y = √(x + y) at x = 2, y' = 1/(2y − 1)
  'mat-064': 1 / (2 * ((1 + Math.sqrt(1 + 4 * 2)) / 2) - 1),
  // slope 3x² − 3 at x = 2
  'mat-066': 3 * 2 ** 2 - 3,
  // max of x(12 − 2x)² over a fine grid of x in (0, 6)
  'mat-067': (() => {
    let m = 0;
    for (let i = 1; i < 6000; i++) { const x = i / 1000; m = Math.max(m, x * (12 - 2 * x) ** 2); }
    return Math.round(m * 1000) / 1000;
  })(),
  // shortest distance (0, 3) to y = x², grid search
  'mat-070': (() => {
    let m = Infinity;
    for (let i = -30000; i <= 30000; i++) { const x = i / 10000; m = Math.min(m, Math.hypot(x, x * x - 3)); }
    return m;
  })(),
  // k = π² / ∫₀^π x sin x/(1 + cos² x) dx
  'mat-073': Math.round(Math.PI ** 2 / simpson((x) => (x * Math.sin(x)) / (1 + Math.cos(x) ** 2), 0, Math.PI)),
  // ∫_{−1}^{2} |x² − 1| dx
  'mat-075': simpson((x) => Math.abs(x * x - 1), -1, 1) + simpson((x) => Math.abs(x * x - 1), 1, 2),
  // ∫₀⁴ x(4 − x) dx
  'mat-077': simpson((x) => x * (4 - x), 0, 4),
  // area between |x − 1| and 3 − |x| on [−1, 2]
  'mat-079': simpson((x) => 3 - Math.abs(x) - Math.abs(x - 1), -1, 0) + simpson((x) => 3 - Math.abs(x) - Math.abs(x - 1), 0, 1) + simpson((x) => 3 - Math.abs(x) - Math.abs(x - 1), 1, 2),
  // λ from 2·1 + λ·(−2) + 1·3 = 0
  'mat-084': (2 * 1 + 1 * 3) / 2,
  // |a × b|
  'mat-085': norm(cross([1, 2, 2], [2, 1, -2])),
  // |[a b c]|
  'mat-086': Math.abs(det3([[1, 1, 1], [1, -1, 2], [2, 1, -1]])),
  // distance of (1, 2, 3) from 2x − y + 2z + 3 = 0
  'mat-090': Math.abs(2 * 1 - 2 + 2 * 3 + 3) / Math.hypot(2, -1, 2),
  // P(A|B) = (P(A) + P(B) − P(A ∪ B)) / P(B)
  'mat-093': (0.4 + 0.5 - 0.7) / 0.5,
  // exactly 2 red of 3 drawn from 4 red, 6 black
  'mat-094': (C(4, 2) * C(6, 1)) / C(10, 3),
  // binomial: q = var/mean, n = mean/p
  'mat-096': 4 / (1 - 3 / 4),
  // population variance of 1..10
  'mat-097': (() => {
    const xs = Array.from({ length: 10 }, (_, i) => i + 1);
    const m = xs.reduce((a, b) => a + b) / 10;
    return xs.reduce((a, x) => a + (x - m) ** 2, 0) / 10;
  })(),
  // product of the two missing observations: ab = ((a + b)² − (a² + b²))/2
  'mat-098': (() => {
    const s = 5 * 4 - (1 + 2 + 6);
    const q = 5 * (5.2 + 4 ** 2) - (1 + 4 + 36);
    return Math.round(((s * s - q) / 2) * 1e9) / 1e9;
  })(),
  // median of 8 values
  'mat-099': (() => { const v = [3, 7, 9, 12, 5, 15, 8, 10].sort((a, b) => a - b); return (v[3] + v[4]) / 2; })(),
  // variance after y = 2x + 3 with s.d. 4
  'mat-100': (2 * 4) ** 2,
};
