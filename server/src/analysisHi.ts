// The four analyses of an attempt written in Hindi: the same figures and the same choices as
// the English wording in analysis.ts, phrased as a Hindi-medium student reads them.
import type { Subject } from './bank.js';
import { type AttemptStats, type ExecutionRow, type QStat, executionTable, group, pct, quarterOf, topicCounts } from './analysis.js';

const SUBJECT: Record<Subject, string> = { Physics: 'भौतिक विज्ञान', Chemistry: 'रसायन विज्ञान', Maths: 'गणित' };

const TOPIC: Record<string, string> = {
  'Aldehydes and ketones': 'ऐल्डिहाइड और कीटोन', 'Alternating current': 'प्रत्यावर्ती धारा', Amines: 'ऐमीन',
  'Applications of derivatives': 'अवकलज के अनुप्रयोग', 'Area under curves': 'वक्रों के नीचे का क्षेत्रफल', 'Atomic structure': 'परमाणु संरचना',
  Atoms: 'परमाणु', 'Binomial theorem': 'द्विपद प्रमेय', Biomolecules: 'जैव-अणु', Capacitance: 'धारिता',
  'Chemical bonding': 'रासायनिक आबंधन', 'Chemical kinetics': 'रासायनिक बलगतिकी', Circles: 'वृत्त', 'Circular motion': 'वृत्तीय गति',
  'Complex numbers': 'सम्मिश्र संख्याएँ', 'Conic sections': 'शंकु परिच्छेद', 'Coordination compounds': 'उपसहसंयोजन यौगिक',
  'Current electricity': 'विद्युत धारा', 'Differential equations': 'अवकल समीकरण', Differentiation: 'अवकलन', Electrochemistry: 'वैद्युत रसायन',
  'Electromagnetic induction': 'विद्युतचुंबकीय प्रेरण', Electrostatics: 'स्थिरवैद्युतिकी', Equilibrium: 'साम्यावस्था', Fluids: 'तरल',
  Gravitation: 'गुरुत्वाकर्षण', Hydrocarbons: 'हाइड्रोकार्बन', Integration: 'समाकलन', 'Inverse trigonometric functions': 'प्रतिलोम त्रिकोणमितीय फलन',
  'Ionic equilibrium': 'आयनिक साम्यावस्था', Kinematics: 'शुद्धगतिकी', 'Kinetic theory': 'अणुगति सिद्धांत', 'Laws of motion': 'गति के नियम',
  'Limits and continuity': 'सीमा और सांतत्य', Magnetism: 'चुंबकत्व', 'Matrices and determinants': 'आव्यूह और सारणिक', 'Modern physics': 'आधुनिक भौतिकी',
  'Mole concept': 'मोल संकल्पना', 'Momentum and collisions': 'संवेग और टक्कर', Nuclei: 'नाभिक', 'Organic basics': 'कार्बनिक रसायन के मूल सिद्धांत',
  Oscillations: 'दोलन', 'Periodic properties': 'आवर्ती गुण', 'Permutations and combinations': 'क्रमचय और संचय', Probability: 'प्रायिकता',
  'Quadratic equations': 'द्विघात समीकरण', 'Ray optics': 'किरण प्रकाशिकी', 'Redox reactions': 'अपचयोपचय अभिक्रियाएँ', 'Rotational motion': 'घूर्णन गति',
  Semiconductors: 'अर्धचालक', 'Sequences and series': 'अनुक्रम और श्रेणी', 'Sets, relations and functions': 'समुच्चय, संबंध और फलन', Solutions: 'विलयन',
  'States of matter': 'द्रव्य की अवस्थाएँ', Statistics: 'सांख्यिकी', 'Straight lines': 'सरल रेखाएँ', Thermodynamics: 'ऊष्मागतिकी',
  'Three-dimensional geometry': 'त्रिविमीय ज्यामिति', Trigonometry: 'त्रिकोणमिति', 'Units and dimensions': 'मात्रक और विमाएँ', Vectors: 'सदिश',
  'Wave optics': 'तरंग प्रकाशिकी', Waves: 'तरंगें', 'Work and energy': 'कार्य और ऊर्जा', 'd-block elements': 'd-ब्लॉक तत्व',
  'p-block elements': 'p-ब्लॉक तत्व', 's-block elements': 's-ब्लॉक तत्व',
};

const topic = (t: string) => TOPIC[t] ?? t;
const subject = (s: Subject) => SUBJECT[s];

export function durationHi(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `${s} सेकंड`;
  if (s < 3600) {
    const sec = s % 60;
    return sec ? `${Math.floor(s / 60)} मिनट ${sec} सेकंड` : `${Math.floor(s / 60)} मिनट`;
  }
  const h = Math.floor(s / 3600);
  const min = Math.floor((s % 3600) / 60);
  const hours = `${h} ${h === 1 ? 'घंटा' : 'घंटे'}`;
  return min ? `${hours} ${String(min).padStart(2, '0')} मिनट` : hours;
}

/** "a, b और c" */
const list = (items: string[]) => (items.length <= 1 ? items.join('') : `${items.slice(0, -1).join(', ')} और ${items[items.length - 1]}`);

function discovery(t: AttemptStats): string[] {
  const qs = t.questions;
  const opened = qs.filter((q) => q.visits > 0).length;
  const answered = qs.filter((q) => q.answered);
  let planning = `आपने ${durationHi(t.allowedMs)} में से ${durationHi(t.usedMs)} का उपयोग किया और ${qs.length} में से ${opened} प्रश्न खोले।`;
  if (t.subjects.length > 1) {
    const firstSeen = t.subjects
      .map((s) => ({ s, seq: Math.min(...qs.filter((q) => q.subject === s && q.firstSeq !== null).map((q) => q.firstSeq!)) }))
      .filter((x) => Number.isFinite(x.seq))
      .sort((a, b) => a.seq - b.seq)
      .map((x) => x.s);
    const tabs = t.events.tabChanged ?? 0;
    planning +=
      firstSeen.length > 1
        ? ` आपने विषय इस क्रम में लिए: ${firstSeen.map(subject).join(', ')}${tabs ? `, और ${tabs} बार विषय टैब बदले।` : ', और टैब खुद नहीं बदले।'}`
        : firstSeen[0]
          ? ` आपने केवल ${subject(firstSeen[0])} के प्रश्न खोले।`
          : ' आपने कोई प्रश्न नहीं खोला।';
  }
  planning += answered.length
    ? ` आपका रखा गया पहला उत्तर टेस्ट के ${durationHi(Math.min(...answered.map((q) => q.answeredMs ?? 0)))} बाद आया।`
    : ' आपने किसी भी प्रश्न का उत्तर नहीं रखा।';

  const marked = qs.filter((q) => q.bookmarked);
  const revisited = qs.filter((q) => q.visits > 1).length;
  const skipped = qs.filter((q) => q.skipped);
  const views = t.session.summary_views;
  let review = views ? `आपने सत्र सारांश ${views} बार खोला` : 'आपने सत्र सारांश एक बार भी नहीं खोला';
  review += marked.length
    ? ` और ${marked.length} प्रश्न बुकमार्क किए, जिनमें से ${marked.filter((q) => q.answered).length} का अंत में उत्तर दिया गया।`
    : ' और कोई प्रश्न बुकमार्क नहीं किया।';
  review += revisited ? ` आप ${revisited} प्रश्नों पर छोड़ने के बाद दोबारा लौटे` : ' आप किसी प्रश्न को छोड़ने के बाद उस पर दोबारा नहीं लौटे';
  review += skipped.length
    ? `; छोड़े गए ${skipped.length} प्रश्नों में से ${skipped.filter((q) => q.answered).length} का बाद में उत्तर दिया गया।`
    : ', और कोई प्रश्न नहीं छोड़ा।';

  const pauses = t.session.pause_count;
  const away = t.events.appPaused ?? 0;
  let impact =
    pauses + away === 0
      ? 'प्रयास बिना रुके चला और ऐप एक बार भी बैकग्राउंड में नहीं गया।'
      : `प्रयास ${pauses + away} बार रुका: ${pauses} बार टेस्ट रोका गया और ${away} बार ऐप बैकग्राउंड में गया।`;
  const unused = t.allowedMs - t.usedMs;
  const open = qs.length - answered.length;
  if (open === 0) impact += ' हर प्रश्न का उत्तर दिया गया।';
  else if (unused > t.allowedMs * 0.05) impact += ` आपने ${durationHi(unused)} का समय बचा छोड़ा, जबकि ${open} प्रश्न बिना उत्तर के रहे।`;
  else impact += ` आपने लगभग पूरा समय लिया और फिर भी ${open} प्रश्न बिना उत्तर के रहे, यानी समय नहीं बल्कि गति ने प्रयास को सीमित किया।`;
  return [planning, review, impact];
}

function knowledge(t: AttemptStats): string[] {
  const qs = t.questions;
  const all = group(qs);
  if (all.answered === 0) {
    return [
      'आपने कोई उत्तर नहीं दिया, इसलिए यह प्रयास अभी आपके विषय-ज्ञान के बारे में कुछ नहीं बताता।',
      'उत्तर न होने से देखने को कोई गलती या अनुमान नहीं है।',
      `आपका स्कोर ${all.count * 4} में से 0 है।`,
    ];
  }
  const bySubject = t.subjects.map((s) => ({ s, g: group(qs.filter((q) => q.subject === s)) }));
  let expertise =
    bySubject
      .map(({ s, g }) =>
        g.answered
          ? `${subject(s)}: ${g.correct} सही, ${g.wrong} गलत, ${g.count - g.answered} बिना उत्तर (हल किए गए में से ${pct(g.correct, g.answered)}% सही, ${g.score} अंक)`
          : `${subject(s)}: हल नहीं किया`,
      )
      .join('; ') + '।';
  const tried = bySubject.filter((x) => x.g.answered > 0).sort((a, b) => b.g.score - a.g.score);
  if (t.subjects.length > 1 && tried.length > 1) expertise += ` इस प्रयास में आपका सबसे मज़बूत विषय ${subject(tried[0]!.s)} रहा।`;

  const wrong = qs.filter((q) => q.answered && !q.correct);
  const quick = wrong.filter((q) => q.timeMs < 30_000).length;
  const numeric = qs.filter((q) => q.kind === 'SUBJECTIVE' && q.answered);
  const changes = qs.reduce((n, q) => n + q.changes, 0);
  let errors = all.wrongOptions
    ? `${all.wrongOptions} गलत विकल्पों से नकारात्मक अंकन में आपके ${all.wrongOptions} अंक कटे`
    : 'आपका चुना कोई विकल्प गलत नहीं था, इसलिए नकारात्मक अंकन से कोई अंक नहीं कटा';
  errors += quick ? `; आपके ${quick} गलत उत्तर प्रश्न खोलने के 30 सेकंड के भीतर आए, जो अनुमान जैसा लगता है।` : '।';
  errors += numeric.length
    ? ` आपके ${numeric.length} संख्यात्मक उत्तरों में से ${numeric.filter((q) => q.correct).length} सही थे।`
    : ' आपने किसी संख्यात्मक प्रश्न का उत्तर नहीं दिया।';
  if (changes) errors += ` आपने ${changes} उत्तर पहली बार देने के बाद बदले।`;

  let impact = `आपका स्कोर ${all.count * 4} में से ${all.score} है (${pct(all.score, all.count * 4)}%)।`;
  if (all.wrongOptions) impact += ` नकारात्मक अंक न कटते तो यह ${all.score + all.wrongOptions} होता।`;
  const topics = topicCounts(wrong);
  const repeated = topics.filter(([, n]) => n > 1).slice(0, 3);
  if (repeated.length) impact += ` आपके गलत उत्तर ज़्यादातर ${list(repeated.map(([tp, n]) => `${topic(tp)} (${n})`))} से आए।`;
  else if (topics.length > 1) impact += ` आपके ${wrong.length} गलत उत्तर ${topics.length} अलग-अलग अध्यायों में बिखरे थे।`;
  else if (topics.length === 1) impact += ` आपका गलत उत्तर ${topic(topics[0]![0])} से था।`;

  const strong = topicCounts(qs.filter((q) => q.correct)).slice(0, 3);
  const solid = strong.length ? `जिन अध्यायों के उत्तर आपने सही दिए: ${list(strong.map(([tp]) => topic(tp)))}।` : 'अभी किसी अध्याय का उत्तर सही नहीं हुआ।';
  return [expertise, errors, impact, solid];
}

function execution(t: AttemptStats): string[] {
  const qs = t.questions;
  const answered = qs.filter((q) => q.answered);
  let usage = `आपने ${durationHi(t.allowedMs)} में से ${durationHi(t.usedMs)} का उपयोग किया।`;
  if (t.subjects.length > 1) {
    usage += ` हर विषय में लगा समय: ${t.subjects.map((s) => `${subject(s)} ${durationHi(group(qs.filter((q) => q.subject === s)).timeMs)}`).join(', ')}।`;
  }
  if (answered.length) usage += ` यानी हर हल किए गए प्रश्न पर ${durationHi(t.usedMs / answered.length)}।`;
  const longest = [...qs].sort((a, b) => b.timeMs - a.timeMs)[0];
  if (longest && longest.timeMs > 0) {
    const fate = !longest.answered ? 'बिना उत्तर छोड़ा' : longest.correct ? 'सही उत्तर दिया' : 'गलत उत्तर दिया';
    usage += ` किसी एक प्रश्न पर आप सबसे ज़्यादा ${durationHi(longest.timeMs)} रुके (प्रश्न ${longest.position}, ${subject(longest.subject)}, ${fate})।`;
  }

  const perQuarter = [0, 0, 0, 0];
  const marksPerQuarter = [0, 0, 0, 0];
  for (const q of answered) {
    const i = quarterOf(t, q.answeredMs ?? 0);
    perQuarter[i]! += 1;
    marksPerQuarter[i]! += q.marks;
  }
  const objective = qs.filter((q) => q.kind === 'OBJECTIVE');
  const numeric = qs.filter((q) => q.kind === 'SUBJECTIVE');
  let priorities = `परीक्षा के समय की हर चौथाई में दिए गए उत्तर: ${perQuarter.join(', ')}।`;
  priorities += ` आपने ${objective.length} में से ${objective.filter((q) => q.answered).length} बहुविकल्पीय और ${numeric.length} में से ${numeric.filter((q) => q.answered).length} संख्यात्मक प्रश्न हल किए।`;
  const skipped = qs.filter((q: QStat) => q.skipped);
  if (skipped.length) priorities += ` आपने ${skipped.length} प्रश्न छोड़े और बाद में उनमें से ${skipped.filter((q) => q.answered).length} का उत्तर दिया।`;

  let impact: string;
  if (!answered.length) {
    impact = 'कोई उत्तर नहीं रखा गया, इसलिए परीक्षा के किसी भी हिस्से में अंक नहीं मिले।';
  } else {
    const top = Math.max(...marksPerQuarter);
    impact = `हर चौथाई में मिले अंक: ${marksPerQuarter.join(', ')}; `;
    impact += top > 0 ? `सबसे ज़्यादा अंक चौथाई ${marksPerQuarter.indexOf(top) + 1} में मिले।` : 'कुल मिलाकर किसी चौथाई में अंक नहीं मिले।';
    const open = qs.length - answered.length;
    impact += ` आखिरी चौथाई में आपने ${perQuarter[3]!} उत्तर दिए, और अंत में ${open} प्रश्न बिना उत्तर के थे।`;
  }
  if (t.usedMs < t.allowedMs * 0.75) impact += ` टेस्ट खत्म होने पर घड़ी में ${durationHi(t.allowedMs - t.usedMs)} बाकी थे।`;
  return [usage, priorities, impact];
}

function goal(t: AttemptStats): string[] {
  const qs = t.questions;
  const all = group(qs);
  const open = all.count - all.answered;
  const result = `परिणाम: ${all.count * 4} में से ${all.score} अंक (${pct(all.score, all.count * 4)}%): ${all.correct} सही, ${all.wrong} गलत, ${open} बिना उत्तर।`;

  let standout: string;
  const bySubject = t.subjects.length > 1;
  const units = bySubject
    ? t.subjects.map((s) => ({ name: subject(s), g: group(qs.filter((q) => q.subject === s)) }))
    : topicCounts(qs).map(([tp]) => ({ name: topic(tp), g: group(qs.filter((q) => q.topic === tp)) }));
  const tried = units.filter((u) => u.g.answered > 0).sort((a, b) => b.g.score - a.g.score || b.g.correct - a.g.correct);
  const kind = bySubject ? 'विषय' : 'अध्याय';
  if (!tried.length) standout = `कोई उत्तर नहीं दिया गया, इसलिए अभी कोई ${kind} अलग से नज़र नहीं आता।`;
  else if (tried.length === 1) standout = `केवल एक ${kind} हल किया गया: ${tried[0]!.name}, ${tried[0]!.g.answered} उत्तरों से ${tried[0]!.g.score} अंक।`;
  else {
    const [b, w] = [tried[0]!, tried[tried.length - 1]!];
    standout = `सबसे अच्छा ${kind}: ${b.name}, ${b.g.score} अंक (${b.g.answered} में से ${b.g.correct} सही); सबसे कमज़ोर: ${w.name}, ${w.g.score} अंक (${w.g.answered} में से ${w.g.correct} सही)।`;
  }

  const wrong = qs.filter((q) => q.answered && !q.correct);
  let next: string;
  if (!all.answered) {
    next = 'उन प्रश्नों से शुरू करें जिनका उत्तर आपको पक्का पता हो: सही उत्तर पर 4 अंक मिलते हैं और खाली छोड़ने पर कुछ नहीं कटता।';
  } else if (wrong.length) {
    const repeated = topicCounts(wrong).filter(([, c]) => c > 1).slice(0, 2);
    const weak = repeated.length ? repeated : wrong.length === 1 ? topicCounts(wrong) : [];
    if (weak.length) {
      const n = weak.reduce((s, [, c]) => s + c, 0);
      const share = wrong.length === 1 ? 'आपका एकमात्र गलत उत्तर' : n === wrong.length ? `आपके सभी ${wrong.length} गलत उत्तर` : `आपके ${wrong.length} में से ${n} गलत उत्तर`;
      next = `पहले ${list(weak.map(([tp]) => topic(tp)))} दोहराएँ: ${share} ${weak.length === 1 ? 'इसी' : 'इन्हीं'} से आए।`;
    } else {
      const subjects = t.subjects.map((sub) => ({ sub, g: group(qs.filter((q) => q.subject === sub)) })).filter((x) => x.g.answered > 0);
      const worst = subjects.sort((a, b) => a.g.correct / a.g.answered - b.g.correct / b.g.answered)[0]!;
      next = bySubject
        ? `आपके ${wrong.length} गलत उत्तर कई अध्यायों में बिखरे हैं, इसलिए ${subject(worst.sub)} को पूरा दोहराएँ, जहाँ आपके ${pct(worst.g.correct, worst.g.answered)}% उत्तर सही थे।`
        : `आपके ${wrong.length} गलत उत्तर कई अध्यायों में बिखरे हैं: अगले मॉक से पहले हर एक का हल समझें।`;
    }
  } else {
    next = `आपका दिया हर उत्तर सही था; जो अंक छूटे वे बिना उत्तर छोड़े गए ${open} प्रश्नों के हैं।`;
  }
  const objTried = qs.filter((q) => q.kind === 'OBJECTIVE' && q.answered);
  if (objTried.length) {
    const p = objTried.filter((q) => q.correct).length / objTried.length;
    const expected = 5 * p - 1;
    next +=
      expected > 0
        ? ` बहुविकल्पीय प्रश्नों में आपकी ${Math.round(p * 100)}% सटीकता पर हर अतिरिक्त प्रयास औसतन लगभग ${expected.toFixed(1)} अंक का है।`
        : ` बहुविकल्पीय प्रश्नों में आपकी ${Math.round(p * 100)}% सटीकता पर और अनुमान लगाने से औसतन अंक घटते हैं, इसलिए और प्रयास से पहले दोहराएँ।`;
  }
  const target = Math.min(all.count, Math.max(all.answered + Math.ceil(all.count / 5), Math.ceil(all.count / 2)));
  const aim = `अगले मॉक के लिए: ${all.count} में से कम से कम ${target} प्रश्न हल करें और गलत उत्तर ${Math.max(1, Math.floor(target / 5))} या उससे कम रखें।`;
  return [result, standout, next, aim];
}

/** The per-quarter table with its times written in Hindi; the figures are the English table's. */
function executionTableHi(stats: AttemptStats): Record<string, ExecutionRow[] | string> {
  const table = executionTable(stats);
  for (const s of Object.keys(SUBJECT) as Subject[]) {
    table[`${s}_time`] = stats.subjects.includes(s) ? durationHi(group(stats.questions.filter((q) => q.subject === s)).timeMs) : 'इस टेस्ट में नहीं';
  }
  return table;
}

export const hindiAnalyses = {
  discoveryPotential: (stats: AttemptStats) => ({ feedback: discovery(stats) }),
  knowledgePotential: (stats: AttemptStats) => ({ feedback: knowledge(stats) }),
  goalPotential: (stats: AttemptStats) => ({ feedback: goal(stats) }),
  executionPotential: (stats: AttemptStats) => ({ feedback: execution(stats), executionTableJsonString: JSON.stringify(executionTableHi(stats)) }),
};
