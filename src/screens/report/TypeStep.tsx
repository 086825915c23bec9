import type { FieldReportType } from '../../contract';
import { REPORT_TYPES } from '../../domain';
import { ChoiceGroup, Label } from '../../ui';

/** Step 1: what the resident saw, one of the report types. */
export function TypeStep({ type, onChoose }: { type: FieldReportType | null; onChoose(next: FieldReportType): void }) {
  return (
    <>
      <Label>1. Bạn thấy gì?</Label>
      <ChoiceGroup
        label="Bạn thấy gì?"
        options={REPORT_TYPES.map((entry) => ({
          key: entry.type,
          title: entry.label,
          sub: entry.hint,
          selected: type === entry.type,
          onPress: () => onChoose(entry.type),
        }))}
      />
    </>
  );
}
