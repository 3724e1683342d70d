import { ScreenPlaceholder } from '../../../core/widgets/ScreenPlaceholder';

export interface InspectionFormScreenProps {
  hiveId: number;
  inspectionId?: number;
  /** An InspectionDraft handed over by the voice flow; typed by the inspections feature. */
  draft?: unknown;
  confidence: Record<string, unknown>;
  transcript?: string;
}

export function InspectionFormScreen({
  hiveId,
  inspectionId,
  draft,
  confidence,
  transcript,
}: InspectionFormScreenProps) {
  return (
    <ScreenPlaceholder
      title="Inspection"
      values={{ hiveId, inspectionId, hasDraft: draft !== undefined, confidence, transcript }}
    />
  );
}

export default InspectionFormScreen;
