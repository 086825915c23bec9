import { removePhoto, useApp, type ReportDraft } from '../../state';

export const NO_DRAFT: ReportDraft = { type: null, note: '', photoUri: null };

export function currentDraft(): ReportDraft {
  return useApp.getState().reportDraft ?? NO_DRAFT;
}

/** Lays `patch` over the draft as it stands now: flows that waited read it again. */
export function patchDraft(patch: Partial<ReportDraft>): void {
  useApp.getState().setReportDraft({ ...currentDraft(), ...patch });
}

/** Makes `uri` the draft's photo; the one it replaces is deleted. */
export async function takeIntoDraft(uri: string): Promise<void> {
  const previous = currentDraft().photoUri;
  patchDraft({ photoUri: uri });
  if (previous !== uri) await removePhoto(previous);
}

/** The draft without its photo, whose file is deleted. */
export function dropDraftPhoto(): void {
  const uri = currentDraft().photoUri;
  patchDraft({ photoUri: null });
  void removePhoto(uri);
}

/** No draft any more: type, note and the photo's file are gone. */
export async function eraseDraft(): Promise<void> {
  const uri = currentDraft().photoUri;
  useApp.getState().setReportDraft(undefined);
  await removePhoto(uri);
}
