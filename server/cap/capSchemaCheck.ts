/*
 * The CAP 1.2 schema's rules, as a table, for tests: which elements an alert, an info and the
 * elements under it hold, in which order, how many times, which values the enumerations take,
 * and the forms the standard gives its times, identifiers, polygons and circles. Gives each
 * broken rule, so a malformed document is named for what is wrong with it.
 */
import { create } from 'xmlbuilder2';
import { CAP_NAMESPACE } from './capDocument';

interface Rule {
  name: string;
  min: number;
  max: number;
  values?: readonly string[];
  form?: RegExp;
  children?: readonly Rule[];
}

const MANY = Number.POSITIVE_INFINITY;
const TIME = /^\d{4}-[01]\d-[0-3]\dT[0-2]\d:[0-5]\d:[0-5]\d[+-][0-2]\d:[0-5]\d$/;
// No space, comma, "<" or "&" in identifiers and senders.
const TOKEN = /^[^\s,<&]+$/;
const NUM = '-?\\d+(?:\\.\\d+)?';
const PAIR = `${NUM},${NUM}`;
const POLYGON = new RegExp(`^${PAIR}(?: ${PAIR}){3,}$`);
const CIRCLE = new RegExp(`^${PAIR} ${NUM}$`);
const REFERENCES = /^[^\s,<&]+,[^\s,<&]+,[^\s,<&]+(?: [^\s,<&]+,[^\s,<&]+,[^\s,<&]+)*$/;

const one = (name: string, more: Partial<Rule> = {}): Rule => ({ name, min: 1, max: 1, ...more });
const opt = (name: string, more: Partial<Rule> = {}): Rule => ({ name, min: 0, max: 1, ...more });
const any = (name: string, more: Partial<Rule> = {}): Rule => ({ name, min: 0, max: MANY, ...more });
const pair = [one('valueName'), one('value')];

export const CAP_RULES: readonly Rule[] = [
  one('identifier', { form: TOKEN }),
  one('sender', { form: TOKEN }),
  one('sent', { form: TIME }),
  one('status', { values: ['Actual', 'Exercise', 'System', 'Test', 'Draft'] }),
  one('msgType', { values: ['Alert', 'Update', 'Cancel', 'Ack', 'Error'] }),
  opt('source'),
  one('scope', { values: ['Public', 'Restricted', 'Private'] }),
  opt('restriction'),
  opt('addresses'),
  any('code'),
  opt('note'),
  opt('references', { form: REFERENCES }),
  opt('incidents'),
  any('info', {
    children: [
      opt('language'),
      {
        name: 'category',
        min: 1,
        max: MANY,
        values: ['Geo', 'Met', 'Safety', 'Security', 'Rescue', 'Fire', 'Health', 'Env', 'Transport', 'Infra', 'CBRNE', 'Other'],
      },
      one('event'),
      any('responseType', { values: ['Shelter', 'Evacuate', 'Prepare', 'Execute', 'Avoid', 'Monitor', 'Assess', 'AllClear', 'None'] }),
      one('urgency', { values: ['Immediate', 'Expected', 'Future', 'Past', 'Unknown'] }),
      one('severity', { values: ['Extreme', 'Severe', 'Moderate', 'Minor', 'Unknown'] }),
      one('certainty', { values: ['Observed', 'Likely', 'Possible', 'Unlikely', 'Unknown'] }),
      opt('audience'),
      any('eventCode', { children: pair }),
      opt('effective', { form: TIME }),
      opt('onset', { form: TIME }),
      opt('expires', { form: TIME }),
      opt('senderName'),
      opt('headline'),
      opt('description'),
      opt('instruction'),
      opt('web'),
      opt('contact'),
      any('parameter', { children: pair }),
      any('resource', { children: [one('resourceDesc'), one('mimeType'), opt('size'), opt('uri'), opt('derefUri'), opt('digest')] }),
      any('area', {
        children: [one('areaDesc'), any('polygon', { form: POLYGON }), any('circle', { form: CIRCLE }), any('geocode', { children: pair }), opt('altitude'), opt('ceiling')],
      }),
    ],
  }),
];

interface El {
  namespaceURI: string | null;
  localName: string;
  textContent: string | null;
  childNodes: ArrayLike<{ nodeType: number }>;
}

function elementsOf(e: El): El[] {
  return Array.from(e.childNodes).filter((n) => n.nodeType === 1) as unknown as El[];
}

function polygonProblem(text: string): string | null {
  const pairs = text.split(' ');
  if (pairs[0] !== pairs[pairs.length - 1]) return 'a polygon not closed';
  for (const p of pairs) {
    const [lat, lon] = p.split(',').map(Number);
    if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) return `a pair off the globe: ${p}`;
  }
  return null;
}

function check(parent: El, rules: readonly Rule[], at: string, problems: string[]): void {
  const kids = elementsOf(parent);
  let i = 0;
  for (const rule of rules) {
    let n = 0;
    while (i < kids.length && kids[i].localName === rule.name) {
      const kid = kids[i];
      const where = `${at}/${rule.name}`;
      if (kid.namespaceURI !== CAP_NAMESPACE) problems.push(`${where} outside the CAP namespace`);
      if (rule.children) check(kid, rule.children, where, problems);
      else {
        const value = kid.textContent ?? '';
        if (elementsOf(kid).length > 0) problems.push(`${where} holds elements`);
        if (rule.values && !rule.values.includes(value)) problems.push(`${where} "${value}" not in its enumeration`);
        if (rule.form && !rule.form.test(value)) problems.push(`${where} "${value}" not of its form`);
        if (rule.name === 'polygon') {
          const p = polygonProblem(value);
          if (p) problems.push(`${where}: ${p}`);
        }
      }
      n++;
      i++;
    }
    if (n < rule.min) problems.push(`${at}/${rule.name} missing`);
    if (n > rule.max) problems.push(`${at}/${rule.name} more than ${rule.max} times`);
  }
  for (; i < kids.length; i++) problems.push(`${at}/${kids[i].localName} out of place or unknown`);
}

/** Every rule of the schema the document breaks; none for a sound one. */
export function capProblems(xml: string): string[] {
  let root: El;
  try {
    root = create(xml).root().node as unknown as El;
  } catch (e) {
    return [`not XML: ${e instanceof Error ? e.message : String(e)}`];
  }
  const problems: string[] = [];
  if (root.localName !== 'alert' || root.namespaceURI !== CAP_NAMESPACE) problems.push(`root ${root.localName} is no CAP 1.2 alert`);
  check(root, CAP_RULES, '/alert', problems);
  return problems;
}
