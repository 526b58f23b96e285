// Independent computations of the answers from each question's givens.
// Numeric questions: value in the unit the question asks for.
// Single-correct questions whose right option starts with a number: value in that option's unit.
const deg = Math.PI / 180;
const g = 10;
const k = 9e9; // 1/(4 pi eps0)
const mu0 = 4 * Math.PI * 1e-7;
const hc = 1240; // eV nm

export const computed: Record<string, number> = {
  'phy-003': 1 + 2 * 2, // %: dL/L + 2 dT/T
  'phy-004': 320 / ((4 * 2 ** 2) / 0.5 ** 2), // new energy unit = M L^2 T^-2
  'phy-005': 0.5 * 2 * 5 ** 2, // m: s = a t^2 / 2
  'phy-006': (20 ** 2 * Math.sin(60 * deg)) / g, // m: R = u^2 sin 2θ / g
  'phy-007': 80 - 0.5 * g * (Math.sqrt((2 * 80) / g) - 1) ** 2, // m: fall in last second
  'phy-008': (() => { const x = (t: number) => t ** 3 - 6 * t ** 2; return Math.abs(x(4) - x(0)) + Math.abs(x(6) - x(4)); })(), // m: v = 0 at t = 4
  'phy-009': 20 / 5, // m/s^2
  'phy-010': (() => { const a = ((3 - 2) * g) / (3 + 2); return 2 * (g + a); })(), // N: tension from the 2 kg block
  'phy-011': g * (Math.sin(30 * deg) - 0.2 * Math.cos(30 * deg)), // m/s^2
  'phy-012': (1 + 4) * 0.5 * g, // N: common acceleration limited to μg
  'phy-013': 0.5 * 2 * 3 ** 2, // J
  'phy-014': 3 * 2 + 4 * -1, // J: F·s
  'phy-015': 0.1 * Math.sqrt(200 / 0.5), // m/s: ½kx² = ½mv²
  'phy-016': 2 + 1 / 2, // h/R: mgh = 2mgR + ½m(gR)
  'phy-017': (0.02 * 400) / 4, // m/s
  'phy-018': (() => { const v = (2 * 6) / (2 + 4); return 0.5 * 2 * 6 ** 2 - 0.5 * (2 + 4) * v ** 2; })(), // J
  'phy-019': (() => { const m1 = 1, m2 = 3, v2 = (2 * m1) / (m1 + m2); return 100 * (m2 * v2 ** 2) / m1; })(), // %
  'phy-020': Math.sqrt(5 / 20), // e = sqrt(h'/h)
  'phy-021': 4 ** 2 / 2, // m/s^2
  'phy-022': Math.sqrt(0.2 * g * 50), // m/s
  'phy-023': Math.atan(20 ** 2 / (40 * g)) / deg, // degrees
  'phy-024': Math.sqrt(5 * g * 1), // m/s
  'phy-027': (() => { const w = (10 / 2) * 4; return 0.5 * 2 * w ** 2; })(), // J
  'phy-028': (() => { const w = (2 * 10) / (2 + 3); return 0.5 * 2 * 10 ** 2 - 0.5 * (2 + 3) * w ** 2; })(), // J
  'phy-030': 11.2 * Math.sqrt(2 / 2), // km/s: v ∝ sqrt(M/R)
  'phy-031': (() => { const R = 6.4e6, r = 2 * R; return (2 * Math.PI * Math.sqrt(r ** 3 / (g * R ** 2))) / 60; })(), // minutes
  'phy-033': 1000 * g * 10, // Pa
  'phy-034': Math.sqrt(2 * g * 5), // m/s
  'phy-035': (() => { const v2 = (2 * 20) / 10; return (0.5 * 1000 * (v2 ** 2 - 2 ** 2)) / 1000; })(), // kPa
  'phy-036': (100 * (0.6 * 1000)) / 800, // %
  'phy-037': 2 * Math.PI * Math.sqrt(1 / 100), // s
  'phy-039': 100 * (Math.sqrt(1.44) - 1), // %
  'phy-040': Math.sqrt((100 * 300) / (100 + 300) / 3), // rad/s
  'phy-041': (20 * Math.PI) / Math.PI, // m/s: ω/k
  'phy-042': 340 / (2 * 0.85), // Hz
  'phy-043': Math.sqrt(100 / (0.01 / 1)) / (2 * 1), // Hz
  'phy-044': (900 * (340 + 17)) / (340 - 34), // Hz
  'phy-045': (3e5 - 1e5) * (3e-3 - 1e-3), // J: enclosed area
  'phy-046': 100 * (1 - 300 / 500), // %
  'phy-047': (1 * 8.314 * 300 * Math.log(20 / 10)) / 1000, // kJ
  'phy-048': 8 ** (5 / 3), // multiple of p0
  'phy-049': Math.sqrt((927 + 273) / (27 + 273)), // multiple of v
  'phy-050': (5 + 2) / 5, // γ = (f+2)/f, f = 5
  'phy-051': ((1 / 3) * 1.2 * 500 ** 2) / 1000, // kPa
  'phy-052': (() => { const cv = (1.5 + 2.5) / 2; return (cv + 1) / cv; })(), // γ of mixture (in units of R)
  'phy-053': (k * 1e-6 * 1e-6) / 1 ** 2, // N
  'phy-055': (3 * k * (2e-6) ** 2) / 0.3, // J: three pairs
  'phy-056': ((1e-3 * g * Math.tan(45 * deg)) / 1e4) * 1e6, // μC
  'phy-057': 2 * 2, // multiple of C: K doubled, d halved
  'phy-058': 0.5 * 10e-6 * 100 ** 2, // J
  'phy-059': (2 * 4) / (2 + 4) + 3, // μF
  'phy-060': (() => { const V = (2 * 100) / (2 + 3); return (0.5 * 2e-6 * 100 ** 2 - 0.5 * 5e-6 * V ** 2) * 1000; })(), // mJ
  'phy-061': 2 ** 2, // multiple of R: R ∝ L^2
  'phy-062': 12 - (12 / (5 + 1)) * 1, // V
  'phy-063': (() => { const Rp = (6 * 3) / (6 + 3), I = 12 / (2 + Rp); return (I * Rp) / 3; })(), // A
  'phy-064': (0.3 * 11 - 0.5 * 6) / (0.5 - 0.3), // Ω
  'phy-065': (mu0 * 5) / (2 * 0.1), // T
  'phy-066': (Math.sqrt(1) / 1) / (Math.sqrt(4) / 2), // r ∝ sqrt(m)/q at equal K
  'phy-067': ((mu0 * 10 * 10) / (2 * Math.PI * 0.1)) * 1, // N
  'phy-068': ((0.005 * 50) / (5 - 0.005)) * 1000, // mΩ
  'phy-069': (10 * (0.5 - 0.1)) / 0.2, // V
  'phy-070': (2 * 5) / 0.1, // V
  'phy-071': (() => { const I = (0.5 * 0.5 * 4) / 2; return I * 0.5 * 0.5 * 1000; })(), // mN
  'phy-072': (5 / 10) * (1 - Math.exp((-10 * 0.05) / 0.5)), // A
  'phy-073': Math.SQRT2 * 220, // V
  'phy-074': 1 / (2 * Math.PI * Math.sqrt(0.1 * 10e-6)), // Hz
  'phy-075': 30 / Math.sqrt(30 ** 2 + (80 - 40) ** 2), // cos φ
  'phy-076': (200 / Math.sqrt(60 ** 2 + (100 - 20) ** 2)) ** 2 * 60, // W
  'phy-077': Math.abs(1 / (1 / -10 - 1 / -30)), // cm in front (v negative)
  'phy-078': Math.asin(1 / 1.5) / deg, // degrees
  'phy-079': 1 / (1 / 20 + 1 / -30), // cm
  'phy-080': Math.sin(((60 + 30) / 2) * deg) / Math.sin((60 / 2) * deg), // n
  'phy-081': ((600e-9 * 1) / 0.5e-3) * 1000, // mm
  'phy-082': ((Math.sqrt(9) + Math.sqrt(1)) / (Math.sqrt(9) - Math.sqrt(1))) ** 2, // Imax/Imin
  'phy-084': ((5 * 600e-9) / (1.5 - 1)) * 1e6, // μm
  'phy-085': hc / 620, // eV
  'phy-086': hc / 310 - 2.5, // V
  'phy-087': (6.63e-34 / Math.sqrt(2 * 9.1e-31 * 1.6e-19 * 100)) / 1e-10, // Å
  'phy-089': 13.6 / 2 ** 2, // eV
  'phy-090': (1 / (1.097e7 * (1 / 2 ** 2 - 1 / 3 ** 2))) * 1e9, // nm
  'phy-091': (4 * (4 - 1)) / 2, // lines
  'phy-092': 13.6 * 3 ** 2, // eV
  'phy-094': (0.0304 * 931.5) / 4, // MeV per nucleon
  'phy-096': 6 / Math.log2(800 / 100), // h
  'phy-098': ((5 - 0.7) / 430) * 1000, // mA
  'phy-100': (5 - 0.98 * 5) * 1000, // μA
};
