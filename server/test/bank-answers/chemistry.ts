// Independent computations of the answers from each question's givens.
// Numeric questions: the value the student types. Single-correct questions whose
// right option begins with a number: the number in that option.
const R = 8.314; // J K^-1 mol^-1
const RL = 0.0821; // L atm K^-1 mol^-1
const F = 96500; // C mol^-1

export const computed: Record<string, number> = {
  'che-001': (4.9 / 98) * 4, // mol H2SO4 x 4 O atoms
  'che-002': (8 / 16) * 2 * 22.4, // mol CH4 x 2 mol O2 x 22.4 L
  'che-003': (10 / 40) / (100 / 1.2 / 1000), // mol NaOH in 100 g / litres of 100 g solution
  'che-004': 180 / (12 + 2 * 1 + 16), // molar mass / empirical formula mass CH2O (1 C each)
  'che-005': Math.min(2 / 2, 2 / 1) * 2, // limiting reagent extent x 2 mol H2O
  'che-006': 3 - 1 - 1, // n - l - 1 for 3p
  'che-007': 1e9 / (1.097e7 * (1 / 2 ** 2 - 1 / 3 ** 2)), // Rydberg, lambda in nm
  'che-008': (6.626e-34 / Math.sqrt(2 * 9.109e-31 * 1.602e-19 * 100)) * 1e10, // de Broglie, Å
  'che-010': (13.6 * 3 ** 2) / 2 ** 2, // |E_2| for Z = 3
  'che-017': (10 - 7) / 2, // O2^-: 10 bonding, 7 antibonding
  'che-021': (2.0 * 1 * 450) / (2 * 300), // combined gas law
  'che-022': Math.sqrt(32 / 2), // Graham's law r(H2)/r(O2)
  'che-024': ((2 / 2 + 8 / 32) * RL * 300) / 10, // total moles x RT / V
  'che-027': (2 * R * 300 * Math.log(100 / 10)) / 1000, // nRT ln(V2/V1), kJ
  'che-028': (2 * R * 298) / 1000, // -(Δn_g)RT with Δn_g = -2, kJ
  'che-029': (30 * 1000) / 100, // ΔH/ΔS
  'che-030': -(-393.5 + 2 * -285.8 - -74.8), // heat released = -ΔcH
  'che-032': 0.04 * (RL * 500) ** (2 - 1), // Kp = Kc (RT)^Δn
  'che-033': 2 * (8 / (2 + 8)), // 2x/(1-x) = sqrt(64) = 8  ->  x = 8/10, HI = 2x
  'che-036': 14 + Math.log10(0.001), // pH = 14 - pOH
  'che-037': -Math.log10(Math.sqrt(1.8e-5 * 0.1)), // weak acid pH
  'che-039': 4.74 + Math.log10(0.2 / 0.1), // Henderson
  'che-040': 1.8e-10 / 0.01, // common ion
  'che-041': (0 - 2 * 1 - 7 * -2) / 2, // K2Cr2O7 charge balance
  'che-042': (7 - 2) / (3 - 2), // electrons gained by Mn / electrons lost per Fe
  'che-044': ((0.025 * 0.1 * 2) / 5 / 0.02) * 1000, // mol oxalate x 2/5 / M, in mL
  'che-046': 0.34 - -0.76, // E(cathode) - E(anode)
  'che-047': 1.1 - (0.0591 / 2) * Math.log10(0.01 / 1.0), // Nernst
  'che-048': ((2.0 * 965) / F / 2) * 63.5, // Q/F/2 x 63.5
  'che-049': (2 * F * 1.1) / 1000, // nFE, kJ
  'che-052': (2.303 / 0.0693) * Math.log10(100 / 10), // 90% left 10%
  'che-053': Math.LN2 / ((0 - -2) / 100), // k = -slope = 2/100 s^-1
  'che-054': (R * Math.LN2) / (1 / 300 - 1 / 310) / 1000, // Arrhenius, kJ
  'che-057': 0.52 * ((18 / 180) / 0.5), // Kb x molality
  'che-058': (1 + (3 - 1) * 0.8) * 1.86 * 0.1, // i Kf m
  'che-059': (2.0 * RL * 300) / (0.0246 * 0.1), // M = wRT/(πV)
  'che-060': 23.8 * ((90 / 18) / (90 / 18 + 0.5)), // Raoult: p° x x(water)
  'che-065': (8.4 / 84) * 0.5 * (44 + 18), // mol CO2 = mol H2O = half mol NaHCO3
  'che-066': 6 - 4, // total H minus terminal H = bridging H = 3c-2e bonds
  'che-067': 3 - 1, // three H, one bonded to P
  'che-070': (-2 - 3 * -2) / 2, // S2O3^2- charge balance
  'che-072': Math.sqrt(5 * (5 + 2)), // d5, 5 unpaired
  'che-075': 158 / (7 - 4), // Mn +7 -> +4
  'che-079': Math.abs(-0.4 * 6 + 0.6 * 0), // t2g^6 eg^0
  'che-084': 2 + 2, // two straight-chain + two branched-chain C4 alcohols
  'che-085': ((2 * 0.01 * 1.0 * 14) / 0.5) * 100, // 2 mol NH3 per mol H2SO4
  'che-099': 6 - 2, // six carbons, minus C1 (CHO) and C6 (CH2OH)
};
