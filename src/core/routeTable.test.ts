/*
 * Checks that the route table agrees with itself. Paths built by pathTo must lead matchRoute back
 * to the same route, and the back rules' order must suit the texts they look for. The names keep
 * the table's order, which matters because the first matching route wins.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES, fixedPart, matchRoute, pathTo, routeEntry, type NavigableName, type RouteName } from './routeTable';

const names = Object.keys(ROUTES) as RouteName[];

/** Parameter values with characters a path segment cannot carry as they are. */
const SAMPLE: Record<string, string> = {
  backEvent: 'startTest',
  testType: 'Physics',
  qabackEvent: 'start',
  examSessionId: 'S 9/1',
  currentSubject: 'Maths',
  examPattern: 'finish',
  examStatus: 'incomplete',
  examType: 'pause',
  userID: '7',
};

describe('route table', () => {
  it('the catch-all comes last, and every other route is reached by the path built for it', () => {
    // The catch-all matches every address, so an entry placed after it could never open.
    expect(names.at(-1)).toBe('anyPath');
    for (const name of names.slice(0, -1) as NavigableName[]) {
      // One sample serves every route because only the parameters named in the path are read. One
      // missing from SAMPLE would be filled in as the text undefined and fail the comparison
      // below.
      const path = (pathTo as (n: NavigableName, p: Record<string, string>) => string)(name, SAMPLE);
      expect(path).not.toContain(':');
      const m = matchRoute(path);
      expect(m.name, path).toBe(name);
      // matchRoute returns parameters still escaped: 'S 9/1' travels as S%209%2F1, a single
      // segment.
      for (const [k, v] of Object.entries(m.params)) expect(decodeURIComponent(v), `${name} ${k}`).toBe(SAMPLE[k]);
    }
  });

  it.each([
    ['/examSession/instuctions/full', 'instructions', { testType: 'full' }],
    ['/examSession/instuctionsFromTest', 'inTestInstructions', {}],
    ['/examSession/instuctions/full?from=mail', 'instructions', { testType: 'full' }],
    ['/examSession/sessionSummary/5/Physics/', 'sessionSummary', { examSessionId: '5', currentSubject: 'Physics' }],
    ['/examSession/sessionSummary/5', 'anyPath', {}],
    ['/screens/contact-us', 'anyPath', {}],
    ['/', 'splash', {}],
    ['', 'splash', {}],
  ])('%s opens %s', (url, name, params) => {
    expect(matchRoute(url)).toMatchObject({ name, params });
  });

  it('taken as it is, an address with a query or a trailing slash is not its route', () => {
    expect(matchRoute('/user/login/', 'exact').name).toBe('anyPath');
    // The query becomes part of the last parameter, so the instructions' link rule does not find
    // it among the test types.
    expect(matchRoute('/examSession/instuctions/full?x=1', 'exact').params).toEqual({ testType: 'full?x=1' });
  });

  it('a back rule that looks for a text contained in another rule\'s text is tried after it', () => {
    const contains = names
      .map((n) => routeEntry(n))
      .filter((e) => e.back?.test === 'contains' || e.back?.test === 'begins')
      .map((e) => ({ text: fixedPart(e.path), order: e.back!.order }));
    for (const a of contains) {
      for (const b of contains) {
        // The longer text needs the smaller order: /examSession/instuctionsFromTest (1) contains
        // /examSession/instuctions (5), which would otherwise win on the in-test instructions.
        if (a !== b && b.text.includes(a.text)) expect(b.order, `${b.text} before ${a.text}`).toBeLessThan(a.order);
      }
    }
    // Exact rules may share a place, as exam selection and login do at 0, because one route cannot
    // equal two different paths.
    const orders = names.map((n) => routeEntry(n).back).flatMap((b) => (b && b.test !== 'exact' ? [b.order] : []));
    expect(new Set(orders).size, 'no two rules share a place').toBe(orders.length);
  });
});
