import type { FieldConfidence } from '../models/voice-job';
import { confidenceBadge } from './inspection-form-rules';

/** The small pill at a field's top right telling how sure the transcription was of it. */
export function ConfidenceBadge({ confidence }: { confidence: FieldConfidence | undefined }) {
  const badge = confidenceBadge(confidence);
  if (!badge) return null;
  return (
    <span
      className={`hw-badge hw-badge-${badge.tone}`}
      title={`Voice confidence: ${badge.word}`}
      data-testid="confidence-badge"
    >
      {badge.word}
    </span>
  );
}
