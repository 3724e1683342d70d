/*
 * Cycles the theme mode from system to light to dark and back: the current mode selects a step,
 * which supplies the icon, the label and the mode to set on tap. The component keeps no state of
 * its own.
 */
import { contrastOutline, moonOutline, sunnyOutline } from 'ionicons/icons';
import { useWatch } from '../container/react';
import { IconButton } from '../widgets/IconButton';
import { type AppThemeMode, themeModeProvider } from './theme-mode';

/**
 * The icon shows the current mode, while the tooltip names what a tap will do. The `Record` type
 * makes a new mode without a step a compile error.
 */
const steps: Record<AppThemeMode, { icon: string; tooltip: string; next: AppThemeMode }> = {
  system: { icon: contrastOutline, tooltip: 'Light mode', next: 'light' },
  light: { icon: sunnyOutline, tooltip: 'Dark mode', next: 'dark' },
  dark: { icon: moonOutline, tooltip: 'Follow system', next: 'system' },
};

/** App-bar button showing the current theme mode; a tap moves to the next one. */
export function HwThemeToggle() {
  const mode = useWatch(themeModeProvider);
  const controller = useWatch(themeModeProvider.controller);
  const step = steps[mode];
  return (
    <IconButton
      icon={step.icon}
      label={step.tooltip}
      data-mode={mode}
      data-testid="theme-toggle"
      onClick={() => void controller.set(step.next)}
    />
  );
}
