import type { AlertTemplate } from '../src/contract/templates';
import { templateOf } from './liftWords';

const template = (id: string, level: AlertTemplate['level'], title: string): AlertTemplate => ({
  id,
  area: 'vuzavuzo',
  name: id,
  level,
  title,
  action: 'Sơ tán',
  all_clear: `Lời của ${id}`,
  updated_at: '2026-03-01T00:00:00.000Z',
  updated_by: 'Mặc định',
});
const templates = [template('T-l3', 'L3', 'Mưa lớn, nguy cơ sạt lở'), template('T-l4', 'L4', 'Mưa lớn, nguy cơ sạt lở')];
const alert = (level: AlertTemplate['level'], title: string, exercise?: boolean) => ({ alert: { level, title: { vi: title }, exercise } });

test.each([
  ['its level and title', alert('L3', 'Mưa lớn, nguy cơ sạt lở'), 'T-l3'],
  ['the same title at another level is the other template', alert('L4', 'Mưa lớn, nguy cơ sạt lở'), 'T-l4'],
  ['an exercise, its mark aside', alert('L3', 'DIỄN TẬP · Mưa lớn, nguy cơ sạt lở', true), 'T-l3'],
  ['a title changed since: none, the level’s own words stand', alert('L3', 'Sạt lở thôn 2'), undefined],
])('the template of an alert: %s', (_name, a, id) => {
  expect(templateOf(a, templates)?.id).toBe(id);
});
