import { Component, type ReactNode } from 'react';
import { Btn, BtnKind, EmptyState } from '../widgets/controls';

interface FaultState {
  fault: boolean;
}

/**
 * A fault while drawing shows a plain card that can draw the part again, not a blank page.
 * The root has one, and so does each tab, so that a fault in one tab leaves the others working.
 */
export class FaultBoundary extends Component<{ children: ReactNode }, FaultState> {
  override state: FaultState = { fault: false };

  static getDerivedStateFromError(): FaultState {
    return { fault: true };
  }

  override render() {
    if (!this.state.fault) return this.props.children;
    return (
      <div style={{ padding: '44px 16px', minHeight: '100%', background: 'var(--paper)' }}>
        <EmptyState
          glyph="⚠"
          title="Something went wrong"
          text="The app ran into a fault of its own. What you saved is safe on the server."
          action={
            <Btn
              label="Start again"
              kind={BtnKind.accent}
              full
              onTap={() => this.setState({ fault: false })}
            />
          }
        />
      </div>
    );
  }
}
