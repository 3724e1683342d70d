/** Pieces the hive forms and cards draw the same way. */

/** The last failure of a form or card, read out when it appears. */
export function FormError({ error }: { error: string | null }) {
  if (!error) return null;
  return (
    <p className="hw-error-text" role="alert">
      {error}
    </p>
  );
}
