/** The panel shown in place of a part of a screen that failed to render; the rest keeps working. */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AppConfig } from '../config/app-config';

const surface = {
  background: '#FFF8E7',
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  boxSizing: 'border-box',
  textAlign: 'center',
} as const;

export function ErrorPanel({ supportEmail = AppConfig.supportEmail }: { supportEmail?: string }) {
  return (
    <div role="alert" style={surface} data-testid="error-panel">
      <div style={{ fontSize: 48, lineHeight: 1.2 }} aria-hidden="true">
        🐝
      </div>
      <p style={{ fontSize: 18, fontWeight: 600, color: '#3B2A1A', margin: '12px 0 8px' }}>
        Something went sideways here.
      </p>
      <p style={{ color: '#6B6B6B', margin: 0 }}>
        Try going back, or restart the app. If it keeps happening, email {supportEmail}.
      </p>
    </div>
  );
}

interface BoundaryProps {
  children: ReactNode;
  /** Called with each caught error; the toolkit's own hook already writes it to the console. */
  onError?: (error: unknown, info: ErrorInfo) => void;
  /** What to show instead of the children; the bare panel by default. */
  fallback?: ReactNode;
  /** A change of this value (a navigation) clears a failure, so the children get another try. */
  resetKey?: unknown;
}

interface BoundaryState {
  failed: boolean;
  resetKey?: unknown;
}

/** Catches errors while rendering its children and shows the error panel instead. */
export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    return Object.is(props.resetKey, state.resetKey) ? null : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback ?? <ErrorPanel />;
  }
}
