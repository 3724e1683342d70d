/** A skep-style hive; ionicons has none. Drawn in the current text colour like the other tab icons. */
export function HiveIcon({ filled }: { filled: boolean }) {
  // Later shapes paint over earlier ones, so the bands and the doorway must follow the body. When
  // filled, they take the tab bar's background colour and look cut out of the solid hive; in the
  // text colour they would vanish into it. White serves when the variable is unset.
  return (
    <svg
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      className="hw-tab-svg"
      style={{ marginTop: 4 }}
    >
      <path
        d="M12 3c-4 0-7 3.2-7 7.5V19h14v-8.5C19 6.2 16 3 12 3Z"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      <path
        d="M5.5 9.5h13M5 13h14M5 16.5h14"
        stroke={filled ? 'var(--ion-tab-bar-background, #fff)' : 'currentColor'}
        strokeWidth="1.4"
      />
      <path
        d="M10 19v-2.5a2 2 0 0 1 4 0V19"
        fill={filled ? 'var(--ion-tab-bar-background, #fff)' : 'none'}
        stroke="currentColor"
        strokeWidth="1.4"
      />
      <path d="M3 21h18" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}
