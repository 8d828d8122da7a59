// The view-tree crash hook: a render error is reported and its subtree shows `fallback`.
import { Component, type ErrorInfo, type ReactNode } from 'react';

import { CrashReporter } from './crash_reporter';

interface Props {
  children: ReactNode;
  fallback?: ReactNode;
}

export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    CrashReporter.reportViewError(error, { componentStack: info.componentStack });
  }

  render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
