import { Component, type ErrorInfo, type ReactNode } from 'react';

import { copyErrorDetails, CrashScreen } from '@/components/CrashScreen';
import { globalErrorHooks, type GlobalErrorHandler, type GlobalErrorHooks } from '@/platform/errorHandler';
import { createLogger } from '@/platform/log';
import { reloadApp } from '@/platform/reload';
import { Colors } from '@/theme/Colors';

const log = createLogger('');

type Props = { isDark: boolean; children?: ReactNode };
type State = { hasError: boolean; error: unknown };

/**
 * Shows the crash screen in place of the whole tree on a render error or a fatal script error
 * reported to the platform's global handler; other errors go on to the handler it replaced.
 */
export class GlobalErrorBoundary extends Component<Props, State> {
  state: State = { hasError: false, error: null };

  // Kept per instance, so each unmount puts back exactly the handler it replaced.
  private hooks: GlobalErrorHooks | null = null;
  private previousHandler: GlobalErrorHandler | null = null;
  private mounted = false;

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { hasError: true, error };
  }

  componentDidMount(): void {
    this.mounted = true;
    this.hooks = globalErrorHooks();
    if (!this.hooks) return;
    this.previousHandler = this.hooks.getGlobalHandler();
    this.hooks.setGlobalHandler(this.handleGlobalError);
  }

  componentWillUnmount(): void {
    this.mounted = false;
    if (this.hooks && this.previousHandler) this.hooks.setGlobalHandler(this.previousHandler);
    this.hooks = null;
    this.previousHandler = null;
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error('Fatal error caught by GlobalErrorBoundary:', error, info.componentStack);
  }

  private handleGlobalError: GlobalErrorHandler = (error, isFatal) => {
    if (isFatal) {
      if (this.mounted) this.setState({ hasError: true, error });
      return;
    }
    this.previousHandler?.(error, isFatal);
  };

  handleRestart = async (): Promise<void> => {
    try {
      await reloadApp();
    } catch {
      // Without a reload, build the tree again from scratch so start-up runs anew.
      if (this.mounted) this.setState({ hasError: false, error: null });
    }
  };

  handleCopy = (): Promise<void> => copyErrorDetails(this.state.error);

  render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    return (
      <CrashScreen
        palette={this.props.isDark ? Colors.dark : Colors.light}
        error={this.state.error}
        onRestart={() => void this.handleRestart()}
        onCopy={() => void this.handleCopy()}
      />
    );
  }
}
