import type { AlertPayload } from '../src/contract';
import type { AlertTemplate } from '../src/contract/templates';
import { plainTitle } from '../src/domain';

/** The template an alert was made from, as far as its words tell: the same level and title. */
export function templateOf(alert: { alert: Pick<AlertPayload, 'level' | 'title' | 'exercise'> }, templates: readonly AlertTemplate[]): AlertTemplate | undefined {
  const title = plainTitle(alert.alert).trim();
  return templates.find((t) => t.level === alert.alert.level && t.title.trim() === title);
}
